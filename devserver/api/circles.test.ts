/*
 * Runs the circles API end to end against one dev server started for the whole file and reset
 * after each test. The helpers build on each other: `user` signs somebody in, `circleOf` creates a
 * circle and lets others join it by code, `logFood` writes a diary entry, and `ok` stops a test at
 * once when a set-up call is refused, while `call` hands back the raw answer for tests that expect
 * a refusal. Many tests are tables of cases, whose paths and bodies are filled in once the rows
 * they name exist. Some checks read the server's database directly instead of going through a
 * route.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';
import { CHALLENGE_CATALOG, CIRCLE_NOT_FOUND, isActiveMember } from './circles';
import { dayKey, dayNumber, dayOfNumber, today } from './food_log';

/**
 * Set in `beforeAll`, but the `test.each` tables are built earlier, while the file loads. Helpers
 * that read `dev`, such as `day` and `photoUrl`, therefore can't be called directly in a table;
 * cases that need them hold functions that run inside the test.
 */
let dev: Devserver;

// One server serves all the tests, so they share its database and clock and must not run
// concurrently.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
// Tests reuse the same few names and e-mail addresses, and one expects the circles table to be
// empty at its end, so each has to start without the rows of the one before.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * The token is not fixed for the whole test: the challenge test replaces it after moving the clock
 * past its lifetime.
 */
type User = { id: string; token: string; name: string };
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function user(name: string, username?: string): Promise<User> {
  const u = await signedInUser(dev, `${name.toLowerCase()}@example.com`);
  // Sets the name that later answers show as `author_name`, `actor_name` or `leader_name`.
  await callApi(dev, 'PUT', '/users/me', { token: u.token, body: { full_name: name } });
  if (username) {
    // A handle is set only on request, because searching for people matches on the handle and
    // nothing else.
    await callApi(dev, 'PUT', '/users/me/username', { token: u.token, body: { username } });
  }
  // The name is added by hand so that tests can compare it with names in answers.
  return { ...u, name };
}

/** A public address in the circle's folder of the photo bucket, as an upload gives. */
function photoUrl(userId: string, circleId: string, name = 'a1b2.jpg'): string {
  // The folder holds both the uploader and the circle. The refusal tests below take this good
  // address and spoil one part of it at a time.
  return `${dev.url}/storage/v1/object/public/circle-photos/${userId}/circles/${circleId}/${name}`;
}

/**
 * Returns the answer whatever its status, so use it where a refusal is what the test is about.
 */
async function call(who: User, method: string, path: string, body?: unknown) {
  return callApi(dev, method, path, { token: who.token, body });
}

