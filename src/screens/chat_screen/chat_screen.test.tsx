/*
 * Drives the chat screen through its rendered controls against a development server, then checks
 * the screen, the engine shared through s and sometimes the messages the server holds. Server
 * behaviour such as a held reply, a dropped stream or a delayed answer is set up before the action
 * that meets it. Tests that depend on time either fake the timers and advance them by hand, or
 * fake the clock alone to place taps in time, and go back to real timers in a finally block. The
 * wake lock table, the rules and one failed send work without a rendered screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createStore } from 'jotai';

import { backendClient, callApi } from '../../../devserver/test_client';
import { wakeLock } from '../../platform/wake_lock';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiException } from '../../services/api_exceptions';
import { ChatPhotoStorageService } from '../../services/chat_photo_service';
import { ChatVoiceCapture } from '../../services/chat_voice_capture';
import { chatProvider } from '../../providers/providers';
import { chatRouteArgs } from '../../utils/route_args';
import { pushNamed } from '../../services/navigation';
import { chatScreenSuite } from '../../test_support/chat_screen_suite';
import { advance, until } from '../../test_support/mixed_clock';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { withStillMotion } from '../../widgets/design_system/test_support';
import { SEND_FAILED_TEXT } from './chat_composer_actions';
import { setChatScreenOverrides } from './chat_screen';
import { ChatScreenState } from './chat_screen_state';
import { measurePrompt } from './chat_transcript_rules';
import {
  ChatVoiceInput,
  shouldOfferTranscriptionRetry,
  voiceErrorMessage,
} from './chat_voice_input';

const s = chatScreenSuite('chat-screen@example.com');

const composer = () => screen.getByTestId('chat-composer');
/**
 * Names the primary control by what is on screen. Voice is the fallback when neither Stop nor Send
 * is found, so this result alone does not prove that a voice control is there.
 */
const primary = () =>
  screen.queryByTestId('composer-stop')
    ? 'stop'
    : screen.queryByTestId('composer-send')
      ? 'send'
      : 'voice';
// Only the clock is faked: the server and the screen run in real time.
const clockOnly = () =>
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
/**
 * Works only after clockOnly has replaced Date. Timers stay real, so the jump fires none of them;
 * it only changes what the code reads as the current time.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);
/** The primary control ignores taps in the moments after it changed kind. */
const settle = () => later(300);
/**
 * Asks through a fresh service instead of reading the engine's state, so a message that is shown
 * on screen but not yet stored does not pass.
 */
const serverMessages = async () =>
  (await new ApiChatService().getMessages(s.engine.currentThreadId)).map((m) => m.text);

describe('arguments', () => {
  // Each row gives the route arguments, the text expected in the composer and whether a message
  // goes out. The draft saved below is the same for all rows, so 'half a bagel' coming back means
  // the arguments carried no usable prompt.
  test.each([
    ['no arguments: the saved draft comes back, nothing is sent', undefined, 'half a bagel', false],
    ['a prompt is sent at once in a fresh thread', { initialPrompt: 'two eggs' }, '', true],
    [
      'a prompt left unsent replaces the composer',
      { initialPrompt: 'two eggs', autoSend: false },
      'two eggs',
      false,
    ],
    [
      'a personalised question opens a fresh thread with the prompt unsent',
      { initialPrompt: 'two eggs', autoSend: false, personalizePromptId: 'q1' },
      'two eggs',
      false,
    ],
    ['an empty prompt counts as none', { initialPrompt: '' }, 'half a bagel', false],
    [
      'a wrong type reads as the default',
      { initialPrompt: 7, autoSend: 'no' },
      'half a bagel',
      false,
    ],
  ])('%s', async (_name, args, composerText, sent) => {
    await s.engine.persistComposer('half a bagel', null, null, null);
    const before = s.engine.currentThreadId;
    await s.openChat(args);
    await waitFor(() => expect(composer().props.value).toBe(composerText));
    if (sent) {
      await waitFor(() => expect(screen.getAllByTestId('chat-prompt-header')).toHaveLength(1));
      expect(s.engine.currentThreadId).not.toBe(before);
      await waitFor(async () => expect(await serverMessages()).toContain('two eggs'));
    } else {
      expect(s.engine.state).toEqual([]);
    }
    // Only the personalised row carries this key. It must leave the earlier thread even though
    // nothing is sent.
    if (args && 'personalizePromptId' in args) expect(s.engine.currentThreadId).not.toBe(before);
  });
});

