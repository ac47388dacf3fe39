import {
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { isOnline } from '../../platform/connectivity';
import { headerPinning } from '../../platform/pinned_headers';
import { logDebug } from '../../utils/log';
import { SuggestedPrompts } from '../../widgets/chat/suggested_prompts';
import { LazyTurns, UNBUILT_TURN_HEIGHT } from './chat_lazy_turns';
import { PinnedPrompt } from './chat_prompt_header';
import { AssistantBubble } from './chat_reply_bubble';
import type { ChatScreenState } from './chat_screen_state';
import type { ChatTurn } from './chat_transcript_rules';

// The chat's transcript: each turn's pinned prompt, its replies and its suggested prompts.
// One scroll view over all turns. A streamed token redraws only the reply it belongs to: the
// engine changes a streaming reply in place, so each turn and reply is memoised on what it
// shows, and a streaming reply is always drawn again.

/**
 * What a finished reply shows, as a key. A streaming reply is drawn again every time, and its
 * key changes when it ends.
 */
const replyKey = (m: ChatMessage) =>
  m.isStreaming ? `${m.id}:live` : `${m.id}:${m.needsRetry}:${m.text.length}:${m.timeline.length}`;

const repliesKey = (responses: readonly ChatMessage[]) => responses.map(replyKey).join('|');

export function ChatTranscript({ state, turns }: { state: ChatScreenState; turns: ChatTurn[] }) {
  const { height: windowHeight } = useWindowDimensions();
  // The scroll view's own height: the trailing space and the pinning must count the same one.
  const [viewport, setViewport] = useState(0);
  // The trailing space follows the newest turn's measured heights; more turns get built.
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [lazy] = useState(() => new LazyTurns());
  const scroll = state.scroll;
  const height = viewport || windowHeight;
  const lastId = turns.length > 0 ? turns[turns.length - 1].user.id : '';
  const chat = state.chat;
  const firstBuilt = lazy.firstBuilt(chat.currentThreadId, turns.length);

  // Read through a ref, so that the callbacks the memoised turns hold stay the same.
  const live = useRef({ height, lastId });
  useLayoutEffect(() => {
    live.current = { height, lastId };
  });
  const linkDown = useCallback(() => isOnline() === false || chat.linkFailing, [chat]);
  const onSave = useCallback(
    (text: string) => void state.saveMessageAsReusablePrompt(text).catch(logSave),
    [state],
  );
  const onReplyReveal = useCallback(() => scroll.followTail(), [scroll]);
  const onUseSuggestion = useCallback((text: string) => state.useStarterPrompt(text), [state]);
  // The newest turn's sizes set the trailing space.
  const noteSize = useCallback(
    (part: 'header' | 'body', size: number) => {
      const { height: h, lastId: newest } = live.current;
      const before = scroll.trailingSpaceFor(h, newest);
      scroll.noteLastTurnLayout(newest, part, size);
      if (scroll.trailingSpaceFor(h, newest) !== before) relayout();
    },
    [scroll],
  );
  const noteHeader = useCallback((h: number) => noteSize('header', h), [noteSize]);
  const noteBody = useCallback((h: number) => noteSize('body', h), [noteSize]);
  const buildNearView = useCallback(() => {
    if (lazy.reach(scroll.offset, scroll.viewportHeight || live.current.height)) relayout();
  }, [lazy, scroll]);

  const children: ReactNode[] = [];
  const sticky: number[] = [];
  // One block holds the unbuilt turns' space: a token's layout then moves one view, not each.
  if (firstBuilt > 0) children.push(<UnbuiltTurns key="unbuilt" count={firstBuilt} />);
  turns.forEach((turn, i) => {
    if (i < firstBuilt) return;
    const last = i === turns.length - 1;
    const header = (
      <MemoPinnedPrompt
        key={`h-${turn.user.id}`}
        message={turn.user}
        heightBudget={0.16 * height}
        onSave={onSave}
        onLayoutBox={last ? noteHeader : undefined}
      />
    );
    const lastReply = turn.responses[turn.responses.length - 1];
    const body = (
      <TurnReplies
        key={`b-${turn.user.id}`}
        responses={turn.responses}
        shownKey={repliesKey(turn.responses)}
        last={last}
        suggestions={last ? lastReply?.suggestedPrompts : undefined}
        noteBody={last ? noteBody : undefined}
        onSave={onSave}
        onReplyReveal={onReplyReveal}
        onUseSuggestion={onUseSuggestion}
        linkDown={linkDown}
      />
    );
    if (headerPinning === 'group') {
      children.push(
        <View key={`t-${turn.user.id}`} testID="chat-turn">
          {header}
          {body}
        </View>,
      );
    } else {
      sticky.push(children.length);
      children.push(header, body);
    }
  });
  children.push(
    <View
      key={`trailing-${lastId}`}
      style={{ height: scroll.trailingSpaceFor(height, lastId) }}
      onLayout={(e) => scroll.noteLastTurnLayout(lastId, 'trailing', e.nativeEvent.layout.height)}
      testID="chat-trailing-space"
    />,
  );
  return (
    <View style={styles.flex} testID="chat-transcript">
      <ScrollView
        ref={(view) => scroll.setView(view)}
        stickyHeaderIndices={headerPinning === 'scroll-view' ? sticky : undefined}
        // Turns built above the view must not move what it shows (the web's own scroll
        // anchoring does this there).
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          scroll.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
          setViewport(layoutMeasurement.height);
          buildNearView();
        }}
        onContentSizeChange={(_, h) => scroll.setContentHeight(h)}
        onLayout={(e) => {
          scroll.setViewportHeight(e.nativeEvent.layout.height);
          setViewport(e.nativeEvent.layout.height);
        }}
        {...scroll.userScroll.props}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const logSave = (error: unknown) => logDebug(`saving a reusable prompt failed: ${String(error)}`);

const MemoPinnedPrompt = memo(PinnedPrompt);

const UnbuiltTurns = memo(function UnbuiltTurns({ count }: { count: number }) {
  return <View style={{ height: count * UNBUILT_TURN_HEIGHT }} testID="chat-turns-unbuilt" />;
});

type TurnRepliesProps = {
  responses: ChatMessage[];
  /** What the replies show (`repliesKey`); the replies are drawn again when it changes. */
  shownKey: string;
  last: boolean;
  suggestions: readonly string[] | undefined;
  noteBody: ((height: number) => void) | undefined;
  onSave: (text: string) => void;
  onReplyReveal: () => void;
  onUseSuggestion: (text: string) => void;
  linkDown: () => boolean;
};

const TurnReplies = memo(
  function TurnReplies({
    responses,
    last,
    suggestions,
    noteBody,
    onSave,
    onReplyReveal,
    onUseSuggestion,
    linkDown,
  }: TurnRepliesProps) {
    const lastReply = responses[responses.length - 1];
    const showSuggestions =
      last && lastReply !== undefined && !lastReply.isStreaming && (suggestions?.length ?? 0) > 0;
    return (
      <View
        onLayout={noteBody ? (e) => noteBody(e.nativeEvent.layout.height) : undefined}
        style={styles.responses}
        testID={last ? 'chat-latest-replies' : undefined}
        // Readers announce Kivo's reply being written once it is finished, not each streamed
        // piece; older turns are read where they stand.
        aria-live={last ? 'polite' : undefined}
        aria-busy={last ? responses.some((m) => m.isStreaming) : undefined}
      >
        {responses.map((m) => (
          <MemoBubble
            key={m.id}
            message={m}
            shownKey={replyKey(m)}
            onSaveAsPrompt={onSave}
            onReplyReveal={onReplyReveal}
            linkDown={linkDown}
          />
        ))}
        {showSuggestions ? (
          <View style={styles.suggestions}>
            <SuggestedPrompts prompts={suggestions!} onSelect={onUseSuggestion} />
          </View>
        ) : null}
      </View>
    );
  },
  (a, b) =>
    !b.responses.some((m) => m.isStreaming) &&
    a.shownKey === b.shownKey &&
    a.responses.length === b.responses.length &&
    a.responses.every((m, i) => m === b.responses[i]) &&
    a.last === b.last &&
    a.suggestions === b.suggestions &&
    a.noteBody === b.noteBody &&
    a.onSave === b.onSave &&
    a.onReplyReveal === b.onReplyReveal &&
    a.onUseSuggestion === b.onUseSuggestion &&
    a.linkDown === b.linkDown,
);

/** A reply drawn again when what it shows changes; a streaming one on every draw. */
const MemoBubble = memo(
  function MemoBubble(props: Parameters<typeof AssistantBubble>[0] & { shownKey: string }) {
    const { shownKey: _key, ...rest } = props;
    return <AssistantBubble {...rest} />;
  },
  (a, b) =>
    !a.message.isStreaming &&
    !b.message.isStreaming &&
    a.message === b.message &&
    a.shownKey === b.shownKey &&
    a.onSaveAsPrompt === b.onSaveAsPrompt &&
    a.onReplyReveal === b.onReplyReveal &&
    a.linkDown === b.linkDown,
);

const styles = StyleSheet.create({
  flex: { flex: 1 },
  responses: { paddingHorizontal: 16, paddingBottom: 8 },
  suggestions: { marginBottom: 8 },
});
