import { config } from '../config';
import {
  ApiException,
  ApiTimeoutException,
  BudgetExceededException,
  jsonText,
} from './api_exceptions';
import { secureStore } from '../platform/secure_store';
import { newUuid } from '../utils/uuid';

export { ApiException, ApiTimeoutException, BudgetExceededException } from './api_exceptions';

const ACCESS_TOKEN_KEY = 'api_access_token';
const REFRESH_TOKEN_KEY = 'api_refresh_token';
const DEFAULT_TIMEOUT_MS = 20_000;
let defaultTimeoutMs = DEFAULT_TIMEOUT_MS;
const RETRY_DELAY_MS = 600;
const MAX_ATTEMPTS = 3;

type Json = unknown;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

type RequestOptions = {
  method: Method;
  path: string;
  auth: boolean;
  query?: Record<string, string>;
  body?: Json;
  retryTransient: boolean;
  /** Retry only failures that prove the request never reached the server. */
  retryUnsentOnly?: boolean;
  /** Sent as the Idempotency-Key header: every attempt of the request carries the same. */
  idempotencyKey?: string;
  timeoutMs: number;
};

type Answer = { status: number; text: string };

class BodyReadFailure {
  constructor(readonly cause: unknown) {}
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Node's socket codes of a connection that was never made. */
const UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * How a failed fetch failed, from the forms each build's fetch raises:
 * - jest's fetch (Node): a TypeError whose cause carries the socket's code;
 * - the Android build's expo/fetch: an Error "fetch failed: java.net.ConnectException: …"
 *   (also UnknownHostException, SocketException "Connection reset", SocketTimeoutException);
 * - React Native's own fetch and browsers: a TypeError with no detail ("Network request
 *   failed", "Failed to fetch"), which cannot tell a refusal from a reset.
 * "unsent" proves the request never reached the server (refused, failed DNS look-up); a reset
 * or a time-out of the platform may have come after the server acted; null is no failure of
 * the connection at all (an HTTP answer, our own time-out, a programming error).
 */
export function connectionFailureKind(error: unknown): 'unsent' | 'maybe_delivered' | null {
  if (error instanceof ApiException || error instanceof ApiTimeoutException) return null;
  if (typeof error !== 'object' || error === null) return null;
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  const text = typeof message === 'string' ? message : '';
  const javaClass = /\bjava\.net\.(\w+Exception)\b/.exec(text)?.[1];
  if (javaClass === 'ConnectException' || javaClass === 'UnknownHostException') return 'unsent';
  if (javaClass === 'SocketException' || javaClass === 'SocketTimeoutException') {
    return 'maybe_delivered';
  }
  // Compared by name: a fetch from another realm raises that realm's TypeError.
  if (name === 'TypeError') {
    const code =
      typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
    return UNSENT_CODES.has(String(code)) ? 'unsent' : 'maybe_delivered';
  }
  return text.toLowerCase().includes('socketexception') ? 'maybe_delivered' : null;
}

/**
 * Whether a failed write may still have been carried out: our own time-out, or a connection
 * that broke after the request may have reached the server. Such a write is not a failure
 * until a read says so.
 */
export function mayHaveWritten(error: unknown): boolean {
  return error instanceof ApiTimeoutException || connectionFailureKind(error) === 'maybe_delivered';
}

/**
 * A new key for one user action that creates something. Every repeat of that action whose
 * outcome is not known yet reuses it; a new action takes a new one.
 */
export function newIdempotencyKey(): string {
  return newUuid();
}

/** Errors whose body was the web API's own JSON, as opposed to a proxy's or gateway's page. */
const jsonAnswers = new WeakSet<ApiException>();

function markJsonAnswer(error: ApiException, text: string): ApiException {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      jsonAnswers.add(error);
    }
  } catch {
    // not JSON: an answer from something in front of the web API
  }
  return error;
}

/**
 * Whether the web API itself answered 404 (its JSON error body). A proxy's HTML 404 says
 * nothing of the resource: the request may never have reached the API.
 */
