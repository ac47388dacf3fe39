/*
 * Exercises the circles list controller against a dev server running in the same process, so real
 * services send real requests and only the dialogs, navigation and clock are replaced. Each test
 * starts from a reset server with one signed-in user, builds a controller with recording
 * callbacks, and then checks its state, the recorded callbacks or the log of requests the server
 * matched. The token, clock and request log are module variables shared with the helpers, so
 * set-up must finish before a test empties the log and acts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  CirclesListController,
  type CirclesListDeps,
  noteCirclesChanged,
} from './circles_list_state';
import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiClient } from '../../services/api_client';
import { ApiUserService } from '../../services/api_user_service';
import { UserProfileNotifier } from '../../state/user_profile_notifier';

let dev: Devserver;
let token = '';
/**
 * Milliseconds, read by the controllers through a closure: adding to it ages the last load without
 * any waiting.
 */
let now = 0;
/** Requests the devserver saw, by method and path (without the query). */
let seen: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  // Bound first, because the replacement below still needs the original method with its own
  // `this`.
  const match = dev.router.match.bind(dev.router);
  dev.router.match = (method: string, path: string) => {
    // `seen` is looked up at every request, so a test can start a clean log simply by assigning a
    // new array.
    seen.push(`${method} ${path}`);
    return match(method, path);
  };
});
afterAll(() => dev.stop());

/**
 * Opens the session directly for a seeded user and leaves the module's `token` alone, so a test
 * can act as a second user while the app stays signed in as the first.
 */
async function signIn(email: string, username?: string): Promise<{ id: string; token: string }> {
  const { id } = await dev.seedUser({
    email,
    password: 'secret-pass',
    profile: { full_name: email },
  });
  const t = dev.session(id).access_token;
  if (username) await callApi(dev, 'PUT', '/users/me/username', { token: t, body: { username } });
  return { id, token: t };
}

beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  ({ token } = await signIn('ana@example.com', 'ana_q'));
  await ApiClient.saveTokens(token, '');
  now = 1_000_000;
  // Emptied last, so the requests made while signing in do not count in a test.
  seen = [];
});

type Calls = { confirms: unknown[][]; errors: unknown[]; prompts: string[]; pushed: unknown[][] };

/**
 * By default a join is confirmed and a pushed page closes at once with no result. `over` is spread
 * last, so a test replaces just the callback it cares about.
 */
function controller(
  over: Partial<CirclesListDeps> = {},
  profiles = new UserProfileNotifier(new ApiUserService()),
) {
  const calls: Calls = { confirms: [], errors: [], prompts: [], pushed: [] };
  const c = new CirclesListController({
    service: new ApiCircleService(),
    profiles,
    confirmJoin: async (...args) => {
      calls.confirms.push(args);
      return true;
    },
    showError: async (error) => {
      calls.errors.push(error);
    },
    promptNotifications: async (title) => {
      calls.prompts.push(title);
    },
    pushForResult: async (...args) => {
      calls.pushed.push(args);
      return null;
    },
    // Shares one list with `pushForResult`, so `pushed` shows the order of navigation but not
    // which of the two was used.
    push: (...args) => calls.pushed.push(args),
    now: () => now,
    ...over,
  });
  return { c, calls, profiles };
}

/** The screen's first load, as the list starts it, awaited. */
async function loaded(c: CirclesListController): Promise<void> {
  // This call drops its promise but sets the load in flight before it returns. The silent `load`
  // after it joins that run, so awaiting it waits for the first load without sending a second set
  // of requests.
  c.startInitialLoad();
  await c.load();
}

/**
 * Matches by prefix, so one full load counts three: the circles, the pending invitations and the
 * highlights.
 */
const circleCalls = () => seen.filter((s) => s.startsWith('GET /circles'));

async function circleOf(ownerToken: string, name: string, mode = 'totals_only') {
  return (
    await callApi(dev, 'POST', '/circles', {
      token: ownerToken,
      body: { name, default_share_mode: mode, share_mode: mode },
    })
  ).body as { id: string; invite_code: string };
}

