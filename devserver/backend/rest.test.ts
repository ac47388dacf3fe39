/*
 * Exercises the /rest/v1 routes against a running devserver, mostly through the Supabase client
 * and with callApi where the raw request matters. One server, started in beforeAll, serves all
 * tests, together with a "notes" table and a "note_count" procedure registered just for them. Each
 * test seeds its own users and rows, and the reset after it clears the way for the next. Since the
 * registration happens only once, the tests rely on it outliving that reset.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Devserver, startDevserver } from '../server';
import { backendClient, callApi } from '../test_client';

let dev: Devserver;
let anon: SupabaseClient;
/**
 * Clients made during a test; afterEach stops their token refresh timers, which would otherwise
 * run on after the test.
 */
const signedIn: SupabaseClient[] = [];

// A table of the shape the app's backend tables have: an owner, a flag, JSON and numbers.
const NOTES = `
CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  owner_id TEXT NOT NULL,
  title TEXT NOT NULL,
  rank REAL,
  pinned BOOLEAN NOT NULL DEFAULT 0,
  tags JSON
)`;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  dev.db.exec(NOTES);
  dev.deps.rest.table('notes', {
    read: 'authenticated',
    write: 'authenticated',
    // whereClause adds this to selects, updates and deletes. Inserts do not pass through it, so
    // beforeInsert sets the owner for them.
    rowFilter: (caller) => ({ sql: 'owner_id = ?', params: [caller.user?.id ?? ''] }),
    // owner_id comes after the spread and so overrides any owner the client sent. The `!` holds
    // because write: 'authenticated' turns away callers without a user before this runs.
    beforeInsert: (row, caller) => ({ ...row, owner_id: caller.user!.id }),
  });
  // The flag is stored as 1 or 0, so the argument is turned into the same form before it is bound.
  dev.deps.rest.rpc('note_count', (args, caller, deps) => {
    const row = deps.db
      .prepare('SELECT count(*) AS n FROM notes WHERE owner_id = ? AND pinned = ?')
      .get(caller.user?.id ?? '', args.pinned ? 1 : 0) as { n: number };
    return row.n;
  });
  anon = backendClient(dev);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  for (const c of signedIn.splice(0)) await c.auth.stopAutoRefresh();
  dev.reset();
});

afterAll(async () => {
  // This client lives as long as the server and is not in signedIn, so it is stopped here.
  await anon.auth.stopAutoRefresh();
  await dev.stop();
});

async function userClient(email: string): Promise<{ sb: SupabaseClient; id: string }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  const sb = backendClient(dev);
  // Registered before signing in, so that the client is also stopped when signing in fails.
  signedIn.push(sb);
  const { error } = await sb.auth.signInWithPassword({ email, password: 'secret-pass' });
  // The client returns errors instead of throwing them; thrown here, a failed sign-in stops the
  // test at its cause.
  if (error) throw error;
  return { sb, id };
}

