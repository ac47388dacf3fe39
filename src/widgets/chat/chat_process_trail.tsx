/*
 * Lays out the segments of one assistant reply as a column and, separately, draws a spinner line
 * with rotating labels. ChatTimeline walks the list, gives each segment a key and a gap, and hands
 * it to SegmentView, which picks the view by kind. The caller's streaming tail has two possible
 * places, inside a closing reply segment or below the list, and ChatTimeline decides which. The
 * streaming flag travels down with the segments, so sections lose their live look once streaming
 * ends.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import type { ChatSegment } from '../../models/chat_message';
import { AppColors, type Color } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useEntranceValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import type { Insets } from '../design_system';
import { buildToolCard } from '../tool_cards/tool_card_registry';
import {
  ActivityDetails,
  CollapsibleSection,
  exploringSummary,
  processSummaryStyle,
  ThinkingBody,
  thinkingSummary,
} from './chat_process_sections';
import { SmoothStreamingReply } from './chat_reply_text';

// How an assistant reply's timeline is drawn: thinking and research sections that open while
// their process runs, tool cards from the registry, and reply text revealed a little at a
// time. Pure presentation: it reads the segments and calls nothing.

const STATUS_CYCLE_MS = 1800;

/** The React key of a segment's view, which keeps its section and reveal state with it. */
export function segmentKey(segment: ChatSegment): string {
  // The kind prefix keeps equal ids of different kinds apart: a thinking segment and a reply that
  // both have id 3 become think-3 and reply-3. Ids must still be unique within a kind. There is no
  // default case, so a new kind needs a case here and in SegmentView.
  switch (segment.kind) {
    case 'thinking':
      return `think-${segment.id}`;
    case 'exploring':
      return `explore-${segment.id}`;
    case 'reply':
      return `reply-${segment.id}`;
    case 'uiCard':
      return `card-${segment.id}`;
  }
}

type SegmentViewProps = {
  segment: ChatSegment;
  isStreaming: boolean;
  showTail: boolean;
  streamingTail: ReactNode | null;
  onReplyReveal?: () => void;
};

function SegmentView({
  segment,
  isStreaming,
  showTail,
  streamingTail,
  onReplyReveal,
}: SegmentViewProps) {
  const key = segmentKey(segment);
  switch (segment.kind) {
    case 'thinking': {
      // Both flags must hold, so a segment still marked active after the stream has ended is drawn
      // as finished.
      const live = segment.thinkingActive && isStreaming;
      return (
        <CollapsibleSection
          sectionKey={key}
          summary={thinkingSummary(segment, live)}
          body={<ThinkingBody text={segment.thinking.trim()} isStreaming={live} />}
          initiallyExpanded={live}
          active={live}
          startCollapsed={!live}
          animatedSummary={live}
        />
      );
    }
    case 'exploring': {
      const live = segment.exploringActive && isStreaming;
      // Unlike a thinking section, this one gets the same expansion props whether live or not;
      // only the summary and `active` depend on `live`.
      return (
        <CollapsibleSection
          sectionKey={key}
          summary={exploringSummary(segment.steps, live)}
          body={<ActivityDetails steps={segment.steps} />}
          initiallyExpanded
          active={live}
          startCollapsed={false}
          animatedSummary={false}
        />
      );
    }
    case 'uiCard': {
      // The registry is asked only when both type and props are present; a null card, from either
      // path, draws nothing.
      const card =
        segment.uiType !== null && segment.uiProps !== null
          ? buildToolCard(segment.uiType, segment.uiProps)
          : null;
      if (!card) return null;
      return (
        <View testID={key} style={styles.card}>
          {card}
        </View>
      );
    }
    case 'reply': {
      const tail = showTail && streamingTail != null;
      // An empty reply is still drawn when it holds the tail, so the tail can show before the
      // first text arrives.
      if (segment.reply === '' && !tail) return null;
      return (
        <View testID={key}>
          {segment.reply !== '' ? (
            <SmoothStreamingReply
              text={segment.reply}
              isStreaming={isStreaming}
              onReveal={onReplyReveal}
            />
          ) : null}
          {tail ? (
            <View testID="streaming-tail" style={styles.tailInReply}>
              {streamingTail}
            </View>
          ) : null}
        </View>
      );
    }
  }
}

const wide = (segment: ChatSegment) => segment.kind === 'reply' || segment.kind === 'uiCard';

