import { isJsonMap, type JsonMap } from '../utils/strict_json';

// The chat wire's own framing: blocks end at a blank line, "event: " and "data: " each take
// exactly one space, and a later data line replaces an earlier one instead of being joined.
// A general server-sent-events parser joins data lines and accepts "data:" without the
// space, so it would read this wire differently.

/** One event of the chat stream. */
export type ChatSseEvent = {
  /** The event name; "message" when the block names none. */
  event: string;
  /** The block's data as a JSON object; empty when the data is not one. */
  data: JsonMap;
};

const EVENT_PREFIX = 'event: ';
const DATA_PREFIX = 'data: ';

/** The event of one block, or null when the block has no data line. */
export function parseChatSseBlock(block: string): ChatSseEvent | null {
  let event = 'message';
  let dataText: string | null = null;
  let start = 0;
  while (start <= block.length) {
    let end = block.indexOf('\n', start);
    if (end < 0) end = block.length;
    if (block.startsWith(DATA_PREFIX, start)) {
      dataText = block.slice(start + DATA_PREFIX.length, end).trim();
    } else if (block.startsWith(EVENT_PREFIX, start)) {
      event = block.slice(start + EVENT_PREFIX.length, end).trim();
    }
    start = end + 1;
  }
  if (dataText === null) return null;
  let data: JsonMap = {};
  try {
    const value: unknown = JSON.parse(dataText);
    if (isJsonMap(value)) data = value;
  } catch {
    // data that is not JSON arrives as an empty object
  }
  return { event, data };
}

/**
 * Turns the body's bytes into events as they arrive: one UTF-8 decode across chunks (a
 * character split between chunks comes out whole), blocks cut at every "\n\n", and the piece
 * after the last cut kept for the next chunk.
 */
export class ChatSseBlockReader {
  private readonly _decoder = new TextDecoder('utf-8');
  private _buffer = '';

  /** Emits every block completed by these bytes, in order. */
  push(bytes: Uint8Array, emit: (event: ChatSseEvent) => void): void {
    const text = this._decoder.decode(bytes, { stream: true });
    if (text === '') return;
    const carried = this._buffer.length;
    const buffer = carried === 0 ? text : this._buffer + text;
    let start = 0;
    // The carried piece holds no "\n\n", but its last "\n" may pair with the new text's first.
    let from = Math.max(0, carried - 1);
    for (;;) {
      const cut = buffer.indexOf('\n\n', from);
      if (cut < 0) break;
      const event = parseChatSseBlock(buffer.slice(start, cut));
      start = cut + 2;
      from = start;
      if (event !== null) emit(event);
    }
    this._buffer = start === 0 ? buffer : buffer.slice(start);
  }

  /** The body ended: whatever is left, trimmed, is the last block. */
  end(emit: (event: ChatSseEvent) => void): void {
    const rest = (this._buffer + this._decoder.decode()).trim();
    this._buffer = '';
    if (rest === '') return;
    const event = parseChatSseBlock(rest);
    if (event !== null) emit(event);
  }
}