describe('app_config', () => {
  test('the global row is there and gates nothing', async () => {
    const { data, error } = await anon
      .from('app_config')
      .select('*')
      .eq('id', 'global')
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: 'global',
      min_android_version: '0.0.0',
      recommended_android_version: '0.0.0',
    });
  });

  test('seeded values replace the row and survive only until a reset', async () => {
    // Uses the id of the row that seed() stores, so the new values must replace that row and not
    // stand beside it.
    dev.seedRows('app_config', [
      { id: 'global', min_android_version: '2.0.0', force_update_message: 'Update!' },
    ]);
    const seeded = await anon
      .from('app_config')
      .select('min_android_version,force_update_message')
      .eq('id', 'global')
      .maybeSingle();
    expect(seeded.data).toEqual({ min_android_version: '2.0.0', force_update_message: 'Update!' });

    // After the reset the row is back at the 0.0.0 that seed() writes.
    dev.reset();
    const fresh = await anon
      .from('app_config')
      .select('min_android_version')
      .eq('id', 'global')
      .single();
    expect(fresh.data).toEqual({ min_android_version: '0.0.0' });
  });

  test('a missing row reads as none with maybeSingle and as PGRST116 with single', async () => {
    const maybe = await anon.from('app_config').select('*').eq('id', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // single() asks for one object through its Accept header, and answer() refuses with 406 unless
    // there is exactly one row.
    const single = await anon.from('app_config').select('*').eq('id', 'nope').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  test('is read-only through REST, even when signed in', async () => {
    const { sb } = await userClient('a@example.com');
    const { error, status } = await sb
      .from('app_config')
      .update({ min_android_version: '9.9.9' })
      .eq('id', 'global');
    // The status is 403 because the caller is signed in; tableFor gives an anonymous caller 401
    // with the same code.
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    // Reads the row back to show that the refused update changed nothing.
    const { data } = await anon
      .from('app_config')
      .select('min_android_version')
      .eq('id', 'global')
      .single();
    expect(data).toEqual({ min_android_version: '0.0.0' });
  });
});

describe('tables with row rules', () => {
  test("insert, filter, order, update and delete keep to the caller's rows", async () => {
    const { sb, id } = await userClient('a@example.com');
    const other = await userClient('b@example.com');
    // This row would satisfy several of the filters below, such as rank <= 3, so it would show up
    // in their results if the row filter were not applied.
    await other.sb.from('notes').insert({ title: 'theirs', rank: 1 });

    // The three rows differ on purpose: "one" is pinned with rank 3, "two" has rank 1 and the
    // default flag, and "three" has a null rank. select() makes the server answer with the stored
    // rows.
    const inserted = await sb
      .from('notes')
      .insert([
        { title: 'one', rank: 3, pinned: true, tags: ['x'] },
        { title: 'two', rank: 1 },
        { title: 'three', rank: null },
      ])
      .select();
    expect(inserted.status).toBe(201);
    expect(inserted.data).toHaveLength(3);
    // The flag and the tags must come back as JSON values, not in their stored form.
    expect(inserted.data![0]).toMatchObject({ owner_id: id, pinned: true, tags: ['x'] });

    const all = await sb.from('notes').select('title').order('rank', { ascending: false });
    // Descending order puts nulls first unless told otherwise, so "three" leads, followed by ranks
    // 3 and 1.
    expect(all.data!.map((r) => r.title)).toEqual(['three', 'one', 'two']);

    // Each case holds a name, a query and the titles expected in order. A null rank satisfies
    // neither gt nor lte, so "three" is absent from both. The "in" case also asks for "theirs",
    // which the row filter holds back. In the quoted case "th,ree" must stay one value despite its
    // comma, leaving only rank.is.null to match. In the last case rank.not.lt.3 keeps "one", since
    // 3 is not below 3.
    const cases: [
      string,
      (q: ReturnType<typeof sb.from>) => PromiseLike<{ data: unknown }>,
      string[],
    ][] = [
      ['eq', (q) => q.select('title').eq('pinned', true), ['one']],
      ['neq', (q) => q.select('title').neq('title', 'one').order('title'), ['three', 'two']],
      ['gt', (q) => q.select('title').gt('rank', 1), ['one']],
      ['lte', (q) => q.select('title').lte('rank', 3).order('rank'), ['two', 'one']],
      [
        'in',
        (q) => q.select('title').in('title', ['two', 'three', 'theirs']).order('title'),
        ['three', 'two'],
      ],
      ['is null', (q) => q.select('title').is('rank', null), ['three']],
      [
        'not is null',
        (q) => q.select('title').not('rank', 'is', null).order('title'),
        ['one', 'two'],
      ],
      ['limit', (q) => q.select('title').order('title').limit(1), ['one']],
      [
        'or with a nested and',
        (q) => q.select('title').or('rank.gt.2,and(rank.eq.1,title.eq.two)').order('title'),
        ['one', 'two'],
      ],
      [
        'or with quoted values',
        (q) =>
          q.select('title').or('title.eq."th,ree",title.eq."o\\"ne",rank.is.null').order('title'),
        ['three'],
      ],
      [
        'a value carrying SQL stays a value',
        (q) => q.select('title').or("title.eq.x' OR 1=1 --,and(pinned.is.true,rank.not.lt.3)"),
        ['one'],
      ],
    ];
    for (const [name, query, titles] of cases) {
      const { data } = await query(sb.from('notes'));
      // The name stands on both sides so that a failure shows which case it was.
      expect({ name, titles: (data as { title: string }[]).map((r) => r.title) }).toEqual({
        name,
        titles,
      });
    }

    const patched = await sb
      .from('notes')
      .update({ pinned: true })
      .eq('title', 'two')
      .select('title,pinned');
    expect(patched.data).toEqual([{ title: 'two', pinned: true }]);
    const count = await sb.rpc('note_count', { pinned: true });
    // "one" was inserted as pinned and "two" was pinned by the update above, which makes 2.
    expect(count.data).toBe(2);

    // Another user's filter matches nothing of these rows, so nothing is deleted.
    await other.sb.from('notes').delete().eq('title', 'one');
    // Getting "one" back from this delete proves that the other user's attempt had left it in
    // place.
    const removed = await sb.from('notes').delete().eq('title', 'one').select('title');
    expect(removed.data).toEqual([{ title: 'one' }]);
    expect((await other.sb.from('notes').select('title')).data).toEqual([{ title: 'theirs' }]);
  });

  test('anonymous callers can neither read nor write them', async () => {
    const read = await anon.from('notes').select('*');
    expect(read.status).toBe(401);
    expect(read.error).toMatchObject({ code: '42501' });
    const write = await anon.from('notes').insert({ title: 'x' });
    expect(write.status).toBe(401);
  });

  // Each row gives a description, a path, and the status and error code expected for it. Paths
  // with /rpc/ are sent as POST with an empty object, the others as GET.
  test.each([
    ['an unknown table', '/rest/v1/secrets?select=*', 404, 'PGRST205'],
    ['an unknown column in a filter', '/rest/v1/app_config?nope=eq.1', 400, '42703'],
    [
      'a column name carrying SQL',
      '/rest/v1/app_config?select=id%3Bdrop%20table%20app_config',
      400,
      '42703',
    ],
    ['an unknown operator', '/rest/v1/app_config?id=like.g*', 400, 'PGRST100'],
    ['an unknown column inside or', '/rest/v1/app_config?or=(id.eq.1,nope.eq.2)', 400, '42703'],
    ['an unbalanced or', '/rest/v1/app_config?or=(id.eq.1,and(id.eq.2)', 400, 'PGRST100'],
    ['an or without parentheses', '/rest/v1/app_config?or=id.eq.1', 400, 'PGRST100'],
    ['an unknown procedure', '/rest/v1/rpc/nothing', 404, 'PGRST202'],
  ])('%s is refused in the PostgREST error shape', async (_name, path, status, code) => {
    const res = await callApi(dev, path.includes('/rpc/') ? 'POST' : 'GET', path, {
      headers: { apikey: dev.anonKey },
      body: path.includes('/rpc/') ? {} : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    // The row must still be there after each request, above all after the one whose column name
    // carries a DROP TABLE.
    expect(dev.db.prepare("SELECT id FROM app_config WHERE id = 'global'").get()).toEqual({
      id: 'global',
    });
  });

  test('requests without the anon key are refused', async () => {
    const res = await callApi(dev, 'GET', '/rest/v1/app_config?select=*', {
      headers: { apikey: 'wrong' },
    });
    expect(res.status).toBe(401);
  });

  test('an expired access token is refused with PGRST303', async () => {
    const { id } = await dev.seedUser({ email: 'c@example.com' });
    const token = dev.session(id).access_token;
    // 3,601,000 ms is one second more than an hour, which has to exceed the token's lifetime for
    // this test to hold.
    dev.advanceTime(3601_000);
    const res = await callApi(dev, 'GET', '/rest/v1/app_config?select=*', {
      headers: { apikey: dev.anonKey },
      token,
    });
    // app_config is open to anonymous callers, yet the request fails: an expired token is an error
    // and does not turn its sender into an anonymous caller.
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'PGRST303' });
  });
});
