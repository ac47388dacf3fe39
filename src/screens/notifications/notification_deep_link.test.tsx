/*
 * Checks which screen a notification leads to by looking at the route stack after the tap, not at
 * which navigation calls were made. Each case goes through `open`, which builds a fresh store,
 * mounts the app, waits for home and then opens the link, returning the stack and the selected
 * tab. The tables cover data that adds one screen, inbox taps that add none, and the circles hub,
 * which also changes the tab.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { pinnedCircleProvider, selectedTabProvider } from '../../providers/providers';
import { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { renderApp } from '../../test_support/render_app';
import { navigationRef, pushNamed, type RouteName } from '../../services/navigation';
import { openNotificationDeepLink } from './notification_deep_link';

const Home = () => <Text testID="home">home</Text>;
const Other = () => <Text>other</Text>;
/**
 * `/meal-plans` is not in this list; the cases that use it expect no screen of that name on the
 * stack.
 */
const ROUTES: RouteName[] = [
  '/',
  '/notifications',
  '/notification-settings',
  '/chat',
  '/circles',
  '/circles/chat',
  '/circles/detail',
  '/routines',
];

async function open(
  data: Record<string, unknown>,
  opts: { type?: string; fallbackToInbox?: boolean; pinned?: boolean; above?: boolean } = {},
) {
  const store = createStore();
  const pins = new PinnedCircleNotifier();
  // Waits for the notifier to finish loading before pinning, so the pin state is settled when the
  // app mounts.
  await pins.loaded;
  if (opts.pinned) await pins.pin('c9', 'Pinned');
  store.set(pinnedCircleProvider, pins);
  renderApp(Object.fromEntries(ROUTES.map((name) => [name, name === '/' ? Home : Other])), store);
  await screen.findByTestId('home');
  // Puts a screen over home first, so the hub cases show that the stack was popped: without a pin
  // it goes from `/`, `/routines` back to `/`.
  if (opts.above) await act(async () => void pushNamed('/routines'));
  await act(async () => openNotificationDeepLink(store, data, opts));
  const routes = navigationRef.getRootState()!.routes;
  return {
    stack: routes.map((r) => [r.name, (r.params as { args?: unknown } | undefined)?.args]),
    tab: store.get(selectedTabProvider),
  };
}

beforeEach(() => AsyncStorage.clear());

const FROM_PUSH = { fallbackToInbox: true };

// The last column is the expected top route with its arguments. A nudge has no route, so its
// `circle_` type together with `c1` picks the circle page.
test.each<[string, Record<string, unknown>, Parameters<typeof open>[1], unknown[]]>([
  [
    'a circle chat with its id and name',
    { route: '/circles/chat', circle_id: 'c1', circle_name: 'Run club' },
    {},
    ['/circles/chat', { circleId: 'c1', circleName: 'Run club' }],
  ],
  [
    'a circle chat without a name',
    { route: '/circles/chat', circle_id: 'c1' },
    {},
    ['/circles/chat', { circleId: 'c1', circleName: 'Circle' }],
  ],
  [
    'a circle chat route without an id and no type, as the bare route',
    { route: '/circles/chat' },
    {},
    ['/circles/chat', undefined],
  ],
  ['a circle page', { route: '/circles/detail', circle_id: 'c1' }, {}, ['/circles/detail', 'c1']],
  [
    'a nudge with its circle',
    { type: 'circle_nudge', circle_id: 'c1' },
    {},
    ['/circles/detail', 'c1'],
  ],
  ['a Kivo message', { type: 'ai_chat' }, {}, ['/chat', {}]],
  ['a Kivo thread', { session_id: 's1' }, { type: 'ai_chat' }, ['/chat', { sessionId: 's1' }]],
  ['the chat route', { route: '/chat', session_id: 's2' }, {}, ['/chat', { sessionId: 's2' }]],
  ['any known route', { route: '/routines' }, {}, ['/routines', undefined]],
  [
    'a reminder with a route',
    { route: '/routines' },
    { type: 'reminder' },
    ['/routines', undefined],
  ],
  [
    'a route without its slash, from a push',
    { route: 'routines' },
    FROM_PUSH,
    ['/notifications', undefined],
  ],
  [
    'a route this build lacks, from a push',
    { route: '/meal-plans' },
    FROM_PUSH,
    ['/notifications', undefined],
  ],
  ['no route, from a push', {}, FROM_PUSH, ['/notifications', undefined]],
])('%s', async (_name, data, opts, top) => {
  const { stack } = await open(data, opts);
  // Comparing the whole stack also catches a screen pushed twice or an extra one left underneath.
  expect(stack).toEqual([['/', undefined], top]);
});

test.each<[string, Record<string, unknown>, string | undefined]>([
  ['a system item with no data', {}, 'system'],
  ['a route this build lacks', { route: '/meal-plans' }, 'reminder'],
])('an inbox tap on %s opens nothing', async (_name, data, type) => {
  const { stack } = await open(data, { type });
  expect(stack).toEqual([['/', undefined]]);
});

// The invite carries `c1` yet still expects the hub, because the `circle_invite` rule comes before
// the one that looks at the circle id.
test.each<[string, Record<string, unknown>, boolean, string[]]>([
  [
    'an invite with a circle, nothing pinned',
    { type: 'circle_invite', circle_id: 'c1' },
    false,
    ['/'],
  ],
  ['the circles route with a pin', { route: '/circles' }, true, ['/', '/circles']],
  ['circle activity without an id', { type: 'circle_activity' }, false, ['/']],
])('%s opens the circles hub', async (_name, data, pinned, names) => {
  const { stack, tab } = await open(data, { pinned, above: true });
  expect(stack.map(([name]) => name)).toEqual(names);
  expect(tab).toBe(1);
});
