/*
 * Checks the circle client against a local dev server: username checks and claims, the circle
 * operations, and push tokens. The circle operations form a table in which a row holds a call, the
 * one request it must send and a check of the result. Parametrised tests run those rows under
 * normal, malformed and interrupted answers. Each circle test works on a fresh fixture of three
 * people built over HTTP, so a row may change or delete what it finds. Server and service are
 * shared, while data, faults and tokens are reset before each test.
 */
import { CIRCLE_NOT_FOUND, isActiveMember } from '../../devserver/api/circles';
import type { Devserver } from '../../devserver/server';
import type { FaultSpec } from '../../devserver/test_routes';
import { startDevserver } from '../../devserver/server';
import { callApi, signedInUser } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import {
  ActivityItem,
  ChallengeCard,
  ChallengePreset,
  CircleDayResponse,
  CircleDetail,
  CircleInviteCard,
  CircleJoinPreview,
  CirclePost,
  CirclesHighlights,
  CircleSummary,
  EntryComment,
  LeaderboardRow,
  MemberCompareRow,
  PostComment,
  PostDetail,
  PublicUserCard,
  SharePause,
  WeeklyDigestMember,
} from '../models/circle';
import { ApiCircleService } from './api_circle_service';
import { ApiClient, ApiException, BudgetExceededException } from './api_client';
import { addDays, dateKey } from '../utils/date_keys';
import { FormatException } from '../utils/strict_json';

let dev: Devserver;
const service = new ApiCircleService();

/**
 * Creates an account and makes it the client's current user by saving its token. A second call
 * switches the client over while the first account stays on the server, which is how one person
 * takes a name and another then asks for it.
 */
async function signIn(email: string): Promise<string> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  return id;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

/** The next availability check is answered with `body` instead of the real answer. */
function answerCheckWith(body: unknown): void {
  dev.fault({ path: '/users/username/available', mode: 'status', status: 200, body });
}

// Hooks at file level run before those inside a describe block, so the server is reset before the
// circle fixture is built, not after. Tokens go too, so a test starts signed out unless it signs
// someone in.
beforeEach(async () => {
  dev.reset();
  dev.clearFaults();
  await ApiClient.clearTokens();
});

afterAll(() => dev.stop());

