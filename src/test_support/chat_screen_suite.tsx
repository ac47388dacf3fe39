/*
 * Prepares tests of the chat screen by registering Jest hooks and returning one shared object that
 * those hooks fill in. The devserver and its user last for the whole file, while the engine and
 * the recorder are replaced before each test. `openChat` puts the current engine into a new Jotai
 * store, renders the app and pushes the chat route. Read the fields inside a test and through the
 * object, because they are unset while the file is being set up and change between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { chatProvider } from '../providers/providers';
import { ChatScreen, setChatScreenOverrides } from '../screens/chat_screen/chat_screen';
import { ApiChatService } from '../services/api_chat_service';
import { ApiClient } from '../services/api_client';
import { ApiUsageService } from '../services/api_usage_service';
import { ApiVoiceService } from '../services/api_voice_service';
import { ChatVoiceCapture } from '../services/chat_voice_capture';
import { pushNamed } from '../services/navigation';
import { SyntheticPcmRecorder } from '../services/synthetic_pcm_recorder';
import { ChatNotifier } from '../state/chat';
import { UsageNotifier } from '../state/usage_notifier';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { realSleep } from './mixed_clock';
import { renderApp } from './render_app';

/** What a chat screen suite shares: one devserver and user, a fresh engine and recorder per test. */
export interface ChatScreenSuite {
  dev: Devserver;
  userId: string;
  engine: ChatNotifier;
  recorder: SyntheticPcmRecorder;
  /** Renders the app with the chat pushed over a plain home route. */
  openChat(args?: Record<string, unknown>): Promise<ReturnType<typeof createStore>>;
}

const Home = () => <Text testID="route-home">home</Text>;

/**
 * The meter requests the usage as soon as it is made, so the server address and the tokens must be
 * set before this is called.
 */
function makeEngine(): ChatNotifier {
  const meter = new UsageNotifier(new ApiUsageService());
  return new ChatNotifier({
    chatService: new ApiChatService(),
    // Hands out the same meter at every call, so its figures are shared for the engine's lifetime.
    usage: () => meter,
    setBudgetExceeded: () => {},
    voiceService: new ApiVoiceService(),
  });
}

/** Registers the suite's hooks; call once at the top of a test file. */
export function chatScreenSuite(
  email: string,
  extraRoutes: Record<string, ComponentType<object>> = {},
): ChatScreenSuite {
  // Starts with `openChat` alone; the cast covers the fields that the hooks assign later.
  const suite = {
    openChat: async (args?: Record<string, unknown>) => {
      const store = createStore();
      // Set before rendering, so that the screen's first read of the provider finds this test's
      // engine.
      store.set(chatProvider, suite.engine);
      // `extraRoutes` is spread last, so a suite can also replace the home or chat route.
      renderApp({ '/': Home, '/chat': ChatScreen, ...extraRoutes }, store);
      await act(async () => {
        pushNamed('/chat', args);
      });
      await waitFor(() => expect(screen.getByTestId('chat-screen')).toBeTruthy());
      return store;
    },
  } as ChatScreenSuite;

  beforeAll(async () => {
    suite.dev = await startDevserver({ testMode: true });
    overrideConfig({ apiBaseUrl: suite.dev.url });
    suite.userId = (await suite.dev.seedUser({ email, password: 'secret-pass' })).id;
  });

  afterAll(async () => {
    // Background requests of the last test (thread list, usage) finish before the server goes.
    await realSleep(100);
    await suite.dev.stop();
  });

  beforeEach(async () => {
    await AsyncStorage.clear();
    appOverlays.resetForTests();
    ApiClient.resetForTests();
    await ApiClient.saveTokens(suite.dev.session(suite.userId).access_token, '');
    // The user is kept between tests, so the chat and voice data on the server have to be cleared
    // here.
    await callApi(suite.dev, 'DELETE', '/__test/chat');
    await callApi(suite.dev, 'DELETE', '/__test/voice');
    suite.dev.clearFaults();
    // Comes after the tokens are saved and the faults cleared, since making the engine already
    // sends a request.
    suite.engine = makeEngine();
    await suite.engine.hydrateForUser(suite.userId);
    suite.recorder = new SyntheticPcmRecorder();
    // The screen takes its voice capture from this override, which lets a test drive the sound
    // through `suite.recorder`.
    setChatScreenOverrides({ capture: new ChatVoiceCapture({ recorder: suite.recorder }) });
  });

  afterEach(() => {
    // The overrides are held outside the suite object, so they are emptied here or this test's
    // recorder would stay in place.
    setChatScreenOverrides({});
    suite.engine.dispose();
  });

  return suite;
}
