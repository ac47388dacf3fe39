/*
 * Tests how a reply's timeline is drawn, from the pure summary, Markdown and reveal functions up
 * to whole rendered timelines and cards fetched from a local development server. Small builders
 * make segments and steps with just the state a case needs, and the result is read back through
 * test ids, text and accessibility state. The timeline and waiting status tests use fake timers
 * moved on by `tick`, while the server tests run on real time. The hook after each test undoes
 * theme, mocks and timers, so one case does not leak into the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { overrideConfig } from '../../config';
import { ChatActivityStep, ChatSegment } from '../../models/chat_message';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { newUuid } from '../../utils/uuid';
import type { JsonMap } from '../../utils/strict_json';
import {
  fakeReduceMotion,
  type ReactTestInstance,
  renderInTheme,
  resetTheme,
} from '../design_system/test_support';
import { exploringSummary, thinkingSummary } from './chat_process_sections';
import { ChatAwaitingStatus, ChatTimeline } from './chat_process_trail';
import { isChatMarkdown, revealStep } from './chat_reply_text';

afterEach(() => {
  resetTheme();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `ms` has three cases. Left out, the times stay as `ChatSegment.thinking` made them; null clears
 * the start, so the duration is unknown; a number sets both ends, so 3000 puts the end three
 * seconds after the start.
 */
function thinking(id: string, text: string, opts: { active?: boolean; ms?: number | null } = {}) {
  const segment = ChatSegment.thinking({ id, thinking: text });
  segment.thinkingActive = opts.active ?? false;
  if (opts.ms === null) segment.thinkingStartedAt = null;
  else if (opts.ms !== undefined) {
    segment.thinkingStartedAt = new Date(2026, 2, 11, 12, 0, 0);
    segment.thinkingEndedAt = new Date(segment.thinkingStartedAt.getTime() + opts.ms);
  }
  return segment;
}

function step(kind: string, label: string, opts: { active?: boolean; ok?: boolean } = {}) {
  return new ChatActivityStep({
    kind,
    label,
    detail: null,
    isActive: opts.active ?? false,
    ok: opts.ok ?? true,
  });
}

function exploring(id: string, steps: ChatActivityStep[], active = false) {
  const segment = ChatSegment.exploring({ id });
  segment.steps = steps;
  segment.exploringActive = active;
  return segment;
}

const reply = (id: string, text: string) => ChatSegment.reply({ id, reply: text });
const card = (id: string, uiType: string, uiProps: JsonMap) =>
  ChatSegment.uiCard(uiProps, uiType, { id });

