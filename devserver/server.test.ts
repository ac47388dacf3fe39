/*
 * Drives a running devserver over real HTTP and checks the answers, the log lines and the database
 * behind them. One test-mode server serves nearly the whole file, with small probe routes added to
 * its router to trigger cases such as a crash or a streamed answer. Data is reset after each test,
 * while the probe routes and the collected log lines stay. Faults, users and clock changes are set
 * either through the server object or through the "/__test" routes.
 */
import { HttpError } from './router';
import { DEFAULT_BODY_LIMIT, type Devserver, startDevserver } from './server';
import { callApi } from './test_client';

let dev: Devserver;
/**
 * Never emptied between tests, so checks on it search for text that only their own request
 * produces.
 */
const logged: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => logged.push(line) });
  // A plain Error, unlike the HttpError of the next probe, takes the path of an unexpected
  // failure.
  dev.router.add('GET', '/__probe/boom', () => {
    throw new Error('kaboom');
  });
  dev.router.add('GET', '/__probe/conflict', () => {
    throw new HttpError(409, { reason: 'taken', field: 'name' });
  });
  // JSON drops undefined values, so an empty body is returned as null to keep the "body" key in
  // the answer.
  dev.router.add('POST', '/__probe/echo/:name', (ctx) => ({
    name: ctx.params.name,
    body: ctx.body ?? null,
  }));
  // After hijack() the server writes nothing for this request, so the handler must send the head
  // and end the response itself.
  dev.router.add('GET', '/__probe/stream', (ctx) => {
    const res = ctx.hijack();
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('data: one\n\n');
    res.end('data: two\n\n');
  });
});

// Lets later tests seed the same email address again without meeting the earlier user.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