/** The body of a call that must succeed. */
async function ok(who: User, method: string, path: string, body?: unknown): Promise<Json> {
  // Goes through `call`, then treats anything from 300 up as a failed set-up step. Lists are typed
  // as `Json` here too, which is why callers cast them through `unknown` to `Json[]`.
  const answer = await call(who, method, path, body);
  if (answer.status >= 300) {
    // Names the call and shows the server's answer, since otherwise a failed set-up step would
    // surface later as a puzzling undefined id.
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Json;
}

/** A day key `offset` days from the user's today on the server. */
function day(who: User, offset = 0): string {
  // Turns the key into a day number, adds the offset and turns it back, so month and year ends
  // need no care: on the first of a month, offset -1 gives the last day of the month before. Today
  // is asked of the server for that user, not taken from the test machine's clock.
  return dayKey(dayOfNumber(dayNumber(today(dev.deps, who.id)) + offset));
}

async function circleOf(owner: User, members: User[], mode = 'full_food'): Promise<Json> {
  // Sends the mode both as the circle's default and as the owner's own, so the whole circle starts
  // out alike.
  const circle = await ok(owner, 'POST', '/circles', {
    name: 'Lunch crew',
    default_share_mode: mode,
    share_mode: mode,
  });
  // Joins one after another, not in parallel, because the order of joining decides who inherits
  // the circle when its owner leaves.
  for (const m of members)
    await ok(m, 'POST', '/circles/join', { invite_code: circle.invite_code });
  // This is the answer from creating the circle, taken before anyone joined; fetch the circle
  // again to see its full member list.
  return circle;
}

async function logFood(who: User, extra: Record<string, unknown> = {}): Promise<Json> {
  // The name and the 350 calories are markers: the visibility tests look for them in another
  // member's answers. `extra` is spread last, so a test can override any field, such as the day or
  // the meal.
  return ok(who, 'POST', '/food-log', {
    log_date: day(who),
    meal_type: 'lunch',
    name: 'Secret oats',
    calories: 350,
    protein_g: 12,
    carbs_g: 60,
    fat_g: 6,
    ...extra,
  });
}

/**
 * The tables a refused circle call could have written to. The food diary is among them because
 * copying an entry writes there, not in a circle table. A new circle table belongs here too, or a
 * stray write to it would go unnoticed.
 */
const CIRCLE_TABLES = [
  'circles',
  'circle_members',
  'circle_invites',
  'circle_posts',
  'circle_post_comments',
  'circle_post_reactions',
  'circle_entry_reactions',
  'circle_entry_comments',
  'circle_activity',
  'circle_challenges',
  'circle_pauses',
  'food_log_entries',
];

function snapshot(): unknown {
  // Reads whole rows in a fixed order, so two snapshots differ when a row was added, removed or
  // changed, not because rows came back in another order. The table names go straight into the
  // SQL, which works because they come from the constant list above.
  return CIRCLE_TABLES.map((t) => dev.db.prepare(`SELECT * FROM ${t} ORDER BY seq`).all());
}

describe('membership', () => {
  // Method, path and body for each route, with null for no body. Names in braces stand for ids
  // made in `beforeEach`. The photo address is one that even a member would be refused with a 422,
  // so expecting 404 there also shows that membership is checked before the body. A new route
  // under a circle needs a row here.
  const routes: [string, string, unknown][] = [
    ['GET', '/circles/{id}', null],
    ['POST', '/circles/{id}/leave', null],
    ['PATCH', '/circles/{id}/members/me', { share_mode: 'totals_only' }],
    ['PATCH', '/circles/{id}/photo', { photo_url: 'https://example.com/p.jpg' }],
    ['POST', '/circles/{id}/invite', { user_ids: ['{outsider}'], emails: [] }],
    ['GET', '/circles/{id}/day?log_date={day}', null],
    ['GET', '/circles/{id}/compare?log_date={day}', null],
    ['POST', '/circles/{id}/copy-entry/{entry}', null],
    ['POST', '/circles/{id}/entries/{entry}/reactions', { emoji: '🔥' }],
    ['GET', '/circles/{id}/entries/{entry}/comments', null],
    ['POST', '/circles/{id}/entries/{entry}/comments', { body: 'nice' }],
    ['GET', '/circles/{id}/posts', null],
    ['POST', '/circles/{id}/posts', { body: 'hello' }],
    ['GET', '/circles/{id}/posts/{post}', null],
    ['DELETE', '/circles/{id}/posts/{post}', null],
    ['POST', '/circles/{id}/posts/{post}/reactions', { emoji: '🔥' }],
    ['POST', '/circles/{id}/posts/{post}/comments', { body: 'nice' }],
    ['GET', '/circles/{id}/feed', null],
    ['POST', '/circles/{id}/nudge/{member}', null],
    ['GET', '/circles/{id}/challenges?refresh=true', null],
    [
      'POST',
      '/circles/{id}/challenges',
      {
        title: 'T',
        challenge_type: 'logging_days',
        target_value: 3,
        start_date: '{day}',
        end_date: '{day}',
      },
    ],
    ['DELETE', '/circles/{id}/challenges/{challenge}', null],
    ['GET', '/circles/{id}/leaderboard?metric=streak&period=week', null],
    ['GET', '/circles/{id}/digest', null],
    ['GET', '/circles/{id}/pauses', null],
    ['POST', '/circles/{id}/pauses', { start_date: '{day}', end_date: '{day}', mode: 'full_mute' }],
    ['DELETE', '/circles/{id}/pauses/{pause}', null],
  ];

  // Filled afresh before each test; the keys must match the names in braces used in `routes`.
  let ids: Record<string, string>;
  let outsider: User;
  let departed: User;

  // Builds one circle holding a real entry, post, challenge and pause, all made by an active
  // member. The ids in the paths therefore exist, and a 404 can only come from the caller's lack
  // of membership.
  beforeEach(async () => {
    const owner = await user('Ana');
    const member = await user('Ben');
    outsider = await user('Cy');
    departed = await user('Dee');
    const circle = await circleOf(owner, [member, departed]);
    // Joining and then leaving gives a different case from the outsider, who never joined at all.
    await ok(departed, 'POST', `/circles/${circle.id}/leave`);
    const entry = await logFood(member);
    const post = await ok(member, 'POST', `/circles/${circle.id}/posts`, { body: 'Salad day' });
    const challenge = await ok(member, 'POST', `/circles/${circle.id}/challenges`, {
      title: 'Log it',
      challenge_type: 'logging_days',
      target_value: 3,
      start_date: day(member),
      end_date: day(member, 6),
    });
    // Someone else's pause and the caller's own both stay out of reach.
    const pause = await ok(member, 'POST', `/circles/${circle.id}/pauses`, {
      start_date: day(member, 1),
      end_date: day(member, 2),
      mode: 'full_mute',
    });
    ids = {
      id: circle.id,
      entry: entry.id,
      post: post.id,
      challenge: challenge.id,
      pause: pause.id,
      member: member.id,
      outsider: outsider.id,
      day: day(member),
    };
  });

  // Replaces each name in braces with its id, so `/circles/{id}/feed` gets the real circle id. It
  // is run on JSON text too, where an object's own braces are left alone because a quote, not a
  // word character, follows them. A name that `ids` lacks would turn into the text "undefined".
  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (_, k: string) => ids[k]);

  test.each(routes)(
    '%s %s answers a non-member and a departed member as a missing circle and changes nothing',
    async (method, path, body) => {
      // Going through JSON text fills placeholders at any depth, such as the outsider's id inside
      // the `user_ids` list, without walking the object.
      const filled = body === null ? undefined : JSON.parse(fill(JSON.stringify(body)));
      for (const who of [outsider, departed]) {
        // Taken anew for each caller, so a change made by the first can't be mistaken for one made
        // by the second.
        const before = snapshot();
        const answer = await call(who, method, fill(path), filled);
        expect(answer).toMatchObject({ status: 404, body: { detail: CIRCLE_NOT_FOUND } });
        // `toMatchObject` lets extra fields pass, so the keys are checked as well: a refusal must
        // carry nothing about the circle beyond the message.
        expect(Object.keys(answer.body as Json)).toEqual(['detail']);
        expect(snapshot()).toEqual(before);
      }
    },
  );

  // Together with the table above this keeps a real circle and an invented id indistinguishable to
  // someone who is not a member.
  test('a circle that does not exist gets the same answer', async () => {
    const answer = await call(outsider, 'GET', '/circles/no-such-circle');
    expect(answer).toMatchObject({ status: 404, body: { detail: CIRCLE_NOT_FOUND } });
  });

  test('the membership check others can build on', () => {
    // Calls the function straight on the database, without a route. Having once been a member is
    // not enough: the departed user gets the same false as the outsider.
    expect(isActiveMember(dev.db, ids.id, ids.member)).toBe(true);
    expect(isActiveMember(dev.db, ids.id, departed.id)).toBe(false);
    expect(isActiveMember(dev.db, ids.id, outsider.id)).toBe(false);
  });
});