describe('the composer', () => {
  test('the primary action follows the text: voice, send, voice again', async () => {
    await s.openChat();
    expect(primary()).toBe('voice');
    fireEvent.changeText(composer(), 'a');
    expect(primary()).toBe('send');
    expect(screen.getByTestId('composer-add-voice')).toBeTruthy();
    fireEvent.changeText(composer(), '   ');
    expect(primary()).toBe('voice');
  });

  // The reply held open keeps the thinking label shimmering: motion is still so acts return.
  test('a send clears the composer, the message reaches the server and Stop shows while it streams', () =>
    withStillMotion(async () => {
      // The reply stalls after three events and so stays open; a complete one could finish before
      // Stop is seen.
      await callApi(s.dev, 'POST', '/__test/chat', { body: { stall_after_events: 3 } });
      await s.openChat();
      fireEvent.changeText(composer(), 'two eggs and toast');
      await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
      expect(composer().props.value).toBe('');
      await waitFor(() => expect(primary()).toBe('stop'));
      expect(await serverMessages()).toContain('two eggs and toast');
      // The clock is replaced only now, once the send has gone through. Moving it 300 ms on takes
      // Stop past the time in which a fresh control ignores taps; without that this press could be
      // lost.
      clockOnly();
      try {
        settle();
        await act(async () => fireEvent.press(screen.getByTestId('composer-stop')));
        await waitFor(() => expect(primary()).toBe('voice'));
      } finally {
        jest.useRealTimers();
      }
    }));

  test('a new kind of primary action fades in over 180 ms and the box grows with the focus', async () => {
    // Timers and animation frames move only when advanced here, while nextTick and setImmediate
    // stay real so that Node's own input and output can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await s.openChat();
      const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
      // The first control is shown as it is.
      expect(look('composer-primary-voice').opacity).toBe(1);
      fireEvent.changeText(composer(), 'a');
      expect(look('composer-primary-send').opacity).toBe(0);
      // At 90 of 180 ms a linear fade would stand at about 0.5. The bounds ask for more than that
      // but less than 1, so the fade must be quick at first and still under way.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(90);
      });
      const half = look('composer-primary-send');
      expect(half.opacity).toBeGreaterThan(0.5);
      expect(half.opacity).toBeLessThan(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(200);
      });
      expect(look('composer-primary-send')).toMatchObject({
        opacity: 1,
        transform: [{ scale: 1 }],
      });

      // Focus starts the growth from 56 and does not jump: the height is read once before the
      // clock moves and once 200 ms later, when it must have reached 102.
      await act(async () => fireEvent(composer(), 'focus'));
      expect(look('composer-expanded').minHeight).toBe(56);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(200);
      });
      expect(look('composer-expanded').minHeight).toBe(102);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a send refused while it is set up puts the text back and says so', async () => {
    await s.openChat();
    jest
      .spyOn(s.engine, 'sendMessage')
      .mockRejectedValueOnce(new ApiException(500, 'Server error'));
    fireEvent.changeText(composer(), 'two eggs');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(composer().props.value).toBe('two eggs'));
    expect(appOverlays.state.snack?.message).toBe(SEND_FAILED_TEXT);
    expect(primary()).toBe('send');
  });
});

