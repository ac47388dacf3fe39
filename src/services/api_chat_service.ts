import { ChatMessage } from '../models/chat_message';
import { ChatSession, ChatTurnStatus } from '../models/chat_session';
import { streamingFetch } from '../platform/streaming_fetch';
import { logDebug } from '../utils/log';
import { asList, asMap, isJsonMap, type JsonMap } from '../utils/strict_json';
import { ApiClient, ApiException, BudgetExceededException, pathSegment } from './api_client';
import { deleteResource } from './api_writes';
import { ChatSseBlockReader, type ChatSseEvent } from './chat_sse_parser';

export type { ChatSseEvent } from './chat_sse_parser';

/** A stream that sends nothing for this long is given up on our side. */
export const CHAT_STREAM_IDLE_TIMEOUT_MS = 60_000;

/** The stream answered with a status other than 200 (402 raises `BudgetExceededException`). */
export class ChatStreamException extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(`Chat stream failed (${statusCode}): ${detail}`);
    this.name = 'ChatStreamException';
  }
}

/** The stream sent nothing for the idle limit and was closed by the app. */
export class ChatStreamStalledException extends Error {
  constructor(readonly idleMs: number) {
    super(`Chat stream sent nothing for ${idleMs} ms`);
    this.name = 'ChatStreamStalledException';
  }
}

export type ChatStreamRequest = {
  message: string;
  threadId: string;
  imageUrl?: string | null;
  barcode?: string | null;
};

/** Receives one stream's events in arrival order, then exactly one of `onError` or `onDone`. */
export type ChatStreamListener = {
  onEvent(event: ChatSseEvent): void;
  /**
   * When given, receives the token and thinking events whose data is a lone "content" text
   * in place of `onEvent`, in the same order (a long reply is thousands of them); several in
   * a row of one name may come as one call, their texts joined.
   */
  onContent?(event: 'token' | 'thinking', content: string): void;
  onError(error: unknown): void;
  onDone(): void;
};

export interface ChatStreamSubscription {
  /** Stops reading and closes the connection; nothing more reaches the listener. */
  cancel(): Promise<void>;
}

/** The answer to a turn lookup, telling "the server has no such turn" from "no answer". */
export type ChatTurnLookup =
  { kind: 'found'; turn: ChatTurnStatus } | { kind: 'not_found' } | { kind: 'unknown' };

function readList<T>(value: unknown, what: string, read: (json: JsonMap) => T): T[] {
  return asList(value, what).map((item) => read(asMap(item, `${what} item`)));
}

/** The client of the assistant's endpoints of the web API. Holds no state. */
export class ApiChatService {
  /** The idle limit of a stream; tests shorten it. */
  idleTimeoutMs = CHAT_STREAM_IDLE_TIMEOUT_MS;

  /** Opens a turn: POST "/chat/stream", read as server-sent events while it arrives. */
  streamChat(request: ChatStreamRequest, listener: ChatStreamListener): ChatStreamSubscription {
    const controller = new AbortController();
    let closed = false;
    let stalled = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

    let lastHeardAt = 0;
    const stopWatchdog = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
    };
    // A silent stall would leave the reply streaming for ever: give up after the idle limit
    // so the turn can be followed by polling instead. One timer checks the time of the last
    // chunk when it fires, rather than a timer restarted for every chunk.
    const watch = (delayMs: number) => {
      watchdog = setTimeout(() => {
        const idle = Date.now() - lastHeardAt;
        if (idle < this.idleTimeoutMs) {
          watch(this.idleTimeoutMs - idle);
          return;
        }
        watchdog = null;
        stalled = true;
        controller.abort();
        reader?.cancel().catch(() => {});
      }, delayMs);
    };
    const armWatchdog = () => {
      lastHeardAt = Date.now();
      if (watchdog === null) watch(this.idleTimeoutMs);
    };

    const emit = (event: ChatSseEvent) => {
      if (!closed) listener.onEvent(event);
    };
    const onContent = listener.onContent?.bind(listener);
    const emitContent =
      onContent &&
      ((event: 'token' | 'thinking', content: string) => {
        if (!closed) onContent(event, content);
      });