describe('what a member sees of another', () => {
  // How much of a member's day another member gets: the entries with their totals, the totals and
  // entry count alone, or no row for that member at all.
  type Form = 'full' | 'totals' | 'none';
  // The two numbers are day offsets from the pausing member's today, both ends included: -1 to 1
  // covers yesterday, today and tomorrow, and 0 to 0 just today.
  type Pause = [mode: string, from: number, to: number];
  // Each row gives the circle's mode, the day looked at as an offset, an optional pause and what
  // should be seen. With offset -1 the circle was created today, so full food starts today and
  // yesterday still shows totals only. A pause from 1 to 3 starts tomorrow and leaves today
  // untouched. Where mode and pause disagree, the stricter one wins.
  const cases: [string, string, number, Pause | null, Form][] = [
    ['a full-food member today', 'full_food', 0, null, 'full'],
    ['a totals-only member', 'totals_only', 0, null, 'totals'],
    ['a day before the circle shared full food', 'full_food', -1, null, 'totals'],
    ['a full-mute pause over the day', 'full_food', 0, ['full_mute', -1, 1], 'none'],
    ['a totals-only pause over the day', 'full_food', 0, ['totals_only', 0, 0], 'totals'],
    ['a full-mute pause over other days', 'full_food', 0, ['full_mute', 1, 3], 'full'],
    ['a full-mute pause in a totals-only circle', 'totals_only', 0, ['full_mute', 0, 0], 'none'],
  ];

  test.each(cases)('%s', async (_name, mode, offset, pause, form) => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben], mode);
    // The pause belongs to Ben, whose day is looked at; Ana, who looks, has none.
    if (pause) {
      const [pauseMode, from, to] = pause;
      await ok(ben, 'POST', `/circles/${circle.id}/pauses`, {
        start_date: day(ben, from),
        end_date: day(ben, to),
        mode: pauseMode,
      });
    }
    const key = day(ben, offset);
    const entry = await logFood(ben, { log_date: key });
    const dayBody = await ok(ana, 'GET', `/circles/${circle.id}/day?log_date=${key}`);
    const compare = await ok(ana, 'GET', `/circles/${circle.id}/compare?log_date=${key}`);
    // `find` gives undefined when Ben has no row, which is just what the "none" cases expect.
    const seen = (dayBody.members as Json[]).find((m) => m.user_id === ben.id);
    const compared = (compare.members as Json[]).find((m) => m.user_id === ben.id);
    // Reacting and copying are tried in all cases with `call`, because the refusals are part of
    // what is checked. The day was read before this, so neither action can affect it.
    const react = await call(ana, 'POST', `/circles/${circle.id}/entries/${entry.id}/reactions`, {
      emoji: '🔥',
    });
    const copy = await call(ana, 'POST', `/circles/${circle.id}/copy-entry/${entry.id}`);
    // A full mute hides even the totals: Ben is missing from both the day and the comparison, not
    // listed with zeros.
    if (form === 'none') {
      expect(seen).toBeUndefined();
      expect(compared).toBeUndefined();
      // As a value: a random id may hold the digits.
      expect(JSON.stringify(dayBody)).not.toMatch(/:350\b/);
    } else {
      // The comparison never needs entries, so full and totals-only members look the same in it.
      expect(compared).toMatchObject({ totals: { calories: 350 }, entry_count: 1 });
    }
    if (form === 'totals') {
      expect(seen).toMatchObject({ totals_only: { totals: { calories: 350 }, entry_count: 1 } });
      // Both forms are optional fields on the member, so having `totals_only` doesn't by itself
      // rule out that `full` was sent along.
      expect(seen!.full).toBeUndefined();
    }
    if (form === 'full') {
      expect(seen).toMatchObject({
        full: { entries: [{ id: entry.id, name: 'Secret oats' }], totals: { calories: 350 } },
      });
      // Whoever can see an entry can react to it and copy it. The other branch holds the
      // counterpart: an entry that isn't shown can't be reached by its id either.
      expect([react.status, copy.status]).toEqual([200, 200]);
    } else {
      // Searches the whole answer, not just Ben's row, so the food's name can't slip through in
      // some other field.
      expect(JSON.stringify(dayBody)).not.toContain('Secret oats');
      // The answer is 404, not 403, so a refusal doesn't confirm that the hidden entry exists.
      expect([react.status, copy.status]).toEqual([404, 404]);
    }
    // Ben always sees his own day in full.
    const own = await ok(ben, 'GET', `/circles/${circle.id}/day?log_date=${key}`);
    expect((own.members as Json[]).find((m) => m.user_id === ben.id)).toHaveProperty('full');
  });
});

describe('who may delete what', () => {
  // The item is always Ben's, the circle is Ana's, and Cy is a plain member. Running the circle
  // gives Ana power over posts but not over challenges. Somebody else's pause is a 404 instead of
  // a 403, as if it didn't exist.
  const cases: [string, 'post' | 'challenge' | 'pause', 'ana' | 'ben' | 'cy', number][] = [
    ['a post by its author', 'post', 'ben', 204],
    ['a post by the circle creator', 'post', 'ana', 204],
    ['a post by another member', 'post', 'cy', 403],
    ['a challenge by its creator', 'challenge', 'ben', 204],
    ['a challenge by the circle creator', 'challenge', 'ana', 403],
    ['a challenge by another member', 'challenge', 'cy', 403],
    ['a pause by its owner', 'pause', 'ben', 204],
    ['a pause by the circle creator', 'pause', 'ana', 404],
  ];

  test.each(cases)('%s', async (_name, kind, actor, status) => {
    const people = { ana: await user('Ana'), ben: await user('Ben'), cy: await user('Cy') };
    const circle = await circleOf(people.ana, [people.ben, people.cy]);
    const base = `/circles/${circle.id}`;
    // Ben makes the item whatever its kind, so the actor in the case is the only thing that
    // changes who is asking.
    const created =
      kind === 'post'
        ? await ok(people.ben, 'POST', `${base}/posts`, { body: 'Mine' })
        : kind === 'challenge'
          ? await ok(people.ben, 'POST', `${base}/challenges`, {
              title: 'Mine',
              challenge_type: 'logging_days',
              target_value: 2,
              start_date: day(people.ben),
              end_date: day(people.ben, 2),
            })
          : await ok(people.ben, 'POST', `${base}/pauses`, {
              start_date: day(people.ben),
              end_date: day(people.ben),
              mode: 'full_mute',
            });
    // Works because each kind becomes its route by adding an "s"; a kind with another plural would
    // need its own path.
    const path = `${base}/${kind}s/${created.id}`;
    expect((await call(people[actor], 'DELETE', path)).status).toBe(status);
    // Read as Ben, the maker, so that his own pause would show up if it were still there.
    const list = await ok(people.ben, 'GET', `${base}/${kind}s`);
    // Checks the effect and not just the status: the item must be gone after a 204 and still
    // present after any refusal.
    expect((list as unknown as Json[]).some((x) => x.id === created.id)).toBe(status !== 204);
  });
});