describe('the first-food guidance', () => {
  // The prefix ends in a space and does not count as something to send, which is why the control
  // stays on voice until a word follows.
  test('a guided empty chat is primed with the prefix; typing past it ends the guidance for the visit', async () => {
    await s.openChat({ guideFirstFood: true });
    await waitFor(() => expect(composer().props.value).toBe('I ate the following '));
    expect(screen.getByTestId('chat-first-food-hint')).toBeTruthy();
    expect(screen.getByTestId('composer-voice-glow')).toBeTruthy();
    expect(primary()).toBe('voice');
    fireEvent.changeText(composer(), 'I ate the following toast');
    expect(primary()).toBe('send');
    expect(screen.queryByTestId('chat-first-food-hint')).toBeNull();
    // Going back to the bare prefix must not revive the hint: the end of the guidance is
    // remembered and not worked out from the text each time.
    fireEvent.changeText(composer(), 'I ate the following ');
    expect(screen.queryByTestId('chat-first-food-hint')).toBeNull();
  });

  test('a later visit without guidance clears a draft that is only the prefix', async () => {
    // The draft equals the prefix exactly, trailing space included, so it holds nothing typed
    // beyond the primer and opening the chat drops it.
    await s.engine.persistComposer('I ate the following ', null, null, null);
    await s.openChat();
    await waitFor(() => expect(composer().props.value).toBe(''));
  });

  test('leaving a guided chat unsent shows the nudge once; the next guided visit leaves at once', async () => {
    await s.openChat({ guideFirstFood: true });
    await waitFor(() => expect(composer().props.value).toBe('I ate the following '));
    await act(async () => fireEvent.press(screen.getByTestId('chat-back')));
    await waitFor(() => expect(screen.getByText('Logging is how goals stick')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByText('Not now')));
    await waitFor(() => expect(screen.getByTestId('route-home')).toBeTruthy());
    // Both the old screen and the nudge must be gone before the second visit. Otherwise the check
    // for chat-screen after the push could match the one still on its way out.
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    await waitFor(() => expect(screen.queryByText('Logging is how goals stick')).toBeNull());

    await act(async () => {
      pushNamed('/chat', { guideFirstFood: true });
    });
    await waitFor(() => expect(screen.getByTestId('chat-screen')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('chat-back')));
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    expect(appOverlays.state.entries).toEqual([]);
  });
});

