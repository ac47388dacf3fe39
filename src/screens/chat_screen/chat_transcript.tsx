import { type ReactNode, useCallback, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { isOnline } from '../../platform/connectivity';
import { headerPinning } from '../../platform/pinned_headers';
import { logDebug } from '../../utils/log';
import { SuggestedPrompts } from '../../widgets/chat/suggested_prompts';
import type { ChatScreenState } from './chat_screen_state';
import type { ChatTurn } from './chat_transcript_rules';
import { PinnedPrompt } from './chat_prompt_header';
import { AssistantBubble } from './chat_reply_bubble';

// The chat's transcript: each turn's pinned prompt, its replies and its suggested prompts.

export function ChatTranscript({ state, turns }: { state: ChatScreenState; turns: ChatTurn[] }) {
  const { height: windowHeight } = useWindowDimensions();
  // The scroll view's own height: the trailing space and the pinning must count the same one.
  const [viewport, setViewport] = useState(0);
  // The trailing space follows the newest turn's measured heights.
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const scroll = state.scroll;
  const height = viewport || windowHeight;
  const children: ReactNode[] = [];
  const sticky: number[] = [];
  const lastId = turns.length > 0 ? turns[turns.length - 1].user.id : '';
  const chat = state.chat;
  const linkDown = useCallback(() => isOnline() === false || chat.linkFailing, [chat]);
  const noteSize = (part: 'header' | 'body', size: number) => {
    const before = scroll.trailingSpaceFor(height, lastId);
    scroll.noteLastTurnLayout(lastId, part, size);
    if (scroll.trailingSpaceFor(height, lastId) !== before) relayout();
  };
  turns.forEach((turn, i) => {
    const last = i === turns.length - 1;
    const header = (
      <PinnedPrompt
        key={`h-${turn.user.id}`}
        message={turn.user}
        heightBudget={0.16 * height}
        onSave={(text) => void state.saveMessageAsReusablePrompt(text).catch(logSave)}
        onLayoutBox={last ? (h) => noteSize('header', h) : undefined}
      />
    );
    const body = (
      <View
        key={`b-${turn.user.id}`}
        onLayout={last ? (e) => noteSize('body', e.nativeEvent.layout.height) : undefined}
        style={styles.responses}
        testID={last ? 'chat-latest-replies' : undefined}
        // Readers announce Kivo's reply being written once it is finished, not each streamed
        // piece; older turns are read where they stand.
        aria-live={last ? 'polite' : undefined}
        aria-busy={last ? turn.responses.some((m) => m.isStreaming) : undefined}
      >
        {turn.responses.map((m) => (
          <AssistantBubble
            key={m.id}
            message={m}
            onSaveAsPrompt={(text) => void state.saveMessageAsReusablePrompt(text).catch(logSave)}
            onReplyReveal={() => scroll.followTail()}
            linkDown={linkDown}
          />
        ))}
        {last ? <TurnSuggestions state={state} turn={turn} /> : null}
      </View>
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
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          scroll.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
          setViewport(layoutMeasurement.height);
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

function TurnSuggestions({ state, turn }: { state: ChatScreenState; turn: ChatTurn }) {
  const last = turn.responses[turn.responses.length - 1];
  if (!last || last.isStreaming || last.suggestedPrompts.length === 0) return null;
  return (
    <View style={styles.suggestions}>
      <SuggestedPrompts
        prompts={last.suggestedPrompts}
        onSelect={(text) => state.useStarterPrompt(text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  responses: { paddingHorizontal: 16, paddingBottom: 8 },
  suggestions: { marginBottom: 8 },
});