/** Ben invites the signed-in user to his circle. */
async function invitedByBen(): Promise<void> {
  const ben = await signIn('ben@example.com', 'ben_q');
  const crew = await circleOf(ben.token, 'Ben crew');
  const me = (await callApi(dev, 'GET', '/users/me', { token })).body as { id: string };
  await callApi(dev, 'POST', `/circles/${crew.id}/invite`, {
    token: ben.token,
    body: { user_ids: [me.id], emails: [] },
  });
}

describe('loading and refreshing', () => {
  // Only 1 s passes, so age alone would send nothing. The reload comes from the change counter,
  // which no longer equals the value noted when the last load began. The counter is never reset
  // between tests, but a new controller starts from its current value.
  test('a circle left on its page leaves the list at the next refresh, within the 120 s', async () => {
    const crew = await circleOf(token, 'Lunch crew');
    const { c } = controller();
    await loaded(c);
    expect(c.state.circles.map((x) => x.name)).toEqual(['Lunch crew']);
    await callApi(dev, 'POST', `/circles/${crew.id}/leave`, { token });
    noteCirclesChanged();
    now += 1_000;
    await c.softRefresh();
    expect(c.state.circles).toEqual([]);
  });

  test('a double tap on Decline sends one answer and tells no error', async () => {
    await invitedByBen();
    const { c, calls } = controller();
    await loaded(c);
    const invite = c.state.invitations[0];
    seen = [];
    // The first call records the invitation's id before it first awaits, so the second finds it
    // there and returns without reaching the server.
    await Promise.all([c.respond(invite, false), c.respond(invite, false)]);
    expect(seen.filter((l) => l.endsWith('/respond'))).toHaveLength(1);
    expect(calls.errors).toEqual([]);
    expect(c.state.invitations).toEqual([]);
  });

  test('a forced refresh after an answer does not join a load begun before it', async () => {
    await invitedByBen();
    const { c } = controller();
    await loaded(c);
    expect(c.state.invitations).toHaveLength(1);
    // A slow silent load that reads the invitation before it is answered.
    dev.fault({ path: '/circles/invites/pending', mode: 'delay_after', delay_ms: 300 });
    // Left unawaited so that it is still in flight when the answer is sent.
    const stale = c.load();
    // The forced refresh at the end of `respond` waits for the stale run and then starts its own.
    // If it joined that run instead, the answered invitation would stay in the list.
    await c.respond(c.state.invitations[0], false);
    await stale;
    expect(c.state.invitations).toEqual([]);
  });
  test('a soft refresh at 119 s sends nothing; at 120 s it reloads without the skeleton', async () => {
    const { c } = controller();
    c.startInitialLoad();
    expect(c.state.loading).toBe(true);
    await c.load();
    expect(c.state.loading).toBe(false);
    expect(circleCalls()).toHaveLength(3);
    await circleOf(token, 'Lunch crew');
    seen = [];
    // Loaded at 1,000,000 and now 1,119,000: an age of 119,000 is under the 120,000 limit. The
    // next 1,000 makes it exactly 120,000, which counts as stale.
    now += 119_000;
    await c.softRefresh();
    expect(circleCalls()).toEqual([]);
    now += 1_000;
    // Not awaited yet, so the next line can check that `loading` stays false while the requests
    // are under way.
    const refresh = c.softRefresh();
    expect(c.state.loading).toBe(false);
    await refresh;
    expect(circleCalls()).toEqual([
      'GET /circles',
      'GET /circles/invites/pending',
      'GET /circles/highlights',
    ]);
    expect(c.state.circles.map((x) => x.name)).toEqual(['Lunch crew']);
  });

  // Three calls make two runs: the silent one shares the first run's promise, while the skeleton
  // one waits for that run to end and then starts another.
  test('a silent load joins the one in flight; a skeleton load runs once more after it', async () => {
    const { c } = controller();
    const first = c.load();
    const silent = c.load();
    const skeleton = c.load({ showSkeleton: true });
    await Promise.all([first, silent, skeleton]);
    expect(seen.filter((s) => s === 'GET /circles')).toEqual(['GET /circles', 'GET /circles']);
  });

  // The first call starts the load without waiting for it. The second finds `loading` still true
  // and returns, and the plain `load` then joins the run so the test can await its end.
  test('before the first load a soft refresh starts it, and then only once', async () => {
    const { c } = controller();
    await c.softRefresh();
    await c.softRefresh();
    await c.load();
    expect(c.initialLoadStarted).toBe(true);
    expect(seen.filter((s) => s === 'GET /circles')).toEqual(['GET /circles']);
  });

  test.each([
    [null, true],
    ['ana_q', false],
  ])('a profile with username %p is reloaded first: %p', async (username, reloaded) => {
    const profiles = new UserProfileNotifier(new ApiUserService());
    await profiles.load();
    // The user does have a username on the server, so the loaded profile is blanked here to make
    // the controller fetch it again.
    if (username === null) profiles.setProfile(profiles.state!.copyWith({ username: '' }));
    seen = [];
    const { c } = controller({}, profiles);
    await loaded(c);
    // The first entry is enough to tell, because a needed profile load is awaited before any
    // circles request is sent.
    expect(seen[0]).toBe(reloaded ? 'GET /users/me' : 'GET /circles');
  });

  // Highlights have their own catch and fall back to an empty list. A failure of either other
  // request rejects the whole load, which then changes only `loading` and `error`, so the lists
  // already held stay.
  test('a failed highlights request is silent; a failed invitations request keeps the circles', async () => {
    await circleOf(token, 'Lunch crew');
    const { c } = controller();
    dev.fault({ path: '/circles/highlights', mode: 'status', status: 500 });
    await loaded(c);
    expect(c.state).toMatchObject({ error: null, highlights: [] });
    expect(c.state.circles).toHaveLength(1);
    dev.fault({ path: '/circles/invites/pending', mode: 'status', status: 500 });
    // Makes the last success 200 s old. A failed load does not move that time, so the refresh
    // after it is still due.
    now += 200_000;
    await c.softRefresh();
    expect(c.state.error).toBeTruthy();
    expect(c.state.circles.map((x) => x.name)).toEqual(['Lunch crew']);
    // The last success is still over 120 s old: the next soft refresh tries again.
    await c.softRefresh();
    expect(c.state.error).toBeNull();
  });

  test('results that arrive after the screen is gone are dropped', async () => {
    const { c } = controller();
    const load = c.load({ showSkeleton: true });
    c.dispose();
    await load;
    // The skeleton load set this to true, and the run returns before its final patch once the
    // controller is disposed, so it is never set back.
    expect(c.state.loading).toBe(true);
  });
});