describe('voice', () => {
  test('a refused microphone shows the permission snack and stays idle', async () => {
    s.recorder.permission = false;
    await s.openChat();
    await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
    await waitFor(() =>
      expect(appOverlays.state.snack?.message).toBe(
        'Microphone permission is required. Enable it in Settings.',
      ),
    );
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
    expect(wakeLock.isHeld()).toBe(false);
  });

  test('Done is offered from one second; the transcript lands in the composer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await s.openChat();
      await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
      await waitFor(() => expect(screen.getByTestId('voice-recorder-bar')).toBeTruthy());
      expect(wakeLock.isHeld()).toBe(true);
      expect(screen.getByTestId('voice-main').props.accessibilityLabel).toBe('Keep speaking…');
      s.recorder.speak(1);
      // Below one second the main control reads "Keep speaking…". Advancing exactly 1000 ms
      // reaches the limit itself, so the test also fixes that one full second is enough.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByTestId('voice-time').props.children).toBe('00:01');
      expect(screen.getByTestId('voice-main').props.accessibilityLabel).toBe('Done');
      await act(async () => fireEvent.press(screen.getByTestId('voice-main')));
      // The transcription goes to the server, so the rest runs in real time. The same call in the
      // finally block then changes nothing; it is there for a failure before this line.
      jest.useRealTimers();
      await waitFor(() => expect(screen.queryByTestId('voice-recorder-bar')).toBeNull());
      expect(composer().props.value).not.toBe('');
      expect(s.engine.draft).toBe(composer().props.value);
      await waitFor(() => expect(wakeLock.isHeld()).toBe(false));
    } finally {
      jest.useRealTimers();
    }
  });

  test('a recording left running goes to transcription by itself at five minutes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await s.openChat();
      await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
      await waitFor(() => expect(screen.getByTestId('voice-recorder-bar')).toBeTruthy());
      s.recorder.speak(2);
      // 299 seconds show as 04:59 with the recording still running. One more second makes 300, and
      // transcription starts although Done is never pressed.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(299_000);
      });
      expect(screen.getByTestId('voice-time').props.children).toBe('04:59');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByTestId('voice-status').props.children).toBe('Transcribing…');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('voice transcription', () => {
  const status = () => screen.getByTestId('voice-status').props.children;
  const mainLabel = () => screen.getByTestId('voice-main').props.accessibilityLabel;
  // Shadows the imported advance inside this block: it moves only Jest's fake timers, wrapped in
  // act so that the state updates they cause are applied before the next check.
  const advance = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });

  /** Records one second under the fake clock and presses Done. */
  async function recordOneSecond() {
    await s.openChat();
    await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
    await waitFor(() => expect(screen.getByTestId('voice-recorder-bar')).toBeTruthy());
    s.recorder.speak(1);
    // Needs fake timers from the caller; with real ones there would be nothing to advance. The
    // full second makes Done available for the press that follows.
    await advance(1000);
    await act(async () => fireEvent.press(screen.getByTestId('voice-main')));
  }

  test('no outcome for 90 s offers a retry; Retry sends the same file and counts 90 s again', async () => {
    // So many pending polls keep the answer away for the whole 90 seconds, so the client's own
    // limit decides.
    await callApi(s.dev, 'POST', '/__test/voice', { body: { pending_polls: 10_000 } });
    const transcribe = jest.spyOn(s.engine, 'transcribeVoice');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await recordOneSecond();
      await waitFor(() => expect(status()).toBe('Transcribing…'));
      // Each round waits 89 + 1 = 90 seconds from its start. The second round shows that Retry
      // starts the count afresh: a count carried over would offer the retry at once.
      for (let round = 0; round < 2; round++) {
        await advance(89_000);
        expect([status(), mainLabel()]).toEqual(['Transcribing…', 'Transcribing…']);
        await advance(1000);
        expect([status(), mainLabel()]).toEqual([
          'Taking too long — tap ↻ to retry',
          'Retry transcription',
        ]);
        expect(wakeLock.isHeld()).toBe(true);
        // Retry is pressed in the first round only, which leaves exactly two calls for the
        // comparison below. The server is told to hold back again before the press, so the second
        // attempt stays pending too.
        if (round === 0) {
          await callApi(s.dev, 'POST', '/__test/voice', { body: { pending_polls: 10_000 } });
          await act(async () => fireEvent.press(screen.getByTestId('voice-main')));
        }
      }
      expect(transcribe.mock.calls.map((c) => c[0])).toEqual([
        transcribe.mock.calls[0][0],
        transcribe.mock.calls[0][0],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a recording refused as too long shows why and offers no retry', async () => {
    // The server's own wording is not what the user reads: status 413 is turned into the advice
    // about five minutes. The same file would meet the same limit again, so the recorder bar
    // closes instead of offering a retry.
    s.dev.fault({
      path: '/chat/voice/transcribe',
      mode: 'status',
      status: 413,
      body: { detail: 'Request body too large' },
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await recordOneSecond();
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() =>
      expect(appOverlays.state.snack?.message).toBe(
        'That recording was too long. Keep voice notes under 5 minutes.',
      ),
    );
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
  });

  test('after Cancel, the answer that still comes for the recording never reaches the composer', async () => {
    // The server makes the text at once but holds its answer back.
    s.dev.fault({ path: '/chat/voice/transcribe', mode: 'delay_after', delay_ms: 1500 });
    await callApi(s.dev, 'POST', '/__test/voice', { body: { transcript: 'late words' } });
    const transcribe = jest.spyOn(s.engine, 'transcribeVoice');
    await s.openChat();
    await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
    s.recorder.speak(2);
    // This test runs on the real clock, so Done takes a real second to appear, which is the
    // default limit of waitFor; hence the longer timeout.
    await waitFor(
      () => expect(screen.getByTestId('voice-main').props.accessibilityLabel).toBe('Done'),
      {
        timeout: 5000,
      },
    );
    await act(async () => fireEvent.press(screen.getByTestId('voice-main')));
    await waitFor(() => expect(transcribe).toHaveBeenCalled());
    expect(screen.getByTestId('voice-cancel').props.accessibilityLabel).toBe(
      'Cancel transcription',
    );
    await act(async () => fireEvent.press(screen.getByTestId('voice-cancel')));
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
    // Waits for the very promise the cancelled call returned. Without this the checks below could
    // run before the late answer and pass for the wrong reason.
    await act(async () => {
      await transcribe.mock.results[0].value;
    });
    expect(composer().props.value).toBe('');
    expect(s.engine.draft ?? '').toBe('');
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
    await waitFor(() => expect(wakeLock.isHeld()).toBe(false));
  });

  test('a spent budget ends the transcription and shows the credits sheet', async () => {
    await callApi(s.dev, 'POST', '/__test/usage', {
      body: { user_id: s.userId, daily_limit_usd: 0.5, spend_usd: 1 },
    });
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      try {
        await recordOneSecond();
      } finally {
        jest.useRealTimers();
      }
      await waitFor(() => expect(screen.getByTestId('ai-credits-exhausted-sheet')).toBeTruthy());
      expect(screen.getByText(/daily credits reset tomorrow/)).toBeTruthy();
      expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
      expect(appOverlays.state.snack).toBeNull();
      expect(s.engine.voiceBusy).toBe(false);
      await waitFor(() => expect(wakeLock.isHeld()).toBe(false));
    } finally {
      // The spend of 1 is not taken back, so the limits are raised far above it; otherwise later
      // use of this account could still be refused.
      await callApi(s.dev, 'POST', '/__test/usage', {
        body: { user_id: s.userId, daily_limit_usd: 1000, weekly_limit_usd: 1000 },
      });
    }
  });
});

