/*
 * Checks how server stream events build up an assistant reply: its timeline of thinking, tool
 * steps, text and cards, and its suggested prompts. Each scenario feeds events in order through
 * `play`, which asks replyChangeForEvent for a change and applies it to one message. `kinds` and
 * `steps` then reduce the timeline to plain values that can be compared whole. The last test also
 * covers closing a reply and replacing its text.
 */
import { ChatMessage } from '../../models/chat_message';
import type { ChatSseEvent } from '../../services/chat_sse_parser';
import { finaliseReply, replaceReplyText, replyChangeForEvent } from './chat_timeline_rules';

type Ev = [string, Record<string, unknown>];

/**
 * Changes `reply` in place and returns it, so passing an earlier result continues the same reply.
 * Without one, each call starts from a new streaming message. An event that yields null is
 * skipped.
 */
function play(events: Ev[], reply = ChatMessage.assistantStreaming()): ChatMessage {
  for (const [event, data] of events) {
    const change = replyChangeForEvent({ event, data } as ChatSseEvent);
    change?.(reply);
  }
  return reply;
}

const kinds = (m: ChatMessage) => m.timeline.map((s) => s.kind);
/**
 * Flattens the steps of all segments into one list, so segment borders do not show here; `kinds`
 * checks those.
 */
const steps = (m: ChatMessage) =>
  m.timeline
    .flatMap((s) => s.steps)
    .map((s) => ({
      kind: s.kind,
      label: s.label,
      detail: s.detail,
      active: s.isActive,
      done: s.isDone,
      ok: s.ok,
    }));

describe('thinking and reply text', () => {
  test('tokens after thinking close it and join into one reply, spaces kept', () => {
    const m = play([
      ['thinking', { content: 'Let me ' }],
      ['thinking', { content: 'see' }],
      ['token', { content: 'Hel' }],
      ['token', { content: 'lo' }],
      ['token', { content: '  world' }],
    ]);
    expect(kinds(m)).toEqual(['thinking', 'reply']);
    expect(m.timeline[0].thinking).toBe('Let me see');
    expect(m.timeline[0].thinkingActive).toBe(false);
    expect(m.timeline[0].thinkingEndedAt).not.toBeNull();
    // The pieces "Hel", "lo" and "  world" are joined as they came, so both spaces inside the
    // reply survive.
    expect(m.text).toBe('Hello  world');
  });

  test('a first token of only spaces adds nothing; leading spaces of a new reply go', () => {
    const m = play([
      ['token', { content: '   ' }],
      ['token', { content: '  Hi' }],
    ]);
    // The blank token opens no reply segment, so "  Hi" still counts as the start of the reply and
    // loses its leading spaces.
    expect(m.timeline.map((s) => s.reply)).toEqual(['Hi']);
  });

  test('thinking after a reply trims the reply and opens a new thinking segment', () => {
    const m = play([
      ['token', { content: 'Sure.  ' }],
      ['thinking', { content: 'hmm' }],
      ['token', { content: 'More' }],
    ]);
    expect(kinds(m)).toEqual(['reply', 'thinking', 'reply']);
    expect(m.timeline[0].reply).toBe('Sure.');
    // The thinking between them splits the text into two reply segments, and `text` joins them
    // with a blank line. The first lost its trailing spaces when the thinking began.
    expect(m.text).toBe('Sure.\n\nMore');
  });

  // Null means there is nothing to apply: the content or prompts are missing or unusable, the
  // activity is of kind "route", the update names no `ui_type`, or the event is not one that
  // changes a reply. Unusable prompts are filtered out rather than rejected.
  test.each([
    ['token', {}],
    ['thinking', { content: '' }],
    ['activity', { kind: 'route', label: 'x' }],
    ['ui_update', { props: {} }],
    ['suggestions', { prompts: [' ', 4] }],
    ['suggestions', {}],
    ['message', { content: 'x' }],
  ])('%p with %p changes nothing', (event, data) => {
    expect(replyChangeForEvent({ event, data })).toBeNull();
  });

  test.each([
    ['token', { content: 4 }],
    ['activity', { label: 3 }],
    ['ui_update', { ui_type: 'search_start', query: 5 }],
    ['ui_update', { ui_type: 'browse_done', props: { ok: 'no' } }],
  ])('%p with a mistyped field is dropped: %p', (event, data) => {
    // The throw comes while the event is being read, before a change function exists, so a
    // mistyped event cannot leave a reply half changed.
    expect(() => replyChangeForEvent({ event, data })).toThrow();
  });
});