describe('circles and membership', () => {
  test('an invite code is seven capitals and digits, and joins typed in lower case with spaces', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [], 'totals_only');
    expect(circle.invite_code).toMatch(/^[A-Z0-9]{7}$/);
    // For a code such as ABC1234 this gives abc1234 with two spaces before it and one after, so
    // the server has to trim and raise the case itself.
    const typed = `  ${(circle.invite_code as string).toLowerCase()} `;
    // Encoding keeps the spaces in the query. Ben isn't a member yet, so the preview has to work
    // from the code alone, and its member count of 1 is Ana.
    const preview = await ok(ben, 'GET', `/circles/join/preview?code=${encodeURIComponent(typed)}`);
    expect(preview).toMatchObject({
      name: 'Lunch crew',
      default_share_mode: 'totals_only',
      member_count: 1,
    });
    // The joiner asks for full food but takes the circle's default.
    const joined = await ok(ben, 'POST', '/circles/join', {
      invite_code: typed,
      share_mode: 'full_food',
    });
    expect((joined.members as Json[]).find((m) => m.user_id === ben.id)).toMatchObject({
      role: 'member',
      share_mode: 'totals_only',
      status: 'active',
    });
    // Has the right length and characters but belongs to no circle, so the refusal is about the
    // lookup and not the form.
    expect(await call(ben, 'POST', '/circles/join', { invite_code: 'NOPE123' })).toMatchObject({
      status: 404,
    });
    // Shows the circle from Ben's side: two members now, and the mode he was given, not the one he
    // asked for.
    const list = await ok(ben, 'GET', '/circles');
    expect(list).toEqual([
      expect.objectContaining({ id: circle.id, member_count: 2, my_share_mode: 'totals_only' }),
    ]);
  });

  test('only the owner switches sharing, for the whole circle, and full food starts today', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben], 'totals_only');
    // The path says "me", but the switch applies to the whole circle, so an ordinary member is
    // refused even for his own row.
    const refused = await call(ben, 'PATCH', `/circles/${circle.id}/members/me`, {
      share_mode: 'full_food',
    });
    expect(refused).toMatchObject({
      status: 403,
      body: { detail: 'Only the circle creator can change sharing.' },
    });
    const switched = await ok(ana, 'PATCH', `/circles/${circle.id}/members/me`, {
      share_mode: 'full_food',
    });
    // The start day is what keeps earlier days at totals only after the switch, as the visibility
    // cases above expect.
    expect(switched).toMatchObject({ default_share_mode: 'full_food', full_food_since: day(ana) });
    // Ana sent the request, yet both rows must change.
    expect((switched.members as Json[]).map((m) => m.share_mode)).toEqual([
      'full_food',
      'full_food',
    ]);
    // The first feed item is the latest event, here the switch just made.
    const feed = await ok(ana, 'GET', `/circles/${circle.id}/feed`);
    expect(feed[0]).toMatchObject({
      event_type: 'share_mode_changed',
      payload: { to: 'full_food' },
    });
  });

  test('an owner leaving hands the circle to the longest-standing member; the last leave removes it', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const cy = await user('Cy');
    // Ben joins before Cy, which makes him the longest-standing member once Ana is gone.
    const circle = await circleOf(ana, [ben, cy]);
    await ok(ana, 'POST', `/circles/${circle.id}/leave`);
    const after = await ok(ben, 'GET', `/circles/${circle.id}`);
    // Both the circle's `created_by` and the member's role have to move; otherwise Ben would be
    // shown as owner without the rights that go with it, or the reverse.
    expect(after.created_by).toBe(ben.id);
    expect((after.members as Json[]).map((m) => [m.user_id, m.role])).toEqual([
      [ben.id, 'owner'],
      [cy.id, 'member'],
    ]);
    // Cy goes first and Ben, the owner, last, so no one is left to take over and the circle itself
    // must be deleted.
    await ok(cy, 'POST', `/circles/${circle.id}/leave`);
    await ok(ben, 'POST', `/circles/${circle.id}/leave`);
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM circles').get()).toEqual({ n: 0 });
  });

  test('the photo is set and removed with null', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben]);
    const path = `/circles/${circle.id}/photo`;
    const url = photoUrl(ben.id, circle.id);
    // Any member may set the photo, not only the owner, and the owner may then remove one that Ben
    // set.
    expect((await ok(ben, 'PATCH', path, { photo_url: url })).photo_url).toBe(url);
    expect((await ok(ana, 'PATCH', path, { photo_url: null })).photo_url).toBeNull();
  });

  test.each([
    ['another site', () => 'https://x.test/a.jpg'],
    [
      'another bucket',
      (u: string, c: string) => photoUrl(u, c).replace('circle-photos', 'chat-photos'),
    ],
    ['another circle', (u: string) => photoUrl(u, 'b5e1c2d0-0000-4000-8000-000000000000')],
    [
      'a folder above the circle',
      (u: string, c: string) => photoUrl(u, c).replace('/circles/', '/'),
    ],
    ['a climb out of the folder', (u: string, c: string) => photoUrl(u, c, '..%2Fx.jpg')],
    ['a query', (u: string, c: string) => `${photoUrl(u, c)}?download=1`],
    ['no address at all', () => 'photo.jpg'],
  ])('a photo from %s is refused for the circle and for a post', async (_what, urlOf) => {
    // Each case changes a single part of a good address, so a failure points at the rule that gave
    // way. In the climbing case `%2F` is an encoded slash, which would decode to `../x.jpg`,
    // outside the circle's folder.
    const ana = await user('Ana');
    const circle = await circleOf(ana, []);
    const url = urlOf(ana.id, circle.id);
    // The same addresses go to both places that accept a photo, so the two can't drift apart in
    // what they allow.
    for (const [path, body] of [
      [`/circles/${circle.id}/photo`, { photo_url: url }],
      [`/circles/${circle.id}/posts`, { body: 'Hi', image_url: url }],
    ] as const) {
      const answer = await call(ana, path.endsWith('photo') ? 'PATCH' : 'POST', path, body);
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ detail: expect.stringContaining('uploaded for this circle') });
    }
    // After the refusals the circle must have no photo and no post, so nothing may be stored
    // before the address is checked.
    expect((await ok(ana, 'GET', `/circles/${circle.id}`)).photo_url).toBeNull();
    expect(await ok(ana, 'GET', `/circles/${circle.id}/posts`)).toEqual([]);
  });
});