/**
 * What a row leaves out counts as quiet: the test fills in false or idle, except for mounted,
 * which becomes true.
 */
type AwakeCase = {
  mounted?: boolean;
  uploadingPhoto?: boolean;
  voiceState?: 'idle' | 'recording' | 'transcribing';
  voiceBusy?: boolean;
  isStreaming?: boolean;
};

describe('the wake lock', () => {
  test.each<[string, AwakeCase, boolean]>([
    ['nothing runs', {}, false],
    ['a photo uploads', { uploadingPhoto: true }, true],
    ['voice records', { voiceState: 'recording' }, true],
    ['voice transcribes', { voiceState: 'transcribing' }, true],
    ['the s.engine still transcribes', { voiceBusy: true }, true],
    ['a reply streams', { isStreaming: true }, true],
    ['a reply streams on a screen that is gone', { isStreaming: true, mounted: false }, false],
  ])('%s: held %p', async (_name, c, held) => {
    const calls: string[] = [];
    // Records the calls instead of touching the platform. Held means that the last call was
    // enable, so an empty list reads as not held.
    const lock = {
      enable: async () => void calls.push('enable'),
      disable: async () => void calls.push('disable'),
      isHeld: () => calls[calls.length - 1] === 'enable',
    };
    // Supplies just the fields needed here and is cast to the constructor's parameter type, so the
    // compiler will not report a field that ChatVoiceInput starts to read later.
    const host = {
      mounted: c.mounted ?? true,
      rebuild: () => {},
      chat: { voiceBusy: c.voiceBusy ?? false, isStreaming: c.isStreaming ?? false },
      uploadingPhoto: c.uploadingPhoto ?? false,
    } as unknown as ConstructorParameters<typeof ChatVoiceInput>[0];
    const voice = new ChatVoiceInput(host, new ChatVoiceCapture({ recorder: s.recorder }), lock);
    voice.voiceState = c.voiceState ?? 'idle';
    // The second sync finds the wanted state already reached and must stay silent: a held row
    // gives one enable, not two, and a row that is not held gives no call at all, not even
    // disable.
    await voice.syncWakeLock();
    await voice.syncWakeLock();
    expect(calls).toEqual(held ? ['enable'] : []);
    // The screen goes: the lock is let go whatever it was.
    (host as { mounted: boolean }).mounted = false;
    // Even after dispose a further sync must not take the lock again, though the row's reason,
    // such as a running stream, is unchanged on the host.
    voice.dispose();
    await voice.syncWakeLock();
    expect(lock.isHeld()).toBe(false);
  });

  // Still motion, as for the send above: the reply is held open.
  test('a streaming reply keeps the screen awake until it is stopped', () =>
    withStillMotion(async () => {
      await callApi(s.dev, 'POST', '/__test/chat', { body: { stall_after_events: 3 } });
      await s.openChat();
      expect(wakeLock.isHeld()).toBe(false);
      fireEvent.changeText(composer(), 'two eggs and toast');
      await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
      await waitFor(() => expect(wakeLock.isHeld()).toBe(true));
      clockOnly();
      try {
        settle();
        await act(async () => fireEvent.press(screen.getByTestId('composer-stop')));
        await waitFor(() => expect(wakeLock.isHeld()).toBe(false));
      } finally {
        jest.useRealTimers();
      }
    }));
});