    const run = async () => {
      armWatchdog();
      const response = await this._open(request, controller.signal);
      if (response.status !== 200) {
        const text = await response.text();
        const detail = ApiClient.errorDetail(text);
        if (response.status === 402) throw new BudgetExceededException(detail);
        throw new ChatStreamException(response.status, detail);
      }
      const blocks = new ChatSseBlockReader();
      if (response.body === null) {
        blocks.push(new TextEncoder().encode(await response.text()), emit, emitContent);
      } else {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || closed) break;
          armWatchdog();
          blocks.push(value, emit, emitContent);
        }
      }
      if (stalled) throw new ChatStreamStalledException(this.idleTimeoutMs);
      if (!closed) blocks.end(emit);
    };

    const finished = run().then(
      () => {
        stopWatchdog();
        if (closed) return;
        closed = true;
        listener.onDone();
      },
      (error: unknown) => {
        stopWatchdog();
        if (closed) return;
        closed = true;
        listener.onError(stalled ? new ChatStreamStalledException(this.idleTimeoutMs) : error);
      },
    );

    return {
      cancel: async () => {
        if (closed) return finished;
        closed = true;
        stopWatchdog();
        controller.abort();
        const current = reader as ReadableStreamDefaultReader<Uint8Array> | null;
        current?.cancel().catch(() => {});
        await finished;
      },
    };
  }

  async listSessions(): Promise<ChatSession[]> {
    return readList(await ApiClient.get('/chat/sessions'), 'sessions', ChatSession.fromJson);
  }

  async getMessages(threadId: string): Promise<ChatMessage[]> {
    const json = await ApiClient.get(`/chat/sessions/${pathSegment(threadId)}/messages`);
    return readList(json, 'messages', ChatMessage.fromJson);
  }

  /** The thread's running turn, or null when there is none or it cannot be read now. */
  async getActiveTurn(threadId: string): Promise<ChatTurnStatus | null> {
    const lookup = await this._turn(`/chat/sessions/${pathSegment(threadId)}/active-turn`);
    return lookup.kind === 'found' ? lookup.turn : null;
  }

  /** A turn by its job id, or null when the server has none or it cannot be read now. */
  async getTurn(jobId: string): Promise<ChatTurnStatus | null> {
    const lookup = await this.lookupTurn(jobId);
    return lookup.kind === 'found' ? lookup.turn : null;
  }

  /** `getTurn`, telling a 404 apart from a failed request; other API errors propagate. */
  lookupTurn(jobId: string): Promise<ChatTurnLookup> {
    return this._turn(`/chat/turns/${pathSegment(jobId)}`);
  }

  async stopStream(threadId: string): Promise<void> {
    await ApiClient.post(`/chat/sessions/${pathSegment(threadId)}/stop`);
  }

  async deleteSession(threadId: string): Promise<void> {
    await deleteResource('deleteSession', `/chat/sessions/${pathSegment(threadId)}`);
  }

  private async _open(request: ChatStreamRequest, signal: AbortSignal) {
    const token = await ApiClient.getAccessToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const body: JsonMap = { message: request.message, thread_id: request.threadId };
    if (request.imageUrl) body.image_url = request.imageUrl;
    if (request.barcode) body.barcode = request.barcode;
    return streamingFetch(ApiClient.uri('/chat/stream'), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
  }

  /** 404 is "no such turn"; any other API error propagates; everything else is "no answer". */
  private async _turn(path: string): Promise<ChatTurnLookup> {
    try {
      const json = await ApiClient.get(path);
      if (!isJsonMap(json)) return { kind: 'unknown' };
      return { kind: 'found', turn: ChatTurnStatus.fromJson(json) };
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 404) return { kind: 'not_found' };
        throw error;
      }
      logDebug(`ApiChatService turn read failed: ${String(error)}`);
      return { kind: 'unknown' };
    }
  }
}
