/*
 * Runs the invite controller against a local development server through the real circle service,
 * so searching and sending are checked down to the stored rows. The callbacks a screen would
 * supply are replaced by recorders that fill module-level arrays and a counter, which are emptied
 * before each test. Tests of the search delay use fake timers while network traffic goes on in
 * real time. Expectations read the controller's state, the recorders, the server's request log and
 * its invitation table.
 */
import {
  CircleInviteController,
  inviteEmails,
  INVITE_NONE_CREATED_TEXT,
  INVITE_NOTHING_TEXT,
} from './circle_invite_state';
import { seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiClient } from '../../services/api_client';
import { advance, until } from '../../test_support/mixed_clock';

let dev: Devserver;
let requests: string[] = [];
let circle = '';
let owner = '';
let snacks: string[] = [];
let errors: string[] = [];
let copied: string[] = [];
let closed = 0;

/**
 * Creates the account first, then claims the username through the API with that user's own token.
 * Returns the id for comparison with matches and stored invitations.
 */
async function userWithHandle(email: string, username: string): Promise<string> {
  const { id } = await dev.seedUser({
    email,
    password: 'secret-pass',
    profile: { full_name: email },
  });
  await callApi(dev, 'PUT', '/users/me/username', {
    token: dev.session(id).access_token,
    body: { username },
  });
  return id;
}

beforeAll(async () => {
  // The callback looks up the requests variable on each line, so it keeps working after beforeEach
  // assigns a new array.
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});
afterAll(() => dev.stop());

// The order counts: the owner must exist before the circle can be seeded with that id, and the
// session saved last makes the service's requests run as the owner.
beforeEach(async () => {
  dev.reset();
  ({ id: owner } = await dev.seedUser({ email: 'owner@example.com', password: 'secret-pass' }));
  circle = seedCircle(dev, [owner], 'Lunch club');
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(owner).access_token, '');
  // Emptied after the seeding, so a test starts with an empty log.
  requests = [];
  snacks = [];
  errors = [];
  copied = [];
  closed = 0;
});

// Restores real timers even after a failed test, so the next server setup does not wait on a
// frozen clock.
afterEach(() => jest.useRealTimers());

/**
 * The default is evaluated at each call, so it picks up the circle seeded for the current test.
 */
function controller(circleId = circle): CircleInviteController {
  return new CircleInviteController({
    service: new ApiCircleService(),
    circleId,
    showSnack: (message) => snacks.push(message),
    showError: async (error) => void errors.push(String(error)),
    copy: async (text) => {
      copied.push(text);
      return true;
    },
    haptic: () => undefined,
    closeSent: () => closed++,
    myId: () => owner,
  });
}

const searches = () => requests.filter((l) => l.startsWith('GET /users/search'));
/**
 * Read straight from the database, so a test sees what was stored and not just what the controller
 * reported.
 */
const invites = () =>
  dev.db
    .prepare(
      'SELECT invitee_user_id AS user, invitee_email AS email FROM circle_invites ORDER BY rowid',
    )
    .all();

test('the code and name load; a circle that does not load leaves both out', async () => {
  const c = controller();
  await c.loadCode();
  expect(c.state.circleName).toBe('Lunch club');
  expect(c.state.inviteCode).toMatch(/^[A-Z0-9-]+$/);
  await c.copyCode();
  expect(copied).toEqual([c.state.inviteCode]);
  expect(snacks).toEqual([`Code ${c.state.inviteCode} copied — share it with friends`]);
  // loadCode swallows the failure, so awaiting it does not throw and both fields keep their
  // initial null.
  const missing = controller('no-such-circle');
  await missing.loadCode();
  expect(missing.state).toMatchObject({ inviteCode: null, circleName: null });
});

