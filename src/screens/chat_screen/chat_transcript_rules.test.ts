/*
 * Drives ChatScrollState with a fake host and a fake scroll view, so scrolling is checked from
 * numbers alone and nothing is rendered. A test feeds in heights and scroll events, steps a
 * hand-run frame queue, then reads the offsets the view was sent to and the state's flags. Layout
 * must be reported before the frames that act on it run, because the scrolling code defers its
 * moves to the next frame and reads the sizes again there. The cases cover pinning a new turn,
 * following a growing reply, and opening a thread at its end.
 */
import { ChatMessage } from '../../models/chat_message';
import { ChatScrollState, type ChatScrollHost } from './chat_transcript_rules';

const VIEWPORT = 700;

/** A transcript with one scroll view that records where it was sent. */
function setUp(messages: ChatMessage[]) {
  // The messages are retyped as writable because a send is simulated by replacing them after the
  // scroll state has been built. With awaitingInitialScroll true, and no scrollToTail call yet, a
  // size change queues no jump of its own.
  const host: ChatScrollHost & { messages: ChatMessage[] } = {
    mounted: true,
    messages,
    awaitingInitialScroll: true,
    rebuild: jest.fn(),
    dismissKeyboard: jest.fn(),
  };
  const scroll = new ChatScrollState(host);
  const positions: number[] = [];
  scroll.setView({ scrollTo: ({ y }) => positions.push(y) });
  scroll.setViewportHeight(VIEWPORT);
  return { host, scroll, positions };
}

/** Lays out the newest turn as the transcript would: earlier turns, then header, replies, space. */
function layOut(scroll: ChatScrollState, id: string, before: number, header: number, body: number) {
  const trailing = scroll.trailingSpaceFor(VIEWPORT, id);
  scroll.noteLastTurnLayout(id, 'header', header);
  scroll.noteLastTurnLayout(id, 'body', body);
  // Read again because the space depends on the header and body just recorded: 108 and 60 in a 700
  // view leave 532. The content height is set last, since the turn's start is worked out by
  // subtracting these three sizes from it.
  const settled = scroll.trailingSpaceFor(VIEWPORT, id);
  scroll.noteLastTurnLayout(id, 'trailing', settled);
  scroll.setContentHeight(before + header + body + settled);
  return { trailing, settled };
}

