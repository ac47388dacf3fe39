/*
 * Runs a local HTTP server that serves backend and web API routes over one database, with fault
 * injection in test mode. At start it builds one shared deps object (database, mutable state,
 * movable clock), applies the schemas, seeds, registers the routes and only then listens. A
 * request that is not answered early goes through fault check, route match, body reading, token
 * check and idempotency claim to its handler, whose result or error becomes the answer to send.
 * Upgrade requests bypass this path and go to handlers registered by path prefix. The returned
 * object works on the same state from inside the process.
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { apiFamilies } from './api';
import { backendFamilies } from './backend';
import { type SessionJson, issueSession, verifyAccessToken } from './backend/auth';
import { RestRegistry } from './backend/rest';
import { applySchemas, type Database, openDatabase } from './db';
import type { Deps, DevState, UpgradeHandler } from './deps';
import type { Family } from './family';
import { signJwt } from './jwt';
import {
  type Claim,
  claimKey,
  forgetExpired,
  idempotencyKeyOf,
  KEY_REUSED_DETAIL,
  type KeptAnswer,
  requestDigest,
} from './idempotency';
import { type Ctx, HttpError, Reply, type RouteOptions, Router } from './router';
import {
  type FaultSpec,
  type SeedUserSpec,
  addFault,
  lastOtp,
  registerTestRoutes,
  resetAll,
  seedUser,
} from './test_routes';

export type { Database };

export type DevserverOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Mounts /__test and accepts unsigned test ID tokens. */
  testMode?: boolean;
  /** Folder of the SQLite file; null or undefined keeps the data in memory. */
  dataDir?: string | null;
  /**
   * When left out, a random secret is made at each start, so tokens signed in one run do not match
   * the secret of the next.
   */
  jwtSecret?: string;
  anonKey?: string;
  /** Lifetime of access tokens (default 3600). */
  accessTokenTtlSeconds?: number;
  /** Receives request lines and one-time codes; without it only server errors are printed. */
  log?: (line: string) => void;
};

export type Devserver = {
  url: string;
  port: number;
  anonKey: string;
  jwtSecret: string;
  db: Database;
  deps: Deps;
  /** Routes added here after the start are served too (test-only handlers). */
  router: Router;
  stop(): Promise<void>;
  /** Creates an auth user (and its profile when given); its id. */
  seedUser(spec: SeedUserSpec): Promise<{ id: string }>;
  /** A new signed-in session of that user, as the auth service returns it. */
  session(userId: string): SessionJson;
  /** The last one-time code sent to the phone, or null. */
  lastOtp(phone: string): string | null;
  /**
   * Takes effect only in test mode, since requests do not look at the fault list otherwise. An
   * invalid spec throws an HttpError in the caller.
   */
  fault(spec: FaultSpec): void;
  clearFaults(): void;
  seedRows(table: string, rows: Record<string, unknown>[]): Record<string, unknown>[];
  /** Deletes all data, faults and codes; keeps the keys. */
  reset(): void;
  /** Moves the server's clock forward (token expiry, code expiry). */
  advanceTime(ms: number): void;
};

/**
 * 2 MiB, that is 2,097,152 bytes; used for routes that set no bodyLimit of their own.
 */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'idempotency-key',
];

/** An anon key in the backend's own form: a long-lived JWT with the role "anon". */
export function makeAnonKey(jwtSecret: string): string {
  // JWT times count in seconds, hence the division. The real clock is used, so advanceTime does
  // not change this key's dates.
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    { iss: 'supabase-devserver', role: 'anon', iat, exp: iat + 10 * 365 * 24 * 3600 },
    jwtSecret,
  );
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // Set before anything is answered, so refusals and server errors carry it too and a browser
  // client can read them.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'content-range, x-supabase-api-version');
  if (req.method === 'OPTIONS') {
    // Adds whatever plain header names the browser asks for to the fixed list. The pattern also
    // drops the empty string that split yields when the header is absent. For "X-Foo, apikey" this
    // gives "x-foo" and "apikey", and the Set below removes the second "apikey".
    const requested = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => /^[a-z0-9-]+$/.test(h));
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      [...new Set([...ALLOWED_HEADERS, ...requested])].join(', '),
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The answer's own headers go first, so that the hasHeader checks below leave a given content
  // type alone.
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  // Only undefined means "no body" here: null goes on and is sent as the JSON text "null". An
  // undefined body keeps its status, so a 404 stays a 404 with nothing in it.
  if (body === undefined || status === 204 || status === 304) {
    res.writeHead(status);
    res.end();
    return;
  }
  let data: Buffer | string;
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    data = body;
    if (!res.hasHeader('content-type')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  } else {
    data = JSON.stringify(body);
    if (!res.hasHeader('content-type'))
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
  }
  // Counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8, and too small a
  // number would cut the body short.
  res.setHeader('Content-Length', Buffer.byteLength(data));
  res.writeHead(status);
  res.end(data);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `Request body too large (limit ${limit} bytes)`);
  // Refuses by the declared length before collecting anything. A chunked request declares none and
  // counts as 0 here, so the running total below has to catch it.
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After the limit is passed the listener stays on and discards the rest, so the request
      // still drains while the 413 is being answered.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/**
 * Gives undefined for an empty body, the parsed value for a JSON type and the untouched Buffer for
 * other types, so handlers must expect all three.
 */
