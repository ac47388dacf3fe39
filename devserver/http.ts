export type AuthUser = { id: string; email?: string; phone?: string; sessionId: string };

/** A failure that becomes an error response; `detail` lands in {"detail": ...} unless the route formats it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

/** A handler's answer with a status other than 200 or a raw body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

/**
 * `body`: an object or array is sent as JSON, a string or Buffer as it is (text/plain unless
 * a content-type header is given), undefined as an empty body.
 */
export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Reply {
  return new Reply(status, body, headers);
}
