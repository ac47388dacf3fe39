/*
 * Checks how the notifications provider answers auth changes: when it asks for the unread count,
 * clears the inbox, and starts or stops push. A fake auth notifier drives the changes, while the
 * push service and the inbox notifier run their real methods under spies that write to one shared
 * event list. Unread counts stay pending until a test answers them. The store's overrides must be
 * in place before notificationsProvider is first read, since that read creates the notifier.
 */
import { createStore } from 'jotai';

import type { ApiNotificationService } from '../services/api_notification_service';
import { profileFromApiResponse } from '../services/api_helpers';
import { PushNotificationService } from '../services/push_notification_service';
import { AuthState } from '../state/auth_notifier';
import { NotificationsNotifier } from '../state/notifications_notifier';
import { StateNotifier } from '../state/state_notifier';
import { FakePushMessaging, ManualFrames } from '../test_support/fake_push_messaging';
import {
  authProvider,
  notificationServiceProvider,
  notificationsProvider,
  pushNotificationServiceProvider,
} from './providers';

class FakeAuth extends StateNotifier<AuthState> {
  emit(next: AuthState): void {
    this.state = next;
  }
}

const signedIn = (id: string, isLoading = false) =>
  new AuthState(profileFromApiResponse({ id, full_name: id }), isLoading, null);
/**
 * One shared object, so the row with no user before and after emits the very instance already held
 * and still expects a clear and a stop.
 */
const signedOut = new AuthState(null);

/** An inbox service whose unread counts the test answers one by one. */
class CountsByHand {
  /**
   * Resolvers in the order the counts were asked for; a test may call them in another order.
   */
  readonly pending: ((count: number) => void)[] = [];
  unreadCount(): Promise<number> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

let events: string[];

function setUp(initial: AuthState) {
  events = [];
  const store = createStore();
  const auth = new FakeAuth(initial);
  const counts = new CountsByHand();
  const messaging = new FakePushMessaging();
  messaging.status = 'authorized';
  messaging.token = null;
  const push = new PushNotificationService({ messaging, afterFrame: new ManualFrames().schedule });
  // Marking both sides of the real call makes an overlap visible: a start that did not wait for
  // the stop would put "start begins" ahead of "stop ends".
  for (const name of ['start', 'stop'] as const) {
    // Taken before spyOn replaces the method; looked up later, it would be the wrapper calling
    // itself.
    const real = push[name].bind(push);
    jest.spyOn(push, name).mockImplementation(async () => {
      events.push(`${name} begins`);
      await real();
      events.push(`${name} ends`);
    });
  }
  // The provider makes the notifier itself, so the spy goes on the prototype and hands the real
  // method its own instance.
  const clear = NotificationsNotifier.prototype.clear;
  jest.spyOn(NotificationsNotifier.prototype, 'clear').mockImplementation(function (
    this: NotificationsNotifier,
  ) {
    events.push('clear');
    clear.call(this);
  });
  store.set(authProvider, auth as never);
  store.set(notificationServiceProvider, counts as unknown as ApiNotificationService);
  store.set(pushNotificationServiceProvider, push);
  return { store, auth, counts, push };
}

/**
 * Twenty microtask turns let chained promises finish without running any timer; a longer chain
 * would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('made while signed in, it asks for the count and starts push after the current work', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  const { store, counts, push } = setUp(signedIn('a'));
  store.get(notificationsProvider);
  // Creation alone must ask for nothing: the first work waits in a timer that the fake clock holds
  // until it is advanced.
  expect(counts.pending).toHaveLength(0);
  expect(push.start).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  await settle();
  expect(counts.pending).toHaveLength(1);
  expect(events).toEqual(['start begins', 'start ends']);
});

test.each<[string, AuthState, AuthState, string[], number]>([
  [
    'signing out clears and stops',
    signedIn('a'),
    signedOut,
    ['clear', 'stop begins', 'stop ends'],
    0,
  ],
  ['signing in starts', signedOut, signedIn('a'), ['start begins', 'start ends'], 1],
  [
    'another user clears, then stops before starting',
    signedIn('a'),
    signedIn('b'),
    ['clear', 'stop begins', 'stop ends', 'start begins', 'start ends'],
    1,
  ],
  ['the same user does nothing', signedIn('a'), signedIn('a', true), [], 0],
  [
    'no user before and after clears and stops',
    signedOut,
    signedOut,
    ['clear', 'stop begins', 'stop ends'],
    0,
  ],
])('%s', async (_name, from, to, expected, counts) => {
  const { store, auth, counts: service } = setUp(from);
  store.get(notificationsProvider);
  // Leaves only what the emit causes. Timers are real here, and settle runs microtasks only, so
  // the work deferred at creation does not mix in.
  events.length = 0;
  service.pending.length = 0;
  auth.emit(to);
  await settle();
  expect(events).toEqual(expected);
  expect(service.pending).toHaveLength(counts);
});

test('the count asked for the user who left never reaches the next one', async () => {
  const { store, auth, counts } = setUp(signedOut);
  const inbox = store.get(notificationsProvider);
  auth.emit(signedIn('a'));
  auth.emit(signedIn('b'));
  await settle();
  // Both requests are out before either is answered. The answers come in reverse, 2 for b and then
  // a late 7 for a, and the inbox must stay at 2.
  const [forA, forB] = counts.pending;
  forB(2);
  forA(7);
  await settle();
  expect(inbox.state.unreadCount).toBe(2);
});