describe('invitations and people', () => {
  test('an invitation by handle or e-mail reaches its invitee and is answered once', async () => {
    const ana = await user('Ana');
    // Ben gets a handle so that he can be found by search; Cy has none and is reached by e-mail.
    const ben = await user('Ben', 'ben_b');
    const cy = await user('Cy');
    const circle = await circleOf(ana, []);
    const [hit] = (await ok(ana, 'GET', '/users/search?q=%40Ben_B')) as unknown as Json[];
    // The address is in capitals although Cy signed up in lower case, so the match must ignore
    // case for the invitation to reach him.
    const created = (await ok(ana, 'POST', `/circles/${circle.id}/invite`, {
      user_ids: [hit.id],
      emails: ['CY@example.com'],
    })) as unknown as Json[];
    expect(created).toHaveLength(2);
    // The e-mail one does not tell whether the address has an account: Cy has one.
    expect(created.map((i) => 'invitee_user_id' in i)).toEqual([true, false]);
    // The same secrecy must hold when the circle is read later, not just in the answer to the
    // invitation.
    const detail = await ok(ana, 'GET', `/circles/${circle.id}`);
    expect((detail.pending_invites as Json[]).map((i) => 'invitee_user_id' in i)).toEqual([
      true,
      false,
    ]);
    const [benInvite] = (await ok(ben, 'GET', '/circles/invites/pending')) as unknown as Json[];
    expect(benInvite).toMatchObject({
      circle_id: circle.id,
      circle_name: 'Lunch crew',
      inviter_user_id: ana.id,
      inviter_name: 'Ana',
      token: expect.any(String),
      default_share_mode: 'full_food',
    });
    const [cyInvite] = (await ok(cy, 'GET', '/circles/invites/pending')) as unknown as Json[];
    expect((await ok(ben, 'GET', '/circles/highlights')).pending_invites).toBe(1);

    // Uses `call` because most of the answers below are refusals. Accepting and declining go
    // through the same route and differ only in `accept`.
    const respond = (who: User, invite: Json, accept: boolean) =>
      call(who, 'POST', `/circles/${circle.id}/invites/${invite.id}/respond`, {
        accept,
        share_mode: 'full_food',
      });
    // Someone else cannot answer it.
    expect((await respond(cy, benInvite, true)).status).toBe(404);
    const accepted = await respond(ben, benInvite, true);
    expect(accepted.status).toBe(200);
    expect(isActiveMember(dev.db, circle.id, ben.id)).toBe(true);
    // An answer is final in both directions: declining after accepting is a 409 here, and
    // accepting after declining is one further down.
    expect(await respond(ben, benInvite, false)).toMatchObject({
      status: 409,
      body: { detail: 'This invitation has already been answered.' },
    });
    const declined = await respond(cy, cyInvite, false);
    // Declining returns no circle, since Cy isn't a member who could see it: status 204 and no
    // body, where accepting gives 200.
    expect([declined.status, declined.body]).toEqual([204, undefined]);
    expect(isActiveMember(dev.db, circle.id, cy.id)).toBe(false);
    expect((await respond(cy, cyInvite, true)).status).toBe(409);
  });

  test.each([
    ['the exact handle', 'ben_b', 1],
    ['the handle typed with @ and capitals', ' @Ben_B ', 1],
    ['a part of the handle', 'ben', 0],
    ['the e-mail address', 'ben@example.com', 0],
    ['the name', 'Ben', 0],
  ])('searching by %s finds %p users', async (_name, q, found) => {
    const ana = await user('Ana');
    await user('Ben', 'ben_b');
    // Encoding carries the @ and the surrounding spaces to the server, which has to strip them.
    // Any signed-in user can search, so a partial handle, a name or an address must find nobody.
    const hits = await ok(ana, 'GET', `/users/search?q=${encodeURIComponent(q)}`);
    expect(hits).toHaveLength(found);
  });
});

