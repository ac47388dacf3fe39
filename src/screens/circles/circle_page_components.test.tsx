/*
 * Renders the circle page's small views in light and in dark and checks what a user sees, what a
 * screen reader is told and which callbacks fire. Each case collects its taps as strings in a
 * local array, so one comparison proves both which callbacks ran and in what order. Cases that
 * need a view go through renderCircleView, which sets the appearance first, and the theme is reset
 * after each test. The day label is a plain function and is checked once, outside the light and
 * dark loop.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BRIGHTNESSES, renderCircleView } from './circle_page_fixtures';
import {
  CircleAuthorAvatar,
  CircleChatHeaderButton,
  CircleDatePill,
} from './circle_page_components';
import { circleFmtDay } from './circle_page_values';
import { resetTheme } from '../../widgets/design_system/test_support';

// The badge is drawn for the eye; readers hear the count in the button's name.
const DRAWN = { includeHiddenElements: true };

afterEach(() => resetTheme());

describe.each(BRIGHTNESSES)('in %s', (brightness) => {
  // The counts sit on both sides of two limits: 9 to 10, where the badge text drops from size 10
  // to 9, and 99 to 100, where the number becomes "99+".
  test.each([
    [0, null, 'Circle chat', 'Circle chat'],
    [9, '9', 'Chat · 9 unread', 'Chat, 9 unread'],
    [10, '10', 'Chat · 10 unread', 'Chat, 10 unread'],
    [99, '99', 'Chat · 99 unread', 'Chat, 99 unread'],
    [100, '99+', 'Chat · 99+ unread', 'Chat, 99+ unread'],
  ])('the chat button at %d unread', async (count, badge, tooltip, label) => {
    const taps: string[] = [];
    await renderCircleView(
      <CircleChatHeaderButton unreadCount={count} enabled onTap={() => taps.push('chat')} />,
      brightness,
    );
    const button = screen.getByRole('button', { name: label });
    if (badge === null) expect(screen.queryByTestId('circle-chat-badge', DRAWN)).toBeNull();
    else {
      expect(screen.getByTestId('circle-chat-badge', DRAWN)).toHaveTextContent(badge);
      const size = screen.getByText(badge, DRAWN).props.style.fontSize;
      expect(size).toBe(count < 10 ? 10 : 9);
    }
    // The long press comes before the tap, so the single 'chat' expected below also shows that
    // showing the tooltip does not open the chat.
    fireEvent(button, 'longPress');
    expect(screen.getByText(tooltip)).toBeTruthy();
    fireEvent.press(button);
    expect(taps).toEqual(['chat']);
  });

  test('a disabled chat button keeps its badge and ignores taps', async () => {
    const taps: string[] = [];
    await renderCircleView(
      <CircleChatHeaderButton unreadCount={3} enabled={false} onTap={() => taps.push('chat')} />,
      brightness,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Chat, 3 unread' }));
    expect(taps).toEqual([]);
    expect(screen.getByTestId('circle-chat-badge', DRAWN)).toHaveTextContent('3');
  });

  test.each([true, false])('the date pill with a next day %p', async (hasNext) => {
    const taps: string[] = [];
    await renderCircleView(
      <CircleDatePill
        dayLabel="Mar 5"
        hasNextDay={hasNext}
        onPreviousDay={() => taps.push('previous')}
        onNextDay={() => taps.push('next')}
      />,
      brightness,
    );
    // Next is pressed first, so without a next day its tap must leave no trace and only 'previous'
    // is recorded.
    fireEvent.press(screen.getByRole('button', { name: 'Next day' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    expect(taps).toEqual(hasNext ? ['next', 'previous'] : ['previous']);
    expect(screen.getByRole('button', { name: 'Next day' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: !hasNext }),
    );
  });

  // In '  @ @ ' only spaces remain once the "@" signs are removed, and trimming makes that empty,
  // hence "?".
  test.each([
    ['@ben', 'B'],
    ['  @ @ ', '?'],
    ['', '?'],
    ['élodie', 'É'],
    ['ana maria', 'A'],
  ])('the avatar of %j shows %s', async (name, letter) => {
    await renderCircleView(<CircleAuthorAvatar name={name} size={40} />, brightness);
    expect(screen.getByTestId('circle-author-avatar')).toHaveTextContent(letter);
    await act(async () => {});
  });
});

// Date months count from 0, so 11 is December; 23:59 checks that the last minute of a day still
// belongs to it.
test.each([
  [new Date(2026, 0, 1), 'Jan 1'],
  [new Date(2026, 11, 31, 23, 59), 'Dec 31'],
])('circleFmtDay(%s) is %s', (date, text) => {
  expect(circleFmtDay(date)).toBe(text);
});
