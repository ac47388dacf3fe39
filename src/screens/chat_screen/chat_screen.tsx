/*
 * Draws the chat page around one long-lived, mutable ChatScreenState, made on the first render and
 * kept until unmount. React cannot see changes inside that object, so it asks for a redraw itself
 * and each render reads its fields afresh. Effects attach the redraw, start listening, begin the
 * start-up and finally dispose of the object. Both ways of going back, a navigation pop and the
 * system back, end in its handleLeaveChat, which either keeps the user here or calls `pop` to
 * close the screen.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { photoPicker } from '../../platform/image_picker';
import { addSystemBackListener } from '../../platform/system_back';
import { wakeLock } from '../../platform/wake_lock';
import { useRouteArgs } from '../../services/navigation';
import { ChatPhotoStorageService } from '../../services/chat_photo_service';
import { ChatVoiceCapture } from '../../services/chat_voice_capture';
import { useNotifierState } from '../../state/state_notifier';
import { AppColors } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import { chatRouteArgs } from '../../utils/route_args';
import { ChatVoiceRecorderBar } from '../../widgets/chat/chat_voice_recorder';
import { StaleChatSessionBanner } from '../../widgets/chat/stale_chat_nudge';
import { PersonalizePromptEngagementTracker } from '../../widgets/personalize_chat_prompts';
import { ChatInputBar, FailedSendBanner } from './chat_composer';
import { ChatEmptyState } from './chat_empty_state';
import { FloatingHeader, HeaderOverflowMenu } from './chat_floating_header';
import { type ChatScreenDeps, ChatScreenState } from './chat_screen_state';
import { ChatTranscript } from './chat_transcript';
import { shouldShowStaleChatNudge, staleChatAnchorDate } from './chat_transcript_rules';

/** What tests may put in place of the platform's pieces. */
export type ChatScreenOverrides = Partial<Omit<ChatScreenDeps, 'pop'>>;

/**
 * Read only while a screen's state is being created, so a change does not reach a chat that is
 * already open. A piece left out falls back to the real one.
 */
let overrides: ChatScreenOverrides = {};

/** Tests only: the next chat screens use these pieces. */
export function setChatScreenOverrides(next: ChatScreenOverrides): void {
  // Replaces the whole set rather than merging, so passing an empty object brings all the real
  // pieces back.
  overrides = next;
}

/**
 * Added to the safe-area inset to place centred content below the header: an inset of 24 gives an
 * offset of 72. The transcript is padded by the inset alone.
 */
const HEADER_HEIGHT = 48;