describe('shared foods, posts and nudges', () => {
  test('reactions toggle and comments attach to a shared food', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben]);
    const entry = await logFood(ben);
    const base = `/circles/${circle.id}`;
    // The same request adds the reaction and takes it away, depending on whether Ana already has
    // that emoji on the entry.
    const react = () => ok(ana, 'POST', `${base}/entries/${entry.id}/reactions`, { emoji: '🔥' });
    await react();
    await ok(ana, 'POST', `${base}/entries/${entry.id}/comments`, { body: ' Looks good ' });
    // Read as Ben, so `reacted_by_me` is false even though the count is 1. The comment was sent
    // with spaces around it and must come back trimmed.
    let shown = await ok(ben, 'GET', `${base}/day?log_date=${day(ben)}`);
    expect(shown.reactions).toEqual([
      expect.objectContaining({
        food_entry_id: entry.id,
        bubbles: [
          expect.objectContaining({
            emoji: '🔥',
            count: 1,
            reacted_by_me: false,
            reactors: [expect.objectContaining({ user_id: ana.id, full_name: 'Ana' })],
          }),
        ],
      }),
    ]);
    expect(shown.entry_comments).toEqual([
      expect.objectContaining({
        food_entry_id: entry.id,
        comment_count: 1,
        comments: [expect.objectContaining({ author_name: 'Ana', body: 'Looks good' })],
      }),
    ]);
    await react();
    shown = await ok(ben, 'GET', `${base}/day?log_date=${day(ben)}`);
    // Once its last reaction is gone the entry leaves the list altogether; it doesn't stay with an
    // empty set of bubbles.
    expect(shown.reactions).toEqual([]);
  });

  test('copying a food adds it to my own diary for today in the same meal', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben]);
    // Uses dinner, not the helper's default of lunch, so that a copy which lost its meal would
    // show.
    const entry = await logFood(ben, { meal_type: 'dinner' });
    const copy = await ok(ana, 'POST', `/circles/${circle.id}/copy-entry/${entry.id}`);
    expect(copy).toMatchObject({ name: 'Secret oats', meal_type: 'dinner', log_date: day(ana) });
    // Exactly one entry, with the copy's id: Ana gets an entry of her own, and Ben's original
    // doesn't appear in her diary.
    const diary = await ok(ana, 'GET', `/food-log?log_date=${day(ana)}`);
    expect((diary.entries as Json[]).map((e) => e.id)).toEqual([copy.id]);
  });

  test('a post reaction toggles and the post lists its comments', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben]);
    const base = `/circles/${circle.id}/posts`;
    const image = photoUrl(ben.id, circle.id);
    const post = await ok(ben, 'POST', base, { body: 'Meal prep', image_url: image });
    expect(post).toMatchObject({
      body: 'Meal prep',
      image_url: image,
      reactions: [],
    });
    // Here the reacting request returns the post as Ana sees it, so `reacted_by_me` is true.
    // Sending it again must leave the list empty.
    const reacted = await ok(ana, 'POST', `${base}/${post.id}/reactions`, { emoji: '👏' });
    expect(reacted.reactions).toEqual([
      expect.objectContaining({ emoji: '👏', count: 1, reacted_by_me: true }),
    ]);
    expect(
      (await ok(ana, 'POST', `${base}/${post.id}/reactions`, { emoji: '👏' })).reactions,
    ).toEqual([]);
    await ok(ana, 'POST', `${base}/${post.id}/comments`, { body: 'Yum' });
    // Comments are checked on the single post, together with a count that has to agree with them.
    const detail = await ok(ben, 'GET', `${base}/${post.id}`);
    expect(detail).toMatchObject({
      comment_count: 1,
      comments: [{ author_name: 'Ana', body: 'Yum' }],
    });
    expect(
      ((await ok(ben, 'GET', `${base}?limit=1`)) as unknown as Json[]).map((p) => p.id),
    ).toEqual([post.id]);
  });

  test("a deleted post's events leave the feed and the highlights; others stay", async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, [ben]);
    const base = `/circles/${circle.id}`;
    const gone = await ok(ben, 'POST', `${base}/posts`, { body: 'Secret plan' });
    // The comment is Ana's, not the deleting author's, so the clean-up has to go by post and not
    // by actor.
    await ok(ana, 'POST', `${base}/posts/${gone.id}/comments`, { body: 'Count me in' });
    await ok(ben, 'POST', `${base}/posts`, { body: 'Still here' });
    await ok(ben, 'DELETE', `${base}/posts/${gone.id}`);
    // Feed items carry the kind in `event_type`, highlights in `title`, so this reads whichever is
    // there. Other kinds of event are dropped before the snippets are taken, which keeps the
    // expected lists to posts and comments.
    const quoted = (items: Json[]) =>
      items
        .filter((a) => ['post', 'comment'].includes(String(a.event_type ?? a.title)))
        .map((a) => (a.payload as Json).snippet);
    expect(quoted((await ok(ana, 'GET', `${base}/feed`)) as unknown as Json[])).toEqual([
      'Still here',
    ]);
    // Highlights are fetched by their own route, so deleted text has to be kept out there as well.
    const highlights = await ok(ana, 'GET', '/circles/highlights');
    expect(quoted(highlights.items as Json[])).toEqual(['Still here']);
  });

  test('a nudge names its target; myself or a non-member cannot be nudged', async () => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const cy = await user('Cy');
    const circle = await circleOf(ana, [ben]);
    const base = `/circles/${circle.id}/nudge`;
    expect(await ok(ana, 'POST', `${base}/${ben.id}`)).toMatchObject({
      circle_id: circle.id,
      actor_id: ana.id,
      actor_name: 'Ana',
      event_type: 'nudge',
      payload: { target_user_id: ben.id, target_user_name: 'Ben' },
    });
    // Ana is a member, so nudging herself is a bad request (422), while Cy isn't in the circle and
    // counts as missing (404).
    expect((await call(ana, 'POST', `${base}/${ana.id}`)).status).toBe(422);
    expect((await call(ana, 'POST', `${base}/${cy.id}`)).status).toBe(404);
  });
});