export function isApiNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404 && jsonAnswers.has(error);
}

/** Encodes one path segment so a server id holding "/" or "?" cannot change the path. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The one transport to the app's web API. */
export class ApiClient {
  private static _cachedToken: string | null = null;
  private static _pendingLoad: Promise<string | null> | null = null;
  private static _tokenGeneration = 0;
  /** Told of a 401 to a request that carried a token: the session may have ended. */
  static onUnauthorized: (() => void) | null = null;

  private constructor() {}

  static get(
    path: string,
    opts: { auth?: boolean; query?: Record<string, string> } = {},
  ): Promise<Json> {
    return ApiClient._request({
      method: 'GET',
      path,
      auth: opts.auth ?? true,
      query: opts.query,
      retryTransient: true,
      timeoutMs: defaultTimeoutMs,
    });
  }

  static post(
    path: string,
    opts: {
      auth?: boolean;
      body?: Json;
      retryTransient?: boolean;
      /** For unkeyed toggling posts: a repeat after a possible delivery would act twice. */
      retryUnsentOnly?: boolean;
      /**
       * The key of the user's action, for creating posts: the server answers every repeat under
       * it with its first answer, so a repeat after a possible delivery cannot act twice.
       */
      idempotencyKey?: string;
      timeoutMs?: number;
    } = {},
  ): Promise<Json> {
    return ApiClient._request({
      method: 'POST',
      path,
      auth: opts.auth ?? true,
      body: opts.body,
      retryTransient: opts.retryTransient ?? true,
      retryUnsentOnly: opts.retryUnsentOnly ?? false,
      idempotencyKey: opts.idempotencyKey,
      timeoutMs: opts.timeoutMs ?? defaultTimeoutMs,
    });
  }

  static put(path: string, body: Record<string, unknown>): Promise<Json> {
    return ApiClient._request({ ...ApiClient._defaults('PUT', path), body });
  }

  static patch(path: string, body: Record<string, unknown>): Promise<Json> {
    return ApiClient._request({ ...ApiClient._defaults('PATCH', path), body });
  }

  static delete(path: string): Promise<Json> {
    return ApiClient._request(ApiClient._defaults('DELETE', path));
  }

  static getAccessToken(): Promise<string | null> {
    if (ApiClient._cachedToken !== null) return Promise.resolve(ApiClient._cachedToken);
    if (ApiClient._pendingLoad) return ApiClient._pendingLoad;
    const generation = ApiClient._tokenGeneration;
    ApiClient._pendingLoad = secureStore.getItem(ACCESS_TOKEN_KEY).then((value) => {
      // A save or clear that overtook this read holds the newer truth.
      if (ApiClient._tokenGeneration !== generation) return ApiClient._cachedToken;
      ApiClient._cachedToken = value;
      return value;
    });
    return ApiClient._pendingLoad;
  }

  static async saveTokens(access: string, refresh: string): Promise<void> {
    ApiClient._tokenGeneration += 1;
    ApiClient._cachedToken = access;
    ApiClient._pendingLoad = Promise.resolve(access);
    await secureStore.setItem(ACCESS_TOKEN_KEY, access);
    await secureStore.setItem(REFRESH_TOKEN_KEY, refresh);
  }

  static async clearTokens(): Promise<void> {
    ApiClient._tokenGeneration += 1;
    ApiClient._cachedToken = null;
    ApiClient._pendingLoad = Promise.resolve(null);
    await secureStore.removeItem(ACCESS_TOKEN_KEY);
    await secureStore.removeItem(REFRESH_TOKEN_KEY);
  }

  /** Forgets the in-memory token state, as a new process would. For tests. */
  static resetForTests(): void {
    ApiClient._cachedToken = null;
    ApiClient._pendingLoad = null;
    ApiClient._tokenGeneration = 0;
    defaultTimeoutMs = DEFAULT_TIMEOUT_MS;
  }

