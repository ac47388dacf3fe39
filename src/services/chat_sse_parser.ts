import { isJsonMap, type JsonMap } from '../utils/strict_json';

// The chat wire's own framing: blocks end at a blank line, "event: " and "data: " each take
// exactly one space, and a later data line replaces an earlier one instead of being joined.
// A general server-sent-events parser joins data lines and accepts "data:" without the
// space, so it would read this wire differently.

/**
 * Receives token or thinking events by their name and content text: several such events in a
 * row come as one call with their texts joined.
 */
export type ContentSink = (event: 'token' | 'thinking', content: string) => void;

/** One event of the chat stream. */
export type ChatSseEvent = {
  /** The event name; "message" when the block names none. */
  event: string;
  /** The block's data as a JSON object; empty when the data is not one. */
  data: JsonMap;
};

const EVENT_PREFIX = 'event: ';
const DATA_PREFIX = 'data: ';
const CONTENT_HEADS = ['{"content":"', '{"content": "'];
const KNOWN_EVENTS = ['token', 'thinking', 'activity', 'ui_update', 'message'];

/** `text` holds `prefix` at `at`. Comparing codes beats startsWith with a position here. */
function hasAt(text: string, prefix: string, at: number): boolean {
  if (at + prefix.length > text.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    if (text.charCodeAt(at + i) !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

/** The event of one block, or null when the block has no data line. */
export function parseChatSseBlock(block: string): ChatSseEvent | null {
  return fastBlockAt(block, 0, block.length) ?? parseBlockAt(block, 0, block.length);
}

function isTrimmed(text: string, start: number, end: number): boolean {
  if (start >= end) return true;
  const first = text.charCodeAt(start);
  const last = text.charCodeAt(end - 1);
  // Anything at or below a space, or outside ASCII, may be white space that trim() removes.
  return first > 32 && first < 127 && last > 32 && last < 127;
}

function trimmedSlice(text: string, start: number, end: number): string {
  const slice = text.slice(start, end);
  return isTrimmed(text, start, end) ? slice : slice.trim();
}

function eventName(text: string, start: number, end: number): string {
  if (isTrimmed(text, start, end)) {
    // The usual names come back as the same strings, without a new one per event.
    for (const name of KNOWN_EVENTS) {
      if (end - start === name.length && hasAt(text, name, start)) return name;
    }
  }
  return trimmedSlice(text, start, end);
}

/**
 * Token and thinking events are nearly all of a stream, and their data is a lone "content"
 * text; when that text holds nothing JSON escapes it is taken as it is, which gives what
 * JSON.parse gives at a fraction of the cost.
 */
function contentOnly(text: string, start: number, end: number): string | null {
  if (end - start < 14 || text.charCodeAt(end - 1) !== 125 || text.charCodeAt(end - 2) !== 34) {
    return null;
  }
  for (const head of CONTENT_HEADS) {
    if (!hasAt(text, head, start)) continue;
    const from = start + head.length;
    for (let i = from; i < end - 2; i++) {
      const c = text.charCodeAt(i);
      // A quote, a backslash or a control character needs the full JSON reading.
      if (c < 32 || c === 34 || c === 92) return null;
    }
    return text.slice(from, end - 2);
  }
  return null;
}

function parseData(text: string, start: number, end: number): JsonMap {
  const content = contentOnly(text, start, end);
  if (content !== null) return { content };
  try {
    const value: unknown = JSON.parse(trimmedSlice(text, start, end));
    if (isJsonMap(value)) return value;
  } catch {
    // data that is not JSON arrives as an empty object
  }
  return {};
}

const TOKEN_HEAD = 'event: token\ndata: {"content":"';
const THINKING_HEAD = 'event: thinking\ndata: {"content":"';
// The inside of a JSON string holding only well-formed escapes, written as an unrolled loop
// so each stretch of plain text is one step, not one per letter.
const JSON_TEXT = String.raw`[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*`;
// The rest of a lone-content block: its text, then the closing quote and brace.
const CONTENT_TAIL = new RegExp(String.raw`${JSON_TEXT}"\}`, 'y');
// Up to 128 whole token (or thinking) blocks in a row whose data is a lone "content" text, each
// with its "\n\n": one match checks a chunk's run of them. (Bounded, so that no engine's
// backtracking stack grows with the body.)
const runOf = (name: string) =>
  new RegExp(String.raw`(?:event: ${name}\ndata: \{"content":"${JSON_TEXT}"\}\n\n){1,128}`, 'y');
const TOKEN_RUN = runOf('token');
const THINKING_RUN = runOf('thinking');

/**
 * The two-line blocks of "token" and "thinking" events whose data is a lone "content" text,
 * read with a few native calls: they are nearly all of a stream. What they give is what the
 * line-by-line reading below gives. (indexOf, because startsWith takes a slow path on the
 * decoder's strings.)
 */
function fastBlockAt(text: string, start: number, end: number): ChatSseEvent | null {
  if (text.charCodeAt(start) !== 101 || text.charCodeAt(end - 1) !== 125) return null;
  const eighth = text.charCodeAt(start + 8);
  const head = eighth === 111 ? TOKEN_HEAD : eighth === 104 ? THINKING_HEAD : null;
  if (head === null || text.indexOf(head, start) !== start) return null;
  const from = start + head.length;
  CONTENT_TAIL.lastIndex = from;
  if (!CONTENT_TAIL.test(text) || CONTENT_TAIL.lastIndex !== end) return null;
  const event = head === TOKEN_HEAD ? 'token' : 'thinking';
  return { event, data: { content: unescapeJsonText(text.slice(from, end - 2)) } };
}

// The character each one-letter JSON escape stands for, by the letter's code.
const SHORT_ESCAPES: string[] = [];
for (const [letter, value] of Object.entries({
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
})) {
  SHORT_ESCAPES[letter.charCodeAt(0)] = value;
}

/**
 * The text of `inside`, the inside of a JSON string whose escapes are well formed (as the
 * block's match checked). One-letter escapes are replaced here; JSON.parse costs more per token.
 */
function unescapeJsonText(inside: string): string {
  if (inside.indexOf('\\') < 0) return inside;
  let out = '';
  let from = 0;
  for (let i = inside.indexOf('\\'); i >= 0; i = inside.indexOf('\\', from)) {
    const letter = inside.charCodeAt(i + 1);
    if (letter === 117) return JSON.parse(`"${inside}"`) as string;
    out += inside.slice(from, i) + SHORT_ESCAPES[letter];
    from = i + 2;
  }
  return out + inside.slice(from);
}

/**
 * The text of a run of token texts as they stand in the blocks, joined. Its escapes are read
 * at once, one native reading per chunk rather than one per token: each piece's escapes are
 * whole, so the joined text reads as the pieces do one by one.
 */
function runText(raw: string): string {
  return JSON.parse(`"${raw}"`) as string;
}

/** Parses the block text[start, end) in place, without cutting it out first. */
function parseBlockAt(text: string, start: number, end: number): ChatSseEvent | null {
  let nameStart = -1;
  let nameEnd = -1;
  let dataStart = -1;
  let dataEnd = -1;
  let line = start;
  while (line <= end) {
    let lineEnd = text.indexOf('\n', line);
    if (lineEnd < 0 || lineEnd > end) lineEnd = end;
    if (line + DATA_PREFIX.length <= lineEnd && hasAt(text, DATA_PREFIX, line)) {
      dataStart = line + DATA_PREFIX.length;
      dataEnd = lineEnd;
    } else if (line + EVENT_PREFIX.length <= lineEnd && hasAt(text, EVENT_PREFIX, line)) {
      nameStart = line + EVENT_PREFIX.length;
      nameEnd = lineEnd;
    }
    line = lineEnd + 1;
  }
  if (dataStart < 0) return null;
  // The values are trimmed, so trim the ranges the same way before reading them.
  while (dataStart < dataEnd && isSpace(text.charCodeAt(dataStart))) dataStart++;
  while (dataEnd > dataStart && isSpace(text.charCodeAt(dataEnd - 1))) dataEnd--;
  return {
    event: nameStart < 0 ? 'message' : eventName(text, nameStart, nameEnd),
    data: parseData(text, dataStart, dataEnd),
  };
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 13;
}

/**
 * How many of the bytes end on a whole character: a multi-byte character cut off at the end
 * is left for the next chunk.
 */
function wholeCharacters(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let i = n - 1; i >= 0 && i >= n - 3; i--) {
    const b = bytes[i];
    if (b < 0x80) return n;
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return n - i < length ? i : n;
    }
  }
  return n;
}

/**
 * Turns the body's bytes into events as they arrive: one UTF-8 decode across chunks (a
 * character split between chunks comes out whole), blocks cut at every "\n\n", and the piece
 * after the last cut kept for the next chunk.
 */
export class ChatSseBlockReader {
  // Each chunk is decoded whole, its cut-off last character held back: that gives what one
  // streaming decode gives, and a whole decode is several times faster than a streaming one.
  // A byte order mark counts only at the very start.
  private readonly _firstDecoder = new TextDecoder('utf-8');
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private _started = false;
  private _heldBytes: Uint8Array | null = null;
  private _buffer = '';

  private _decode(bytes: Uint8Array, final: boolean): string {
    let input = bytes;
    const held = this._heldBytes;
    if (held !== null) {
      input = new Uint8Array(held.length + bytes.length);
      input.set(held);
      input.set(bytes, held.length);
      this._heldBytes = null;
    }
    const whole = final ? input.length : wholeCharacters(input);
    if (whole < input.length) {
      this._heldBytes = input.slice(whole);
      input = input.subarray(0, whole);
    }
    if (input.length === 0) return '';
    const decoder = this._started ? this._decoder : this._firstDecoder;
    this._started = true;
    return decoder.decode(input);
  }

  /**
   * Emits every block completed by these bytes, in order. With `emitContent`, the token and
   * thinking events whose data is a lone "content" text go there instead, without an event
   * object made for each: each run of them in the chunk (of one name, between other events)
   * as one call with the texts joined.
   */
  push(bytes: Uint8Array, emit: (event: ChatSseEvent) => void, emitContent?: ContentSink): void {
    const text = this._decode(bytes, false);
    if (text === '') return;
    let start = 0;
    const carried = this._buffer;
    if (carried !== '') {
      // The block the last chunk left open ends here, or later. It is finished on its own so
      // the chunk is scanned as the decoder gave it: scanning a joined string costs more.
      let block: string;
      if (carried.charCodeAt(carried.length - 1) === 10 && text.charCodeAt(0) === 10) {
        block = carried.slice(0, -1);
        start = 1;
      } else {
        const cut = text.indexOf('\n\n');
        if (cut < 0) {
          this._buffer = carried + text;
          return;
        }
        block = carried + text.slice(0, cut);
        start = cut + 2;
      }
      this._buffer = '';
      const event = parseChatSseBlock(block);
      if (event !== null) emit(event);
    }
    // The chunk's first backslash at or after the last run looked at (Infinity: none): a run
    // that ends before it has no escapes to read.
    let backslash = -1;
    for (;;) {
      const eighth = text.charCodeAt(start + 8);
      const token = eighth === 111;
      const run = token ? TOKEN_RUN : eighth === 104 ? THINKING_RUN : null;
      if (run !== null) run.lastIndex = start;
      if (run !== null && run.test(text)) {
        // Each block holds no other "\n\n", so these are the blocks the cut below would find.
        const end = run.lastIndex;
        const event = token ? 'token' : 'thinking';
        const headLength = (token ? TOKEN_HEAD : THINKING_HEAD).length;
        // A block's text holds no newline: the first one after it follows its closing `"}`.
        let from = start + headLength;
        let close = text.indexOf('\n', from) - 2;
        if (emitContent) {
          let raw = text.slice(from, close);
          while (close + 4 < end) {
            from = close + 4 + headLength;
            close = text.indexOf('\n', from) - 2;
            raw += text.slice(from, close);
          }
          if (backslash < start) {
            backslash = text.indexOf('\\', start);
            if (backslash < 0) backslash = Infinity;
          }
          emitContent(event, backslash < end ? runText(raw) : raw);
        } else {
          for (;;) {
            emit({ event, data: { content: unescapeJsonText(text.slice(from, close)) } });
            if (close + 4 >= end) break;
            from = close + 4 + headLength;
            close = text.indexOf('\n', from) - 2;
          }
        }
        start = end;
        continue;
      }
      const cut = text.indexOf('\n\n', start);
      if (cut < 0) break;
      const event = parseBlockAt(text, start, cut);
      start = cut + 2;
      if (event !== null) emit(event);
    }
    this._buffer = start === 0 ? text : text.slice(start);
  }

  /** The body ended: whatever is left, trimmed, is the last block. */
  end(emit: (event: ChatSseEvent) => void): void {
    const rest = (this._buffer + this._decode(new Uint8Array(0), true)).trim();
    this._buffer = '';
    if (rest === '') return;
    const event = parseChatSseBlock(rest);
    if (event !== null) emit(event);
  }
}
