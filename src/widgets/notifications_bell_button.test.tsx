/*
 * Checks the bell's badge text both as a plain function and on screen, its update after an unread
 * item is deleted, and its press. Each test mounts the bell through `withCount`, which puts a real
 * notifier over a stubbed service into a new store. It returns that notifier, so a test can change
 * the count after the first draw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { bellBadgeText, NotificationsBellButton } from './notifications_bell_button';
import { AppNotification } from '../models/app_notification';
import type { ApiNotificationService } from '../services/api_notification_service';
import { notificationsProvider } from '../providers/providers';
import { NotificationsNotifier, NotificationsState } from '../state/notifications_notifier';
import { renderApp } from '../test_support/render_app';

const Inbox = () => <Text testID="inbox">inbox</Text>;

function withCount(count: number) {
  const item = AppNotification.fromJson({
    id: 'n',
    user_id: 'u',
    created_at: '2026-03-01T00:00:00Z',
  });
  // Only `delete` exists here; the cast hides the rest from the type checker, so a test that
  // reaches another method has to add it.
  const service = { delete: () => Promise.resolve() } as unknown as ApiNotificationService;
  const inbox = new NotificationsNotifier(service, new NotificationsState([item], count));
  const store = createStore();
  store.set(notificationsProvider, inbox);
  const Home = () => <NotificationsBellButton />;
  renderApp({ '/': Home, '/notifications': Inbox }, store);
  return inbox;
}

// 9 and 10 sit on either side of the switch from the number to "9+".
test.each<[number, string | null]>([
  [0, null],
  [-2, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('a count of %p shows %p', async (count, text) => {
  expect(bellBadgeText(count)).toBe(text);
  withCount(count);
  await screen.findByTestId('notifications-bell');
  if (text === null) expect(screen.queryByTestId('notifications-bell-badge')).toBeNull();
  else expect(screen.getByTestId('notifications-bell-badge')).toHaveTextContent(text);
});

test('the badge follows the count: a deleted unread item takes one off', async () => {
  const inbox = withCount(1);
  await screen.findByTestId('notifications-bell-badge');
  // One item and a count of 1: the delete leaves 0, for which `bellBadgeText` gives null, and the
  // badge goes.
  await act(() => inbox.delete(inbox.state.items[0]));
  expect(screen.queryByTestId('notifications-bell-badge')).toBeNull();
});

test('the bell is announced as "Activity" and opens the inbox', async () => {
  withCount(3);
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Activity' })));
  await screen.findByTestId('inbox');
});