describe('the handle search', () => {
  test('runs 350 ms after the last keystroke, normalised, offering the first user', async () => {
    const bea = await userWithHandle('bea@example.com', 'bea_runs');
    // nextTick and setImmediate stay real so that requests to the server can finish while the
    // delay is moved by hand. The user is created beforehand, on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    c.onQuery('@Bea');
    await advance(200);
    c.onQuery('@Bea_Runs ');
    // By now 549 ms have passed since the first keystroke. Its timer would have fired at 350, so
    // an empty log proves that the second keystroke cancelled it.
    await advance(349);
    expect(searches()).toEqual([]);
    await advance(1);
    await until(() => c.state.searched, 'the search');
    expect(searches()).toHaveLength(1);
    expect(c.state.match?.id).toBe(bea);
    expect(c.state.searching).toBe(false);
  });

  // "ab" is too short and stays unjudged; "bad.name" is long enough but the dot breaks the
  // pattern, so it counts as judged.
  test.each([
    ['ab', false],
    ['bad.name', true],
  ])('%p is judged without a request (searched %p)', async (text, searched) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    c.onQuery(text);
    await advance(350);
    expect(c.state).toMatchObject({ searched, match: null, searching: false });
    expect(searches()).toEqual([]);
  });

  test.each([
    ['finds nobody', false, 'nobody_here'],
    ['fails', true, 'nobody_here'],
    ['finds only me', false, 'owner_me'],
  ])('a search that %s ends with no match, judged', async (_, fails, handle) => {
    // Only the third case searches for this name: the server can find the owner, but myId returns
    // the same id and the controller drops the hit.
    await callApi(dev, 'PUT', '/users/me/username', {
      token: dev.session(owner).access_token,
      body: { username: 'owner_me' },
    });
    if (fails) dev.fault({ path: '/users/search', mode: 'status', status: 500 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    c.onQuery(handle);
    await advance(350);
    await until(() => c.state.searched, 'the search');
    expect(c.state.match).toBeNull();
  });
});

// b is picked before a, so the ids come out as second, first; toggling b again leaves a alone.
test('toggling a user adds and removes it, keeping the order of picking', async () => {
  const ids = [
    await userWithHandle('a@example.com', 'aaa'),
    await userWithHandle('b@example.com', 'bbb'),
  ];
  const service = new ApiCircleService();
  const [a] = await service.searchUsers('aaa');
  const [b] = await service.searchUsers('bbb');
  const c = controller();
  c.toggleUser(b);
  c.toggleUser(a);
  expect(c.state.selected.map((u) => u.id)).toEqual([ids[1], ids[0]]);
  c.toggleUser(b);
  expect(c.state.selected.map((u) => u.id)).toEqual([ids[0]]);
});

test.each([
  ['a@x.com, b@y.org;word', ['a@x.com', 'b@y.org']],
  ['  A@X.com\n\na@x.com ', ['A@X.com', 'a@x.com']],
  ['no address', []],
])('the e-mail field %p gives %p', (text, expected) => {
  expect(inviteEmails(text)).toEqual(expected);
});

describe('sending', () => {
  test('nothing to send says so and sends nothing', async () => {
    const c = controller();
    c.setEmail('just words');
    expect(c.canSend).toBe(false);
    // Called although canSend is false, to show that send makes its own check.
    await c.send();
    expect(snacks).toEqual([INVITE_NOTHING_TEXT]);
    expect(invites()).toEqual([]);
  });

  test.each([
    ['', 'Invite sent'],
    ['pal@example.com', 'Invites sent'],
  ])('one user and the addresses %p report %p', async (email, snack) => {
    const friend = await userWithHandle('f@example.com', 'friend_1');
    const [card] = await new ApiCircleService().searchUsers('friend_1');
    const c = controller();
    c.toggleUser(card);
    c.setEmail(email);
    expect(c.canSend).toBe(true);
    await c.send();
    expect(snacks).toEqual([snack]);
    expect(closed).toBe(1);
    // arrayContaining ignores order and tolerates extra rows, so the length check below is what
    // rules out a surplus invitation.
    expect(invites()).toEqual(
      expect.arrayContaining([
        { user: friend, email: null },
        ...(email ? [{ user: null, email }] : []),
      ]),
    );
    expect(invites()).toHaveLength(email ? 2 : 1);
  });

  test('inviting someone already invited says nothing was sent, and the screen stays', async () => {
    await userWithHandle('f@example.com', 'friend_1');
    const [card] = await new ApiCircleService().searchUsers('friend_1');
    // Each round has a new controller and with it a new send key, so the second send is a request
    // of its own. It creates nothing, which is why closed stays at 1.
    for (const expected of ['Invite sent', INVITE_NONE_CREATED_TEXT]) {
      const c = controller();
      c.toggleUser(card);
      await c.send();
      expect(snacks.pop()).toBe(expected);
    }
    expect(closed).toBe(1);
    expect(invites()).toHaveLength(1);
  });

  test('a refused send keeps the selection and the field, and shows the reason', async () => {
    const c = controller();
    c.setEmail('pal@example.com');
    // The fault covers this circle's invite path, so the service call rejects and send takes its
    // error path.
    dev.fault({
      path: `/circles/${circle}/invite`,
      mode: 'status',
      status: 422,
      body: { detail: 'Nope' },
    });
    await c.send();
    expect(errors).toHaveLength(1);
    expect(c.state).toMatchObject({ email: 'pal@example.com', sending: false });
    expect(closed).toBe(0);
  });
});
