/*
 * Checks how much of the transcript is drawn, against a chat engine talking to a development
 * server. The timeline component is wrapped so that each draw is recorded, which lets the first
 * test count redraws during a streamed reply. The second reopens a long saved thread and checks
 * which turns are built and how much space the rest hold.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { callApi } from '../../../devserver/test_client';
import type { ChatSegment } from '../../models/chat_message';
import { chatScreenSuite } from '../../test_support/chat_screen_suite';
import { until } from '../../test_support/mixed_clock';
import { BUILT_AT_OPEN, UNBUILT_TURN_HEIGHT } from './chat_lazy_turns';

// Every drawing of a reply's timeline, by whether that reply was streaming.
const mockDrawn: { streaming: boolean; segments: readonly ChatSegment[] }[] = [];
// Jest hoists this call above the imports, so the factory may only use outer variables whose names
// begin with `mock`, and it requires React itself.
jest.mock('../../widgets/chat/chat_process_trail', () => {
  const actual = jest.requireActual('../../widgets/chat/chat_process_trail');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ChatTimeline: (props: { isStreaming: boolean; segments: readonly ChatSegment[] }) => {
      mockDrawn.push({ streaming: props.isStreaming, segments: props.segments });
      return createElement(actual.ChatTimeline, props);
    },
  };
});

const s = chatScreenSuite('chat-transcript@example.com');

const last = () => s.engine.state[s.engine.state.length - 1];
/**
 * The first check also guards the second: with no messages, `last()` is undefined and evaluation
 * stops there.
 */
const replyDone = () => last()?.role === 'assistant' && !last().isStreaming;

/**
 * Waits for each reply to finish before sending the next text, so every text becomes one complete
 * turn.
 */
async function sendTurns(texts: string[]) {
  for (const text of texts) {
    await s.engine.sendMessage(text);
    await until(replyDone, `the reply to ${text}`);
  }
}

describe('the transcript', () => {
  test('a streamed token draws only the reply it belongs to', async () => {
    await sendTurns(['two eggs', 'toast', 'a banana']);
    await s.openChat();
    await waitFor(() => expect(screen.getAllByTestId('chat-reply')).toHaveLength(3));
    // A slow reply, each event on its own.
    await callApi(s.dev, 'POST', '/__test/chat', { body: { event_gap_ms: 40 } });
    // Emptied in place, as the wrapper keeps pushing to this same array; draws from opening the
    // chat must not count.
    mockDrawn.length = 0;
    await s.engine.sendMessage('an apple');
    await until(() => mockDrawn.filter((d) => d.streaming).length >= 3, 'a few streamed draws');
    await until(replyDone, 'the streamed reply');
    await waitFor(() => expect(screen.getAllByTestId('chat-reply')).toHaveLength(4));

    const streamed = mockDrawn.filter((d) => d.streaming).length;
    // The earlier replies are not drawn again while the new one streams; the new one is
    // drawn once more when it ends.
    expect(mockDrawn.length - streamed).toBeLessThanOrEqual(1);
    expect(streamed).toBeGreaterThanOrEqual(3);
  });

  test('a long thread opens with its newest turns built', async () => {
    // There must be more texts than BUILT_AT_OPEN, or no turn would be left unbuilt.
    const texts = ['two eggs', 'toast', 'a banana', 'an apple', 'a yoghurt', 'oatmeal'];
    await sendTurns(texts);
    const thread = s.engine.currentThreadId;
    // Moves the engine off the thread, so opening it by id has to load it again.
    s.engine.newChat();
    await s.openChat({ sessionId: thread });
    await waitFor(() =>
      expect(screen.getAllByTestId('chat-prompt-header')).toHaveLength(BUILT_AT_OPEN),
    );
    expect(screen.getAllByTestId('chat-reply')).toHaveLength(BUILT_AT_OPEN);
    // The older turns hold their space, built once a scroll comes near them.
    expect(screen.getByTestId('chat-turns-unbuilt').props.style).toEqual({
      height: (texts.length - BUILT_AT_OPEN) * UNBUILT_TURN_HEIGHT,
    });
    expect(screen.getByText(texts[texts.length - 1])).toBeTruthy();
    expect(screen.queryByText(texts[0])).toBeNull();
  });
});
