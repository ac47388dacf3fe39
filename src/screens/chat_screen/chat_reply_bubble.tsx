/*
 * Renders one assistant reply, from the wait before its first content to the finished text that a
 * long press hands to onSaveAsPrompt. Each render reduces the message to a signature; two effects
 * restart their timers when it changes and store the signature that went quiet, so a quiet state
 * counts only while it equals the current one. After 450 ms of quiet the blinking cursor gives way
 * to the planning label, and after 4 seconds a failing link is named. The chosen tail goes to
 * ChatTimeline together with the segments, and a streaming reply cannot be saved.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { ChatMessage, ChatSegment } from '../../models/chat_message';
import { AppColors } from '../../theme/app_tokens';
import { useReducedMotion } from '../../theme/reduced_motion';
import { ChatAwaitingStatus, ChatTimeline } from '../../widgets/chat/chat_process_trail';

// The assistant's reply: its timeline or text, its status while it runs and its long-press save.

const IDLE_MS = 450;
/** How long a running reply may go without news before a failing connection is named. */
export const RECONNECT_QUIET_MS = 4000;
const RECONNECT_CHECK_MS = 1000;
const CURSOR_MS = 600;

/** What a reply shows: its timeline, or its text alone when the server sent no timeline. */
function segmentsOf(message: ChatMessage): readonly ChatSegment[] {
  // Blank text adds no segment: with an empty timeline and text of spaces the empty timeline
  // itself is returned.
  if (message.timeline.length > 0 || message.text.trim() === '') return message.timeline;
  return [ChatSegment.reply({ id: `${message.id}-text`, reply: message.text })];
}

/** What a long press on a finished reply saves: its text, else its reply segments' texts. */
export function replySaveText(message: ChatMessage): string {
  const text = message.text.trim();
  if (text !== '') return text;
  return message.timeline
    .filter((s) => s.kind === 'reply')
    .map((s) => s.reply.trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

/**
 * Builds a cheap fingerprint of what has arrived. Segment text enters only by length, so a reply
 * growing from 10 to 12 characters changes the signature and restarts both quiet timers in
 * AssistantBubble.
 */
function signatureFor(message: ChatMessage): string {
  return [
    message.text,
    message.timeline.length,
    ...message.timeline.map((s) =>
      [
        s.kind,
        s.reply.length,
        s.thinking.length,
        s.steps.length,
        s.thinkingActive,
        s.exploringActive,
      ].join(':'),
    ),
  ].join('|');
}

export function AssistantBubble({
  message,
  onSaveAsPrompt,
  onReplyReveal,
  linkDown,
}: {
  message: ChatMessage;
  onSaveAsPrompt: (text: string) => void;
  onReplyReveal: () => void;
  /** Whether the connection is failing, as the platform and the chat engine know it. */
  linkDown: () => boolean;
}) {
  // The reply has stalled when its signature stayed the same for 450 ms while streaming.
  const [stalled, setStalled] = useState<string | null>(null);
  // The signature that has gone without news for a while over a failing connection.
  const [cutOff, setCutOff] = useState<string | null>(null);
  const awaiting = message.isStreaming && message.text === '' && message.timeline.length === 0;
  const sig = signatureFor(message);
  // Nothing resets stalled when news comes: the new signature no longer equals the stored one, so
  // idle turns false in that same render.
  const idle = message.isStreaming && stalled === sig;
  const reconnecting = message.isStreaming && cutOff === sig;

  useEffect(() => {
    // While awaiting there is no cursor to replace, so only the reconnect timer below runs.
    if (!message.isStreaming || awaiting) return;
    const timer = setTimeout(() => setStalled(sig), IDLE_MS);
    return () => clearTimeout(timer);
  }, [sig, message.isStreaming, awaiting]);

  useEffect(() => {
    if (!message.isStreaming) return;
    let check: ReturnType<typeof setInterval> | undefined;
    // Each look asks again, so the label goes within about a second once the link recovers, even
    // if no new content has come.
    const look = () => setCutOff(linkDown() ? sig : null);
    const timer = setTimeout(() => {
      look();
      check = setInterval(look, RECONNECT_CHECK_MS);
    }, RECONNECT_QUIET_MS);
    return () => {
      clearTimeout(timer);
      // The interval exists only after the quiet time has passed; before that check is undefined
      // and clearing it does nothing.
      clearInterval(check);
    };
  }, [sig, message.isStreaming, linkDown]);

  if (awaiting) {
    return (
      <View style={styles.awaiting} testID="chat-reply-awaiting">
        <ChatAwaitingStatus labels={reconnecting ? RECONNECTING_LABELS : AWAITING_LABELS} />
      </View>
    );
  }
  const segments = segmentsOf(message);
  let tail: ReactNode = null;
  if (message.isStreaming) {
    // An active thinking or exploring segment gets no tail unless the reply is reconnecting.
    const live = segments.some(
      (s) =>
        (s.kind === 'thinking' && s.thinkingActive) ||
        (s.kind === 'exploring' && s.exploringActive),
    );
    const last = segments[segments.length - 1];
    if (reconnecting) {
      tail = (
        <View style={styles.planning}>
          <ChatAwaitingStatus labels={RECONNECTING_LABELS} />
        </View>
      );
    } else if (!live) {
      tail =
        last?.kind === 'reply' && last.reply !== '' && !idle ? (
          <BlinkingCursor />
        ) : (
          <View style={styles.planning}>
            <ChatAwaitingStatus labels={PLANNING_LABELS} />
          </View>
        );
    }
  }
  const timeline = (
    <ChatTimeline
      segments={segments}
      isStreaming={message.isStreaming}
      streamingTail={tail}
      onReplyReveal={onReplyReveal}
    />
  );
  // An empty save text, as for a streaming or blank reply, selects the plain View without a long
  // press.
  const saveText = message.isStreaming ? '' : replySaveText(message);
  if (saveText === '') {
    return (
      <View style={styles.bubble} testID="chat-reply">
        {timeline}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.bubble}
      testID="chat-reply"
      onLongPress={() => onSaveAsPrompt(saveText)}
    >
      {timeline}
    </Pressable>
  );
}

const AWAITING_LABELS = ['Thinking', 'Planning', 'Working'];
const PLANNING_LABELS = ['Planning next steps'];
const RECONNECTING_LABELS = ['Reconnecting…'];

function BlinkingCursor() {
  const reduced = useReducedMotion();
  // The initializer function makes one animated value per mount; a re-render keeps it, so the fade
  // is not restarted.
  const [t] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 0, duration: CURSOR_MS, useNativeDriver: false }),
        Animated.timing(t, { toValue: 1, duration: CURSOR_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);
  return (
    <Animated.View
      testID="chat-cursor"
      style={[styles.cursor, { backgroundColor: AppColors.primary, opacity: t }]}
    />
  );
}

const styles = StyleSheet.create({
  awaiting: { paddingHorizontal: 2, paddingVertical: 8 },
  bubble: { paddingVertical: 4 },
  planning: { paddingHorizontal: 2, paddingVertical: 4 },
  cursor: { width: 8, height: 2, marginTop: 4 },
});
