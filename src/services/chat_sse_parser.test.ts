/*
 * Checks the chat stream parser on single blocks and on whole byte streams, mostly by comparing
 * results instead of listing them. A stream is read once in one piece, and the same bytes cut at
 * successive positions must then give the same events. Expected texts come from JSON.parse or a
 * single TextDecoder pass, so the parser's fast paths are held to the plain reading. Readers keep
 * state between pushes, so each reading builds a new one, pushes its chunks in order and calls end
 * last where an unfinished block may remain.
 */
import { ChatSseBlockReader, type ChatSseEvent, parseChatSseBlock } from './chat_sse_parser';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Wraps a sink so that it fails once it is called more often than the body has blocks. A read
 * loop that runs past its input then ends in this assertion instead of spinning until the
 * worker runs out of memory.
 */
function bounded<A extends unknown[]>(chunks: Uint8Array[], sink: (...args: A) => void) {
  // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte character
  // still joins correctly and a "\n\n" split between chunks is still counted.
  const text = chunks.map((c) => Buffer.from(c).toString('latin1')).join('');
  // Splitting gives one piece more than there are blank lines, which leaves room for an
  // unterminated last block: "a\n\nb" allows two calls.
  const blocks = text.split('\n\n').length;
  let calls = 0;
  return (...args: A) => {
    calls += 1;
    if (calls > blocks) {
      throw new Error(`the reader gave more than the ${blocks} blocks of its body`);
    }
    sink(...args);
  };
}

function readAll(chunks: Uint8Array[]): ChatSseEvent[] {
  const reader = new ChatSseBlockReader();
  const events: ChatSseEvent[] = [];
  // One bounded sink serves both the pushes and the end, so its count covers the whole body.
  const emit = bounded(chunks, (e: ChatSseEvent) => events.push(e));
  for (const chunk of chunks) reader.push(chunk, emit);
  reader.end(emit);
  return events;
}

describe('one block', () => {
  test.each([
    ['event: token\ndata: {"content":"a"}', { event: 'token', data: { content: 'a' } }],
    ['data: {"a":1}', { event: 'message', data: { a: 1 } }],
    ['event: done', null],
    ['event: token\ndata:{"content":"a"}', null],
    ['data: {"a":1}\ndata: {"b":2}', { event: 'message', data: { b: 2 } }],
    ['data: [1,2]', { event: 'message', data: {} }],
    ['data: not json', { event: 'message', data: {} }],
    ['event:  job  \nid: 4\ndata:   {"job_id":"j"}  ', { event: 'job', data: { job_id: 'j' } }],
    [': comment\nevent: x\ndata: {}', { event: 'x', data: {} }],
  ])('%j', (block, expected) => {
    // A null result means that no data line was found, which includes "data:" without its space.
    // Data that is present but is not a JSON object still gives an event, with an empty map. In
    // the "job" case the prefix takes one space and trimming removes the others.
    expect(parseChatSseBlock(block)).toEqual(expected);
  });
});