/** "/chat": the conversation with the assistant on the engine's current thread. */
export function ChatScreen() {
  useAppTheme();
  const args = chatRouteArgs(useRouteArgs());
  const container = useStore();
  const navigation = useNavigation();
  // The count itself is never read; raising it is what forces a render after the state object has
  // changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A mutable object, not a state value: the removal listener must see the change within the same
  // call that makes it, before any new render.
  const [leave] = useState(() => ({ allowed: false }));
  // The initializer's result is kept while the screen is mounted, so later route arguments do not
  // rebuild the state.
  const [state] = useState(
    () =>
      new ChatScreenState(args, container, {
        capture: overrides.capture ?? new ChatVoiceCapture(),
        photoStorage: overrides.photoStorage ?? new ChatPhotoStorageService(),
        picker: overrides.picker ?? photoPicker,
        wakeLock: overrides.wakeLock ?? wakeLock,
        // The flag must be set before goBack, which fires `beforeRemove` at once. Otherwise the
        // listener would cancel the removal, and handleLeaveChat, still marked as leaving, would
        // return without closing anything.
        pop: () => {
          leave.allowed = true;
          if (navigation.canGoBack()) navigation.goBack();
        },
      }),
  );
  const [menuOpen, setMenuOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const messages = useNotifierState(state.chat);

  // Attaching comes before listening because rebuild does nothing until a redraw is attached.
  // Disposal is final: it clears `mounted`, which the start-up checks after its awaits so that a
  // late load does not touch a closed screen.
  useEffect(() => {
    state.attach(redraw);
    const off = state.listen();
    // The start-up waits for the next animation frame, so a screen closed before then cancels it
    // and loads no thread.
    const frame = requestAnimationFrame(() => {
      if (state.mounted) {
        void state
          .initializeChat()
          .catch((error: unknown) => logDebug(`chat start-up failed: ${String(error)}`));
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      off();
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    // Every way back (the system back, a swipe, the browser's Back) goes through the leave
    // flow; other removals (a sign-out's reset) pass.
    const off = navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      // The event must be cancelled synchronously, since the leave flow may wait for a refresh or
      // the user's answer. When that flow decides to close, `pop` sets the flag and the second
      // event passes here.
      if (leave.allowed || (type !== 'POP' && type !== 'GO_BACK')) return;
      e.preventDefault();
      void state
        .handleLeaveChat()
        .catch((error: unknown) => logDebug(`leaving the chat failed: ${String(error)}`));
    });
    return off;
  }, [navigation, state, leave]);

  // Tied to focus rather than mounting, so a screen opened on top of the chat keeps its own back
  // press. The callback is memoised because a new function would make the effect unsubscribe and
  // subscribe again on every render.
  useFocusEffect(
    useCallback(() => {
      const back = addSystemBackListener(() => {
        void state
          .handleLeaveChat()
          .catch((error: unknown) => logDebug(`leaving the chat failed: ${String(error)}`));
        // Claims the press, so the default back action does not run alongside the leave flow.
        return true;
      });
      return () => back.remove();
    }, [state]),
  );

  const turns = state.turns;
  // Any other voice state swaps the composer and both banners for the recorder bar.
  const voiceIdle = state.voice.voiceState === 'idle';
  const topOffset = insets.top + HEADER_HEIGHT;
  const last = messages[messages.length - 1];
  // Only the newest message counts: a failed reply followed by another message shows no banner,
  // and an empty chat gives false.
  const failed = last !== undefined && last.role === 'assistant' && last.needsRetry;
  // Null means hidden. A dismissal holds for one thread id and is cleared when a thread is opened
  // or a new chat started.
  const stale = shouldShowStaleChatNudge(
    messages,
    state.chat.sessionStartedAt,
    state.chat.currentThreadId,
    state.dismissedStaleThreadId,
  )
    ? staleChatAnchorDate(messages, state.chat.sessionStartedAt)
    : null;
  const promptId = state.trackedPromptId ?? '';
  // Covers turns that are already drawn. Switching away from a thread with five turns shows the
  // veil over them; loading with no turns shows the spinner in the body instead, so the two never
  // appear together.
  const veiled = (state.loadingThread || state.awaitingInitialScroll) && turns.length > 0;

  return (
    <View style={[styles.root, { backgroundColor: AppColors.background }]} testID="chat-screen">
      {/* First in the page so Back and More come before the transcript and composer in Tab order. */}
      <FloatingHeader state={state} menuOpen={menuOpen} setMenuOpen={setMenuOpen} />
      {promptId !== '' ? (
        <PersonalizePromptEngagementTracker promptId={promptId} threadId={state.trackedThreadId} />
      ) : null}
      <View style={styles.body}>
        {turns.length > 0 ? (
          <View style={[styles.body, { paddingTop: insets.top }]}>
            <ChatTranscript state={state} turns={turns} />
          </View>
        ) : state.loadingThread ? (
          <View style={[styles.body, styles.centre, { paddingTop: topOffset }]}>
            <ActivityIndicator
              aria-label="Loading"
              size={28}
              color={AppColors.primary}
              testID="chat-loading"
            />
          </View>
        ) : (
          <ChatEmptyState state={state} topOffset={topOffset} />
        )}
      </View>
      {voiceIdle ? (
        <>
          {stale !== null ? (
            <StaleChatSessionBanner
              anchor={stale}
              onNewChat={() => state.startNewChat()}
              onDismiss={() => state.dismissStaleChatNudge()}
            />
          ) : null}
          {failed ? <FailedSendBanner state={state} /> : null}
          <ChatInputBar state={state} />
        </>
      ) : (
        <View style={{ paddingBottom: insets.bottom + 8, paddingTop: 8 }}>
          <ChatVoiceRecorderBar
            animation={state.voice.wave}
            elapsedSeconds={state.voice.recordingSeconds}
            isTranscribing={state.voice.voiceState === 'transcribing'}
            showRetry={state.voice.transcriptionRetryOffered}
            canFinish={state.voice.recordingSeconds >= 1}
            onCancel={() => void state.voice.cancelVoice()}
            onDone={() => void state.voice.stopVoiceAndTranscribe()}
            onRetry={() => void state.voice.retryVoiceTranscription()}
          />
        </View>
      )}
      {menuOpen ? <HeaderOverflowMenu state={state} close={() => setMenuOpen(false)} /> : null}
      {veiled ? (
        <View
          testID="chat-veil"
          style={[
            StyleSheet.absoluteFill,
            styles.centre,
            { backgroundColor: withAlpha(AppColors.background, 0.76), paddingTop: topOffset },
          ]}
        >
          <ActivityIndicator aria-label="Loading" size={28} color={AppColors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
