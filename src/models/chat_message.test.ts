/*
 * Checks how chat messages, sessions, polled turns and usage amounts are read from JSON, and how a
 * message is written back. Most cases hand a small object to a fromJson and compare the defaults,
 * the dropped items or the thrown error. The round-trip case instead builds a reply through the
 * segment factories, writes it, reads it and compares both JSON forms. The remaining cases cover
 * values worked out from fields, such as durations, fractions and stale days.
 */
import { ChatActivityStep, ChatMessage, ChatSegment } from './chat_message';
import {
  ChatSession,
  ChatTurnStatus,
  chatSessionAnchorDate,
  isStaleChatSessionDate,
  resolveChatSessionAnchorDate,
} from './chat_session';
import { UsageSummary } from './usage_summary';

describe('reading messages', () => {
  test.each([
    [undefined, 'assistant'],
    ['USER', 'assistant'],
    ['user', 'user'],
  ])('role %p reads as %p', (role, expected) => {
    // The match is exact and case-sensitive, so 'USER' falls to the assistant side like a missing
    // role, without an error.
    expect(ChatMessage.fromJson({ role, text: 'x' }).role).toBe(expected);
  });

  test('only the four segment kinds and kind-less items enter the timeline', () => {
    const m = ChatMessage.fromJson({
      role: 'assistant',
      text: 't',
      timeline: [{ kind: 'route_perf' }, { kind: 'foo' }, 7, 'x', { reply: 'plain' }],
    });
    // Of the five items, two have unknown kinds and two are not objects, so all four are skipped.
    // The last has no kind and becomes a reply segment.
    expect(m.timeline.map((s) => [s.kind, s.reply])).toEqual([['reply', 'plain']]);
  });

  test('suggestion items add up, trimmed, and are written back as one last item', () => {
    const m = ChatMessage.fromJson({
      role: 'assistant',
      text: 'x',
      timeline: [
        { kind: 'suggestions', prompts: ['  a  ', ''] },
        { kind: 'reply', reply: 'x' },
        { kind: 'suggestions', prompts: ['b', 3] },
        { kind: 'suggestions', prompts: 'c' },
      ],
    });
    // '  a  ' is trimmed, '' is dropped, 3 is skipped as no text, and 'c' is ignored because its
    // prompts value is not a list.
    expect(m.suggestedPrompts).toEqual(['a', 'b']);
    const timeline = m.toJson().timeline as Record<string, unknown>[];
    // Four items went in and two come out: the reply, then one merged suggestions item. Where the
    // suggestions stood among the segments is not kept.
    expect(timeline).toHaveLength(2);
    expect(timeline[1]).toEqual({ kind: 'suggestions', prompts: ['a', 'b'] });
  });

  test('an assistant message without text takes it from its reply segments', () => {
    const m = ChatMessage.fromJson({
      timeline: [
        { kind: 'reply', reply: 'Hi' },
        { kind: 'reply', reply: '' },
        { kind: 'thinking', thinking: 'hm' },
        { kind: 'reply', reply: 'there' },
      ],
    });
    // There is no role here, so the message is an assistant's. The empty reply adds no second
    // blank line, and thinking text stays out.
    expect(m.text).toBe('Hi\n\nthere');
    // A user message is left with its empty text even though its timeline holds a reply.
    expect(ChatMessage.fromJson({ role: 'user', timeline: [{ reply: 'x' }] }).text).toBe('');
  });

  test('card segments default their type and refuse a non-object payload', () => {
    const card = ChatSegment.fromJson({ kind: 'uiCard', ui_props: 5 });
    expect(card.uiType).toBe('unknown');
    expect(card.uiProps).toEqual({});
    const props = { items: [1] };
    const copied = ChatSegment.fromJson({ kind: 'uiCard', ui_type: 'x', ui_props: props });
    expect(copied.uiProps).toEqual(props);
    // Only the top level is copied: a key added to the segment's props does not reach the parsed
    // JSON, but the nested items list is still shared.
    expect(copied.uiProps).not.toBe(props);
  });

  test('a step read from JSON is a done, ok tool step; one made in code is not done', () => {
    const read = ChatActivityStep.fromJson({ label: 'x' });
    expect([read.kind, read.isActive, read.isDone, read.ok]).toEqual(['tool', false, true, true]);
    expect(ChatActivityStep.fromJson({}).label).toBe('Working');
    // Leaving out isDone and ok brings in the constructor's own defaults, which fromJson never
    // reaches because it passes both.
    const made = new ChatActivityStep({ kind: 'tool', label: 'x', detail: null, isActive: true });
    expect([made.isDone, made.ok]).toEqual([false, true]);
  });

  test.each([
    [{ text: 5 }],
    [{ is_streaming: 'yes' }],
    [{ created_at: 12 }],
    [{ timeline: [{ kind: 'reply', reply: 3 }] }],
    [{ timeline: [{ kind: 'exploring', steps: [{ is_done: 'no' }] }] }],
  ])('a key of another JSON type fails the read: %p', (json) => {
    // The last two rows show that one bad key deep in a segment or step fails the whole message;
    // no partial message comes back.
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  test('missing or unreadable times read as the time of reading', () => {
    const before = Date.now();
    const m = ChatMessage.fromJson({ created_at: 'yesterday' });
    // 'yesterday' is text, so it passes the type check and only fails to parse. The number 12 in
    // the rows above throws instead.
    expect(m.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(ChatMessage.fromJson({}).id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

test('a message survives its JSON form', () => {
  // The reply gets one segment of each of the four kinds, so reading it back runs through each
  // branch of the segment reader.
  const reply = ChatMessage.assistantStreaming();
  const thinking = ChatSegment.thinking({ thinking: 'mull' });
  const exploring = ChatSegment.exploring();
  exploring.steps.push(
    new ChatActivityStep({ kind: 'search', label: 'Searching', detail: 'oats', isActive: true }),
  );
  reply.timeline.push(thinking, exploring, ChatSegment.uiCard({ a: 1 }, 'food_log_preview'));
  reply.timeline.push(ChatSegment.reply({ reply: 'Done' }));
  // Pushing segments does not touch the text, so this call is needed for it to become 'Done'.
  reply.syncTextFromTimeline();
  reply.suggestedPrompts = ['More?'];
  reply.imageUrl = 'https://x/y.jpg';
  reply.needsRetry = true;

  const json = reply.toJson();
  // Object.keys follows insertion order, so this pins the order of the keys as well as their
  // names. The suggested prompts have no key of their own; they travel inside the timeline.
  expect(Object.keys(json)).toEqual([
    'id',
    'role',
    'text',
    'image_url',
    'local_image_path',
    'barcode',
    'timeline',
    'created_at',
    'is_streaming',
    'needs_retry',
  ]);
  // Going through real JSON text shows up values that only survive as live objects, such as a
  // Date.
  const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(json)));
  expect(back.toJson()).toEqual(json);
  expect(back.timestamp.getTime()).toBe(reply.timestamp.getTime());
  // The written segment did have a start time, so the null comes from the JSON form alone.
  expect(back.timeline[0].thinkingDurationMs).toBeNull();
  expect(back.timeline[1].steps[0].isActive).toBe(true);
});

test('message helpers', () => {
  const reply = ChatMessage.assistantStreaming();
  expect(reply.isAwaitingFirstEvent).toBe(true);
  expect(reply.hasTimeline).toBe(false);
  reply.timeline.push(ChatSegment.reply({ reply: 'a' }));
  // The text is still empty here; a single segment is enough to end the wait.
  expect(reply.isAwaitingFirstEvent).toBe(false);
  expect(ChatMessage.user('hi', { barcode: '123' }).barcode).toBe('123');
});

describe('thinking duration', () => {
  // Offsets are milliseconds from now, negative for the past. Two open hours are capped at one; an
  // end 1000 ms before the start gives 0; -5000 to -2000 gives 3000.
  test.each([
    [-2 * 3_600_000, null, 3_600_000],
    [-5000, -6000, 0],
    [-5000, -2000, 3000],
  ])('started %p ms ago, ended %p ms ago: %p ms', (start, end, expected) => {
    const now = Date.now();
    const s = ChatSegment.thinking();
    s.thinkingStartedAt = new Date(now + start);
    s.thinkingEndedAt = end === null ? null : new Date(now + end);
    expect(s.thinkingDurationMs).toBe(expected);
  });
});

describe('server records', () => {
  test('a session with a blank title is a new chat; a real title stays as sent', () => {
    expect(ChatSession.fromJson({ id: 's', title: '   ' }).title).toBe('New chat');
    expect(ChatSession.fromJson({ id: 's', title: ' Lunch ' }).title).toBe(' Lunch ');
    // The id is the one session key without a default.
    expect(() => ChatSession.fromJson({ title: 'x' })).toThrow();
  });

  // A missing status is read as empty text, so all three flags can be false at once.
  test.each([
    ['queued', true, false, false],
    ['running', true, false, false],
    ['failed', false, true, false],
    ['succeeded', false, false, true],
    [undefined, false, false, false],
  ])('turn status %p: active %p, failed %p, succeeded %p', (status, active, failed, ok) => {
    const turn = ChatTurnStatus.fromJson({ id: 7, status });
    expect([turn.isActive, turn.isFailed, turn.isSucceeded]).toEqual([active, failed, ok]);
    expect(turn.id).toBe('7');
  });

  test('a turn keeps lists only as lists and its progress counter only as a number', () => {
    const turn = ChatTurnStatus.fromJson({
      timeline: {},
      progress_snapshot: [1],
      progress_seq: '4',
    });
    // The wrongly typed timeline and counter turn into null instead of failing the read, unlike
    // the text keys of a turn.
    expect([turn.timeline, turn.progressSnapshot, turn.progressSeq]).toEqual([null, [1], null]);
    expect(ChatTurnStatus.fromJson({ progress_seq: 4 }).progressSeq).toBe(4);
  });
});

describe('session dates', () => {
  test('the anchor is the earliest time, or the given start', () => {
    const a = new Date(2026, 0, 2);
    const b = new Date(2026, 0, 1);
    expect(chatSessionAnchorDate([a, b])).toEqual(b);
    expect(chatSessionAnchorDate([])).toBeNull();
    // The given start wins although b is earlier, and it is returned as the same object. A
    // computed anchor is a new Date, hence toEqual in the other checks.
    expect(resolveChatSessionAnchorDate([a, b], { sessionStartedAt: a })).toBe(a);
    expect(resolveChatSessionAnchorDate([a, b])).toEqual(b);
  });

  // Measured from noon on 10 May, 23:59 the evening before is only about twelve hours old yet
  // stale, while midnight of the same day is not.
  test.each([
    [new Date(2026, 4, 9, 23, 59), true],
    [new Date(2026, 4, 10, 0, 0), false],
    [null, false],
  ])('%p is stale: %p', (date, stale) => {
    expect(isStaleChatSessionDate(date, new Date(2026, 4, 10, 12, 0))).toBe(stale);
  });
});

describe('usage summary', () => {
  const full = {
    daily_spend_usd: 0.25,
    daily_limit_usd: 1,
    weekly_spend_usd: 1,
    weekly_limit_usd: 5,
    daily_remaining_usd: 0.75,
    weekly_remaining_usd: 4,
  };

  // A limit of 0 is expected to give 0 instead of a division by zero, and spending 3 of 1 stops at
  // 1.
  test.each([
    [0.25, 1, 0.25],
    [3, 0, 0],
    [3, 1, 1],
  ])('spend %p of %p is the fraction %p', (spend, limit, fraction) => {
    const u = UsageSummary.fromJson({ ...full, daily_spend_usd: spend, daily_limit_usd: limit });
    expect(u.dailyFraction).toBe(fraction);
  });

  test('a record without every amount fails to read', () => {
    // Destructuring takes one amount out and leaves the other five in partial.
    const { weekly_remaining_usd: _drop, ...partial } = full;
    expect(() => UsageSummary.fromJson(partial)).toThrow();
    expect(() => UsageSummary.fromJson({ ...full, daily_photo_count: '2' })).toThrow();
    // Spending above the limit of 1 is kept as sent; only the fraction is capped.
    expect(UsageSummary.fromJson({ ...full, daily_spend_usd: 2 }).dailySpendUsd).toBe(2);
  });
});