describe('blocks across chunks', () => {
  test('a block split over three chunks arrives once its blank line has arrived', () => {
    const reader = new ChatSseBlockReader();
    const events: ChatSseEvent[] = [];
    // The two newlines of the blank line lie in different chunks, so the reader has to recognise
    // the block's end from a kept "\n" followed by a chunk that starts with "\n".
    const parts = ['event: tok', 'en\ndata: {"content":"hi"}\n', '\n'].map(bytes);
    const emit = bounded(parts, (e: ChatSseEvent) => events.push(e));
    for (const part of parts) {
      expect(events).toHaveLength(0);
      reader.push(part, emit);
    }
    expect(events).toEqual([{ event: 'token', data: { content: 'hi' } }]);
  });

  test('two blocks in one chunk arrive in order; the unterminated last block still arrives', () => {
    // The third block ends in a single newline, so no push completes it; end trims what is left
    // and parses it.
    const events = readAll([bytes('data: {"n":1}\n\ndata: {"n":2}\n\ndata: {"n":3}\n')]);
    expect(events.map((e) => e.data.n)).toEqual([1, 2, 3]);
  });

  test('a character whose bytes straddle two chunks arrives intact', () => {
    const all = bytes('data: {"content":"café 🍳"}\n\n');
    // The emoji takes four bytes starting with 0xf0, so this cut leaves two in each chunk and the
    // reader must hold the first two back.
    const cut = all.indexOf(0xf0) + 2;
    expect(readAll([all.slice(0, cut), all.slice(cut)])[0].data.content).toBe('café 🍳');
  });

  test('malformed bytes become the replacement character', () => {
    const all = new Uint8Array([...bytes('data: {"content":"a'), 0xff, ...bytes('"}\n\n')]);
    expect(readAll([all])[0].data.content).toBe('a\uFFFD');
  });

  test('a stream cut anywhere into two or three chunks gives the same events', () => {
    // The blocks take different routes: plain tokens match the fast pattern, the space after the
    // colon in "thinking" does not, and the last block has no blank line and waits for end.
    const stream = bytes(
      'event: job\ndata: {"job_id":"j"}\n\n' +
        'event: token\ndata: {"content":"Hé"}\n\n' +
        'event: token\ndata: {"content":"say \\"hi\\""}\n\n' +
        'event: thinking\ndata: {"content": "hm"}\n\n' +
        'event: token\ndata: {"content":"\tx"}\n\n' +
        'data: {"a":1}\ndata: {"b":2}\n\n' +
        'event: done\ndata: {}',
    );
    const whole = readAll([stream]);
    expect(whole.map((e) => [e.event, e.data.content ?? null])).toEqual([
      ['job', null],
      ['token', 'Hé'],
      ['token', 'say "hi"'],
      ['thinking', 'hm'],
      // A raw tab is not JSON: the event comes with empty data.
      ['token', null],
      ['message', null],
      ['done', null],
    ]);
    for (let i = 1; i < stream.length; i++) {
      expect(readAll([stream.slice(0, i), stream.slice(i)])).toEqual(whole);
      // The middle chunk has at most seven bytes and shrinks to none at the last position, so an
      // empty push is covered too.
      const j = Math.min(stream.length - 1, i + 7);
      expect(readAll([stream.slice(0, i), stream.slice(i, j), stream.slice(j)])).toEqual(whole);
    }
  });

  test.each([
    ['quotes', 'say \\"hi\\"'],
    ['newlines and tabs', 'a\\nb\\tc\\r'],
    ['backslashes and a slash', 'C:\\\\dir\\/x'],
    ['unicode escapes', 'caf\\u00e9 \\ud83d\\ude00'],
    ['a lone surrogate', 'x\\ud800y'],
    ['escapes at the edges', '\\"\\n\\"'],
  ])('a token holding %s reads as JSON reads it, by either sink', (_, inside) => {
    // The table's strings hold the escapes as they stand on the wire, so wrapping one in quotes
    // makes a JSON string whose value is the expected text.
    const expected = JSON.parse(`"${inside}"`) as string;
    for (const event of ['token', 'thinking']) {
      const block = `event: ${event}\ndata: {"content":"${inside}"}\n\n`;
      expect(readAll([bytes(block)])).toEqual([{ event, data: { content: expected } }]);
      const contents: [string, string][] = [];
      const reader = new ChatSseBlockReader();
      const chunks = [bytes(block)];
      // The event sink discards what it gets, so a token sent there instead of to the content sink
      // would leave contents empty and fail the check below.
      reader.push(
        chunks[0],
        bounded(chunks, () => {}),
        bounded(chunks, (e: 'token' | 'thinking', c: string) => contents.push([e, c])),
      );
      expect(contents).toEqual([[event, expected]]);
      // Cut anywhere, the block is finished from two chunks.
      const all = bytes(block);
      for (let i = 1; i < all.length; i++) {
        expect(readAll([all.slice(0, i), all.slice(i)])).toEqual([
          { event, data: { content: expected } },
        ]);
      }
    }
  });

  test('a content sink gets each run of token or thinking texts joined, as the events read', () => {
    const block = (event: string, inside: string) =>
      `event: ${event}\ndata: {"content":"${inside}"}\n\n`;
    const stream = bytes(
      'event: job\ndata: {"job_id":"j"}\n\n' +
        // Escapes that end one token and start the next must not read as one.
        block('token', 'a\\\\') +
        block('token', 'n\\"q\\"') +
        block('token', '\\ud83d') +
        block('token', '\\ude00 caf\\u00e9') +
        block('thinking', 'hm\\n') +
        block('thinking', 'hm') +
        block('token', 'x') +
        // A lone backslash breaks the block's JSON: the text after it is not an escape.
        block('token', 'b\\') +
        block('token', 'nc') +
        block('token', 'line\\n') +
        'event: done\ndata: {}\n\n',
    );
    type Call = [string, unknown];
    // Texts in a row of one name are joined: the engine treats them as one text.
    const joined = (calls: Call[]) =>
      calls.reduce<Call[]>((out, [name, value]) => {
        // A run is extended only while both values are strings, so a token event with an empty map
        // separates the texts around it. The tuple changed here was made by this reduce, so the
        // caller's calls stay as they were.
        const last = out[out.length - 1];
        if (typeof value === 'string' && last?.[0] === name && typeof last[1] === 'string') {
          last[1] += value;
        } else out.push([name, value]);
        return out;
      }, []);
    // Gives an event the shape of a content sink call, so both ways of reading can be compared;
    // without a text content, the data map itself is kept.
    const asCall = (e: ChatSseEvent): Call =>
      (e.event === 'token' || e.event === 'thinking') && typeof e.data.content === 'string'
        ? [e.event, e.data.content]
        : [e.event, e.data];
    const expected = joined(readAll([stream]).map(asCall));
    expect(expected.map(([name]) => name)).toEqual([
      'job',
      'token',
      'thinking',
      'token',
      'token',
      'token',
      'done',
    ]);
    // The first token ends in an escaped backslash and the second starts with a plain n, so the
    // joined text has a backslash followed by n, not a newline. The two surrogate halves from
    // separate tokens form one emoji.
    expect(expected[1][1]).toBe('a\\n"q"\ud83d\ude00 café');
    expect(expected[4]).toEqual(['token', {}]);

    const bySink = (chunks: Uint8Array[]) => {
      const calls: Call[] = [];
      const reader = new ChatSseBlockReader();
      // Both sinks append to the same list, which keeps the order between contents and other
      // events visible.
      const emit = bounded(chunks, (e: ChatSseEvent) => calls.push(asCall(e)));
      const content = bounded(chunks, (e: 'token' | 'thinking', c: string) => calls.push([e, c]));
      for (const chunk of chunks) reader.push(chunk, emit, content);
      reader.end(emit);
      return calls;
    };
    // Whole, each run comes as one call.
    expect(bySink([stream])).toEqual(expected);
    for (let i = 1; i < stream.length; i++) {
      // A cut inside a run may deliver it in several calls, so only the joined texts can be
      // compared.
      expect(joined(bySink([stream.slice(0, i), stream.slice(i)]))).toEqual(expected);
    }
    // A run longer than one match takes reads on where the match stopped.
    const long = Array.from({ length: 300 }, (_, i) => `w${i} \\"q\\"\\n`);
    const longStream = bytes(long.map((inside) => block('token', inside)).join(''));
    // One match takes at most 128 blocks, so these 300 are read as 128, 128 and 44, and joining
    // hides the three calls.
    expect(joined(bySink([longStream]))).toEqual([
      ['token', long.map((inside) => JSON.parse(`"${inside}"`) as string).join('')],
    ]);
  });

  test('malformed bytes read the same cut anywhere, as one decode of the whole body reads them', () => {
    // The stray bytes mix broken sequences with plain letters: 0xe0 0x80 gives two replacement
    // characters, the cut-off 0xf0 0x9f 0x8d gives one, and 0xc3 before the quote gives one
    // without swallowing the quote.
    const stream = new Uint8Array([
      ...bytes('event: token\ndata: {"content":"a'),
      ...[0xe0, 0x80, 0x62, 0xf0, 0x9f, 0x8d, 0x78, 0xc3],
      ...bytes('"}\n\nevent: token\ndata: {"content":"\uFEFF🍳"}\n\n'),
    ]);
    const oracle = new TextDecoder()
      .decode(stream)
      .split('\n\n')
      .filter((b) => b !== '')
      .map((b) => JSON.parse(b.slice(b.indexOf('data: ') + 6)).content);
    const whole = readAll([stream]);
    expect(whole.map((e) => e.data.content)).toEqual(oracle);
    // Pins the oracle itself: a U+FEFF inside the text is content and must survive, even when a
    // cut makes it the start of a chunk.
    expect(oracle[1]).toBe('\uFEFF🍳');
    for (let i = 1; i < stream.length; i++) {
      expect(readAll([stream.slice(0, i), stream.slice(i)])).toEqual(whole);
    }
  });

  test('a byte order mark is dropped only at the very start', () => {
    const bom = [0xef, 0xbb, 0xbf];
    const stream = new Uint8Array([...bom, ...bytes('data: {"n":1}\n\n')]);
    // Cuts at 1 and 2 fall inside the three-byte mark, which must still be dropped once complete.
    // Left in, it would stand before "data: " and the line would not be recognised.
    for (let i = 1; i < stream.length; i++) {
      expect(readAll([stream.slice(0, i), stream.slice(i)])).toEqual([
        { event: 'message', data: { n: 1 } },
      ]);
    }
  });
});