describe('request pipeline', () => {
  test('an unknown path answers 404 and a known path with another method 405', async () => {
    expect(await callApi(dev, 'GET', '/no/such/path')).toMatchObject({
      status: 404,
      body: { detail: 'Not Found' },
    });
    // The path exists for GET and PUT, so the router finds the path but no handler for PATCH,
    // which gives 405 and not 404.
    expect(await callApi(dev, 'PATCH', '/users/me')).toMatchObject({
      status: 405,
      body: { detail: 'Method Not Allowed' },
    });
  });

  test('a preflight from any origin is allowed with the backend client headers', async () => {
    const res = await fetch(`${dev.url}/rest/v1/app_config`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, apikey, x-client-info, x-custom-thing',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    // The preflight asked for "x-custom-thing", which must be echoed back; "content-type",
    // "prefer" and "range" were not asked for, so they must come from the server's own list.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'content-type',
        'x-supabase-api-version',
        'prefer',
        'range',
        'x-custom-thing',
      ]),
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Even a 404 needs the CORS headers, or a page in a browser could not read the error.
    const plain = await fetch(`${dev.url}/no/such/path`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(plain.headers.get('access-control-allow-origin')).toBe('*');
    expect(plain.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  test('path parameters are decoded and JSON bodies parsed', async () => {
    // The router splits the path on "/" before decoding, so "a%20b%2Fc" stays one segment and
    // becomes "a b/c".
    const res = await callApi(dev, 'POST', '/__probe/echo/a%20b%2Fc', { body: { x: [1, 'two'] } });
    expect(res).toMatchObject({ status: 200, body: { name: 'a b/c', body: { x: [1, 'two'] } } });
  });

  test('a body that is not JSON answers 400 with a detail', async () => {
    const res = await callApi(dev, 'POST', '/__probe/echo/x', { body: '{"x": ' });
    expect(res).toMatchObject({ status: 400, body: { detail: 'Invalid JSON body' } });
  });

  test.each([
    ['declared by its length', false],
    ['sent in chunks', true],
  ])('a body over the limit answers 413 (%s)', async (_name, chunked) => {
    // The text alone fills the limit and the JSON around it adds 11 bytes, so the body is just
    // over.
    const big = JSON.stringify({ text: 'x'.repeat(DEFAULT_BODY_LIMIT) });
    // A string has a known length that fetch declares up front; a stream has none, so the server
    // can only notice the excess while reading.
    const body = chunked
      ? new ReadableStream({
          start(controller) {
            const bytes = new TextEncoder().encode(big);
            for (let i = 0; i < bytes.length; i += 65536)
              controller.enqueue(bytes.slice(i, i + 65536));
            controller.close();
          },
        })
      : big;
    // Node's fetch refuses a stream as the body unless duplex is "half".
    const res = await fetch(`${dev.url}/__probe/echo/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/too large/);
    // The server keeps serving.
    expect((await callApi(dev, 'GET', '/no/such/path')).status).toBe(404);
  });

  test('a failing handler answers 500 without the error and the server keeps serving', async () => {
    const res = await callApi(dev, 'GET', '/__probe/boom');
    expect(res).toMatchObject({ status: 500, body: { detail: 'Internal Server Error' } });
    // The message belongs in the log only; the client sees the generic detail.
    expect(logged.some((line) => line.includes('kaboom'))).toBe(true);
    expect((await callApi(dev, 'GET', '/no/such/path')).status).toBe(404);
  });

  test('an HttpError detail may be an object', async () => {
    expect(await callApi(dev, 'GET', '/__probe/conflict')).toMatchObject({
      status: 409,
      body: { detail: { reason: 'taken', field: 'name' } },
    });
  });

  test('a handler can take over the response to stream', async () => {
    const res = await fetch(`${dev.url}/__probe/stream`);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(await res.text()).toBe('data: one\n\ndata: two\n\n');
  });

  test('request lines carry the path but never the query', async () => {
    await callApi(dev, 'GET', '/no/such/path?access_token=secret-value');
    // The line can be logged slightly after the client has its answer, so the check waits a
    // moment.
    await new Promise((r) => setTimeout(r, 20));
    // Finding the line first gives the next check its meaning: the request was logged, and its
    // query was left out.
    expect(logged.some((line) => line.startsWith('GET /no/such/path 404'))).toBe(true);
    expect(logged.some((line) => line.includes('secret-value'))).toBe(false);
  });
});

describe('faults', () => {
  test('status faults answer the given status for the next matching requests only', async () => {
    const { id } = await dev.seedUser({ email: 'a@example.com' });
    const token = dev.session(id).access_token;
    const set = await callApi(dev, 'POST', '/__test/faults', {
      body: {
        path: '/users/me',
        method: 'GET',
        count: 2,
        mode: 'status',
        status: 402,
        body: { detail: { period: 'weekly' } },
      },
    });
    expect(set.status).toBe(200);

    // Another method on the same path is not affected.
    expect((await callApi(dev, 'PUT', '/users/me', { token, body: {} })).status).toBe(200);
    // The PUT above must not have used up the count of 2: both GETs here fail, and the third one
    // below succeeds.
    for (let i = 0; i < 2; i++) {
      expect(await callApi(dev, 'GET', '/users/me', { token })).toMatchObject({
        status: 402,
        body: { detail: { period: 'weekly' } },
      });
    }
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(200);
  });

  test('a cut fault closes the connection so fetch rejects with a TypeError', async () => {
    // No count is given, and the request after the cut gets a normal 401 for its missing token, so
    // the fault applies once.
    dev.fault({ path: '/users', mode: 'cut' });
    // Node's fetch throws from its own realm, so jest's TypeError is not its class: compare names.
    await expect(fetch(`${dev.url}/users/me`)).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
    expect((await callApi(dev, 'GET', '/users/me')).status).toBe(401);
  });

  test('a delay fault holds the answer back, then serves it', async () => {
    dev.fault({ path: '/users/me', mode: 'delay', delay_ms: 300 });
    const started = Date.now();
    const res = await callApi(dev, 'GET', '/users/me');
    // The bound sits 10 ms below the delay because timers and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(401);
  });

  test('faults can be cleared, and test routes are never failed themselves', async () => {
    // The path "/" is a prefix of every path, "/__test/faults" included, so the DELETE below
    // succeeds only because test routes are exempt. One of the 5 failures is used before it, so
    // the later 401 shows that the rest were cleared.
    dev.fault({ path: '/', mode: 'status', status: 503, count: 5 });
    expect((await callApi(dev, 'GET', '/users/me')).status).toBe(503);
    expect((await callApi(dev, 'DELETE', '/__test/faults')).status).toBe(200);
    expect((await callApi(dev, 'GET', '/users/me')).status).toBe(401);
  });

  test.each([
    [{ path: 'users', mode: 'status' }, 'path must start with "/"'],
    [
      { path: '/x', mode: 'explode' },
      'mode must be one of status, cut, cut_after, delay, delay_after',
    ],
    [{ path: '/x', mode: 'status', count: 0 }, 'count must be at least 1'],
  ])('a bad fault %j is refused with 422', async (spec, detail) => {
    expect(await callApi(dev, 'POST', '/__test/faults', { body: spec })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });
});

describe('test routes', () => {
  test('seed users and read back the last code sent to a phone', async () => {
    const seeded = await callApi(dev, 'POST', '/__test/users', {
      body: {
        email: 'a@example.com',
        password: 'secret-pass',
        profile: { full_name: 'Mara', age_years: 30 },
      },
    });
    expect(seeded.status).toBe(200);
    const id = (seeded.body as { id: string }).id;
    const profile = await callApi(dev, 'GET', '/users/me', { token: dev.session(id).access_token });
    expect(profile.body).toMatchObject({
      id,
      email: 'a@example.com',
      full_name: 'Mara',
      age_years: 30,
    });

    // No code has been sent yet, hence 404. The plus sign is written as %2B because a bare "+" in
    // a query decodes to a space.
    expect((await callApi(dev, 'GET', '/__test/otp?phone=%2B15550001111')).status).toBe(404);
    await callApi(dev, 'POST', '/auth/v1/otp', {
      headers: { apikey: dev.anonKey },
      body: { phone: '+15550001111' },
    });
    const code = await callApi(dev, 'GET', '/__test/otp?phone=%2B15550001111');
    // Codes are stored under the digits of the phone alone, so the lookup here has no plus sign.
    expect(code.body).toEqual({ code: dev.lastOtp('15550001111') });
  });

  test('seed backend rows, then reset wipes data but keeps the keys and the seeded config', async () => {
    // Uses the id of the row that the server seeds itself, so the reset has a changed value to
    // undo.
    const rows = await callApi(dev, 'POST', '/__test/rows', {
      body: { table: 'app_config', rows: [{ id: 'global', min_android_version: '3.0.0' }] },
    });
    expect(rows.body).toMatchObject({ rows: [{ id: 'global', min_android_version: '3.0.0' }] });
    await dev.seedUser({ email: 'a@example.com' });

    expect((await callApi(dev, 'POST', '/__test/reset')).status).toBe(200);
    expect(dev.db.prepare('SELECT count(*) AS n FROM auth_users').get()).toEqual({ n: 0 });
    const config = dev.db
      .prepare("SELECT min_android_version FROM app_config WHERE id = 'global'")
      .get();
    // Back at "0.0.0" and not "3.0.0": the reset removed the changed row and ran the seed again.
    expect(config).toEqual({ min_android_version: '0.0.0' });
    // The anon key from before the reset must still be accepted.
    const settings = await callApi(dev, 'GET', '/auth/v1/settings', {
      headers: { apikey: dev.anonKey },
    });
    expect(settings.status).toBe(200);
  });

  test('a table that is not open to REST cannot be seeded', async () => {
    // The table exists, as the count in the previous test shows, yet the answer is 404 as for an
    // unknown one.
    const res = await callApi(dev, 'POST', '/__test/rows', {
      body: { table: 'auth_users', rows: [{ id: 'x' }] },
    });
    expect(res.status).toBe(404);
  });

  test('are not mounted outside test mode', async () => {
    // Test mode is off unless asked for, so this needs a second server, stopped in the finally
    // block even when a check fails.
    const plain = await startDevserver();
    try {
      expect((await callApi(plain, 'POST', '/__test/reset')).status).toBe(404);
      expect(
        (await callApi(plain, 'POST', '/__test/faults', { body: { path: '/', mode: 'cut' } }))
          .status,
      ).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('idempotency keys', () => {
  // Each run of the probe is counted; its answer names the run, so a kept answer shows which.
  let runs = 0;
  // Status the next run of the probe fails with; one run uses it up.
  let failNext: number | null = null;
  // While set, a run of the probe waits on it, which holds a request open for as long as a test
  // needs.
  let gate: Promise<void> | null = null;
  // Called when a run has started, before it waits on the gate, so a test can tell that the
  // handler was reached.
  let entered: () => void = () => {};
  beforeAll(() => {
    dev.router.add('POST', '/__probe/create', async (ctx) => {
      ctx.requireUser();
      runs += 1;
      // Copied before the await, since another run could raise the counter while this one waits.
      const run = runs;
      entered();
      if (gate) await gate;
      const status = failNext;
      // Cleared before the throw, so a repeat that really runs again succeeds.
      failNext = null;
      if (status !== null) throw new HttpError(status, `refused on run ${run}`);
      return { run, body: ctx.body ?? null };
    });
    // Shares the path with the POST probe, so a key reused across methods reaches a real route.
    dev.router.add('PUT', '/__probe/create', () => ({ put: true }));
  });
  beforeEach(() => {
    runs = 0;
    failNext = null;
    gate = null;
  });

  // The default body keeps two calls with the same key identical, which makes the second a repeat
  // and not a conflict.
  const keyed = (token: string | undefined, key: string, body: unknown = { name: 'Toast' }) =>
    callApi(dev, 'POST', '/__probe/create', { token, body, headers: { 'Idempotency-Key': key } });

  async function tokenOf(email: string): Promise<string> {
    const { id } = await dev.seedUser({ email });
    return dev.session(id).access_token;
  }

  test('a repeat gets the first answer without running again; another request under the key is refused', async () => {
    const token = await tokenOf('a@example.com');
    const first = await keyed(token, 'k-1');
    expect(first).toMatchObject({ status: 200, body: { run: 1, body: { name: 'Toast' } } });
    expect(await keyed(token, 'k-1')).toMatchObject({ status: 200, body: first.body });
    // The digest covers the method, the path with its query and the body. The three requests
    // change the body, the method (with no body sent) and the query, and any such difference is
    // enough for a refusal.
    for (const other of [
      () => keyed(token, 'k-1', { name: 'Jam' }),
      () =>
        callApi(dev, 'PUT', '/__probe/create', { token, headers: { 'Idempotency-Key': 'k-1' } }),
      () =>
        callApi(dev, 'POST', '/__probe/create?x=1', {
          token,
          body: { name: 'Toast' },
          headers: { 'Idempotency-Key': 'k-1' },
        }),
    ]) {
      const refused = await other();
      expect(refused.status).toBe(422);
      expect((refused.body as { detail: string }).detail).toMatch(/already used/);
    }
    // The counter shows that neither the repeat nor the refused requests reached the handler.
    expect(runs).toBe(1);
    // A new key is a new request.
    expect((await keyed(token, 'k-2')).body).toMatchObject({ run: 2 });
  });

  test("another user's key is another key, and without a signed-in user the key is ignored", async () => {
    const alice = await tokenOf('a@example.com');
    const bob = await tokenOf('b@example.com');
    expect((await keyed(alice, 'shared')).body).toMatchObject({ run: 1 });
    expect((await keyed(bob, 'shared')).body).toMatchObject({ run: 2 });
    // This probe does not call requireUser(), so it answers without a token. The counter stands at
    // 2 after the two users, which gives runs 3 and 4.
    dev.router.add('POST', '/__probe/open', () => ({ run: ++runs }));
    const open = () =>
      callApi(dev, 'POST', '/__probe/open', { headers: { 'Idempotency-Key': 'anon' } });
    expect((await open()).body).toEqual({ run: 3 });
    expect((await open()).body).toEqual({ run: 4 });
  });

  test('a refusal is kept, a server error is not: its repeat runs again', async () => {
    const token = await tokenOf('a@example.com');
    failNext = 409;
    const refused = await keyed(token, 'refused');
    expect(refused).toMatchObject({ status: 409, body: { detail: 'refused on run 1' } });
    // The detail still names run 1, so the refusal was replayed and not produced anew.
    expect(await keyed(token, 'refused')).toMatchObject({ status: 409, body: refused.body });
    failNext = 503;
    expect((await keyed(token, 'failed')).status).toBe(503);
    // Run 1 was the 409 and run 2 the 503. The 503 freed its key, so this repeat becomes run 3 and
    // succeeds.
    expect(await keyed(token, 'failed')).toMatchObject({ status: 200, body: { run: 3 } });
    expect(runs).toBe(3);
  });

  test('a repeat that arrives while the first runs waits for its answer', async () => {
    const token = await tokenOf('a@example.com');
    let open: () => void = () => {};
    gate = new Promise<void>((resolve) => (open = resolve));
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const first = keyed(token, 'slow');
    // The first request must hold the key before the second is sent; otherwise either could arrive
    // first.
    await inside;
    const repeat = keyed(token, 'slow');
    // The repeat is at the server (its request line is logged once answered); let both end.
    open();
    const [a, b] = await Promise.all([first, repeat]);
    expect(a).toMatchObject({ status: 200, body: { run: 1 } });
    expect(b).toMatchObject({ status: 200, body: a.body });
    expect(runs).toBe(1);
  });

  test('an answer cut after the write is kept, and the answer kept lasts a day', async () => {
    const { id } = await dev.seedUser({ email: 'a@example.com' });
    const token = dev.session(id).access_token;
    // With "cut_after" the handler finishes and only the answer is lost, the case in which a
    // client retries a write that has already happened.
    dev.fault({ path: '/__probe/create', mode: 'cut_after' });
    await expect(keyed(token, 'cut')).rejects.toMatchObject({ name: 'TypeError' });
    // Run 1 is the run whose answer was cut, so the retry did not write twice.
    expect(await keyed(token, 'cut')).toMatchObject({ status: 200, body: { run: 1 } });
    // One millisecond past the 24 hours counted from when the answer was kept, so the entry has
    // expired and the same key runs again as run 2.
    dev.advanceTime(24 * 60 * 60 * 1000 + 1);
    // Takes a new session because the old token was issued a day earlier by the server's clock.
    expect((await keyed(dev.session(id).access_token, 'cut')).body).toMatchObject({ run: 2 });
  });

  test('a preflight allows the key header', async () => {
    const res = await fetch(`${dev.url}/food-log`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The preflight asks only for "content-type", so the key header has to come from the server's
    // fixed list.
    expect(res.headers.get('access-control-allow-headers')).toContain('idempotency-key');
  });
});