/** All text under an element, in order. */
function textOf(element: ReactTestInstance): string {
  // Children are strings or nested elements. Joining them depth first lets a text that is split
  // over several elements, such as a reply with a link in it, compare as one string.
  return (element.children as (string | ReactTestInstance)[])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/**
 * Reads the state that assistive technology gets from the header, so the answer does not depend on
 * how far the opening animation has run.
 */
const expanded = (key: string) =>
  screen.getByTestId(`${key}-header`).props.accessibilityState.expanded as boolean;

const marginTop = (element: ReactTestInstance) =>
  (StyleSheet.flatten(element.props.style) as { marginTop?: number } | undefined)?.marginTop;

/**
 * Advancing inside `act` lets React apply the updates the timers cause before the next assertion.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('summaries', () => {
  // The rows sit at the edges of the rounding: 1000 ms is still one second and reads as brief,
  // 1001 ms goes up to 2, 59.2 s to 60, and 30 minutes stops at the limit of 999.
  it.each([
    ['0 ms', 'Thought briefly', 0],
    ['1000 ms', 'Thought briefly', 1000],
    ['1001 ms', 'Thought for 2s', 1001],
    ['59.2 s', 'Thought for 60s', 59_200],
    ['no known duration', 'Thought briefly', null],
    ['30 minutes', 'Thought for 999s', 30 * 60_000],
  ])('thinking that took %s reads %s', (_, summary, ms) => {
    expect(thinkingSummary(thinking('t', 'x', { ms }), false)).toBe(summary);
  });

  // The second argument chooses the live label, not the segment's own flag. The five seconds do
  // not survive the trip through JSON, so the restored segment reads as brief.
  test('live thinking reads "Thinking"; still flagged in a finished reply it reads its time', () => {
    const segment = thinking('t', 'x', { active: true, ms: 5000 });
    expect(thinkingSummary(segment, true)).toBe('Thinking');
    expect(thinkingSummary(segment, false)).toBe('Thought for 5s');
    expect(thinkingSummary(ChatSegment.fromJson(segment.toJson()), false)).toBe('Thought briefly');
  });

  // While live, the label comes from a step and the counts are not used: the last active step wins
  // over a later finished one, hence "Second" and not "Done". Without steps the live case falls
  // through to the counts, which are all zero.
  it.each([
    [
      'searches and a page',
      [step('search', 'a'), step('search', 'b'), step('browse', 'c')],
      false,
      'Explored 2 searches, 1 page',
    ],
    ['one tool step', [step('tool', 'a')], false, 'Explored 1 step'],
    [
      'every kind',
      [
        step('search', 'a'),
        step('search', 'b'),
        step('search', 'c'),
        step('browse', 'd'),
        step('tool', 'e'),
        step('tool', 'f'),
      ],
      false,
      'Explored 3 searches, 1 page, 2 steps',
    ],
    ['no steps', [], false, 'Explored'],
    ['live without steps', [], true, 'Explored'],
    ['an unknown kind only', [step('memory', 'a')], false, 'Explored'],
    [
      'live, two finished steps',
      [step('search', 'Searching the web'), step('browse', 'Reading a page')],
      true,
      'Reading a page',
    ],
    [
      'live, the last active step',
      [
        step('search', 'First', { active: true }),
        step('search', 'Second', { active: true }),
        step('tool', 'Done'),
      ],
      true,
      'Second',
    ],
  ])('exploring with %s', (_, steps, live, summary) => {
    expect(exploringSummary(steps, live)).toBe(summary);
  });
});

// A lone asterisk or underscore is enough even inside a line, while a bar there is not. Other rows
// pair a form that counts with a near miss: "## Plan" at a line start against "# heading" after a
// word, and a link with a target against bare brackets.
describe('the Markdown decision', () => {
  it.each([
    ['words, commas and full stops', 'Two eggs, toast and coffee. About 400 kcal.', false],
    ['one underscore inside a word', 'log snake_case foods', true],
    ['a single asterisk', 'eggs * 2', true],
    ['bold', 'a **big** lunch', true],
    ['a hash sign before a word', 'I ate #breakfast early', false],
    ['a hash sign not at a line start', 'Note # heading', false],
    ['a heading on a later line', 'Intro\n## Plan', true],
    ['a link', 'see [the guide](https://example.com)', true],
    ['brackets without a target', 'see [the guide] later', false],
    ['a backtick', 'type `log`', true],
    ['a line that begins with a bar', 'Table:\n| a | b |', true],
    ['a bar inside a line', 'this | that', false],
    ['emoji only', '🍳🥑', false],
  ])('%s (%j) is Markdown: %p', (_, text, markdown) => {
    expect(isChatMarkdown(text)).toBe(markdown);
  });
});

// Each row gives the text, the code units already visible and the count after one step. The step
// grows with what is hidden: 1 for a single unit, 3 for 100, 24 for 2000. The row with 40 units
// and 3 visible has 37 hidden and moves by 2, to 5.
describe('the reveal step', () => {
  it.each([
    ['1 hidden code unit', 'a', 0, 1],
    ['100 hidden code units', 'a'.repeat(100), 0, 3],
    ['2000 hidden code units', 'a'.repeat(2000), 0, 24],
    ['37 hidden code units', 'a'.repeat(40), 3, 5],
    ['nothing hidden', 'abc', 3, 3],
    ['a surrogate pair at the cut', `a${'😀'}bc`, 0, 1],
    ['a cut inside a surrogate pair', `${'😀'}bc`, 0, 2],
  ])('%s', (_, text, visible, next) => {
    // A cut may not fall inside a surrogate pair. In the last row a step of 1 would land between
    // the halves of the emoji, so the result is 2; in the row before it, 1 falls just ahead of the
    // pair and stands.
    expect(revealStep(text, visible)).toBe(next);
  });
});

describe('the timeline', () => {
  beforeEach(() => {
    // `nextTick` stays real, so asynchronous work queued through it still runs without the test
    // moving the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  async function draw(ui: ReactElement) {
    const view = await renderInTheme(ui);
    return view;
  }

  test('nothing at all for no segments, also while streaming with a tail', async () => {
    await draw(<ChatTimeline segments={[]} isStreaming streamingTail={<Text>tail</Text>} />);
    // A tail alone creates no slot: the container stays empty although the reply is streaming and
    // a tail is given.
    expect(screen.getByTestId('chat-timeline').children).toHaveLength(0);
  });

  test('a live thinking section opens, keeps the user collapse until the next update and closes itself when its process ends', async () => {
    // Builds a fresh segment on each call, so the rerender below brings new inputs and not the
    // same objects.
    const live = () => [thinking('t1', 'Working out the portions', { active: true })];
    const view = await draw(<ChatTimeline segments={live()} isStreaming />);
    expect(expanded('think-t1')).toBe(true);
    expect(screen.getByTestId('thinking-shimmer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('think-t1-header'));
    expect(expanded('think-t1')).toBe(false);
    // Half a second passes without new props; time and the running shimmer alone must not undo the
    // user's press.
    await tick(500);
    expect(expanded('think-t1')).toBe(false);

    view.rerender(<ChatTimeline segments={live()} isStreaming />);
    expect(expanded('think-t1')).toBe(true);

    // The thinking segment is no longer active, so its section sees active turn to inactive and
    // closes, although the reply as a whole still streams.
    const ended = [thinking('t1', 'Working out the portions', { ms: 3000 }), reply('r1', 'Hi')];
    view.rerender(<ChatTimeline segments={ended} isStreaming />);
    expect(expanded('think-t1')).toBe(false);
    expect(screen.getByText('Thought for 3s')).toBeTruthy();

    // Finished: the user's choice now stays across updates.
    fireEvent.press(screen.getByTestId('think-t1-header'));
    // The old and the new props are both inactive here, the case in which `CollapsibleSection`
    // carries `expanded` over untouched.
    view.rerender(<ChatTimeline segments={ended} isStreaming={false} />);
    expect(expanded('think-t1')).toBe(true);
  });

  // Both segments still carry their active flags, but with `isStreaming` false these do not make
  // the sections live: the summaries take their finished form and each section its own starting
  // position.
  test('a restored reply starts with thinking closed and exploring open, neither shimmering', async () => {
    const segments = [
      thinking('t1', 'Hmm', { active: true, ms: null }),
      exploring('e1', [step('search', 'Searched', { active: true })], true),
    ];
    await draw(<ChatTimeline segments={segments} isStreaming={false} />);
    expect([expanded('think-t1'), expanded('explore-e1')]).toEqual([false, true]);
    expect(screen.getByText('Thought briefly')).toBeTruthy();
    expect(screen.getByText('Explored 1 search')).toBeTruthy();
    expect(screen.queryByTestId('thinking-shimmer')).toBeNull();
  });

  test('step rows show their state mark and detail', async () => {
    const rows = [
      new ChatActivityStep({
        kind: 'search',
        label: 'Searching',
        detail: 'oats protein',
        isActive: true,
      }),
      new ChatActivityStep({
        kind: 'browse',
        label: 'Read',
        detail: 'example.com',
        isActive: false,
      }),
      new ChatActivityStep({
        kind: 'browse',
        label: 'Failed',
        detail: '',
        isActive: false,
        ok: false,
      }),
    ];
    await draw(<ChatTimeline segments={[exploring('e1', rows, true)]} isStreaming />);
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('oats protein')).toBeTruthy();
    expect(screen.getByTestId('step-spinner')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Done' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Failed' })).toBeTruthy();
  });

  test('a section keeps its state when segments are appended in front of the tail', async () => {
    const first = exploring('e1', [step('search', 'Searched')], false);
    const view = await draw(<ChatTimeline segments={[first]} isStreaming />);
    fireEvent.press(screen.getByTestId('explore-e1-header'));
    expect(expanded('explore-e1')).toBe(false);
    // The section is inactive before and after this update, so it keeps the collapse. Had the
    // added reply caused it to be mounted anew, it would be open again, since it started open.
    view.rerender(<ChatTimeline segments={[first, reply('r1', 'More')]} isStreaming />);
    expect(expanded('explore-e1')).toBe(false);
  });

  // The third column is the test id of the element that should hold the tail; null stands for the
  // timeline itself. A closing reply takes the tail inside, while after a card or thinking it gets
  // a place of its own.
  it.each([
    ['the last segment is a reply', [reply('r1', 'Hello')], 'reply-r1'],
    ['a card follows the reply', [reply('r1', 'Hello'), card('c1', 'no_such_card', {})], null],
    ['the last segment is thinking', [thinking('t1', 'x', { active: true })], null],
  ])('the tail is drawn once when %s', async (_, segments, inside) => {
    await draw(
      <ChatTimeline
        segments={segments}
        isStreaming
        streamingTail={<Text>Planning next steps</Text>}
      />,
    );
    const tails = screen.getAllByTestId('streaming-tail');
    expect(tails).toHaveLength(1);
    let host = tails[0].parent;
    // Ancestors without a test id, and levels that repeat the tail's own id, say nothing about
    // where it sits, so the walk climbs past both to the first other named element.
    while (host && [undefined, 'streaming-tail'].includes(host.props.testID)) host = host.parent;
    expect(host?.props.testID).toBe(inside ?? 'chat-timeline');
  });

  test('no tail once the reply has stopped streaming', async () => {
    await draw(
      <ChatTimeline
        segments={[reply('r1', 'Hello')]}
        isStreaming={false}
        streamingTail={<Text>Planning next steps</Text>}
      />,
    );
    expect(screen.queryByTestId('streaming-tail')).toBeNull();
  });

  test('gaps follow the kinds alone, also around a card that draws nothing', async () => {
    const segments = [
      thinking('t1', 'a'),
      exploring('e1', []),
      exploring('e2', []),
      reply('r1', 'First'),
      card('c1', 'no_such_card', { x: 1 }),
      reply('r2', 'Second'),
    ];
    await draw(<ChatTimeline segments={segments} isStreaming={false} />);
    const slots = screen.getByTestId('chat-timeline').children as ReactTestInstance[];
    // One entry per segment, the unknown card included: it draws nothing but keeps its slot and
    // its gap of 10. A section after a section gets 4, a slot next to a reply 10, and the first
    // slot none.
    expect(slots.map(marginTop)).toEqual([undefined, 4, 4, 10, 10, 10]);
    expect(screen.queryByTestId('card-c1')).toBeNull();
  });

  test('streamed reply text is revealed a little every 24 ms and finished text at once', async () => {
    const text = 'a'.repeat(100);
    const reveals: number[] = [];
    const view = await draw(
      <ChatTimeline
        segments={[reply('r1', text)]}
        isStreaming
        onReplyReveal={() => reveals.push(1)}
      />,
    );
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('');
    await tick(24);
    // With 100 units hidden one step shows 3, as in the table for the reveal step, and the
    // callback has run once for that one step.
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('aaa');
    expect(reveals).toHaveLength(1);
    await tick(24 * 400);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe(text);

    // More text keeps the position; the reveal runs on after streaming ends.
    view.rerender(<ChatTimeline segments={[reply('r1', `${text}bbbb`)]} isStreaming={false} />);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe(text);
    await tick(24 * 4);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe(`${text}bbbb`);

    // A new segment id mounts a new reply, and one that mounts while nothing is streaming shows
    // its text without a reveal.
    view.rerender(<ChatTimeline segments={[reply('r2', 'Done.')]} isStreaming={false} />);
    expect(textOf(screen.getByTestId('reply-r2'))).toBe('Done.');
  });

  test('unrelated text restarts the reveal; a shorter prefix is cut without restarting', async () => {
    const view = await draw(<ChatTimeline segments={[reply('r1', 'Hello there')]} isStreaming />);
    await tick(24 * 5);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('Hello');
    view.rerender(<ChatTimeline segments={[reply('r1', 'Hel')]} isStreaming />);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('Hel');
    // "Goodbye" does not begin with the visible "Hel", so nothing can be kept and the reveal goes
    // back to 0. "Hel" itself was a prefix of the shown "Hello", so that update only cut the text.
    view.rerender(<ChatTimeline segments={[reply('r1', 'Goodbye')]} isStreaming />);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('');
    await tick(24);
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('G');
  });

  test('a reply turns into Markdown once a mark arrives, and its links do nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const text = 'Plain start, then [a link](https://example.com)';
    await draw(<ChatTimeline segments={[reply('r1', text)]} isStreaming />);
    // Three ticks show just the opening letters, well before the bracket, so no link can have been
    // drawn yet.
    await tick(24 * 3);
    expect(screen.queryByRole('link')).toBeNull();
    await tick(24 * 200);
    fireEvent.press(screen.getByRole('link'));
    expect(open).not.toHaveBeenCalled();
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('Plain start, then a link');
  });

  test('with reduced motion text appears at once and the summary stands still', async () => {
    fakeReduceMotion(true);
    await draw(
      <ChatTimeline
        segments={[thinking('t1', 'Counting', { active: true }), reply('r1', 'All at once')]}
        isStreaming
      />,
    );
    expect(textOf(screen.getByTestId('reply-r1'))).toBe('All at once');
    expect(screen.queryByTestId('thinking-shimmer')).toBeNull();
    expect(screen.getByText('Thinking')).toBeTruthy();
    expect(screen.getByText('Counting')).toBeTruthy();
  });

  it.each([
    ['exactly five lines stay unboxed', 5, false],
    ['six lines become a five-line box', 6, true],
  ])('thinking text: %s', async (_, lines, boxed) => {
    // The fixed-width measure fits 51 code units of 12.5-point text on a line.
    const text = Array.from({ length: lines }, () => 'w'.repeat(51)).join('\n');
    // A reply that is not streaming shows its text at once, so all lines are measured without a
    // tick. Its thinking section starts closed, which is why the press below opens it.
    await draw(
      <ChatTimeline segments={[thinking('t1', text, { active: true })]} isStreaming={false} />,
    );
    fireEvent.press(screen.getByTestId('think-t1-header'));
    const body = screen.getByTestId('thinking-body');
    expect(body.props.scrollEnabled).toBe(boxed);
    // Five lines at 12.5 * 1.45 come to 90.625, the fixed height of the box; unboxed text has no
    // height set.
    expect((StyleSheet.flatten(body.props.style) as { height?: number } | undefined)?.height).toBe(
      boxed ? 90.625 : undefined,
    );
  });
});

describe('the waiting status', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  const label = () => textOf(screen.getByTestId('chat-awaiting-status'));

  test('three labels move on every 1.8 s and come round again', async () => {
    await renderInTheme(<ChatAwaitingStatus labels={['Thinking', 'Planning', 'Working']} />);
    expect(label()).toBe('Thinking');
    // Stopping one millisecond short and then adding the last one pins the change to exactly 1800
    // ms. The 3600 ms further down are two more changes, to "Working" and back to the first label.
    await tick(1799);
    expect(label()).toBe('Thinking');
    await tick(1);
    expect(label()).toBe('Planning');
    await tick(3600);
    expect(label()).toBe('Thinking');
  });

  test('one label never changes; a new list starts from its first label', async () => {
    const view = await renderInTheme(<ChatAwaitingStatus labels={['Planning next steps']} />);
    await tick(10_000);
    expect(label()).toBe('Planning next steps');
    view.rerender(<ChatAwaitingStatus labels={['A', 'B']} />);
    await tick(1800);
    expect(label()).toBe('B');
    // No tick follows, so the restart has to come with the new list itself and not with the next
    // interval, although the old list stood at its second label.
    view.rerender(<ChatAwaitingStatus labels={['C', 'D']} />);
    expect(label()).toBe('C');
  });
});

// The assistant's own payloads, as the server keeps them in a reply's timeline.
describe('tool cards from the assistant', () => {
  let dev: Devserver;
  const service = new ApiChatService();

  // The order matters: the address is known only once the server is up, the session needs the id
  // of the seeded user, and the client is reset before the new tokens are saved.
  beforeAll(async () => {
    dev = await startDevserver({ testMode: true });
    overrideConfig({ apiBaseUrl: dev.url });
    const { id } = await dev.seedUser({ email: 'cards@example.com', password: 'secret-pass' });
    ApiClient.resetForTests();
    await ApiClient.saveTokens(dev.session(id).access_token, '');
  });

  afterAll(() => dev.stop());

  // A new thread id for each call keeps exchanges apart, so the last stored message is the reply
  // to this one. The timeline comes from the stored messages, read after the stream is done, and
  // not from the stream events, which are ignored. A stream error rejects and fails the test.
  async function replyTo(message: string): Promise<ChatSegment[]> {
    const threadId = newUuid();
    await new Promise<void>((resolve, reject) => {
      service.streamChat(
        { message, threadId },
        { onEvent: () => {}, onDone: () => resolve(), onError: reject },
      );
    });
    const messages = await service.getMessages(threadId);
    return messages[messages.length - 1].timeline;
  }

  test('a food message draws its preview card at full width, keyed to keep its state', async () => {
    const timeline = await replyTo('two eggs and toast for breakfast');
    const cardSegment = timeline.find((s) => s.kind === 'uiCard')!;
    expect(cardSegment.uiType).toBe('food_log_preview');
    // Drawn first without the reply, so that adding it later changes the list around the card.
    const withoutReply = timeline.filter((s) => s.kind !== 'reply');
    const view = await renderInTheme(<ChatTimeline segments={withoutReply} isStreaming />);
    const slot = screen.getByTestId(`card-${cardSegment.id}`);
    expect(StyleSheet.flatten(slot.props.style)).toMatchObject({
      marginVertical: 4,
      alignSelf: 'stretch',
    });
    const head = screen.getByTestId('preview-item-head-1');
    const before = head.props.accessibilityState.expanded as boolean;
    fireEvent.press(head);
    expect(screen.getByTestId('preview-item-head-1').props.accessibilityState.expanded).toBe(
      !before,
    );
    // The item's open state lives inside the card and would be back at its start if the card were
    // mounted anew when the reply joins the list. Comparing with `before` makes the test work
    // whether the item starts open or closed.
    view.rerender(<ChatTimeline segments={timeline} isStreaming />);
    expect(screen.getByTestId('preview-item-head-1').props.accessibilityState.expanded).toBe(
      !before,
    );
  });

  it.each([
    ['how much do I have left today?', 'remaining_budget'],
    ['make me a meal plan for the week', 'meal_plan_preview'],
    ['two eggs and toast for breakfast', 'food_log_preview'],
  ])('the reply to %j draws its %s card', async (message, uiType) => {
    const timeline = await replyTo(message);
    const cards = timeline.filter((s) => s.kind === 'uiCard');
    // Compares the whole list, so a missing card or a second one fails as well.
    expect(cards.map((s) => s.uiType)).toEqual([uiType]);
    await renderInTheme(<ChatTimeline segments={timeline} isStreaming={false} />);
    const slot = screen.getByTestId(`card-${cards[0].id}`);
    expect(textOf(slot)).not.toBe('');
  });

  test('a reply followed by a card while streaming has the tail after the card', async () => {
    const timeline = await replyTo('how much do I have left today?');
    const firstCard = timeline.find((s) => s.kind === 'uiCard')!;
    await renderInTheme(
      <ChatTimeline
        segments={[reply('r0', 'Let me look.'), firstCard]}
        isStreaming
        streamingTail={<Text>Planning next steps</Text>}
      />,
    );
    const slots = screen.getByTestId('chat-timeline').children as ReactTestInstance[];
    // The slots of the two segments carry no test id of their own, and the card's id sits further
    // inside. The tail is therefore a third slot at the end, not part of the reply, which is no
    // longer last.
    expect(slots.map((s) => s.props.testID)).toEqual([undefined, undefined, 'streaming-tail']);
    expect(screen.getAllByText('Planning next steps')).toHaveLength(1);
    expect(screen.getByTestId(`card-${firstCard.id}`)).toBeTruthy();
  });
});