describe('a failing connection', () => {
  test('a running reply without news over a failing connection says it is reconnecting, until the server answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The stream drops after "job"; every poll then fails to connect.
      await callApi(s.dev, 'POST', '/__test/chat', { body: { cut_after_events: 1 } });
      // The count is far above the polls this test is expected to make, so the link stays down
      // until clearFaults below.
      s.dev.fault({ path: '/chat/turns/', mode: 'cut', count: 1000 });
      await s.openChat();
      fireEvent.changeText(composer(), 'two eggs');
      await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
      // The link is known to fail at this point, yet the label is absent: the reply also has to be
      // quiet for RECONNECT_QUIET_MS, 4000 ms, which the 5000 ms below then cover.
      await act(() => until(() => s.engine.linkFailing, 'a failed poll'));
      expect(screen.queryByText('Reconnecting…')).toBeNull();
      await act(() => advance(5000));
      expect(screen.getByText('Reconnecting…')).toBeTruthy();
      s.dev.clearFaults();
      // Moves at most 10 × 2000 ms and stops as soon as the reply has ended. Running out raises no
      // error here; the check for the answer's text would then fail.
      for (let i = 0; i < 10 && s.engine.isStreaming; i++) await act(() => advance(2000));
      expect(screen.queryByText('Reconnecting…')).toBeNull();
      expect(screen.getByText(/Here's my estimate/)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the stale-thread nudge', () => {
  test('a thread from yesterday shows the nudge until dismissed; a new chat has none', async () => {
    // Goes back 24 hours and then sets local noon, so the session lies well inside an earlier day
    // whatever the hour at which the test runs.
    const yesterday = new Date(Date.now() - 86_400_000);
    yesterday.setHours(12, 0, 0, 0);
    const { ids } = (
      await callApi(s.dev, 'POST', '/__test/chat/sessions', {
        body: {
          user_id: s.userId,
          sessions: [{ title: 'Lunch yesterday', created_at: yesterday.toISOString() }],
        },
      })
    ).body as { ids: string[] };
    await s.openChat();
    expect(screen.queryByTestId('stale-chat-banner')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chat-more')));
    await act(async () => fireEvent.press(screen.getByText('Chat history')));
    await waitFor(() => expect(screen.getByTestId(`chat-history-row-${ids[0]}`)).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId(`chat-history-row-${ids[0]}`)));
    await waitFor(() => expect(screen.getByTestId('stale-chat-banner')).toBeTruthy());
    expect(s.engine.currentThreadId).toBe(ids[0]);

    await act(async () => fireEvent.press(screen.getByTestId('stale-chat-dismiss')));
    expect(screen.queryByTestId('stale-chat-banner')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chat-new')));
    expect(s.engine.currentThreadId).not.toBe(ids[0]);
    expect(screen.queryByTestId('stale-chat-banner')).toBeNull();
  });
});

describe('rules', () => {
  // Extents are a fixed 87, plus 80 for a photo, 18 for a barcode and 21.025 for each shown line.
  // Five lines would need 192.125 and fit the budget of 200, so the cap of three cuts them to
  // 150.075. With a photo and a budget of 100 even one line exceeds it at 188.025, yet one line is
  // kept.
  test.each([
    ['one line', { hasImage: false, hasBarcode: false, lines: 1 }, 87 + 21.025, 1, false],
    [
      'a photo and a barcode',
      { hasImage: true, hasBarcode: true, lines: 1 },
      87 + 80 + 18 + 21.025,
      1,
      false,
    ],
    [
      'three lines at most',
      { hasImage: false, hasBarcode: false, lines: 5, budget: 200 },
      87 + 3 * 21.025,
      3,
      true,
    ],
    [
      'one line on a short screen',
      { hasImage: true, hasBarcode: false, lines: 2, budget: 100 },
      87 + 80 + 21.025,
      1,
      true,
    ],
  ])('a prompt header: %s', (_name, c, extent, maxLines, truncated) => {
    const metrics = measurePrompt({
      hasImage: c.hasImage,
      hasBarcode: c.hasBarcode,
      fullTextHeight: c.lines * 21.025,
      textScale: 1,
      heightBudget: 'budget' in c ? c.budget : 800 * 0.16,
    });
    expect(metrics.extent).toBeCloseTo(extent, 6);
    expect([metrics.maxLines, metrics.truncated]).toEqual([maxLines, truncated]);
  });

  // A message in the JSON detail wins over the text for the status, with outer spaces removed; a
  // blank or unreadable detail falls back to the status, and 422 or a plain 500 to the general
  // text. Retry is offered for 408 and 504, but for a 500 only when its message tells of a
  // timeout, as "took too long" and "timed out" do.
  test.each([
    [400, '', 'Could not use that recording. Try a short voice note again.', false],
    [413, '', 'That recording was too long. Keep voice notes under 5 minutes.', false],
    [413, '{"message": "The recording is too long."}', 'The recording is too long.', false],
    [500, '{"message": "Transcribing took too long"}', 'Transcribing took too long', true],
    [429, '', 'Too many voice notes just now. Please wait a moment and try again.', false],
    [504, '', 'Voice transcription timed out. Please try again.', true],
    [408, '', 'Voice transcription timed out. Please try again.', true],
    [500, 'oops', 'Transcription failed. Please try again.', false],
    [500, '{"message": "  Speak a little louder.  "}', 'Speak a little louder.', false],
    [500, '{"message": "The upload timed out"}', 'The upload timed out', true],
    [422, '{"message": "   "}', 'Transcription failed. Please try again.', false],
  ])('a voice failure %p %p reads %p (retry: %p)', (status, detail, text, retry) => {
    const error = new ApiException(status, detail);
    expect(voiceErrorMessage(error)).toBe(text);
    expect(shouldOfferTranscriptionRetry(error)).toBe(retry);
  });
});

describe('sending and attachments', () => {
  const tiny = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  /** A gallery that hands out the given picks in turn; null is a cancelled pick. */
  const gallery = (...picks: (string | null)[]) => ({
    // Taking picks from the front uses them up in order. Once they run out the result is null as
    // well, so an extra pick reads as cancelled.
    pick: async () => {
      const uri = picks.shift() ?? null;
      return uri === null ? null : { uri, fileName: 'plate.jpg', width: 4, height: 4 };
    },
  });

  async function openWithPhotos(...picks: (string | null)[]) {
    const backend = backendClient(s.dev);
    // Photo storage gets this client below, so it has to be signed in before the first upload.
    const { error } = await backend.auth.signInWithPassword({
      email: 'chat-screen@example.com',
      password: 'secret-pass',
    });
    if (error) throw error;
    setChatScreenOverrides({
      capture: new ChatVoiceCapture({ recorder: s.recorder }),
      picker: gallery(...picks),
      photoStorage: new ChatPhotoStorageService({ client: () => backend }),
    });
    await s.openChat();
  }

  async function attach() {
    await act(async () => fireEvent.press(screen.getByTestId('composer-attach')));
    await act(async () => fireEvent.press(await screen.findByText('Choose from library')));
  }

  test('a second pick cancelled while the first photo uploads leaves that upload to finish', async () => {
    // The answer to the upload is held for 800 ms, which leaves time for the second pick while the
    // first photo is still uploading.
    s.dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 800 });
    await openWithPhotos(tiny, null);
    await attach();
    await waitFor(() => expect(screen.getByTestId('composer-photo-uploading')).toBeTruthy());
    await attach();
    await waitFor(() => expect(screen.queryByTestId('composer-photo-uploading')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.getByTestId('composer-photo')).toBeTruthy();
    expect(primary()).toBe('send');
    await waitFor(() => expect(wakeLock.isHeld()).toBe(false));
  });

  test.each([
    ['sent', () => fireEvent.press(screen.getByTestId('composer-send'))],
    ['removed', () => fireEvent.press(screen.getByTestId('composer-photo-remove'))],
  ])('a photo %s is no longer the saved attachment', async (_name, act_) => {
    await openWithPhotos(tiny);
    await attach();
    await waitFor(() => expect(primary()).toBe('send'));
    // A finished upload alone is not yet saved with the draft. The text change saves it, and
    // without that step the final check for null would pass before anything was sent or removed.
    expect(s.engine.pendingImageUrl).toBeNull();
    fireEvent.changeText(composer(), 'my lunch');
    expect(s.engine.pendingImageUrl).toMatch(/^http/);
    await act(async () => act_());
    await waitFor(() => expect(screen.queryByTestId('composer-photo')).toBeNull());
    expect([s.engine.pendingImageUrl, s.engine.pendingLocalImagePath]).toEqual([null, null]);
  });

  test('a Retry that cannot be set up keeps the prompt in the box and says so', async () => {
    s.dev.fault({ path: '/chat/stream', mode: 'cut' });
    await s.openChat();
    fireEvent.changeText(composer(), 'two eggs');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(screen.getByTestId('chat-failed-banner')).toBeTruthy());
    await waitFor(() => expect(composer().props.value).toBe('two eggs'));
    // Mocked only after the first send has failed over the cut connection: that failure brings up
    // the banner, and this one stops the Retry before it reaches the server.
    jest
      .spyOn(s.engine, 'sendMessage')
      .mockRejectedValueOnce(new ApiException(500, 'Server error'));
    await act(async () => fireEvent.press(screen.getByTestId('chat-retry')));
    await waitFor(() => expect(appOverlays.state.snack?.message).toBe(SEND_FAILED_TEXT));
    expect(composer().props.value).toBe('two eggs');
    expect(screen.getByTestId('chat-failed-banner')).toBeTruthy();
    expect(screen.getAllByTestId('chat-prompt-header')).toHaveLength(1);
  });

  test('a message the server took after a dropped stream leaves the composer', async () => {
    // The stream breaks off after two events without its job event, and the reply must still be
    // found. Then the text must not come back to the composer as it does for a failed send.
    await callApi(s.dev, 'POST', '/__test/chat', {
      body: { omit_job_event: true, cut_after_events: 2, running_polls: 1 },
    });
    await s.openChat();
    fireEvent.changeText(composer(), 'two eggs');
    await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
    await waitFor(() => expect(screen.getByText(/^Here's my estimate/)).toBeTruthy(), {
      timeout: 8000,
    });
    expect(screen.queryByTestId('chat-failed-banner')).toBeNull();
    expect(composer().props.value).toBe('');
  });

  test('a restored draft ends the first-food guidance', async () => {
    await s.engine.persistComposer('two eggs', null, null, null);
    await s.openChat({ guideFirstFood: true });
    await waitFor(() => expect(composer().props.value).toBe('two eggs'));
    expect(screen.queryByText('Tell Kivo what you ate')).toBeNull();
    expect(composer().props.placeholder).toBe('Ask Kivo');
  });

  test('a send whose set-up fails lets the transcript follow again', async () => {
    // Builds the screen state without rendering it, so the rejected promise and the scroll flag
    // can be read directly. The store is given the engine before the state is made with it.
    const store = createStore();
    store.set(chatProvider, s.engine);
    const state = new ChatScreenState(chatRouteArgs(undefined), store, {
      capture: new ChatVoiceCapture({ recorder: s.recorder }),
      photoStorage: new ChatPhotoStorageService(),
      picker: gallery(),
      wakeLock,
      pop: () => {},
    });
    jest.spyOn(s.engine, 'sendMessage').mockRejectedValueOnce(new Error('no stream'));
    // The error is passed on to the caller, and by then pinningTurn must be false again; left
    // true, the transcript would not follow later content.
    await expect(state.sendWithText('two eggs')).rejects.toThrow('no stream');
    expect(state.scroll.pinningTurn).toBe(false);
    state.dispose();
  });
});

describe('a double tap on Send', () => {
  test('the second tap does not stop the reply it sent; a tap once it has settled does', () =>
    withStillMotion(async () => {
      await callApi(s.dev, 'POST', '/__test/chat', { body: { stall_after_events: 3 } });
      const stop = jest.spyOn(s.engine, 'stopGeneration');
      await s.openChat();
      // The clock stands still from before the send, so the age of Stop is exactly what later adds
      // to it.
      clockOnly();
      try {
        fireEvent.changeText(composer(), 'save it');
        await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
        await waitFor(() => expect(primary()).toBe('stop'));
        // At 250 ms after Stop appeared a tap is taken for the second half of a double tap and
        // ignored. Another 100 ms make 350, and the same tap stops the reply.
        later(250);
        await act(async () => fireEvent.press(screen.getByTestId('composer-stop')));
        expect(stop).not.toHaveBeenCalled();
        expect(primary()).toBe('stop');
        later(100);
        await act(async () => fireEvent.press(screen.getByTestId('composer-stop')));
        await waitFor(() => expect(primary()).toBe('voice'));
        expect(stop).toHaveBeenCalledTimes(1);
      } finally {
        jest.useRealTimers();
      }
    }));

  test('a tap on the voice control that just replaced Stop opens no recorder', async () => {
    await s.openChat();
    // With the clock held still, the voice control stays brand new however long the reply takes to
    // arrive, so the first tap must be ignored.
    clockOnly();
    try {
      fireEvent.changeText(composer(), 'two eggs');
      await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
      await waitFor(() => expect(screen.getByText(/^Here's my estimate/)).toBeTruthy());
      await waitFor(() => expect(primary()).toBe('voice'));
      await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
      expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
      settle();
      await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
      await waitFor(() => expect(screen.getByTestId('voice-recorder-bar')).toBeTruthy());
      await act(async () => fireEvent.press(screen.getByTestId('voice-cancel')));
    } finally {
      jest.useRealTimers();
    }
  });
});
