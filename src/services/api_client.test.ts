/*
 * Drives the HTTP client with real fetch calls against a local devserver, so status handling,
 * retries, time-outs and token headers are checked over actual connections. The server and its
 * routes are set up once, while the client's static token state, the in-memory store, the request
 * log and the pending faults are reset before each test. A test usually queues a fault or stores a
 * token, makes a call, then checks the value or error it got. How many attempts were made is read
 * indirectly, from the log that the handlers fill and from the fault slots left on the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import {
  ApiClient,
  ApiException,
  ApiTimeoutException,
  BudgetExceededException,
  connectionFailureKind,
  newIdempotencyKey,
  pathSegment,
} from './api_client';

// The secure store is the one platform piece here; a controllable in-memory one lets the
// token-cache races be staged.
const mockStored = new Map<string, string>();
/**
 * While this holds a promise, reads of the store wait on it; writes and removals ignore it, so a
 * save or clear can finish while an earlier read is still pending.
 */
let mockGate: Promise<void> | null = null;
const mockReads = jest.fn();
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". The three variables are touched inside the methods, not while the
// factory runs, so they are initialised by the time a test reads a token.
jest.mock('../platform/secure_store', () => ({
  secureStore: {
    getItem: async (key: string) => {
      mockReads(key);
      if (mockGate) await mockGate;
      // The look-up comes after the wait, so a held read returns what the map contains once the
      // gate opens, not what it contained when the call was made. A missing key becomes null,
      // which the client takes as signed out.
      return mockStored.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void mockStored.set(key, value),
    removeItem: async (key: string) => void mockStored.delete(key),
  },
}));

let dev: Devserver;
/**
 * Filled by the route handlers, so a request cut before its handler runs leaves no entry. That is
 * what lets a test tell attempts made from requests served.
 */
const seen: { auth: string | undefined; path: string }[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The client reads the base address anew for each request, so setting it after the imports is
  // early enough, and a test may point it elsewhere for a while.
  overrideConfig({ apiBaseUrl: dev.url });
  // Writes status and body by hand, so a route can send an empty body, plain text or HTML exactly
  // as given.
  const add = (path: string, status: number, body: string, type = 'application/json') =>
    dev.router.add('GET', path, (ctx) => {
      seen.push({ auth: ctx.headers.authorization as string | undefined, path: ctx.path });
      ctx.res.writeHead(status, { 'Content-Type': type });
      ctx.res.end(body);
      ctx.hijack();
    });
  add('/t/empty', 200, '');
  add('/t/empty-array', 200, '[]');
  add('/t/not-json', 200, 'hello');
  add('/t/404', 404, JSON.stringify({ detail: 'Not here' }));
  add('/t/500', 500, 'upstream exploded', 'text/plain');
  add('/t/400-empty', 400, '');
  add('/t/422', 422, JSON.stringify({ detail: [{ loc: 'name' }, 3, true] }));
  add('/t/422-number', 422, JSON.stringify({ detail: 7 }));
  add('/t/null-detail', 418, JSON.stringify({ detail: null, other: 1 }));
  // The figures convert at 1000 credits to the dollar: 1.5 gives 1500 and 1.52 gives 1520, the
  // numbers expected in the 402 table.
  const budget = { period: 'weekly', limit_usd: 1.5, spent_usd: 1.52 };
  add('/t/402-object', 402, JSON.stringify({ detail: budget }));
  // Here the detail is a string that itself contains JSON. The exception parses its detail text
  // again, so this form and the plain object yield the same period and amounts.
  add('/t/402-string', 402, JSON.stringify({ detail: JSON.stringify(budget) }));
  // With no detail field the whole body "{}" becomes the detail. It parses to an object without a
  // period or amounts, so the defaults "daily", 0 and 0 apply; the plain text on the next route
  // reaches them because it does not parse at all.
  add('/t/402-bare', 402, '{}');
  add('/t/402-text', 402, JSON.stringify({ detail: 'Budget exceeded' }));
  add('/t/ok', 200, '{"ok":true}');
  add('/t/502-html', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html');
  add('/t/long', 500, 'x'.repeat(2000), 'text/plain');
  dev.router.add('POST', '/t/created', (ctx) => {
    seen.push({ auth: undefined, path: ctx.path });
    return { ok: true };
  });
  // Headers and the start of a body, then nothing: the rest never comes.
  for (const method of ['GET', 'POST'] as const) {
    dev.router.add(method, '/t/stalled-body', (ctx) => {
      seen.push({ auth: undefined, path: ctx.path });
      ctx.res.writeHead(200, { 'Content-Type': 'application/json' });
      // An unfinished JSON text with no end call: fetch resolves on the headers, and the client
      // then waits in its body read until its own timer aborts.
      ctx.res.write('{"ok":');
      ctx.hijack();
    });
  }
});

afterAll(() => dev.stop());

beforeEach(() => {
  // The token cache lives in static fields, so without this a token saved by one test would be
  // sent by the next.
  ApiClient.resetForTests();
  mockStored.clear();
  mockGate = null;
  mockReads.mockClear();
  // Emptied in place, because the handlers registered in beforeAll keep pushing to this same
  // array.
  seen.length = 0;
  // Some tests leave fault slots unused, such as the delay that is queued twice and consumed once;
  // a leftover would hit the next test's request.
  dev.clearFaults();
});

describe('responses', () => {
  test.each([
    ['/t/empty', null],
    ['/t/empty-array', []],
    ['/t/ok', { ok: true }],
  ])('%s decodes to %p', async (path, expected) => {
    // The empty body is a case of its own: JSON.parse would throw on an empty string, so the
    // client returns null before parsing.
    await expect(ApiClient.get(path)).resolves.toEqual(expected);
  });

  test('a 2xx body that is not JSON is a format error', async () => {
    // Parsing happens after the retry loop has returned, so the SyntaxError reaches the caller
    // directly and causes no second request.
    await expect(ApiClient.get('/t/not-json')).rejects.toBeInstanceOf(SyntaxError);
  });

  test.each([
    ['/t/404', 404, 'Not here'],
    ['/t/500', 500, 'upstream exploded'],
    ['/t/400-empty', 400, ''],
    ['/t/422', 422, '[{"loc":"name"}, 3, true]'],
    ['/t/422-number', 422, '7'],
    ['/t/null-detail', 418, '{"detail":null,"other":1}'],
  ])('%s raises ApiException(%p) with detail %p', async (path, status, detail) => {
    const error = await ApiClient.get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The budget error is a subclass of ApiException, so the check above would pass for it too.
    expect(error).not.toBeInstanceOf(BudgetExceededException);
    expect((error as ApiException).statusCode).toBe(status);
    expect((error as ApiException).detail).toBe(detail);
  });

  test.each([
    ['/t/404', 'Not here'],
    ['/t/500', 'upstream exploded'],
    ['/t/400-empty', null],
    ['/t/422', null],
    ['/t/422-number', null],
    ['/t/null-detail', null],
    ['/t/502-html', null],
    ['/t/long', null],
  ])('%s reads to people as %p', async (path, readable) => {
    const error = (await ApiClient.get(path).catch((e: unknown) => e)) as ApiException;
    // Each null has its own reason: an empty text, a first character of "[", "{" or "<", a bare
    // number such as 7, or 2000 characters against the limit of 300.
    expect(error.readableDetail()).toBe(readable);
  });

  test.each([
    ['/t/402-object', 'weekly', 1500, 1520],
    ['/t/402-string', 'weekly', 1500, 1520],
    ['/t/402-bare', 'daily', 0, 0],
    ['/t/402-text', 'daily', 0, 0],
  ])('%s reads period %p, %p and %p credits', async (path, period, limit, spent) => {
    const error = (await ApiClient.get(path).catch((e: unknown) => e)) as BudgetExceededException;
    expect(error).toBeInstanceOf(BudgetExceededException);
    expect(error.statusCode).toBe(402);
    expect([error.period, error.limitCredits, error.spentCredits]).toEqual([period, limit, spent]);
    expect(String(error)).toBe(`BudgetExceededException(${period}): ${spent} / ${limit} credits`);
  });

  test('a real devserver route answers 401 without a token', async () => {
    const error = (await ApiClient.get('/users/me').catch((e: unknown) => e)) as ApiException;
    expect(error.statusCode).toBe(401);
  });
});

describe('attempts', () => {
  test('two cut connections then a success: the success, after two retries', async () => {
    dev.fault({ path: '/t/ok', mode: 'cut', count: 2 });
    await expect(ApiClient.get('/t/ok')).resolves.toEqual({ ok: true });
    // The two cut requests never got to the handler, so the third and last allowed attempt is the
    // single entry.
    expect(seen.filter((s) => s.path === '/t/ok')).toHaveLength(1);
  });

  test('three cut connections raise the third failure', async () => {
    dev.fault({ path: '/t/ok', mode: 'cut', count: 3 });
    await expect(ApiClient.get('/t/ok')).rejects.toMatchObject({ name: 'TypeError' });
    dev.clearFaults();
    await expect(ApiClient.get('/t/ok')).resolves.toEqual({ ok: true });
  });

  test('a socket failure is not retried when retryTransient is false', async () => {
    dev.fault({ path: '/t/ok', mode: 'cut', count: 1 });
    await expect(ApiClient.post('/t/ok', { retryTransient: false })).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  test('a 5xx status is a response, not retried', async () => {
    dev.fault({ path: '/t/ok', mode: 'status', status: 503, body: { detail: 'busy' }, count: 1 });
    // Any HTTP status ends the retry loop as an answer, and the typed error is thrown later, when
    // the text is parsed. The single 503 slot is therefore used up here, and the next call gets
    // the real route.
    const error = (await ApiClient.get('/t/ok').catch((e: unknown) => e)) as ApiException;
    expect([error.statusCode, error.detail]).toEqual([503, 'busy']);
    await expect(ApiClient.get('/t/ok')).resolves.toEqual({ ok: true });
  });

  test('a time-out is raised after one attempt', async () => {
    // Two slots are queued so that a second attempt would show: it would use the other one and
    // leave none.
    dev.fault({ path: '/t/ok', mode: 'delay', delay_ms: 800, count: 2 });
    const error = await ApiClient.post('/t/ok', { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiTimeoutException);
    // One delayed slot is left: the client did not try again.
    expect(dev.deps.state.faults.map((f) => f.remaining)).toEqual([1]);
  });
});

describe('time-outs and connection failures', () => {
  test.each([
    ['the headers', 'delay'],
    ['the body', 'stalled-body'],
  ])(
    'a stall of %s past the time-out raises ApiTimeoutException after one attempt',
    async (_, kind) => {
      if (kind === 'delay') dev.fault({ path: '/t/ok', mode: 'delay', delay_ms: 3000, count: 3 });
      const path = kind === 'delay' ? '/t/ok' : '/t/stalled-body';
      const started = Date.now();
      const error = await ApiClient.post(path, { timeoutMs: 300 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiTimeoutException);
      // The bound lies below the 3000 ms delay, so the client's abort must have ended the wait. It
      // does not rule out retries, since three attempts of 300 ms with two pauses of 600 ms take
      // about 2100 ms; the counts below do that.
      expect(Date.now() - started).toBeLessThan(2500);
      // A time-out is not a connection failure: one attempt only.
      if (kind === 'delay') expect(dev.deps.state.faults.map((f) => f.remaining)).toEqual([2]);
      else expect(seen.filter((s) => s.path === path)).toHaveLength(1);
    },
  );

  // A plain Error, so its kind must be found from the Java class named in the message; the check
  // on the name TypeError does not apply.
  const androidFetch = (detail: string) => new Error(`fetch failed: ${detail}`);
  // Node's form keeps the socket code on the cause, and the message is the same for a refusal and
  // a reset.
  const nodeFetch = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });
  test.each<[string, unknown, 'unsent' | 'maybe_delivered' | null]>([
    [
      'Android refused',
      androidFetch('java.net.ConnectException: Failed to connect to /10.0.2.2:8000'),
      'unsent',
    ],
    [
      'Android failed look-up',
      androidFetch(
        'java.net.UnknownHostException: Unable to resolve host "api.example.com": No address associated with hostname',
      ),
      'unsent',
    ],
    [
      'Android reset',
      androidFetch('java.net.SocketException: Connection reset'),
      'maybe_delivered',
    ],
    [
      'Android time-out',
      androidFetch('java.net.SocketTimeoutException: timeout'),
      'maybe_delivered',
    ],
    ['Android abort', androidFetch('The operation was aborted.'), null],
    ['Node refused', nodeFetch('ECONNREFUSED'), 'unsent'],
    ['Node failed look-up', nodeFetch('ENOTFOUND'), 'unsent'],
    ['Node look-up to try again', nodeFetch('EAI_AGAIN'), 'unsent'],
    ['Node reset', nodeFetch('ECONNRESET'), 'maybe_delivered'],
    ['Node closed socket', nodeFetch('UND_ERR_SOCKET'), 'maybe_delivered'],
    ['React Native fetch', new TypeError('Network request failed'), 'maybe_delivered'],
    ['React Native time-out', new TypeError('Network request timed out'), 'maybe_delivered'],
    ['browser', new TypeError('Failed to fetch'), 'maybe_delivered'],
    ['an HTTP answer', new ApiException(503, 'busy'), null],
    ['an HTTP answer naming a socket', new ApiException(502, 'java.net.ConnectException'), null],
    ['our own time-out', new ApiTimeoutException(300), null],
    ['a format error', new SyntaxError('Unexpected token'), null],
    ['not an error', 'ECONNREFUSED', null],
  ])('%s', (_, error, kind) => {
    expect(connectionFailureKind(error)).toBe(kind);
  });

  /** A port that refuses until the first attempt has failed, then answers. */
  async function refusingOnce(): Promise<{
    url: string;
    requests: () => number;
    close: () => void;
  }> {
    let requests = 0;
    const server: Server = createServer((_req, res) => {
      requests += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Listening on port 0 and closing again yields a port number that was just free, so the first
    // connection to it is refused.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock itself.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      try {
        return await realFetch(...args);
      } catch (error) {
        // The server is listening again before the error is passed on, so the client's retry,
        // which starts after its pause, finds the port open.
        if (!server.listening) await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
        throw error;
      }
    });
    return {
      url: `http://127.0.0.1:${port}`,
      requests: () => requests,
      close: () => server.close(),
    };
  }

  test.each([
    ['a creating post', { retryUnsentOnly: true }],
    ['a plain post', {}],
  ])('%s is sent again after a refused connection', async (_, opts) => {
    const port = await refusingOnce();
    overrideConfig({ apiBaseUrl: port.url });
    try {
      await expect(ApiClient.post('/anything', opts)).resolves.toEqual({ ok: true });
      // The refused attempt never reached the server, so one counted request means that the retry
      // was the one answered.
      expect(port.requests()).toBe(1);
    } finally {
      // Later tests use the devserver and the real fetch, so both are put back even when an
      // expectation above fails.
      overrideConfig({ apiBaseUrl: dev.url });
      jest.restoreAllMocks();
      port.close();
    }
  });

  test.each([
    ['cut before it is read', 'cut'],
    ['served, then cut', 'cut_after'],
  ] as const)('a creating post %s is not sent again; a plain one is', async (_, mode) => {
    dev.fault({ path: '/t/created', mode, count: 1 });
    await expect(ApiClient.post('/t/created', { retryUnsentOnly: true })).rejects.toMatchObject({
      name: 'TypeError',
    });
    // An empty list shows that the first fault was used, so the one queued next is the only one
    // the plain post meets.
    expect(dev.deps.state.faults).toEqual([]);
    dev.fault({ path: '/t/created', mode, count: 1 });
    await expect(ApiClient.post('/t/created')).resolves.toEqual({ ok: true });
    // With "cut" just the plain post's retry reaches the handler, giving 1. With "cut_after" the
    // creating post is served once and the plain post twice, giving 3.
    expect(seen.filter((s) => s.path === '/t/created')).toHaveLength(mode === 'cut' ? 1 : 3);
  });

  test('a keyed post served, then cut, is sent again under its key and answered once', async () => {
    const keys: unknown[] = [];
    dev.router.add('POST', '/t/keyed', (ctx) => {
      keys.push(ctx.headers['idempotency-key']);
      // The number grows with each run of the handler, so a repeat that ran it again would answer
      // 2 instead of 1.
      return { run: keys.length };
    });
    const { id } = await dev.seedUser({ email: 'keyed@example.com' });
    await ApiClient.saveTokens(dev.session(id).access_token, 'r');
    dev.fault({ path: '/t/keyed', mode: 'cut_after', count: 1 });
    const key = newIdempotencyKey();
    await expect(ApiClient.post('/t/keyed', { idempotencyKey: key })).resolves.toEqual({ run: 1 });
    expect(dev.deps.state.faults).toEqual([]);
    // The handler saw the key once although the client sent the request twice: the repeat got the
    // first answer without a second run.
    expect(keys).toEqual([key]);
  });
});

describe('tokens', () => {
  test('the bearer token comes from the store once, then from memory', async () => {
    mockStored.set('api_access_token', 'tok-1');
    await ApiClient.get('/t/ok');
    await ApiClient.get('/t/ok');
    expect(seen.map((s) => s.auth)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    // The first call fills the cache from the store, and the second finds it there.
    expect(mockReads).toHaveBeenCalledTimes(1);
  });

  test('auth false never sends a token, even when one is cached', async () => {
    await ApiClient.saveTokens('tok-2', 'r');
    await ApiClient.get('/t/ok', { auth: false });
    expect(seen[0].auth).toBeUndefined();
  });

  test.each([
    ['save', 'saved'],
    ['clear', null],
  ])('a %s that overtakes the first read wins for every caller', async (action, expected) => {
    mockStored.set('api_access_token', 'stale');
    // The promise constructor runs its callback at once, so open is assigned before it is called;
    // the "!" tells the compiler so.
    let open!: () => void;
    mockGate = new Promise((resolve) => (open = resolve));
    const first = ApiClient.getAccessToken();
    // Joins the load that the first call started, so both callers wait on the same promise.
    const second = ApiClient.getAccessToken();
    if (action === 'save') await ApiClient.saveTokens('saved', '');
    else await ApiClient.clearTokens();
    // The save or clear has raised the token generation since the read began, so the released read
    // returns the cached token, "saved" or null, in place of its own value.
    open();
    expect(await first).toBe(expected);
    expect(await second).toBe(expected);
    expect(await ApiClient.getAccessToken()).toBe(expected);
  });

  test('after clearTokens no token is read from storage again', async () => {
    await ApiClient.saveTokens('a', 'b');
    expect([mockStored.get('api_access_token'), mockStored.get('api_refresh_token')]).toEqual([
      'a',
      'b',
    ]);
    await ApiClient.clearTokens();
    expect(await ApiClient.getAccessToken()).toBeNull();
    // clearTokens leaves a load already resolved to null, which getAccessToken returns instead of
    // going to the store.
    expect(mockReads).not.toHaveBeenCalled();
    expect(mockStored.size).toBe(0);
  });
});

test('ids are encoded as one path segment', () => {
  // The slash, question mark and equals sign are all escaped, so the id can neither add a path
  // level nor begin a query.
  expect(`/meals/${pathSegment('a/b?c=d')}`).toBe('/meals/a%2Fb%3Fc%3Dd');
});