describe('joining by code', () => {
  test('the code is previewed trimmed in capitals and joined as typed; the circle opens', async () => {
    const owner = await signIn('ben@example.com');
    const circle = await circleOf(owner.token, 'Lunch crew');
    const { c, calls } = controller();
    await loaded(c);
    // The controller strips the spaces and passes the same text to both the preview and the join;
    // it does not change the case itself.
    c.setCode(`  ${circle.invite_code.toLowerCase()} `);
    await c.join();
    expect(calls.confirms).toEqual([['Lunch crew', 'Join circle', 'totals_only']]);
    expect(calls.prompts).toEqual(['You’re in']);
    expect(calls.pushed).toEqual([['/circles/detail', circle.id]]);
    expect(c.state).toMatchObject({ code: '', codeEntryOpen: false, joining: false });
    // The detail page closes at once here, so the forced refresh that follows has already run when
    // `join` resolves.
    expect(c.state.circles.map((x) => x.name)).toEqual(['Lunch crew']);
  });

  // Only an answer of exactly true goes on to join, so null and false end the same way. The code
  // is cleared after a successful join, which is why it is kept here.
  test.each([
    ['dismissed', null],
    ['declined', false],
  ])('a %s dialog sends no join and keeps the code', async (_what, answer) => {
    const owner = await signIn('ben@example.com');
    const circle = await circleOf(owner.token, 'Lunch crew');
    const { c, calls } = controller({ confirmJoin: async () => answer });
    c.toggleCodeEntry();
    c.setCode(circle.invite_code);
    await c.join();
    // The log is not empty at this point: the preview is requested before the dialog opens.
    expect(seen).not.toContain('POST /circles/join');
    expect(calls.pushed).toEqual([]);
    expect(c.state).toMatchObject({
      code: circle.invite_code,
      codeEntryOpen: true,
      joining: false,
    });
  });

  test('an unknown code shows the server detail and keeps the entry', async () => {
    const { c, calls } = controller();
    c.toggleCodeEntry();
    c.setCode('NOPE123');
    await c.join();
    expect(calls.errors).toEqual([expect.objectContaining({ statusCode: 404 })]);
    expect(c.state).toMatchObject({ code: 'NOPE123', codeEntryOpen: true, joining: false });
  });

  test('an empty code does nothing', async () => {
    const { c } = controller();
    c.setCode('   ');
    await c.join();
    // No load was started either, so the whole log can be expected to be empty.
    expect(seen).toEqual([]);
  });
});