// Frames run one at a time: the test's own frame queue, with the clock moving 16 ms a frame.
let queued: FrameRequestCallback[] = [];
function frames(n: number): void {
  for (let i = 0; i < n; i++) {
    jest.advanceTimersByTime(16);
    // The queue is swapped out before its callbacks run, so a callback that asks for another frame
    // waits for the next pass. Retries can therefore be counted frame by frame.
    const due = queued;
    queued = [];
    for (const run of due) run(Date.now());
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  queued = [];
  // Installed after the fake timers, which may replace requestAnimationFrame themselves; the other
  // order could leave this queue bypassed.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    queued.push(run);
    return queued.length;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function twoTurns() {
  const first = ChatMessage.user('two eggs and toast');
  const reply = ChatMessage.assistantStreaming().copyWith({ isStreaming: false, text: 'Logged' });
  const second = ChatMessage.user('Log it');
  // The second prompt is left out of the list, so that a test can add it as the send.
  return { first, reply, second, messages: [first, reply] };
}

/** A first turn taller than the view, read at `offset` (its end unless given), then a send. */
function sendAfterLongTurn(offset?: number) {
  const { first, reply, second, messages } = twoTurns();
  const set = setUp(messages);
  const { host, scroll } = set;
  // 1008 of content leaves the minimum space of 12, so the content is 1020 high and the furthest
  // offset is 320.
  layOut(scroll, first.id, 0, 108, 900);
  scroll.onScroll(offset ?? scroll.maxExtent, scroll.contentHeight, VIEWPORT);
  host.messages = [first, reply, second, ChatMessage.assistantStreaming()];
  // pinLatestTurn does not raise this flag itself; the caller does, and it holds off tail
  // following until the pin ends.
  scroll.pinningTurn = true;
  scroll.pinLatestTurn();
  return { ...set, second };
}

describe('pinning the newest turn after a send', () => {
  test('waits for the new turn to be laid out, then brings it to the top of the view', () => {
    const { scroll, positions, second } = sendAfterLongTurn();
    frames(3);
    // Still the old layout: nothing moves and following the end stays held off.
    expect(positions).toEqual([]);
    expect(scroll.pinningTurn).toBe(true);

    layOut(scroll, second.id, 108 + 900, 108, 60);
    expect(scroll.turnStartOffset).toBe(1008);
    frames(30);
    // 30 frames are 480 ms, enough for the 260 ms pin animation to finish.
    expect(positions[positions.length - 1]).toBeCloseTo(1008, 3);
    expect(positions.length).toBeGreaterThan(1);
    expect(scroll.pinningTurn).toBe(false);

    // Following the end keeps the turn at the top while the reply grows within the view.
    layOut(scroll, second.id, 1008, 108, 300);
    scroll.followTail();
    frames(1);
    expect(scroll.offset).toBe(1008);
  });

  test('gives up after nine frames without a scroll position', () => {
    const { first, reply, second, messages } = twoTurns();
    const { host, scroll, positions } = setUp(messages);
    scroll.setView(null);
    layOut(scroll, first.id, 0, 108, 900);
    host.messages = [first, reply, second];
    scroll.pinningTurn = true;
    scroll.pinLatestTurn();
    // With 8 retries, eight frames use them up and the ninth clears the flag.
    frames(8);
    expect(scroll.pinningTurn).toBe(true);
    frames(2);
    expect(scroll.pinningTurn).toBe(false);
    expect(positions).toEqual([]);
  });

  test('a new turn laid out long after the send is still brought to the top', () => {
    const { scroll, positions, second } = sendAfterLongTurn();
    // 640 ms is inside the 1500 ms wait, and waiting for layout spends no retries.
    frames(40);
    expect(positions).toEqual([]);
    layOut(scroll, second.id, 1008, 108, 60);
    frames(30);
    expect(positions[positions.length - 1]).toBeCloseTo(1008, 3);
    expect(scroll.pinningTurn).toBe(false);
  });

  test('a new turn never laid out: after a while the view goes to its end, never back', () => {
    const { scroll, positions } = sendAfterLongTurn(200);
    // 960 ms is still inside the wait. It runs out at frame 94 (1504 ms), and the view then
    // animates from 200 to the end at 320.
    frames(60);
    expect(scroll.pinningTurn).toBe(true);
    frames(60);
    expect(scroll.pinningTurn).toBe(false);
    expect(positions[positions.length - 1]).toBeCloseTo(scroll.maxExtent, 3);
  });

  test('the trailing space lets a short newest turn reach the top, and is never under 12', () => {
    const { first, messages } = twoTurns();
    const { scroll } = setUp(messages);
    expect(layOut(scroll, first.id, 0, 108, 100).settled).toBe(VIEWPORT - 208);
    expect(layOut(scroll, first.id, 0, 108, 2000).settled).toBe(12);
    // A turn not measured yet counts as empty.
    expect(scroll.trailingSpaceFor(VIEWPORT, 'another')).toBe(VIEWPORT);
  });
});

describe('following the end of a streaming reply', () => {
  function streaming() {
    const { first, messages } = twoTurns();
    const set = setUp(messages);
    layOut(set.scroll, first.id, 0, 108, 2000);
    // Puts the view at its end, 2120 - 700 = 1420. The initial scroll is still pending here, so in
    // this group only followTail moves the view.
    set.scroll.onScroll(set.scroll.maxExtent, set.scroll.contentHeight, VIEWPORT);
    return { ...set, first };
  }

  test('jumps to the end as the reply grows, not during pinning or a drag', () => {
    const { scroll, first } = streaming();
    layOut(scroll, first.id, 0, 108, 2400);
    scroll.followTail();
    frames(1);
    expect(scroll.offset).toBe(scroll.maxExtent);

    layOut(scroll, first.id, 0, 108, 2600);
    scroll.pinningTurn = true;
    scroll.followTail();
    frames(1);
    expect(scroll.offset).toBeLessThan(scroll.maxExtent);
    scroll.pinningTurn = false;

    scroll.onDragStart();
    scroll.followTail();
    frames(1);
    expect(scroll.offset).toBeLessThan(scroll.maxExtent);
  });

  test('a drag towards older messages stops the following; coming back within 40 resumes it', () => {
    const { scroll, host, first } = streaming();
    scroll.onDragStart();
    expect(host.dismissKeyboard).toHaveBeenCalled();
    // 1120 is less than 1420, so it counts as a move towards older messages and drops the
    // following at once.
    scroll.onScroll(scroll.maxExtent - 300, scroll.contentHeight, VIEWPORT);
    scroll.onScrollEnd();
    expect(scroll.stickToBottom).toBe(false);
    layOut(scroll, first.id, 0, 108, 2400);
    scroll.followTail();
    frames(1);
    // The offset stays at 1120 while the end moves from 1420 to 1820: 300 from the drag and 400
    // from the growth.
    expect(scroll.offset).toBe(scroll.maxExtent - 300 - 400);

    scroll.onDragStart();
    scroll.onScroll(scroll.maxExtent - 30, scroll.contentHeight, VIEWPORT);
    scroll.onScrollEnd();
    expect(scroll.stickToBottom).toBe(true);
    scroll.followTail();
    frames(1);
    expect(scroll.offset).toBe(scroll.maxExtent);
  });
});

describe('jumping to the end of an opened thread', () => {
  test.each([
    ['a laid-out thread lifts the veil once at its end', true, 1],
    ['a thread without a position tries nine frames and lifts the veil anyway', false, 8],
  ])('%s', (_name, withPosition, veiledFrames) => {
    const { first, messages } = twoTurns();
    const { host, scroll } = setUp(messages);
    if (!withPosition) scroll.setView(null);
    layOut(scroll, first.id, 0, 108, 2000);
    scroll.scrollToTail();
    frames(veiledFrames);
    expect(host.awaitingInitialScroll).toBe(true);
    frames(1);
    expect(host.awaitingInitialScroll).toBe(false);
    expect(host.rebuild).toHaveBeenCalled();
    if (withPosition) expect(scroll.offset).toBe(scroll.maxExtent);
  });
});

describe('opening a thread at its end', () => {
  test('content laid out after the chase has ended still leaves the view at its end', () => {
    const { first, messages } = twoTurns();
    const { scroll, positions } = setUp(messages);
    // The restored thread is not laid out yet: the first jumps find nothing to scroll.
    scroll.setContentHeight(VIEWPORT);
    scroll.scrollToTail();
    frames(20);
    // The content becomes 3120 high and its end 2420; the size change itself queues the jump, with
    // no further scrollToTail.
    layOut(scroll, first.id, 2400, 108, 600);
    frames(1);
    expect(positions[positions.length - 1]).toBe(scroll.maxExtent);
    expect(scroll.maxExtent).toBeGreaterThan(2400);
  });

  test('once the user scrolls towards older messages, a late layout no longer moves the view', () => {
    const { first, messages } = twoTurns();
    const { scroll, positions } = setUp(messages);
    scroll.setContentHeight(2000);
    scroll.scrollToTail();
    frames(20);
    // Starting a drag also cancels the period in which late layouts hold the view at its end.
    scroll.onDragStart();
    scroll.onScroll(500, 2000, VIEWPORT);
    scroll.onScrollEnd();
    const before = positions.length;
    layOut(scroll, first.id, 2400, 108, 600);
    frames(1);
    expect(positions.length).toBe(before);
  });
});

describe('keeping to the end', () => {
  test('a view at the end stays there when a finished reply grows, until the user leaves it', () => {
    const { first, messages } = twoTurns();
    const { host, scroll, positions } = setUp(messages);
    // Once the initial scroll is over, sticking to the end is enough for a size change to move the
    // view: here from 1420 to 1460.
    host.awaitingInitialScroll = false;
    layOut(scroll, first.id, 0, 108, 2000);
    scroll.onScroll(scroll.maxExtent, scroll.contentHeight, VIEWPORT);
    // Suggestion chips arrive under the reply.
    layOut(scroll, first.id, 0, 108, 2040);
    frames(1);
    expect(positions[positions.length - 1]).toBe(scroll.maxExtent);
    scroll.onDragStart();
    scroll.onScroll(300, scroll.contentHeight, VIEWPORT);
    scroll.onScrollEnd();
    const before = positions.length;
    layOut(scroll, first.id, 0, 108, 2080);
    frames(1);
    expect(positions.length).toBe(before);
  });
});