describe('tool steps', () => {
  test('the same running label twice is one step; done completes it; a new label completes the rest', () => {
    const m = play([
      ['activity', { label: 'Logging', detail: 'eggs' }],
      ['activity', { label: 'Logging', status: 'running', detail: '' }],
    ]);
    // A missing status counts as running, so both events describe the same step, and the empty
    // detail of the second does not wipe "eggs".
    expect(steps(m)).toEqual([
      { kind: 'tool', label: 'Logging', detail: 'eggs', active: true, done: false, ok: true },
    ]);
    // Passing `m` continues the same reply: the running step is completed rather than a second one
    // added, and the numeric detail 2 is stored as the text "2".
    play([['activity', { label: 'Logging', status: 'done', detail: 2 }]], m);
    expect(steps(m)[0]).toMatchObject({ active: false, done: true, detail: '2' });
    play(
      [
        ['activity', { label: 'A' }],
        ['activity', { label: 'B', status: 'running' }],
      ],
      m,
    );
    // No "done" ever arrived for A; the start of B is what ended it.
    expect(steps(m).map((s) => [s.label, s.active])).toEqual([
      ['Logging', false],
      ['A', false],
      ['B', true],
    ]);
    // Steps that follow one another share a single segment.
    expect(kinds(m)).toEqual(['exploring']);
  });

  test('a finished step without a running one is added done', () => {
    const m = play([['activity', { label: 'Saved', status: 'done' }]]);
    expect(steps(m)).toEqual([
      { kind: 'tool', label: 'Saved', detail: null, active: false, done: true, ok: true },
    ]);
  });
});

describe('web steps', () => {
  test('a search with results becomes one finished step', () => {
    const m = play([
      ['activity', { label: 'Thinking about oats' }],
      ['ui_update', { ui_type: 'search_start', query: 'oats' }],
      ['ui_update', { ui_type: 'search_results', query: 'oats', results: [] }],
    ]);
    // Starting the search completes the running tool step, and the results finish the search step
    // already there, giving two steps from three events. An empty result list still counts as
    // success.
    expect(steps(m)).toEqual([
      {
        kind: 'tool',
        label: 'Thinking about oats',
        detail: null,
        active: false,
        done: true,
        ok: true,
      },
      {
        kind: 'search',
        label: 'Searched the web',
        detail: 'oats',
        active: false,
        done: true,
        ok: true,
      },
    ]);
  });

  test('browsing names the host; a failed page without a start is added as failed', () => {
    const m = play([
      ['ui_update', { ui_type: 'browse_start', url: 'https://www.example.com/oats?x=1' }],
      ['ui_update', { ui_type: 'browse_done', props: { url: 'https://www.example.com/oats?x=1' } }],
      ['ui_update', { ui_type: 'browse_done', ok: false }],
      ['ui_update', { ui_type: 'browse_start', url: 'not a url' }],
    ]);
    // The first "browse_done" has its url inside `props` and no `ok`, which counts as success. The
    // second finds no running step and has no url, so a failed step is added without detail. An
    // address that cannot be parsed is shown as it came.
    expect(steps(m)).toEqual([
      {
        kind: 'browse',
        label: 'Browsed website',
        detail: 'www.example.com',
        active: false,
        done: true,
        ok: true,
      },
      {
        kind: 'browse',
        label: "Couldn't open page",
        detail: null,
        active: false,
        done: true,
        ok: false,
      },
      {
        kind: 'browse',
        label: 'Browsing website',
        detail: 'not a url',
        active: true,
        done: false,
        ok: true,
      },
    ]);
  });
});

describe('cards, suggestions and endings', () => {
  test('a card takes the "props" object, else the data without its type name', () => {
    const m = play([
      ['token', { content: 'Here:  ' }],
      ['ui_update', { ui_type: 'food_log_preview', items: [{ name: 'Egg' }] }],
      ['ui_update', { ui_type: 'remaining_budget', props: { calorie_goal: 2000 }, other: 1 }],
    ]);
    // Each card gets a segment of its own, and the first one also ends the open reply, which trims
    // "Here:  " to "Here:".
    expect(kinds(m)).toEqual(['reply', 'uiCard', 'uiCard']);
    expect(m.text).toBe('Here:');
    expect(m.timeline[1].uiProps).toEqual({ items: [{ name: 'Egg' }] });
    expect(m.timeline[2].uiType).toBe('remaining_budget');
    // With a `props` object present, its neighbours are ignored, so `other` does not reach the
    // card.
    expect(m.timeline[2].uiProps).toEqual({ calorie_goal: 2000 });
  });

  test('suggestions replace earlier ones, trimmed', () => {
    const m = play([
      ['suggestions', { prompts: ['a'] }],
      ['suggestions', { prompts: [' b ', '', 7] }],
    ]);
    // The second list replaces "a" entirely; within it " b " is trimmed, while the empty string
    // and the number are left out.
    expect(m.suggestedPrompts).toEqual(['b']);
  });

  test('finalising closes everything; replacing the text keeps the other segments', () => {
    const m = play([
      ['thinking', { content: 'x' }],
      ['activity', { label: 'Look' }],
      ['token', { content: 'Partial ' }],
    ]);
    // Set by hand so that finaliseReply meets an open segment and a running step that are not at
    // the end of the timeline; closing just the last segment would fail here.
    m.timeline[1].exploringActive = true;
    m.timeline[1].steps[0].isActive = true;
    finaliseReply(m);
    expect(m.timeline.some((s) => s.isOpen)).toBe(false);
    expect(m.timeline[1].steps[0]).toMatchObject({ isActive: false, isDone: true });
    replaceReplyText(m, 'Error: boom');
    // The error takes the place of the partial text, while the thinking and the steps shown before
    // it stay.
    expect(kinds(m)).toEqual(['thinking', 'exploring', 'reply']);
    expect(m.text).toBe('Error: boom');
  });
});