export type ChatTimelineProps = {
  segments: readonly ChatSegment[];
  isStreaming: boolean;
  streamingTail?: ReactNode | null;
  onReplyReveal?: () => void;
};

/** One assistant reply's timeline, top to bottom in list order. */
export function ChatTimeline({
  segments,
  isStreaming,
  streamingTail = null,
  onReplyReveal,
}: ChatTimelineProps) {
  useAppTheme();
  // An empty timeline returns before the tail is considered, so no tail shows even while
  // streaming. The check also guarantees that `last` below exists.
  if (segments.length === 0) return <View testID="chat-timeline" />;
  const withTail = isStreaming && streamingTail != null;
  const last = segments[segments.length - 1];
  // The tail sits inside the last segment if that is a reply, otherwise below the list. The two
  // conditions exclude each other, so it is never drawn twice.
  const tailInReply = withTail && last.kind === 'reply';
  return (
    <View testID="chat-timeline" style={styles.timeline}>
      {segments.map((segment, i) => {
        const key = segmentKey(segment);
        const before = i > 0 ? segments[i - 1] : null;
        // The first segment has no gap. After that, a reply or card on either side asks for 10:
        // thinking then reply gives 10, thinking then exploring gives 4.
        const gap = before === null ? null : wide(before) || wide(segment) ? 10 : 4;
        return (
          <View key={key} style={gap === null ? null : { marginTop: gap }}>
            <SegmentView
              segment={segment}
              isStreaming={isStreaming}
              showTail={tailInReply && segment === last}
              streamingTail={streamingTail}
              onReplyReveal={onReplyReveal}
            />
          </View>
        );
      })}
      {withTail && !tailInReply ? (
        <View testID="streaming-tail" style={styles.tailAfter}>
          {streamingTail}
        </View>
      ) : null}
    </View>
  );
}

export type ChatAwaitingStatusProps = {
  labels: readonly string[];
  insets?: Insets;
};

/**
 * The list is stored beside the index so that a render can tell when the index belongs to an
 * earlier list.
 */
type StatusState = { labels: readonly string[]; index: number };

/** A small spinner and a label that moves on through `labels` every 1.8 s. */
export function ChatAwaitingStatus({ labels, insets }: ChatAwaitingStatusProps) {
  useAppTheme();
  const [state, setState] = useState<StatusState>({ labels, index: 0 });
  let index = state.index;
  // Lists are compared by identity and the reset happens during render, so this pass already uses
  // index 0 and does not apply the old position to the new list. Callers need to keep the same
  // array between renders: a fresh one with equal labels starts the cycle over and restarts the
  // timer.
  if (state.labels !== labels) {
    index = 0;
    setState({ labels, index: 0 });
  }
  useEffect(() => {
    // Zero or one label needs no timer, which also keeps the modulo below from dividing by zero.
    if (labels.length <= 1) return;
    // The functional update reads the latest index, so ticks do not rebuild the interval. Three
    // labels run 0, 1, 2, then (2 + 1) % 3 = 0.
    const timer = setInterval(
      () => setState((s) => ({ ...s, index: (s.index + 1) % labels.length })),
      STATUS_CYCLE_MS,
    );
    return () => clearInterval(timer);
  }, [labels]);

  const color = withAlpha(AppColors.onSurfaceVariant, 0.85);
  // The index is clamped to the list. For an empty list the upper bound is -1, the lookup gives
  // undefined, and the label becomes an empty string.
  const label = labels[Math.min(Math.max(0, index), labels.length - 1)] ?? '';
  return (
    <View testID="chat-awaiting-status" style={[styles.status, insets]}>
      <ActivityIndicator aria-label="Loading" size={12} color={color} />
      <FadingLabel key={`${index}-${label}`} text={label} color={color} />
    </View>
  );
}

function FadingLabel({ text, color }: { text: string; color: Color }) {
  // The entrance belongs to one mounted label. The parent's key holds both index and text, so each
  // move to another index mounts a new label and fades it in, even when neighbouring labels have
  // the same words.
  const shown = useEntranceValue(220);
  return (
    <Animated.Text style={[processSummaryStyle(color), { opacity: shown }]}>{text}</Animated.Text>
  );
}

const styles = StyleSheet.create({
  timeline: { alignItems: 'stretch' },
  card: { marginVertical: 4, alignSelf: 'stretch' },
  tailInReply: { marginTop: 6 },
  tailAfter: { marginTop: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