function parseBody(req: IncomingMessage, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  // Accepts "application/json" and suffixed forms such as "application/vnd.api+json". The pattern
  // has no end anchor, so "; charset=utf-8" may follow.
  if (!/application\/([a-z.+-]*\+)?json/.test(type)) return raw;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
}

/** A handler's result as status, body and headers. */
function answerOf(result: unknown): KeptAnswer {
  if (result instanceof Reply) {
    return { status: result.status, body: result.body, headers: result.headers ?? {} };
  }
  // A handler that returns nothing answers 204, while one that returns null answers 200 with the
  // body "null".
  if (result === undefined) return { status: 204, body: undefined, headers: {} };
  return { status: 200, body: result, headers: {} };
}

/**
 * Serves both refusals thrown by a handler and errors raised before it, such as a body over the
 * limit, so a route's formatError shapes them alike.
 */
function errorAnswer(options: RouteOptions, error: HttpError): KeptAnswer {
  const body = options.formatError ? options.formatError(error) : { detail: error.detail };
  return { status: error.status, body, headers: error.headers ?? {} };
}

function bearerOf(req: IncomingMessage): string | null {
  // The scheme matches in any case and trailing space is dropped: "bearer abc " gives "abc".
  // Another scheme, or a token with a space inside, gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(String(req.headers['authorization'] ?? ''));
  return m ? m[1] : null;
}

/**
 * Finds the first matching fault and uses up one of its counts. With remaining 2, the first match
 * leaves 1, and the second leaves 0 and removes it from the list. The path is a plain prefix, so
 * "/users/me" also matches "/users/messages".
 */
