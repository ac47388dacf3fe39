/*
 * Renders the stale-chat banner with an anchor one or three days in the past and lets both
 * callbacks write to one log. Pressing a control must leave exactly that control's entry; pressing
 * the sentence around the link must leave the log empty.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { addDays } from '../../utils/date_keys';
import { renderInTheme, resetTheme } from '../design_system/test_support';
import { StaleChatSessionBanner } from './stale_chat_nudge';

afterEach(() => {
  resetTheme();
  jest.restoreAllMocks();
});

describe('the stale-chat banner', () => {
  it.each([
    ['"new chat"', 'stale-chat-new-chat', ['new chat']],
    ['the close button', 'stale-chat-dismiss', ['dismiss']],
  ])('%s runs only its own action', async (_, testID, expected) => {
    const log: string[] = [];
    await renderInTheme(
      <StaleChatSessionBanner
        anchor={addDays(new Date(), -1)}
        onNewChat={() => log.push('new chat')}
        onDismiss={() => log.push('dismiss')}
      />,
    );
    // The sentence is spread over nested Texts; the match works on their joined text, with
    // "Yesterday" coming from the anchor one day back.
    expect(
      screen.getByText('From Yesterday — continue in a new chat for the best experience.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(log).toEqual(expected);
  });

  test('the rest of the paragraph takes no taps', async () => {
    const log: string[] = [];
    await renderInTheme(
      <StaleChatSessionBanner
        anchor={addDays(new Date(), -3)}
        onNewChat={() => log.push('new chat')}
        onDismiss={() => log.push('dismiss')}
      />,
    );
    const paragraph = screen.getByText(/continue in a/);
    expect(paragraph.props.onPress).toBeUndefined();
    // A press event looks for a handler further up the tree too, so the empty log also covers the
    // views around the paragraph.
    fireEvent.press(paragraph);
    expect(log).toEqual([]);
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
  });
});
