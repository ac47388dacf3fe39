import { ChatSseBlockReader, type ChatSseEvent, parseChatSseBlock } from './chat_sse_parser';

const bytes = (text: string) => new TextEncoder().encode(text);

function readAll(chunks: Uint8Array[]): ChatSseEvent[] {
  const reader = new ChatSseBlockReader();
  const events: ChatSseEvent[] = [];
  for (const chunk of chunks) reader.push(chunk, (e) => events.push(e));
  reader.end((e) => events.push(e));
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
    expect(parseChatSseBlock(block)).toEqual(expected);
  });
});

describe('blocks across chunks', () => {
  test('a block split over three chunks arrives once its blank line has arrived', () => {
    const reader = new ChatSseBlockReader();
    const events: ChatSseEvent[] = [];
    for (const part of ['event: tok', 'en\ndata: {"content":"hi"}\n', '\n']) {
      expect(events).toHaveLength(0);
      reader.push(bytes(part), (e) => events.push(e));
    }
    expect(events).toEqual([{ event: 'token', data: { content: 'hi' } }]);
  });

  test('two blocks in one chunk arrive in order; the unterminated last block still arrives', () => {
    const events = readAll([bytes('data: {"n":1}\n\ndata: {"n":2}\n\ndata: {"n":3}\n')]);
    expect(events.map((e) => e.data.n)).toEqual([1, 2, 3]);
  });

  test('a character whose bytes straddle two chunks arrives intact', () => {
    const all = bytes('data: {"content":"café 🍳"}\n\n');
    const cut = all.indexOf(0xf0) + 2;
    expect(readAll([all.slice(0, cut), all.slice(cut)])[0].data.content).toBe('café 🍳');
  });

  test('malformed bytes become the replacement character', () => {
    const all = new Uint8Array([...bytes('data: {"content":"a'), 0xff, ...bytes('"}\n\n')]);
    expect(readAll([all])[0].data.content).toBe('a\uFFFD');
  });
});
