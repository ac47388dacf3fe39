import type { StreamingFetch } from './streaming_fetch';

// The browser's fetch already streams its body.
export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
