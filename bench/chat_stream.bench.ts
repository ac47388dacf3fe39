import { memoryStorage, platform } from './node_stand_ins';
import type { StreamingFetch } from '../src/platform/streaming_fetch';
import type { ChatNotifier } from '../src/state/chat';
import { type Bench, compare } from './measure';

// One reply of 5,000 token events read from the body, parsed and applied by the turn engine
// (published and debounced as on the phone), against splitting the same bytes into blocks
// with a bare split("\n\n"). Token shapes: plain words take the parser's fast path; escaped
// quotes, newlines and unicode escapes do not.

const TOKENS = 5000;
const CHUNK_BYTES = 4096;

type Shape = { name: string; token: (i: number) => string };

const SHAPES: Shape[] = [
  { name: 'plain', token: (i) => `word${i} ` },
  { name: 'escaped quotes', token: (i) => `say "word${i}" ` },
  { name: 'newlines', token: (i) => `line${i}\n` },
  { name: 'unicode and backslashes', token: (i) => `café\\${i} — ` },
];

type Body = { text: string; bytes: Uint8Array; expected: string };

function bodyOf(shape: Shape): Body {
  let text = 'event: job\ndata: {"job_id":"bench-job"}\n\n';
  let expected = '';
  for (let i = 0; i < TOKENS; i++) {
    const token = shape.token(i);
    expected += token;
    text += `event: token\ndata: ${JSON.stringify({ content: token })}\n\n`;
  }
  text += 'event: done\ndata: {"usage":null}\n\n';
  return { text, bytes: new TextEncoder().encode(text), expected: expected.trim() };
}

let body = bodyOf(SHAPES[0]);

/**
 * Delivers the body in network-sized chunks, `gapMs` apart (0: as fast as it is read), through
 * the one reader call the wire client makes; the platform's stream machinery is not the
 * engine's time.
 */
function bodyFetch(gapMs: number): StreamingFetch {
  return async () => {
    let offset = 0;
    const reader = {
      async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
        const { bytes } = body;
        if (offset >= bytes.length) return { done: true, value: undefined };
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
        const value = bytes.subarray(offset, offset + CHUNK_BYTES);
        offset += CHUNK_BYTES;
        return { done: false, value };
      },
      async cancel() {},
    };
    const stream = { getReader: () => reader } as unknown as ReadableStream<Uint8Array>;
    const { text } = body;
    return { status: 200, body: stream, text: async () => text };
  };
}

const meter = { refresh: async () => {}, applyJson: () => {} };

let writesBefore = 0;

/** One engine for the process, as in the app; each reply runs in a fresh thread. */
let engine: ChatNotifier | null = null;
let replyDone: ((text: string) => void) | null = null;

async function theEngine(): Promise<ChatNotifier> {
  if (engine !== null) return engine;
  // Loaded after the stand-ins are in place.
  const { ApiChatService } = await import('../src/services/api_chat_service');
  const { ChatNotifier: Engine } = await import('../src/state/chat');
  class BenchChatService extends ApiChatService {
    override async listSessions() {
      return [];
    }

    override async deleteSession() {}
  }
  const made = new Engine({
    chatService: new BenchChatService(),
    usage: () => meter,
    setBudgetExceeded: () => {},
  });
  await made.hydrateForUser('bench-user');
  made.addListener((state) => {
    const reply = state[state.length - 1];
    if (reply?.role === 'assistant' && !reply.isStreaming) replyDone?.(reply.text);
  });
  engine = made;
  return made;
}

async function oneReply(): Promise<string> {
  const chat = await theEngine();
  // The last reply's thread is let go (a fresh thread becomes current), so a long run does
  // not keep hundreds of replies in memory.
  await chat.deleteSession(chat.currentThreadId);
  await Promise.resolve();
  writesBefore = memoryStorage.writes.length;
  const finished = new Promise<string>((resolve) => {
    replyDone = resolve;
  });
  await chat.sendMessage('two eggs and toast');
  const reply = await finished;
  replyDone = null;
  // The stream ends on its own right after "done".
  while (chat.isStreamingSession(chat.currentThreadId)) await Promise.resolve();
  return reply;
}

let sink = 0;

/** Saves of the snapshot during one reply whose chunks arrive `gapMs` apart. */
async function snapshotWrites(gapMs: number): Promise<{ writes: number; streamMs: number }> {
  platform.streamingFetch = bodyFetch(gapMs);
  const started = Date.now();
  const reply = await oneReply();
  const streamMs = Date.now() - started;
  if (reply.trim() !== body.expected) throw new Error('the reply was not read in full');
  const writes = memoryStorage.writes.slice(writesBefore);
  return { writes: writes.filter((k) => k.startsWith('chat_local_v1_')).length, streamMs };
}

export const benches: Bench[] = [
  {
    name: 'chat reply of 5,000 token events through the engine vs split("\\n\\n")',
    async run() {
      // Paced like a real stream: 50 chunks 20 ms apart. Besides the saves at the send, "job"
      // and "done", the debounce may save at most once per 400 ms of stream.
      const paced = await snapshotWrites(20);
      const allowed = 3 + Math.floor(paced.streamMs / 400);
      if (paced.writes > allowed) {
        throw new Error(`${paced.writes} snapshot writes in ${paced.streamMs} ms of stream`);
      }
      const fast = await snapshotWrites(0);

      const results = [];
      for (const shape of SHAPES) {
        body = bodyOf(shape);
        const { bytes } = body;
        const { subjectNs, baselineNs, ratio } = await compare(
          async () => {
            sink += (await oneReply()).length;
          },
          () => {
            sink += new TextDecoder().decode(bytes).split('\n\n').length;
          },
          { rounds: 31, iterations: 10, warmup: 20 },
        );
        results.push({
          name: `chat stream, ${shape.name} tokens`,
          ratio,
          limit: 5,
          detail:
            `(${(subjectNs / 1e6).toFixed(2)} ms vs ${(baselineNs / 1e6).toFixed(2)} ms, ` +
            `${(bytes.length / 1024).toFixed(0)} KiB; snapshot writes: ${paced.writes} in ` +
            `${paced.streamMs} ms paced, ${fast.writes} unpaced)`,
        });
      }
      if (sink === -1) console.log(sink);
      return results;
    },
  },
];