describe('challenges', () => {
  test('the catalog has presets in every category', async () => {
    const ana = await user('Ana');
    const catalog = (await ok(ana, 'GET', '/circles/challenges/catalog')) as unknown as Json[];
    // Compares sets, so a category nobody expected fails the test just as a missing one does.
    expect(new Set(catalog.map((p) => p.category))).toEqual(
      new Set(['habits', 'macros', 'micros', 'crew']),
    );
    // The route must return the presets in the same order as the constant, not merely the same
    // ones.
    expect(catalog.map((p) => p.challenge_type)).toEqual(
      CHALLENGE_CATALOG.map((p) => p.challenge_type),
    );
  });

  test.each<[string, number, number, ('ben' | 'ana')[]]>([
    ['logging_days', 2, 1, ['ben', 'ana']],
    ['protein_days', 0, 1, ['ana']],
  ])(
    '%s tracks from the food logs and ends completed with ranked results',
    async (type, benDays, anaDays, winners) => {
      // Both have to reach a target of 1 to win. By days logged Ben has 2 and Ana 1, so both win,
      // with Ben ahead. By protein Ben's 12 g a day never counts and Ana's 140 g counts once, so
      // she alone wins.
      const ana = await user('Ana');
      const ben = await user('Ben');
      const circle = await circleOf(ana, [ben]);
      const challenge = await ok(ana, 'POST', `/circles/${circle.id}/challenges`, {
        title: 'Three days',
        challenge_type: type,
        target_value: 1,
        start_date: day(ana, -2),
        end_date: day(ana),
      });
      // From two days ago to today is three days, since both ends count.
      expect(challenge).toMatchObject({ status: 'active', days_total: 3, results: null });
      // Ben logs two light days; Ana one day over her 130 g protein goal.
      await logFood(ben, { log_date: day(ben, -2) });
      await logFood(ben, { log_date: day(ben, -1) });
      await logFood(ana, { log_date: day(ana, -1), protein_g: 140 });
      // Nine days ago lies outside the window; if it were counted, Ana would have 2 logging days
      // instead of 1.
      await logFood(ana, { log_date: day(ana, -9) });
      const during = (await ok(
        ben,
        'GET',
        `/circles/${circle.id}/challenges`,
      )) as unknown as Json[];
      // The list is read as Ben, so "my" progress is his: 2 days logged, or 0 protein days.
      expect(during[0].stats).toMatchObject({ my_progress_value: benDays, members_total: 2 });
      // One day in milliseconds. It moves today past the challenge's last day, so the next read
      // finds it over.
      dev.advanceTime(86_400_000);
      // A day later the old access token has expired.
      ana.token = dev.session(ana.id).access_token;
      const [ended] = (await ok(
        ana,
        'GET',
        `/circles/${circle.id}/challenges?refresh=true`,
      )) as unknown as Json[];
      // The expected order follows from the case's numbers: 2 against 1 puts Ben first, 0 against
      // 1 puts Ana first. Equal numbers would pick Ana, but no case has them.
      const leader = benDays > anaDays ? ben : ana;
      expect(ended).toMatchObject({
        status: 'completed',
        days_remaining: 0,
        results: { ranked: [{ user_id: leader.id }, {}] },
      });
      // The table can only hold names, because the user ids don't exist until the test runs.
      // Winners are compared in order, best first.
      const people = { ana, ben };
      expect(ended.results.winner_user_ids).toEqual(winners.map((w) => people[w].id));
      // Now Ana is reading, so the progress and the rank are hers, while the leader is the same
      // for everybody.
      expect(ended.stats).toMatchObject({
        my_progress_value: anaDays,
        my_rank: leader === ana ? 1 : 2,
        leader_name: leader.name,
      });
      const feed = (await ok(ana, 'GET', `/circles/${circle.id}/feed`)) as unknown as Json[];
      // Finishing a challenge must be announced once, so any path that completes it has to leave
      // exactly one event behind.
      expect(feed.filter((a) => a.event_type === 'challenge_complete')).toHaveLength(1);
    },
  );

  // Ben logs three days before today and today, one of them inside a two-day break. Paused
  // everything, the break's days neither count nor break his run; with details hidden they
  // count as any other.
  test.each<[string, number, number]>([
    ['full_mute', 2, 2],
    ['totals_only', 3, 1],
  ])(
    'a %s break in a challenge and the streak board: %d days, a streak of %d',
    async (mode, challengeDays, streakDays) => {
      const ana = await user('Ana');
      const ben = await user('Ben');
      const circle = await circleOf(ana, [ben]);
      await ok(ana, 'POST', `/circles/${circle.id}/challenges`, {
        title: 'Every day',
        challenge_type: 'logging_days',
        target_value: 4,
        start_date: day(ana, -3),
        end_date: day(ana),
      });
      // The break covers days -2 and -1. Fully muted, day -2 drops out and the challenge counts -3
      // and 0, making 2; the streak runs from today over the break to -3, also 2. With totals
      // only, all three days count, but the empty day -1 ends the streak at 1.
      for (const offset of [-3, -2, 0]) await logFood(ben, { log_date: day(ben, offset) });
      await ok(ben, 'POST', `/circles/${circle.id}/pauses`, {
        start_date: day(ben, -2),
        end_date: day(ben, -1),
        mode,
      });
      const [challenge] = (await ok(
        ana,
        'GET',
        `/circles/${circle.id}/challenges`,
      )) as unknown as Json[];
      // Ana does the reading, so Ben's numbers are looked up by his id and not taken from the "my"
      // fields.
      const benRow = challenge.progress.find((r: Json) => r.user_id === ben.id);
      expect(benRow.progress_value).toBe(challengeDays);
      // No metric is given, and the value expected back is the streak.
      const board = (await ok(
        ana,
        'GET',
        `/circles/${circle.id}/leaderboard`,
      )) as unknown as Json[];
      expect(board.find((r) => r.user_id === ben.id)?.value).toBe(streakDays);
    },
  );
});