  /** Shortens the time-out of requests that set none, so tests need not wait 20 s. */
  static setDefaultTimeoutForTests(ms: number): void {
    defaultTimeoutMs = ms;
  }

  /** The full address of a web API path, for requests built elsewhere (streams, uploads). */
  static uri(path: string, query?: Record<string, string>): string {
    return ApiClient._uri(path, query);
  }

  /** The "detail" of an error body as the typed errors carry it (requests built elsewhere). */
  static errorDetail(bodyText: string): string {
    return ApiClient._detailText(bodyText);
  }

  /** Turns a finished response into its JSON value or a typed error. */
  static async parseResponse(response: Response): Promise<Json> {
    return ApiClient._parse(response);
  }

  private static _defaults(method: Method, path: string): RequestOptions {
    return { method, path, auth: true, retryTransient: true, timeoutMs: defaultTimeoutMs };
  }

  private static async _request(opts: RequestOptions): Promise<Json> {
    const headers = await ApiClient._headers(opts.auth);
    if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
    const url = ApiClient._uri(opts.path, opts.query);
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const keyed = opts.idempotencyKey !== undefined;
    const answer = await ApiClient._withRetry(
      (signal) => fetch(url, { method: opts.method, headers, body, signal }),
      opts.retryTransient,
      opts.timeoutMs,
      !keyed && (opts.retryUnsentOnly ?? false),
      keyed,
    );
    if (answer.status === 401 && headers.Authorization) ApiClient.onUnauthorized?.();
    return ApiClient._parseText(answer.status, answer.text);
  }

  private static async _headers(auth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = await ApiClient.getAccessToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private static _uri(path: string, query?: Record<string, string>): string {
    const url = new URL(config.apiBaseUrl);
    url.pathname = url.pathname.replace(/\/$/, '') + path;
    if (query) {
      url.search = '';
      for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
    }
    return url.toString();
  }

  private static async _withRetry(
    send: (signal: AbortSignal) => Promise<Response>,
    retryTransient: boolean,
    timeoutMs: number,
    retryUnsentOnly = false,
    keyed = false,
  ): Promise<Answer> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await ApiClient._attempt(send, timeoutMs);
      } catch (error) {
        if (error instanceof BodyReadFailure) throw error.cause;
        const kind = connectionFailureKind(error);
        // A keyed write late past its time may be done: its repeat is answered with the first
        // answer once there is one, never acted on twice.
        const late = keyed && error instanceof ApiTimeoutException;
        const retryable = retryUnsentOnly ? kind === 'unsent' : kind !== null || late;
        if (retryTransient && retryable && attempt < MAX_ATTEMPTS) {
          await sleep(RETRY_DELAY_MS);
          continue;
        }
        throw error;
      }
    }
  }

  /** One request and its whole body, both inside the attempt's time limit. */
  private static async _attempt(
    send: (signal: AbortSignal) => Promise<Response>,
    timeoutMs: number,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await send(controller.signal);
      } catch (error) {
        if (timedOut) throw new ApiTimeoutException(timeoutMs);
        throw error;
      }
      try {
        return { status: response.status, text: await response.text() };
      } catch (error) {
        if (timedOut) throw new ApiTimeoutException(timeoutMs);
        // The server answered: whatever broke the body is not a failed connection to retry.
        throw new BodyReadFailure(error);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private static async _parse(response: Response): Promise<Json> {
    return ApiClient._parseText(response.status, await response.text());
  }

  private static _parseText(status: number, text: string): Json {
    if (status >= 200 && status <= 299) {
      return text === '' ? null : (JSON.parse(text) as Json);
    }
    const detail = ApiClient._detailText(text);
    if (status === 402) throw new BudgetExceededException(detail);
    throw markJsonAnswer(new ApiException(status, detail), text);
  }
  private static _detailText(text: string): string {
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        const detail = (value as Record<string, unknown>).detail;
        if (detail !== undefined && detail !== null) return jsonText(detail);
      }
    } catch {
      // not JSON: the raw text is the detail
    }
    return text;
  }
}
