// Each build resolves streaming_fetch.native.ts or streaming_fetch.web.ts; this file gives the
// shape both implement.

/** What the chat stream reads of a response. */
export interface StreamingResponse {
  readonly status: number;
  /** The body as it arrives; null where the platform gives no stream. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type StreamingRequest = {
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** A fetch whose response body can be read while it is still arriving. */
export type StreamingFetch = (url: string, init: StreamingRequest) => Promise<StreamingResponse>;

export declare const streamingFetch: StreamingFetch;