function takeFault(state: DevState, method: string, path: string) {
  const index = state.faults.findIndex(
    (f) => path.startsWith(f.path) && (f.method === undefined || f.method === method),
  );
  if (index < 0) return null;
  const fault = state.faults[index];
  fault.remaining -= 1;
  if (fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

/**
 * Resolves once the port is bound and rejects if listening fails, for example on a port already in
 * use.
 */
export async function startDevserver(opts: DevserverOptions = {}): Promise<Devserver> {
  const testMode = opts.testMode ?? false;
  const jwtSecret = opts.jwtSecret ?? randomBytes(32).toString('hex');
  const anonKey = opts.anonKey ?? makeAnonKey(jwtSecret);
  const log = opts.log ?? (() => {});
  const logError = opts.log ?? ((line: string) => console.error(line));
  const db = openDatabase(opts.dataDir);
  const state: DevState = {
    faults: [],
    lastOtp: new Map(),
    events: new EventEmitter(),
    clockOffsetMs: 0,
    idempotency: new Map(),
  };
  // Zero lifts Node's limit of ten listeners per event, past which it prints a leak warning.
  state.events.setMaxListeners(0);

  // The prefixes keep a backend family and an API family of the same name apart. Insertion order
  // is kept, so backend families are seeded and registered before API ones.
  const families: Record<string, Family> = {};
  for (const [name, f] of Object.entries(backendFamilies)) families[`backend/${name}`] = f;
  for (const [name, f] of Object.entries(apiFamilies)) families[`api/${name}`] = f;

  const upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  const deps: Deps = {
    db,
    state,
    testMode,
    jwtSecret,
    anonKey,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? 3600,
    publicUrl: '',
    // Reads the offset at each call, so advanceTime and reset take effect at once for code that
    // holds deps.
    now: () => Date.now() + state.clockOffsetMs,
    log,
    rest: new RestRegistry(() => ({ db: deps.db, events: deps.state.events })),
    onUpgrade: (prefix, handler) => upgrades.push({ prefix, handler }),
  };

  // Must come before the seeding below, which needs the tables. A changed schema is only reported;
  // the start goes on.
  for (const name of applySchemas(db, families)) {
    logError(
      `devserver: the tables of ${name} changed since this data folder was made; delete it to start afresh`,
    );
  }
  // Runs at every start, including one over a data folder kept from an earlier run.
  for (const family of Object.values(families)) family.seed?.(deps);

  const router = new Router();
  for (const family of Object.values(families)) family.register(router, deps);
  if (testMode) {
    registerTestRoutes(router, deps, families);
    for (const family of Object.values(families)) family.registerTest?.(router, deps);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://devserver');
    const path = url.pathname;
    // Paths only: query strings may carry keys or tokens.
    res.on('finish', () => log(`${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    setCors(req, res);
    // Preflights are answered before the fault check, so they never use up a fault meant for the
    // real request.
    if (method === 'OPTIONS') {
      send(res, 204, undefined);
      return;
    }

    // Remembers a fault that acts only after the handler has run. It was already taken from the
    // list, so it cannot be looked up again later.
    let after: { mode: 'cut_after' | 'delay_after'; delayMs: number } | null = null;
    // Test routes are exempt; otherwise a fault on "/" would also hit the request that clears the
    // faults.
    if (testMode && !path.startsWith('/__test/')) {
      const fault = takeFault(state, method, path);
      if (fault?.mode === 'cut_after' || fault?.mode === 'delay_after') {
        after = { mode: fault.mode, delayMs: fault.delayMs };
      }
      if (fault?.mode === 'cut') {
        // The response never finishes after a cut, so the usual request line is not logged and
        // this one stands in for it.
        log(`${method} ${path} cut by a test fault`);
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'delay') await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.mode === 'status') {
        // The body has not been read yet; draining it lets the connection serve further requests.
        req.resume();
        send(res, fault.status, fault.body ?? { detail: 'Injected fault' });
        return;
      }
    }

    const match = router.match(method, path);
    if (match.kind !== 'found') {
      req.resume();
      if (match.kind === 'method_not_allowed') send(res, 405, { detail: 'Method Not Allowed' });
      else send(res, 404, { detail: 'Not Found' });
      return;
    }

    let hijacked = false;
    let claim: Claim | null = null;
    try {
      const raw = await readBody(req, match.options.bodyLimit ?? DEFAULT_BODY_LIMIT);
      const body = parseBody(req, raw);
      const bearer = bearerOf(req);
      // The anon key is a bearer without a user, so it skips verification. A token that fails the
      // check is not refused here either: user is null, and only a handler that calls requireUser
      // answers 401.
      const check = bearer && bearer !== anonKey ? verifyAccessToken(deps, bearer) : null;
      const user = check?.ok ? check.user : null;
      const ctx: Ctx = {
        req,
        res,
        method,
        path,
        params: match.params,
        query: url.searchParams,
        body,
        headers: req.headers,
        bearer,
        user,
        db,
        state,
        deps,
        requireUser() {
          if (!user)
            throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
          return user;
        },
        hijack() {
          hijacked = true;
          return res;
        },
        // A getter, because a plain property would keep the value false from the moment ctx was
        // built.
        get hijacked() {
          return hijacked;
        },
      };
      // A key counts only for a signed-in user: it is that user's key.
      const key = user ? idempotencyKeyOf(req.headers['idempotency-key']) : null;
      if (user && key !== null) {
        forgetExpired(state.idempotency, deps.now());
        // Covers method, path, query and raw body, so that a key sent again with a different
        // request can be told from a true repeat and answered with 422.
        const digest = requestDigest(method, path + url.search, raw);
        claim = await claimKey(state.idempotency, user.id, key, digest, deps.now);
        if (claim.kind === 'conflict') throw new HttpError(422, KEY_REUSED_DETAIL);
      }
      let answer: KeptAnswer;
      if (claim?.kind === 'repeat') {
        log(`${method} ${path} answered from its idempotency key`);
        answer = claim.answer;
      } else {
        try {
          answer = answerOf(await match.handler(ctx));
        } catch (error) {
          // A refusal is an answer like any other; a server error must let a repeat succeed.
          if (!(error instanceof HttpError) || error.status >= 500 || hijacked) throw error;
          answer = errorAnswer(match.options, error);
        }
        // A streamed answer is not kept: a repeat runs again.
        if (claim?.kind === 'first') claim.settle(hijacked ? null : answer, deps.now());
      }
      // The claim is settled by now. Clearing it keeps the catch block from settling it again with
      // null if a later step, such as send, throws.
      claim = null;
      // Comes after the claim is settled, so a client that repeats the cut request with the same
      // key gets the kept answer and the writes do not happen twice.
      if (after?.mode === 'cut_after') {
        log(`${method} ${path} served, then cut by a test fault`);
        req.socket.destroy();
        return;
      }
      if (after?.mode === 'delay_after') {
        const delayMs = after.delayMs;
        await new Promise((r) => setTimeout(r, delayMs));
      }
      if (hijacked) return;
      send(res, answer.status, answer.body, answer.headers);
    } catch (error) {
      // Settles without an answer after a server error or a failed stream, so that a repeat runs
      // the handler again.
      if (claim?.kind === 'first') claim.settle(null, deps.now());
      // Once a handler has taken over the response or the headers are out, no error status can be
      // sent; breaking the connection is what tells the client.
      if (hijacked || res.headersSent) {
        if (!(error instanceof HttpError))
          logError(`devserver: ${method} ${path} failed: ${(error as Error)?.stack ?? error}`);
        res.destroy();
        return;
      }
      req.resume();
      if (error instanceof HttpError) {
        const failed = errorAnswer(match.options, error);
        send(res, failed.status, failed.body, failed.headers);
      } else {
        logError(`devserver: ${method} ${path} failed: ${(error as Error)?.stack ?? error}`);
        send(res, 500, { detail: 'Internal Server Error' });
      }
    }
  }

  const server = createServer((req, res) => {
    // Catches what handle throws outside its own try block, such as a URL that does not parse,
    // which would otherwise be an unhandled rejection.
    handle(req, res).catch((error) => {
      logError(`devserver: ${req.method} ${req.url} failed: ${(error as Error)?.stack ?? error}`);
      res.destroy();
    });
  });
  // Upgraded sockets leave the HTTP server's bookkeeping, so stop() ends them itself.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://devserver').pathname;
    const target = upgrades.find((u) => path.startsWith(u.prefix));
    if (!target) {
      socket.destroy();
      return;
    }
    // A fault on the socket's path refuses the upgrade ("status") or drops it ("cut").
    const fault = testMode ? takeFault(state, 'GET', path) : null;
    // An upgrade request comes with a bare socket and no ServerResponse, so the answer is written
    // as raw HTTP text.
    if (fault?.mode === 'status') {
      socket.end(
        `HTTP/1.1 ${fault.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    if (fault?.mode === 'cut' || fault?.mode === 'cut_after') {
      socket.destroy();
      return;
    }
    // Kept until the socket closes, so that the drop route and stop() can find it.
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    target.handler(req, socket, head);
  });
  if (testMode) {
    // Ends every open socket, as a lost network does; clients reconnect on their own.
    router.add('POST', '/__test/realtime/drop', () => {
      const dropped = upgraded.size;
      for (const socket of upgraded) socket.destroy();
      return { dropped };
    });
  }

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      // Once listening, a later server error must not go to a promise that is already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // The port is known only now. Routes hold this same deps object and see the value, but code that
  // ran during seeding or registration saw an empty string.
  deps.publicUrl = url;

  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    anonKey,
    jwtSecret,
    db,
    deps,
    router,
    stop() {
      // Later calls share the first promise, so the database is closed once. The close callback
      // waits for open connections, which is why both plain and upgraded ones are ended below; the
      // database closes after them.
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
      return stopped;
    },
    seedUser: (spec) => seedUser(deps, spec),
    session: (userId) => issueSession(deps, userId),
    lastOtp: (phone) => lastOtp(deps, phone),
    fault: (spec) => addFault(deps, spec),
    clearFaults: () => {
      state.faults = [];
    },
    seedRows: (table, rows) => deps.rest.seedRows(table, rows),
    // Also sets the clock offset back to 0, forgets idempotency keys and seeds the families again.
    reset: () => resetAll(deps, families),
    // Steps add up: two calls with 60,000 put the clock 120 seconds ahead.
    advanceTime: (ms) => {
      state.clockOffsetMs += ms;
    },
  };
}