describe('checkUsername', () => {
  test('a free handle comes back normalised by the server', async () => {
    expect(await service.checkUsername('@Mara', false)).toEqual({
      available: true,
      reason: null,
      username: 'mara',
    });
  });

  test('a taken handle carries the server reason', async () => {
    await signIn('owner@example.com');
    await service.claimUsername('mara');
    await signIn('other@example.com');
    expect(await service.checkUsername('mara', true)).toEqual({
      available: false,
      reason: 'That username is taken.',
      username: 'mara',
    });
  });

  test('the flag decides whether the token goes out', async () => {
    await signIn('owner@example.com');
    await service.claimUsername('mara');
    // Only the owner's own request (with the token) hears that its name is free.
    expect((await service.checkUsername('mara', true)).available).toBe(true);
    expect((await service.checkUsername('mara', false)).available).toBe(false);
  });

  test('an empty reply gives not available, no reason and the asked-for name', async () => {
    // Defaults apply to absent fields only: an empty object is accepted here, while a field of the
    // wrong type makes the call fail in the next test.
    answerCheckWith({});
    expect(await service.checkUsername('mara', false)).toEqual({
      available: false,
      reason: null,
      username: 'mara',
    });
  });

  // Nothing is coerced: the text 'yes' does not count as true, and the number 3 does not become a
  // reason.
  test.each<[string, unknown]>([
    ['a list', []],
    ['a text for available', { available: 'yes' }],
    ['a number for reason', { available: false, reason: 3 }],
  ])('a reply with %s fails', async (_name, body) => {
    answerCheckWith(body);
    await expect(service.checkUsername('mara', false)).rejects.toThrow(FormatException);
  });

  test('a server error reaches the caller', async () => {
    // A count above one keeps the fault in place for several requests, so a repeated read would
    // meet the same 500 and not the real answer.
    dev.fault({ path: '/users/username/available', mode: 'status', status: 500, count: 5 });
    await expect(service.checkUsername('mara', false)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('claimUsername', () => {
  test('gives the name the server stored', async () => {
    const id = await signIn('me@example.com');
    expect(await service.claimUsername(' @Mara_Q ')).toBe('mara_q');
    const row = dev.db.prepare('SELECT username FROM user_profiles WHERE user_id = ?').get(id);
    expect(row).toEqual({ username: 'mara_q' });
  });

  // The first name is well formed but held by another account, hence 409. The second is held by
  // nobody but contains a space, so it fails the format rule with 422.
  test.each<[string, number, string]>([
    ['taken', 409, 'That username is taken.'],
    ['no spaces', 422, 'Use 3–20 lowercase letters, numbers, or underscores.'],
  ])('refusing %p raises the server detail', async (name, status, detail) => {
    await signIn('owner@example.com');
    await service.claimUsername('taken');
    await signIn('me@example.com');
    await expect(service.claimUsername(name)).rejects.toMatchObject({ statusCode: status, detail });
  });

  test('signed out, the claim is refused', async () => {
    await expect(service.claimUsername('mara')).rejects.toMatchObject({ statusCode: 401 });
  });
});

/**
 * Fixture data stays as raw server JSON, not model objects, so the setup does not lean on the
 * parsing that the rows test.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Person = { id: string; token: string };
/**
 * The state the rows start from. Ana created the circle, Ben is a member with a lunch entry and a
 * post, and Cy is outside with an open invite. Ana also made the challenge, the pause and the
 * invite. Many expected values depend on who did what, so a change here reaches far into the
 * table.
 */
type Fixture = {
  ana: Person;
  ben: Person;
  cy: Person;
  circle: Json;
  entry: Json;
  post: Json;
  challenge: Json;
  pause: Json;
  invite: Json;
};
/** A photo address in the circle's folder of the photo bucket, uploaded by `who`. */
const photoOf = (f: Fixture, who: 'ana' | 'ben') =>
  `${dev.url}/storage/v1/object/public/circle-photos/${f[who].id}/circles/${f.circle.id}/c.jpg`;

/**
 * A row leaves out `query` or `body` to state that the request has none; if the client sends one
 * after all, the comparison fails.
 */
type Sent = { method: string; path: string; query?: Record<string, string>; body?: unknown };

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Worked out on each call, so the key belongs to the moment a row runs and not to the moment the
 * table was built.
 */
const todayKey = () => dateKey(new Date());

async function person(name: string, username?: string): Promise<Person> {
  const u = await signedInUser(dev, `${name.toLowerCase()}@example.com`);
  // The server's "today" is then the same calendar day as this process's.
  await callApi(dev, 'PUT', '/users/me/timezone', { token: u.token, body: { timezone: zone } });
  await callApi(dev, 'PUT', '/users/me', { token: u.token, body: { full_name: name } });
  if (username) {
    await callApi(dev, 'PUT', '/users/me/username', { token: u.token, body: { username } });
  }
  return u;
}

/**
 * Sends a request with that person's own token and leaves the client's saved token alone. A status
 * of 300 or more throws, so a failed setup step stops the test at once and does not surface later
 * as a puzzling mismatch.
 */
async function as(who: Person, method: string, path: string, body?: unknown): Promise<Json> {
  const answer = await callApi(dev, method, path, { token: who.token, body });
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.body as Json;
}

/**
 * Later steps need ids from earlier ones: joining takes the circle's invite code, the comment
 * takes the entry's id, and the rest go through the circle's path. Cy is left invited but not
 * joined, and Ana's pause starts tomorrow, so it does not cover the day the rows look at.
 */
async function fixture(): Promise<Fixture> {
  const ana = await person('Ana');
  const ben = await person('Ben', 'ben_b');
  const cy = await person('Cy');
  const circle = await as(ana, 'POST', '/circles', {
    name: 'Crew',
    default_share_mode: 'full_food',
  });
  await as(ben, 'POST', '/circles/join', { invite_code: circle.invite_code });
  const base = `/circles/${circle.id}`;
  // Ben's only entry. Its 520 calories return in the day, comparison and digest rows, and this
  // single logged day gives him 1 on the leaderboard and in the challenge.
  const entry = await as(ben, 'POST', '/food-log', {
    log_date: todayKey(),
    meal_type: 'lunch',
    name: 'Tofu bowl',
    calories: 520,
    protein_g: 30,
    carbs_g: 60,
    fat_g: 14,
  });
  await as(ana, 'POST', `${base}/entries/${entry.id}/comments`, { body: 'Looks great' });
  const post = await as(ben, 'POST', `${base}/posts`, { body: 'Prep day' });
  // Today through six days ahead is 7 days with both ends counted, which is the `daysTotal`
  // expected further down.
  const challenge = await as(ana, 'POST', `${base}/challenges`, {
    title: 'Log daily',
    challenge_type: 'logging_days',
    target_value: 5,
    start_date: todayKey(),
    end_date: dateKey(addDays(new Date(), 6)),
  });
  const pause = await as(ana, 'POST', `${base}/pauses`, {
    start_date: dateKey(addDays(new Date(), 1)),
    end_date: dateKey(addDays(new Date(), 2)),
    mode: 'totals_only',
  });
  // This endpoint answers with a list although `as` is typed to return an object, hence the double
  // cast. One invited id gives one element.
  const [invite] = (await as(ana, 'POST', `${base}/invite`, {
    user_ids: [cy.id],
    emails: [],
  })) as unknown as Json[];
  return { ana, ben, cy, circle, entry, post, challenge, pause, invite };
}

/**
 * One operation with all that the table tests need. `sent` serves twice: it is the expected
 * request, and its method and path decide where a fault is placed. The callbacks take the fixture
 * as an argument because ids exist only once it has been built, long after the table itself.
 */
type Row = {
  /**
   * Serves as the test title and also selects rows: the list of creating operations matches how it
   * begins, and one test finds a row by its full text. Renaming an operation can therefore drop it
   * from those tests.
   */
  op: string;
  /**
   * Whose token the client holds during the call. Cy is the choice where the caller has to be
   * outside the circle, as when joining or answering the invite.
   */
  as: 'ana' | 'ben' | 'cy';
  /** What the answer must be: a list, an object, nothing looked at, or an object or nothing. */
  kind: 'list' | 'object' | 'nothing' | 'optional';
  call: (f: Fixture) => Promise<unknown>;
  sent: (f: Fixture) => Sent;
  /**
   * Runs after a faulted call as well as a plain one, so it must hold when the request was sent
   * twice. Where the call returns nothing, it looks in the server's database instead.
   */
  check: (result: any, f: Fixture) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
};

const at = (f: Fixture, rest = '') => `/circles/${f.circle.id}${rest}`;
const in7 = () => addDays(new Date(), 7);

const rows: Row[] = [
  {
    op: 'listCircles',
    as: 'ana',
    kind: 'list',
    call: () => service.listCircles(),
    sent: () => ({ method: 'GET', path: '/circles' }),
    // The count of 2 covers Ana and Ben; Cy's open invite does not add to it.
    check: (r: CircleSummary[], f) =>
      expect(r.map((c) => [c.id, c.memberCount])).toEqual([[f.circle.id, 2]]),
  },
  {
    op: 'createCircle',
    as: 'cy',
    kind: 'object',
    call: () => service.createCircle('Walkers', 'totals_only', 'totals_only'),
    sent: () => ({
      method: 'POST',
      path: '/circles',
      body: { name: 'Walkers', default_share_mode: 'totals_only', share_mode: 'totals_only' },
    }),
    check: (r: CircleDetail, f) => {
      expect([r.name, r.createdBy]).toEqual(['Walkers', f.cy.id]);
      // The creator comes back as the only member, as owner, with the mode given for sharing.
      expect(r.members.map((m) => [m.role, m.shareMode])).toEqual([['owner', 'totals_only']]);
    },
  },
  {
    op: 'getCircle',
    as: 'ben',
    kind: 'object',
    call: (f) => service.getCircle(f.circle.id),
    sent: (f) => ({ method: 'GET', path: at(f) }),
    check: (r: CircleDetail, f) =>
      expect(r.members.map((m) => m.userId)).toEqual([f.ana.id, f.ben.id]),
  },
  {
    op: 'previewJoinCode',
    as: 'cy',
    kind: 'object',
    // The code is passed padded and in lower case, yet the expected query holds it as issued, so
    // the client itself tidies it for a preview.
    call: (f) => service.previewJoinCode(` ${(f.circle.invite_code as string).toLowerCase()} `),
    sent: (f) => ({
      method: 'GET',
      path: '/circles/join/preview',
      query: { code: f.circle.invite_code },
    }),
    check: (r: CircleJoinPreview) => expect(r).toEqual(new CircleJoinPreview('Crew', 'full_food')),
  },
  {
    op: 'join',
    as: 'cy',
    kind: 'object',
    call: (f) => service.join(` ${(f.circle.invite_code as string).toLowerCase()}`, 'full_food'),
    // Unlike the preview, joining sends the code as typed, leading space and lower case included.
    // Cy turning up among the members shows that the server copes with that form.
    sent: (f) => ({
      method: 'POST',
      path: '/circles/join',
      body: {
        invite_code: ` ${(f.circle.invite_code as string).toLowerCase()}`,
        share_mode: 'full_food',
      },
    }),
    check: (r: CircleDetail, f) => expect(r.members.map((m) => m.userId)).toContain(f.cy.id),
  },
  {
    op: 'leave',
    as: 'ben',
    kind: 'nothing',
    call: (f) => service.leave(f.circle.id),
    sent: (f) => ({ method: 'POST', path: at(f, '/leave') }),
    // The result carries nothing to inspect, so the effect is read from the server's own
    // membership test.
    check: (r, f) => {
      expect(r).toBeUndefined();
      expect(isActiveMember(dev.db, f.circle.id, f.ben.id)).toBe(false);
    },
  },
  {
    op: 'updateShareMode',
    as: 'ana',
    kind: 'object',
    call: (f) => service.updateShareMode(f.circle.id, 'totals_only'),
    sent: (f) => ({
      method: 'PATCH',
      path: at(f, '/members/me'),
      body: { share_mode: 'totals_only' },
    }),
    // The path ends in `/members/me`, so only the caller's mode is being set. The second value is
    // Ben's, who joined without naming a mode.
    check: (r: CircleDetail) =>
      expect(r.members.map((m) => m.shareMode)).toEqual(['totals_only', 'totals_only']),
  },
  {
    op: 'updateCirclePhoto',
    as: 'ben',
    kind: 'object',
    // Ben did not create the circle, so this row also shows that an ordinary member may change its
    // photo. The address lies in his own upload folder.
    call: (f) => service.updateCirclePhoto(f.circle.id, photoOf(f, 'ben')),
    sent: (f) => ({
      method: 'PATCH',
      path: at(f, '/photo'),
      body: { photo_url: photoOf(f, 'ben') },
    }),
    check: (r: CircleDetail) => expect(r.photoUrl).toMatch(/\/circle-photos\/.+\/c\.jpg$/),
  },
  {
    op: 'updateCirclePhoto without a photo',
    as: 'ben',
    kind: 'object',
    call: (f) => service.updateCirclePhoto(f.circle.id, null),
    // The null must really be in the JSON, since the comparison tells null from a missing key.
    // Creating a post works the other way round: without a photo its `image_url` is left out.
    sent: (f) => ({ method: 'PATCH', path: at(f, '/photo'), body: { photo_url: null } }),
    check: (r: CircleDetail) => expect(r.photoUrl).toBeNull(),
  },
  {
    op: 'pendingInvites',
    as: 'cy',
    kind: 'list',
    call: () => service.pendingInvites(),
    sent: () => ({ method: 'GET', path: '/circles/invites/pending' }),
    check: (r: CircleInviteCard[], f) =>
      expect(r).toEqual([
        new CircleInviteCard(f.invite.id, f.circle.id, 'Crew', 'Ana', 'full_food'),
      ]),
  },
  {
    op: 'respondInvite accepting',
    as: 'cy',
    kind: 'optional',
    // The answer may be a circle or nothing, hence the kind `optional`. That keeps this row out of
    // the empty-answer test but leaves it in the one that sends a list where an object belongs.
    call: (f) => service.respondInvite(true, f.circle.id, f.invite.id, 'full_food'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/invites/${f.invite.id}/respond`),
      body: { accept: true, share_mode: 'full_food' },
    }),
    check: (r: CircleDetail | null, f) =>
      expect(r?.members.map((m) => m.userId)).toContain(f.cy.id),
  },
  {
    op: 'respondInvite declining',
    as: 'cy',
    kind: 'optional',
    call: (f) => service.respondInvite(false, f.circle.id, f.invite.id, 'full_food'),
    // The share mode goes out with a refusal too, although the answer then yields no circle.
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/invites/${f.invite.id}/respond`),
      body: { accept: false, share_mode: 'full_food' },
    }),
    check: (r) => expect(r).toBeNull(),
  },
  {
    op: 'invite',
    as: 'ana',
    kind: 'list',
    // Emails come first and user ids second, the reverse of the order in the body. Swapping the
    // arguments would send the address as a user id.
    call: (f) => service.invite(f.circle.id, ['dee@example.com'], []),
    sent: (f) => ({
      method: 'POST',
      path: at(f, '/invite'),
      body: { user_ids: [], emails: ['dee@example.com'] },
    }),
    // No account in the fixture has this address, and the answer still holds a card for the
    // invite.
    check: (r: CircleInviteCard[], f) => expect(r.map((i) => i.circleId)).toEqual([f.circle.id]),
  },
  {
    op: 'searchUsers',
    as: 'ana',
    kind: 'list',
    call: () => service.searchUsers('@Ben_B'),
    // The search text goes out as typed, with its @ and capitals; finding 'ben_b' with it is left
    // to the server.
    sent: () => ({ method: 'GET', path: '/users/search', query: { q: '@Ben_B' } }),
    check: (r: PublicUserCard[], f) =>
      expect(r).toEqual([new PublicUserCard(f.ben.id, 'ben_b', 'Ben')]),
  },
  {
    op: 'highlights',
    as: 'cy',
    kind: 'object',
    call: () => service.highlights(),
    sent: () => ({ method: 'GET', path: '/circles/highlights' }),
    // Cy is in no circle yet, so there are no items; the 1 is the fixture's open invite.
    check: (r: CirclesHighlights) => expect([r.items, r.pendingInvites]).toEqual([[], 1]),
  },
  {
    op: 'getDay',
    as: 'ana',
    kind: 'object',
    call: (f) => service.getDay(f.circle.id, new Date()),
    sent: (f) => ({ method: 'GET', path: at(f, '/day'), query: { log_date: todayKey() } }),
    check: (r: CircleDayResponse, f) => {
      const ben = r.members.find((m) => m.userId === f.ben.id);
      expect(ben?.entries?.map((e) => [e.name, e.calories])).toEqual([['Tofu bowl', 520]]);
      // Comments are looked up by entry id through the day's own index, which ties Ana's remark to
      // Ben's entry.
      expect(
        r
          .commentsByEntry()
          .get(f.entry.id)
          ?.comments.map((c) => c.body),
      ).toEqual(['Looks great']);
    },
  },
  {
    op: 'compare',
    as: 'ana',
    kind: 'object',
    // The kind describes the raw answer, not the result: the server sends an object with a
    // `members` list, and the client hands back the list inside it. The digest works the same way.
    call: (f) => service.compare(f.circle.id, new Date()),
    sent: (f) => ({ method: 'GET', path: at(f, '/compare'), query: { log_date: todayKey() } }),
    // Nobody in the fixture sets a goal, so 2000 is the value reported without one. Ana has logged
    // nothing and is still listed, with 0.
    check: (r: MemberCompareRow[], f) =>
      expect(r.map((m) => [m.userId, m.totals.calories, m.goalCalories])).toEqual([
        [f.ana.id, 0, 2000],
        [f.ben.id, 520, 2000],
      ]),
  },
  {
    op: 'copyEntry',
    as: 'ana',
    kind: 'nothing',
    call: (f) => service.copyEntry(f.circle.id, f.entry.id),
    sent: (f) => ({ method: 'POST', path: at(f, `/copy-entry/${f.entry.id}`) }),
    // The copy is looked up under Ana's id: the entry stays Ben's, and she gets one of her own
    // dated today.
    check: (r, f) => {
      expect(r).toBeUndefined();
      const copies = dev.db
        .prepare('SELECT name, log_date FROM food_log_entries WHERE user_id = ?')
        .all(f.ana.id);
      expect(copies).toEqual([{ name: 'Tofu bowl', log_date: todayKey() }]);
    },
  },
  {
    op: 'react',
    as: 'ana',
    kind: 'nothing',
    call: (f) => service.react(f.circle.id, f.entry.id, '🔥'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/entries/${f.entry.id}/reactions`),
      body: { emoji: '🔥' },
    }),
    check: (r, f) =>
      expect(dev.db.prepare('SELECT user_id, emoji FROM circle_entry_reactions').all()).toEqual([
        { user_id: f.ana.id, emoji: '🔥' },
      ]),
  },
  {
    op: 'listEntryComments',
    as: 'ben',
    kind: 'list',
    call: (f) => service.listEntryComments(f.circle.id, f.entry.id),
    sent: (f) => ({ method: 'GET', path: at(f, `/entries/${f.entry.id}/comments`) }),
    check: (r: EntryComment[]) =>
      expect(r.map((c) => [c.displayName, c.body])).toEqual([['Ana', 'Looks great']]),
  },
  {
    op: 'addEntryComment',
    as: 'ben',
    kind: 'object',
    call: (f) => service.addEntryComment(f.circle.id, f.entry.id, 'Thanks!'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/entries/${f.entry.id}/comments`),
      body: { body: 'Thanks!' },
    }),
    check: (r: EntryComment) => expect([r.authorName, r.body]).toEqual(['Ben', 'Thanks!']),
  },
  {
    op: 'listPosts',
    as: 'ana',
    kind: 'list',
    call: (f) => service.listPosts(f.circle.id),
    // The call names no limit, so 40 is the client's default. It is text because queries are read
    // back from the URL.
    sent: (f) => ({ method: 'GET', path: at(f, '/posts'), query: { limit: '40' } }),
    check: (r: CirclePost[], f) => expect(r.map((p) => p.id)).toEqual([f.post.id]),
  },
  {
    op: 'listPosts with a limit',
    as: 'ana',
    kind: 'list',
    call: (f) => service.listPosts(f.circle.id, 5),
    sent: (f) => ({ method: 'GET', path: at(f, '/posts'), query: { limit: '5' } }),
    check: (r: CirclePost[]) => expect(r).toHaveLength(1),
  },
  {
    op: 'createPost without a photo',
    as: 'ana',
    kind: 'object',
    call: (f) => service.createPost(f.circle.id, 'Walk after lunch', null),
    sent: (f) => ({ method: 'POST', path: at(f, '/posts'), body: { body: 'Walk after lunch' } }),
    check: (r: CirclePost) =>
      expect([r.body, r.imageUrl, r.authorName]).toEqual(['Walk after lunch', null, 'Ana']),
  },
  {
    op: 'createPost with a photo',
    as: 'ana',
    kind: 'object',
    call: (f) => service.createPost(f.circle.id, '', photoOf(f, 'ana')),
    // With a photo, an empty text is still sent as `body` and not dropped.
    sent: (f) => ({
      method: 'POST',
      path: at(f, '/posts'),
      body: { body: '', image_url: photoOf(f, 'ana') },
    }),
    check: (r: CirclePost) => expect(r.imageUrl).toMatch(/\/circle-photos\/.+\/c\.jpg$/),
  },
  {
    op: 'getPost',
    as: 'ana',
    kind: 'object',
    call: (f) => service.getPost(f.circle.id, f.post.id),
    sent: (f) => ({ method: 'GET', path: at(f, `/posts/${f.post.id}`) }),
    check: (r: PostDetail) => expect([r.body, r.comments]).toEqual(['Prep day', []]),
  },
  {
    op: 'deletePost',
    as: 'ben',
    kind: 'nothing',
    call: (f) => service.deletePost(f.circle.id, f.post.id),
    sent: (f) => ({ method: 'DELETE', path: at(f, `/posts/${f.post.id}`) }),
    // The fixture holds this one post, so deleting it brings the table to 0.
    check: () =>
      expect(dev.db.prepare('SELECT COUNT(*) AS n FROM circle_posts').get()).toEqual({ n: 0 }),
  },
  {
    op: 'reactToPost',
    as: 'ana',
    kind: 'object',
    call: (f) => service.reactToPost(f.circle.id, f.post.id, '👏'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/posts/${f.post.id}/reactions`),
      body: { emoji: '👏' },
    }),
    check: (r: CirclePost) =>
      expect(r.reactions.map((b) => [b.emoji, b.count, b.reactedByMe])).toEqual([['👏', 1, true]]),
  },
  {
    op: 'addComment',
    as: 'ana',
    kind: 'object',
    call: (f) => service.addComment(f.circle.id, f.post.id, 'Nice'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, `/posts/${f.post.id}/comments`),
      body: { body: 'Nice' },
    }),
    check: (r: PostComment) => expect([r.displayName, r.body]).toEqual(['Ana', 'Nice']),
  },
  {
    op: 'feed',
    as: 'ana',
    kind: 'list',
    call: (f) => service.feed(f.circle.id),
    sent: (f) => ({ method: 'GET', path: at(f, '/feed'), query: { limit: '50' } }),
    // Checks for one event only, so the row does not depend on what else the setup has put in the
    // feed.
    check: (r: ActivityItem[]) => expect(r.map((a) => a.eventType)).toContain('joined'),
  },
  {
    op: 'nudge',
    as: 'ana',
    kind: 'object',
    call: (f) => service.nudge(f.circle.id, f.ben.id),
    sent: (f) => ({ method: 'POST', path: at(f, `/nudge/${f.ben.id}`) }),
    // The payload keeps the server's snake_case keys, while the fields around it are mapped to
    // camelCase.
    check: (r: ActivityItem, f) =>
      expect([r.eventType, r.payload]).toEqual([
        'nudge',
        { target_user_id: f.ben.id, target_user_name: 'Ben' },
      ]),
  },
  {
    op: 'challenges',
    as: 'ben',
    kind: 'list',
    call: (f) => service.challenges(f.circle.id),
    sent: (f) => ({ method: 'GET', path: at(f, '/challenges'), query: { refresh: 'false' } }),
    // The start day is expected as a plain date key, not a Date. Progress is 1 because Ben has
    // logged food on one day, today.
    check: (r: ChallengeCard[], f) => {
      expect(r.map((c) => [c.id, c.startDate, c.daysTotal])).toEqual([
        [f.challenge.id, todayKey(), 7],
      ]);
      expect(r[0].stats?.myProgressValue).toBe(1);
    },
  },
  {
    op: 'challenges refreshed',
    as: 'ben',
    kind: 'list',
    call: (f) => service.challenges(f.circle.id, true),
    sent: (f) => ({ method: 'GET', path: at(f, '/challenges'), query: { refresh: 'true' } }),
    check: (r: ChallengeCard[]) => expect(r).toHaveLength(1),
  },
  {
    op: 'challengeCatalog',
    as: 'ben',
    kind: 'list',
    call: () => service.challengeCatalog(),
    sent: () => ({ method: 'GET', path: '/circles/challenges/catalog' }),
    check: (r: ChallengePreset[]) =>
      expect(r.map((p) => p.challengeType)).toContain('protein_days'),
  },
  {
    op: 'createChallenge with a blank description',
    as: 'ben',
    kind: 'object',
    // Three spaces count as no description: the key is missing from the expected body, and the
    // card reads back an empty string.
    call: (f) =>
      service.createChallenge(f.circle.id, 'Protein', 'protein_days', 4, new Date(), in7(), '   '),
    sent: (f) => ({
      method: 'POST',
      path: at(f, '/challenges'),
      body: {
        title: 'Protein',
        challenge_type: 'protein_days',
        target_value: 4,
        start_date: todayKey(),
        end_date: dateKey(in7()),
      },
    }),
    check: (r: ChallengeCard, f) =>
      expect([r.title, r.description, r.createdBy]).toEqual(['Protein', '', f.ben.id]),
  },
  {
    op: 'createChallenge with a description',
    as: 'ben',
    kind: 'object',
    call: (f) =>
      service.createChallenge(
        f.circle.id,
        'Protein',
        'protein_days',
        4,
        new Date(),
        in7(),
        ' Go! ',
      ),
    // The spaces around ' Go! ' are trimmed before sending, so the body holds 'Go!', which the
    // card then shows as its blurb.
    sent: (f) => ({
      method: 'POST',
      path: at(f, '/challenges'),
      body: {
        title: 'Protein',
        challenge_type: 'protein_days',
        target_value: 4,
        start_date: todayKey(),
        end_date: dateKey(in7()),
        description: 'Go!',
      },
    }),
    check: (r: ChallengeCard) => expect(r.detailBlurb).toBe('Go!'),
  },
  {
    op: 'deleteChallenge',
    as: 'ana',
    kind: 'nothing',
    call: (f) => service.deleteChallenge(f.circle.id, f.challenge.id),
    sent: (f) => ({ method: 'DELETE', path: at(f, `/challenges/${f.challenge.id}`) }),
    check: () =>
      expect(dev.db.prepare('SELECT COUNT(*) AS n FROM circle_challenges').get()).toEqual({ n: 0 }),
  },
  {
    op: 'leaderboard',
    as: 'ana',
    kind: 'list',
    call: (f) => service.leaderboard(f.circle.id),
    // The call passes neither metric nor period; a weekly streak is what the client asks for by
    // default.
    sent: (f) => ({
      method: 'GET',
      path: at(f, '/leaderboard'),
      query: { metric: 'streak', period: 'week' },
    }),
    // Rows come in rank order, so Ben with 1 stands ahead of Ana with 0, unlike the comparison and
    // the digest, where Ana is first.
    check: (r: LeaderboardRow[]) =>
      expect(r.map((l) => [l.fullName, l.value, l.rank])).toEqual([
        ['Ben', 1, 1],
        ['Ana', 0, 2],
      ]),
  },
  {
    op: 'digest',
    as: 'ana',
    kind: 'object',
    call: (f) => service.digest(f.circle.id),
    sent: (f) => ({ method: 'GET', path: at(f, '/digest') }),
    // The average runs over logged days: one day of 520 gives 520, whereas dividing by seven would
    // give about 74. With no logged day the average is 0.
    check: (r: WeeklyDigestMember[]) =>
      expect(r.map((d) => [d.fullName, d.daysLogged, d.avgCalories])).toEqual([
        ['Ana', 0, 0],
        ['Ben', 1, 520],
      ]),
  },
  {
    op: 'listPauses',
    as: 'ana',
    kind: 'list',
    call: (f) => service.listPauses(f.circle.id),
    sent: (f) => ({ method: 'GET', path: at(f, '/pauses') }),
    // The fixture's pause has the mode `totals_only`, which still shares something, so it is not a
    // full mute.
    check: (r: SharePause[], f) =>
      expect(r.map((p) => [p.id, p.isFullMute])).toEqual([[f.pause.id, false]]),
  },
  {
    op: 'createPause',
    as: 'ben',
    kind: 'object',
    call: (f) => service.createPause(f.circle.id, new Date(), in7(), 'full_mute'),
    sent: (f) => ({
      method: 'POST',
      path: at(f, '/pauses'),
      body: { start_date: todayKey(), end_date: dateKey(in7()), mode: 'full_mute' },
    }),
    check: (r: SharePause) =>
      expect([r.startDate, r.endDate, r.modeLabel]).toEqual([
        todayKey(),
        dateKey(in7()),
        'Everything hidden',
      ]),
  },
  {
    op: 'deletePause',
    as: 'ana',
    kind: 'nothing',
    call: (f) => service.deletePause(f.circle.id, f.pause.id),
    sent: (f) => ({ method: 'DELETE', path: at(f, `/pauses/${f.pause.id}`) }),
    check: () =>
      expect(dev.db.prepare('SELECT COUNT(*) AS n FROM circle_pauses').get()).toEqual({ n: 0 }),
  },
];

describe('circle operations', () => {
  // Rebuilt before each test in this block. It has no value yet when `test.each` reads the table,
  // so callbacks receive it later as an argument.
  let f: Fixture;
  let fetchSpy: jest.SpyInstance;

  beforeEach(async () => {
    f = await fixture();
    // Only watches: without a replacement the spy passes calls on to the real fetch, so requests
    // still reach the server. It is restored after each test so that spies do not pile up.
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => fetchSpy.mockRestore());

  /** The requests the service sent, read back from the real fetch it went through. */
  function sent(): Sent[] {
    // Absent parts stay absent, to match how rows are written. `pathname` keeps percent escapes,
    // which the test on ids relies on, while the query values come out decoded.
    return fetchSpy.mock.calls.map(([url, init]: [string, RequestInit]) => {
      const u = new URL(url);
      const out: Sent = { method: init.method ?? 'GET', path: u.pathname };
      if (u.search !== '') out.query = Object.fromEntries(u.searchParams);
      if (init.body !== undefined) out.body = JSON.parse(init.body as string);
      return out;
    });
  }

  async function signInAs(row: Row): Promise<void> {
    await ApiClient.saveTokens(f[row.as].token, '');
  }

  test.each(rows)('$op sends its request and reads the answer', async (row) => {
    await signInAs(row);
    // Drops whatever was recorded before the call. The comparison below covers the whole list, so
    // an extra request fails the test as surely as a wrong one.
    fetchSpy.mockClear();
    const result = await row.call(f);
    expect(sent()).toEqual([row.sent(f)]);
    row.check(result, f);
  });

  // Puts a prepared answer on the row's own method and path. With the default status of 200 the
  // client sees success, so a rejection must come from reading the body.
  const faultFor = (row: Row, body: unknown, status = 200) => {
    const { method, path } = row.sent(f);
    dev.fault({ path, method, mode: 'status', status, body });
  };

  // Rows of kind `optional` are left out because for them an empty answer means that there is no
  // circle.
  test.each(rows.filter((r) => r.kind === 'list' || r.kind === 'object'))(
    '$op fails on an empty answer',
    async (row) => {
      await signInAs(row);
      faultFor(row, '');
      await expect(row.call(f)).rejects.toThrow(FormatException);
    },
  );

  // The first answer shows that the outer shape is checked, the second that elements are checked
  // too: a number in the list is neither skipped nor passed through.
  test.each(rows.filter((r) => r.kind === 'list'))(
    '$op fails on an object where a list belongs, and on a bad element',
    async (row) => {
      await signInAs(row);
      faultFor(row, { items: [] });
      await expect(row.call(f)).rejects.toThrow(FormatException);
      faultFor(row, [7]);
      await expect(row.call(f)).rejects.toThrow(FormatException);
    },
  );

  // The comparison and the digest belong here although they return lists, because the server wraps
  // theirs in an object; a bare list is therefore wrong for them as well.
  test.each(rows.filter((r) => r.kind === 'object' || r.kind === 'optional'))(
    '$op fails on a list where an object belongs',
    async (row) => {
      await signInAs(row);
      faultFor(row, []);
      await expect(row.call(f)).rejects.toThrow(FormatException);
    },
  );

  test.each(rows.filter((r) => r.kind === 'nothing'))(
    '$op succeeds whatever the answer holds',
    async (row) => {
      await signInAs(row);
      // An empty text, a list and an unknown object are tried in turn. These calls take the
      // success status as enough, so a change in the answer's shape cannot break them.
      for (const body of ['', [1], { unexpected: true }]) {
        faultFor(row, body);
        await expect(row.call(f)).resolves.toBeUndefined();
      }
    },
  );

  test('a respond answered 204 without a body yields no circle', async () => {
    await ApiClient.saveTokens(f.cy.token, '');
    // Borrows the method and path of the accepting row. A 204 has no body, and that must read as
    // null, not as a malformed circle.
    faultFor(
      rows.find((r) => r.op === 'respondInvite accepting')!,
      undefined,
      204,
    );
    expect(await service.respondInvite(true, f.circle.id, f.invite.id, 'full_food')).toBeNull();
  });

  // Both calls take `members` out of the answer and treat a missing or null list as empty. In the
  // last case the members hold nothing but an id, so the other fields must be optional when read.
  test.each<[string, unknown, number]>([
    ['an object without members', {}, 0],
    ['null members', { members: null }, 0],
    ['two members', { members: [{ user_id: 'a' }, { user_id: 'b' }] }, 2],
  ])('a comparison with %s', async (_name, body, count) => {
    await ApiClient.saveTokens(f.ana.token, '');
    dev.fault({ path: at(f, '/compare'), mode: 'status', status: 200, body });
    expect(await service.compare(f.circle.id, new Date())).toHaveLength(count);
    dev.fault({ path: at(f, '/digest'), mode: 'status', status: 200, body });
    expect(await service.digest(f.circle.id)).toHaveLength(count);
  });

  test('one malformed circle fails the whole list', async () => {
    await ApiClient.saveTokens(f.ana.token, '');
    // The second circle differs from this one only in its numeric invite code. Failing the whole
    // call means a caller never gets a shortened list that looks complete.
    const good = { id: 'c', name: 'A', invite_code: 'ABC1234' };
    dev.fault({
      path: '/circles',
      method: 'GET',
      mode: 'status',
      status: 200,
      body: [good, { ...good, invite_code: 5 }],
    });
    await expect(service.listCircles()).rejects.toThrow(FormatException);
  });

  test('an id cannot change the path', async () => {
    await ApiClient.saveTokens(f.ana.token, '');
    fetchSpy.mockClear();
    // The slashes and the question mark are escaped, so the id stays one path segment. Sent raw,
    // '../../circles?x=1' would resolve to a different path with a query. As it is, the server
    // looks for a post with that odd id and answers 404.
    await expect(service.getPost(f.circle.id, '../../circles?x=1')).rejects.toMatchObject({
      statusCode: 404,
      detail: 'That post was deleted.',
    });
    expect(sent()[0].path).toBe(at(f, '/posts/..%2F..%2Fcircles%3Fx%3D1'));
  });

  test.each([
    ['an outsider', 'cy'],
    ['a member who left', 'gone'],
  ] as const)('%s hears that the circle is not found', async (_name, who) => {
    // Ben still holds a working token after leaving; only his membership is gone. He and Cy get
    // the same 404, so the answer does not reveal that the circle exists.
    if (who === 'gone') await as(f.ben, 'POST', at(f, '/leave'));
    await ApiClient.saveTokens((who === 'gone' ? f.ben : f.cy).token, '');
    await expect(service.getDay(f.circle.id, new Date())).rejects.toEqual(
      new ApiException(404, CIRCLE_NOT_FOUND),
    );
  });

  test('a 402 reaches the caller as the budget error', async () => {
    await ApiClient.saveTokens(f.ana.token, '');
    dev.fault({
      path: at(f, '/feed'),
      mode: 'status',
      status: 402,
      body: { detail: 'Budget used up' },
    });
    await expect(service.feed(f.circle.id)).rejects.toBeInstanceOf(BudgetExceededException);
  });

  test('a dropped read is sent again, and so is a dropped creating post, under its key', async () => {
    await ApiClient.saveTokens(f.ana.token, '');
    // The connection is dropped on the first read, and the second of the two fetches gets the real
    // answer.
    dev.fault({ path: at(f), method: 'GET', mode: 'cut' });
    fetchSpy.mockClear();
    expect((await service.getCircle(f.circle.id)).id).toBe(f.circle.id);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    // Here the connection drops after the server has stored the post, so the repeat concerns work
    // already done. The shared key lets the server recognise it and keep one row.
    dev.fault({ path: at(f, '/posts'), method: 'POST', mode: 'cut_after' });
    fetchSpy.mockClear();
    expect((await service.createPost(f.circle.id, 'Once', null)).body).toBe('Once');
    const keys = fetchSpy.mock.calls.map(
      ([, init]: [string, RequestInit]) =>
        (init.headers as Record<string, string>)['Idempotency-Key'],
    );
    expect(keys).toHaveLength(2);
    // Two missing keys would also be equal; the single stored post checked next is what shows that
    // the key had its effect.
    expect(keys[0]).toEqual(keys[1]);
    expect(
      dev.db.prepare("SELECT COUNT(*) AS n FROM circle_posts WHERE body = 'Once'").get(),
    ).toEqual({ n: 1 });
  });

  /** Rows in every table, by table. */
  function tableCounts(): Record<string, number> {
    // Table names come from the schema, so a new table is counted without a change here. SQLite's
    // internal tables are skipped. A table name cannot be a bound parameter, so it is quoted into
    // the statement below.
    const names = dev.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    const counts: Record<string, number> = {};
    for (const { name } of names) {
      counts[name] = (
        dev.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }
      ).n;
    }
    return counts;
  }

  /** What one call changed, as the tables whose row count moved. */
  async function changedBy(
    row: Row,
    fault: Omit<FaultSpec, 'path' | 'method'> | null,
  ): Promise<Record<string, number>> {
    // Counted before the call and again after its check, so the difference covers what the server
    // wrote for this request, repeats included.
    const before = tableCounts();
    await signInAs(row);
    const { method, path } = row.sent(f);
    if (fault) dev.fault({ path, method, ...fault });
    row.check(await row.call(f), f);
    const after = tableCounts();
    const moved: Record<string, number> = {};
    for (const name of Object.keys(after)) {
      // Only tables that moved are listed, with the signed difference: from 3 rows to 4 gives 1,
      // and a removed row gives -1. A row merely updated in place does not show.
      if (after[name] !== (before[name] ?? 0)) moved[name] = after[name] - (before[name] ?? 0);
    }
    return moved;
  }

  // Selected by how the operation's name begins, so `create` covers circles, posts, challenges and
  // pauses, and `react` also takes `reactToPost`; `invite$` matches that one name exactly. A new
  // creating operation that starts with another word has to be added here to be tested.
  const creating = rows.filter((r) =>
    /^(create|join|respondInvite|invite$|copyEntry|react|addEntryComment|addComment|nudge)/.test(
      r.op,
    ),
  );
  // Each row runs twice, once per fault. In both the server has already written when the client
  // loses the answer: either the connection is cut, or the answer comes after 800 ms, past the 300
  // ms limit set below.
  test.each(
    creating.flatMap((row) => [
      { ...row, fault: 'a cut after the write', spec: { mode: 'cut_after' as const } },
      {
        ...row,
        fault: 'an answer past the time-out',
        spec: { mode: 'delay_after' as const, delay_ms: 800 },
      },
    ]),
  )('$op under $fault acts once and answers as the first time', async (row) => {
    ApiClient.setDefaultTimeoutForTests(300);
    try {
      const faulted = await changedBy(row, row.spec);
      // The same call on a fresh circle, with no fault: what acting once changes.
      dev.reset();
      // The helper reads `f` when it is called, so this assignment points the second run at the
      // new circle and its people. Ids and tokens from before the reset no longer fit.
      f = await fixture();
      // A request acted on twice would show up as a larger difference, for example 2 in a table
      // where the clean run has 1.
      expect(faulted).toEqual(await changedBy(row, null));
    } finally {
      // Placed in `finally` so that a failed comparison cannot leave the 300 ms limit in force for
      // later tests.
      ApiClient.resetForTests();
    }
  });
});

describe('push tokens', () => {
  const tokens = async (userId: string) =>
    (
      (await callApi(dev, 'GET', `/__test/push-tokens?user_id=${userId}`)).body as {
        tokens: { token: string; platform: string }[];
      }
    ).tokens;

  test('a registered token is kept for this sign-in as an Android token until cleared', async () => {
    const id = await signIn('me@example.com');
    await service.registerPushToken('device-token-1');
    // A second token under the same sign-in replaces the first: the list below must hold exactly
    // one element, and arrays of a different length do not match.
    await service.registerPushToken('device-token-2');
    expect(await tokens(id)).toMatchObject([{ token: 'device-token-2', platform: 'android' }]);
    await service.clearPushTokens();
    expect(await tokens(id)).toEqual([]);
  });

  // Both calls need a signed-in user; the file-level setup has cleared the tokens, so the server
  // answers 401.
  test('signed out, both calls are refused', async () => {
    await expect(service.registerPushToken('t')).rejects.toMatchObject({ statusCode: 401 });
    await expect(service.clearPushTokens()).rejects.toMatchObject({ statusCode: 401 });
  });
});