describe('invitations', () => {
  async function invited() {
    const owner = await signIn('ben@example.com');
    const circle = await circleOf(owner.token, 'Lunch crew');
    const me = (await callApi(dev, 'GET', '/users/me', { token })).body as { id: string };
    await callApi(dev, 'POST', `/circles/${circle.id}/invite`, {
      token: owner.token,
      body: { user_ids: [me.id], emails: [] },
    });
    const { c, calls } = controller();
    await loaded(c);
    // The invitation is taken from the loaded state, so it must be sent before the controller
    // loads.
    return { c, calls, circle, invite: c.state.invitations[0] };
  }

  test('declining asks nothing, does not navigate and refreshes the list', async () => {
    const { c, calls, invite } = await invited();
    await c.respond(invite, false);
    expect(calls.confirms).toEqual([]);
    expect(calls.pushed).toEqual([]);
    expect(c.state.invitations).toEqual([]);
  });

  test('accepting asks with the inviter, joins, prompts and opens the circle', async () => {
    const { c, calls, invite, circle } = await invited();
    // Unlike joining by code, accepting refreshes the list before the prompt and the push, and
    // does not wait for the detail page to close.
    await c.respond(invite, true);
    expect(calls.confirms).toEqual([
      ['Lunch crew', 'Accept & join', 'totals_only', { inviterName: invite.inviterName }],
    ]);
    expect(calls.prompts).toEqual(['You’re in']);
    expect(calls.pushed).toEqual([['/circles/detail', circle.id]]);
    expect(c.state.circles.map((x) => x.id)).toEqual([circle.id]);
  });

  test('a dismissed accept sends nothing', async () => {
    const { c, invite } = await invited();
    // Takes the first controller's callbacks and replaces the dialog alone. It needs no load of
    // its own, since `respond` works from the invitation it is given.
    const dismissed = new CirclesListController({
      ...(c as unknown as { deps: CirclesListDeps }).deps,
      confirmJoin: async () => null,
    });
    seen = [];
    await dismissed.respond(invite, true);
    expect(seen).toEqual([]);
  });
});

test('leaving the create screen without a circle still refreshes, without opening one', async () => {
  const { c, calls } = controller();
  await loaded(c);
  seen = [];
  await c.openCreate();
  expect(calls.pushed).toEqual([['/circles/create']]);
  // The clock has not moved since the load, so only the forced refresh accounts for this request.
  expect(circleCalls()).toContain('GET /circles');
});
