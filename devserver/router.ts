import type { Database } from 'better-sqlite3';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { Deps, DevState } from './deps';
import { type AuthUser, HttpError } from './http';

export { type AuthUser, HttpError, Reply, reply } from './http';

export type Ctx = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Parsed JSON for JSON content types, a Buffer for any other body, undefined when empty. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The raw bearer token of the Authorization header, if any. */
  bearer: string | null;
  /** The signed-in user of a valid access token whose session is still alive. */
  user: AuthUser | null;
  db: Database;
  state: DevState;
  deps: Deps;
  requireUser(): AuthUser;
  /** Take over `res` (streaming): the server then writes nothing for this request. */
  hijack(): ServerResponse;
  readonly hijacked: boolean;
};

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export type RouteOptions = {
  /** Largest accepted request body in bytes (default 2 MB). */
  bodyLimit?: number;
  /** Turns an HttpError into this route's error body (default {"detail": detail}). */
  formatError?: (error: HttpError) => unknown;
};

type Route = {
  method: string;
  segments: string[];
  handler: Handler;
  options: RouteOptions;
};

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string>; options: RouteOptions }
  | { kind: 'method_not_allowed' }
  | { kind: 'not_found' };

export type RouteAdder = {
  add(method: string, pattern: string, handler: Handler, options?: RouteOptions): void;
};

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export class Router implements RouteAdder {
  private routes: Route[] = [];

  /** `pattern` segments starting with ":" capture one decoded path segment; a final "*name" captures the rest. */
  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method: method.toUpperCase(),
      segments: splitPath(pattern),
      handler,
      options,
    });
  }

  /** A view of this router that gives every route it adds the same options. */
  withOptions(shared: RouteOptions): RouteAdder {
    return {
      add: (method, pattern, handler, options = {}) =>
        this.add(method, pattern, handler, { ...shared, ...options }),
    };
  }

  match(method: string, path: string): Match {
    const parts = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method !== method) {
        pathMatched = true;
        continue;
      }
      return { kind: 'found', handler: route.handler, params, options: route.options };
    }
    return pathMatched ? { kind: 'method_not_allowed' } : { kind: 'not_found' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if (seg.startsWith('*')) {
      params[seg.slice(1)] = parts.slice(i).map(decode).join('/');
      return params;
    }
    if (i >= parts.length) return null;
    if (seg.startsWith(':')) {
      params[seg.slice(1)] = decode(parts[i]);
    } else if (seg !== parts[i]) {
      return null;
    }
  }
  return pattern.length === parts.length ? params : null;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
}