describe('bad input', () => {
  // Body builders receive `d`, which turns an offset into a day key, as no dates are known while
  // the table is built. Many values sit just past a limit: 61 characters, 2001 characters, limits
  // of 0 and 101. The long challenge runs from day 0 to day 366, which is 367 days with both ends
  // counted. February 30 has the shape of a date but isn't one.
  const cases: [string, string, string, (d: (n: number) => string) => unknown][] = [
    ['a blank name', 'POST', '/circles', () => ({ name: '  ' })],
    ['a name over 60 characters', 'POST', '/circles', () => ({ name: 'x'.repeat(61) })],
    [
      'an unknown mode',
      'POST',
      '/circles',
      () => ({ name: 'A', default_share_mode: 'everything' }),
    ],
    ['an unknown mode to switch to', 'PATCH', '{base}/members/me', () => ({ share_mode: 'all' })],
    ['a day that is no date key', 'GET', '{base}/day?log_date=2026-02-30', () => undefined],
    ['a comparison without a day', 'GET', '{base}/compare', () => undefined],
    ['a limit of 0', 'GET', '{base}/posts?limit=0', () => undefined],
    ['a limit of 101', 'GET', '{base}/feed?limit=101', () => undefined],
    ['a limit in letters', 'GET', '{base}/feed?limit=ten', () => undefined],
    ['a blank comment', 'POST', '{base}/entries/{entry}/comments', () => ({ body: ' ' })],
    ['a blank post comment', 'POST', '{base}/posts/{post}/comments', () => ({ body: '' })],
    ['a post with neither text nor photo', 'POST', '{base}/posts', () => ({ body: '  ' })],
    ['a post over 2000 characters', 'POST', '{base}/posts', () => ({ body: 'x'.repeat(2001) })],
    [
      'a challenge target below 1',
      'POST',
      '{base}/challenges',
      (d) => ({
        title: 'T',
        challenge_type: 'logging_days',
        target_value: 0,
        start_date: d(0),
        end_date: d(1),
      }),
    ],
    [
      'a challenge ending before it starts',
      'POST',
      '{base}/challenges',
      (d) => ({
        title: 'T',
        challenge_type: 'logging_days',
        target_value: 1,
        start_date: d(1),
        end_date: d(0),
      }),
    ],
    [
      'a challenge window over 366 days',
      'POST',
      '{base}/challenges',
      (d) => ({
        title: 'T',
        challenge_type: 'logging_days',
        target_value: 1,
        start_date: d(0),
        end_date: d(366),
      }),
    ],
    [
      'an unknown challenge type',
      'POST',
      '{base}/challenges',
      (d) => ({
        title: 'T',
        challenge_type: 'eat_cake',
        target_value: 1,
        start_date: d(0),
        end_date: d(0),
      }),
    ],
    [
      'a pause ending before it starts',
      'POST',
      '{base}/pauses',
      (d) => ({ start_date: d(2), end_date: d(1), mode: 'full_mute' }),
    ],
    [
      'an unknown pause mode',
      'POST',
      '{base}/pauses',
      (d) => ({ start_date: d(0), end_date: d(0), mode: 'quiet' }),
    ],
    ['invitations without lists', 'POST', '{base}/invite', () => ({})],
    [
      'an invitation to a bad e-mail',
      'POST',
      '{base}/invite',
      () => ({ user_ids: [], emails: ['nope'] }),
    ],
    ['an answer without accept', 'POST', '{base}/invites/{invite}/respond', () => ({})],
  ];

  // The set-up makes everything a path may name, so each request is wrong in one respect only and
  // can't fail with a 404 for a missing entry, post or invitation.
  test.each(cases)('%s is a 422 with a detail', async (_name, method, path, body) => {
    const ana = await user('Ana');
    const ben = await user('Ben');
    const circle = await circleOf(ana, []);
    const base = `/circles/${circle.id}`;
    const entry = await logFood(ana);
    const post = await ok(ana, 'POST', `${base}/posts`, { body: 'Hi' });
    const [invite] = (await ok(ana, 'POST', `${base}/invite`, {
      user_ids: [ben.id],
      emails: [],
    })) as unknown as Json[];
    // A plain string in `replace` changes just its first occurrence, which is enough as long as no
    // path names the same thing twice.
    const filled = path
      .replace('{base}', base)
      .replace('{entry}', entry.id)
      .replace('{post}', post.id)
      .replace('{invite}', invite.id);
    // Only the invitee can answer an invitation; sent as Ana it could be refused for that reason
    // before the missing `accept` was noticed.
    const who = path.includes('respond') ? ben : ana;
    const answer = await call(
      who,
      method,
      filled,
      body((n) => day(ana, n)),
    );
    expect(answer.status).toBe(422);
    // The message itself is left open here; the wording that people get to read is pinned by the
    // next table.
    expect((answer.body as Json).detail).toEqual(expect.any(String));
  });

  // What people can run into through the app is told in a sentence that says what to do.
  test.each([
    [
      'a long name',
      'POST',
      '/circles',
      () => ({ name: 'x'.repeat(61) }),
      422,
      'Circle names can be at most 60 characters.',
    ],
    [
      'an unknown code',
      'GET',
      '/circles/join/preview?code=NOPE1234',
      () => undefined,
      404,
      'No circle has that invite code. Check the code and try again.',
    ],
    [
      'an empty post',
      'POST',
      '{base}/posts',
      () => ({ body: ' ' }),
      422,
      'Write something or add a photo to post.',
    ],
    [
      'a bad address',
      'POST',
      '{base}/invite',
      () => ({ user_ids: [], emails: ['nope'] }),
      422,
      '“nope” is not an e-mail address.',
    ],
    [
      'a nudge to myself',
      'POST',
      '{base}/nudge/{me}',
      () => ({}),
      422,
      'You can’t nudge yourself.',
    ],
    [
      'a break ending first',
      'POST',
      '{base}/pauses',
      (d: (n: number) => string) => ({ start_date: d(2), end_date: d(1) }),
      422,
      'A break can’t end before it starts.',
    ],
    [
      'a removed break',
      'DELETE',
      '{base}/pauses/none',
      () => undefined,
      404,
      'That break has already ended or been removed.',
    ],
    ['a circle without a name', 'POST', '/circles', () => ({}), 422, 'Give the circle a name.'],
    [
      'a post over 2000 characters',
      'POST',
      '{base}/posts',
      () => ({ body: 'x'.repeat(2001) }),
      422,
      'Keep the post to 2,000 characters or fewer.',
    ],
    [
      'a post comment over 2000 characters',
      'POST',
      '{base}/posts/{post}/comments',
      () => ({ body: 'x'.repeat(2001) }),
      422,
      'Write a comment of up to 2,000 characters.',
    ],
    [
      'a target over the limit',
      'POST',
      '{base}/challenges',
      (d: (n: number) => string) => ({
        title: 'T',
        challenge_type: 'logging_days',
        target_value: 99_999_999,
        start_date: d(0),
        end_date: d(1),
      }),
      422,
      'Choose a target from 1 to 10,000.',
    ],
    [
      'a challenge without a title',
      'POST',
      '{base}/challenges',
      (d: (n: number) => string) => ({
        title: ' ',
        challenge_type: 'logging_days',
        target_value: 3,
        start_date: d(0),
        end_date: d(1),
      }),
      422,
      'Give the challenge a title of up to 100 characters.',
    ],
    ['a deleted post', 'GET', '{base}/posts/none', () => undefined, 404, 'That post was deleted.'],
    ['a circle I am not in', 'GET', '/circles/none', () => undefined, 404, CIRCLE_NOT_FOUND],
  ] as [string, string, string, (d: (n: number) => string) => unknown, number, string][])(
    '%s is refused with a sentence for people',
    async (_name, method, path, body, status, text) => {
      // Each row above adds the expected status and the exact sentence, curly quotes and
      // apostrophes included, so rewording a message means changing its row. The break that ends
      // before it starts is sent without a mode, and the answer must still be about its dates.
      const ana = await user('Ana');
      const circle = await circleOf(ana, []);
      const post = await ok(ana, 'POST', `/circles/${circle.id}/posts`, { body: 'Hi' });
      // `{me}` is Ana's own id, used for the nudge to herself. Ids written as "none" in the table
      // stay as they are, standing for things that don't exist.
      const filled = path
        .replace('{base}', `/circles/${circle.id}`)
        .replace('{me}', ana.id)
        .replace('{post}', post.id);
      const answer = await call(
        ana,
        method,
        filled,
        body((n) => day(ana, n)),
      );
      expect(answer).toMatchObject({ status, body: { detail: text } });
    },
  );
});
