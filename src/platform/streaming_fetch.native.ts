import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch, StreamingResponse } from './streaming_fetch';

// React Native's own fetch buffers the whole body; expo/fetch hands it out as it arrives.
export const streamingFetch: StreamingFetch = async (url, init) =>
  (await expoFetch(url, init)) as unknown as StreamingResponse;
