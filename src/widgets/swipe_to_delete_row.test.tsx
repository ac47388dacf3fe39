/*
 * Drives the swipe row through raw responder events and a fake clock, and judges it by a log of
 * what it called and by how far its content has moved. renderRow draws the row and returns the
 * log, drag plays a gesture from touch to release, and passTime lets the animations run. The order
 * matters: a gesture starts with a touch, then the row's size is reported, and only then do moves
 * count against its width. The sizes and the fake timers are needed because no real layout or
 * frames exist under test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import { AppColors, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { renderInTheme, resetTheme } from './design_system/test_support';
import {
  SWIPE_COLLAPSE_MS,
  SWIPE_MOVE_MS,
  swipeDismisses,
  SwipeToDeleteRow,
} from './swipe_to_delete_row';

/**
 * The default share to pass is 0.4 of the width, so a slow swipe must cover 120 of these 300 px.
 */
const WIDTH = 300;

/**
 * The returned array is live: callbacks keep pushing to it after the render. Without a confirm the
 * prop stays undefined, which is the case where the row leaves unasked.
 */
async function renderRow(confirm?: () => Promise<boolean>) {
  const events: string[] = [];
  await renderInTheme(
    <SwipeToDeleteRow
      testID="row"
      confirmDismiss={
        confirm &&
        (() => {
          events.push('confirm');
          return confirm();
        })
      }
      onDismissed={() => events.push('dismissed')}
    >
      <Pressable testID="content" onPress={() => events.push('tap')}>
        <Text>Item</Text>
      </Pressable>
    </SwipeToDeleteRow>,
  );
  return events;
}

/** The row reports its size once it watches it, which starts at its first touch. */
function reportLayout() {
  fireEvent(screen.getByTestId('row'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 72 } },
  });
}

const at = (pageX: number, pageY: number, timestamp: number) => ({
  nativeEvent: { pageX, pageY, timestamp },
});

/** Drags from (250, 40) through the given points, one every 16 ms, and lets go. */
async function drag(points: [number, number][]): Promise<boolean> {
  const row = screen.getByTestId('row');
  fireEvent(row, 'startShouldSetResponderCapture', at(250, 40, 0));
  reportLayout();
  const [first] = points;
  // Called directly and not through fireEvent because the test needs the returned claim. A gesture
  // that is not claimed gets no moves and no release.
  const claimed = row.props.onMoveShouldSetResponderCapture(at(first[0], first[1], 16)) as boolean;
  if (!claimed) return false;
  points.forEach(([x, y], i) => fireEvent(row, 'responderMove', at(x, y, 16 * (i + 1))));
  // The release carries zeros on purpose of position and time: the outcome must come from the
  // moves before it. Read as a position, x = 0 would be a 250 px swipe and even a short drag would
  // dismiss.
  await act(async () => fireEvent(row, 'responderRelease', at(0, 0, 0)));
  return true;
}

const contentShift = () => {
  // An untouched row carries no transform at all.
  const style = StyleSheet.flatten(screen.getByTestId('row-content').props.style) as
    { transform?: { translateX: number }[] } | undefined;
  return style?.transform?.[0]?.translateX ?? 0;
};

beforeEach(() => {
  // nextTick stays real so that promise work awaited inside act does not wait for the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  resetTheme();
});
afterEach(() => jest.useRealTimers());

/** Moves the clock a frame at a time, letting each step's follow-up work run. */
async function passTime(ms: number): Promise<void> {
  // Time passes in whole frames, so the total is rounded up: 50 ms becomes four steps, or 64 ms.
  for (let t = 0; t < ms; t += 16) {
    await act(async () => void jest.advanceTimersByTime(16));
  }
}

// Distance or speed is enough. -120 is exactly 0.4 of 300 and counts; -30 passes only when it is
// flung at -0.8 px/ms, while -0.5 is too slow. Speed towards the start does not help a row that
// sits 40 px the other way.
test.each<[number, number, boolean]>([
  [-120, 0, true],
  [-119, 0, false],
  [-30, -0.8, true],
  [-30, -0.5, false],
  [40, -2, false],
])('a release at %p px moving %p px/ms dismisses: %p', (dx, velocity, dismisses) => {
  expect(swipeDismisses(dx, velocity, WIDTH)).toBe(dismisses);
});

// 0.85 of 300 is 255, and the limit itself dismisses.
test.each<[number, boolean]>([
  [-255, true],
  [-254, false],
])('with 0.85 of the width to pass, a release at %p px dismisses: %p', (dx, dismisses) => {
  expect(swipeDismisses(dx, 0, WIDTH, 0.85)).toBe(dismisses);
});

// The drag ends 170 px from its start, past the 120 needed. The log is read after the slide and
// again after the collapse, which pins the report to the very end.
test('a long swipe to the start asks, moves out, closes the gap, then reports', async () => {
  const events = await renderRow(() => Promise.resolve(true));
  expect(
    await drag([
      [230, 41],
      [150, 42],
      [90, 42],
      [80, 42],
    ]),
  ).toBe(true);
  expect(events).toEqual(['confirm']);
  await passTime(SWIPE_MOVE_MS);
  expect(events).toEqual(['confirm']);
  await passTime(SWIPE_COLLAPSE_MS + 50);
  expect(events).toEqual(['confirm', 'dismissed']);
});

// 150 px is far enough to ask, so it is the refusal alone that brings the content back to 0.
test('a refused confirm puts the row back', async () => {
  const events = await renderRow(() => Promise.resolve(false));
  await drag([
    [200, 40],
    [100, 40],
  ]);
  await passTime(SWIPE_MOVE_MS + 50);
  expect(events).toEqual(['confirm']);
  expect(contentShift()).toBe(0);
});

test('without a confirm the row leaves on a swipe', async () => {
  const events = await renderRow();
  await drag([
    [200, 40],
    [60, 40],
  ]);
  await passTime(SWIPE_MOVE_MS + SWIPE_COLLAPSE_MS + 50);
  expect(events).toEqual(['dismissed']);
});

// The boolean is whether the row claims the gesture. The slow drag is claimed but ends at 38 px,
// moving about 0.2 px/ms; the second goes the wrong way. The vertical drag moves 4 px across
// against 40 down, and the wobble starts with only 6 px, so neither is claimed.
test.each<[string, [number, number][], boolean]>([
  [
    'a short slow drag',
    [
      [235, 40],
      [230, 40],
      [220, 40],
      [215, 40],
      [212, 40],
    ],
    true,
  ],
  [
    'a drag towards the end edge',
    [
      [270, 40],
      [320, 40],
    ],
    true,
  ],
  [
    'a vertical drag',
    [
      [246, 80],
      [244, 160],
    ],
    false,
  ],
  [
    'a wobble under the slop',
    [
      [244, 40],
      [242, 40],
    ],
    false,
  ],
])('%s springs back without asking', async (_name, points, claimed) => {
  const events = await renderRow(() => Promise.resolve(true));
  expect(await drag(points)).toBe(claimed);
  await passTime(SWIPE_MOVE_MS + 50);
  expect(events).toEqual([]);
  expect(contentShift()).toBe(0);
});

// From 250 to 190 is -60 and the content follows; at 290 the shift would be +40 and is held at 0.
test('the content follows the drag towards the start only', async () => {
  await renderRow(() => Promise.resolve(true));
  const row = screen.getByTestId('row');
  fireEvent(row, 'startShouldSetResponderCapture', at(250, 40, 0));
  fireEvent(row, 'responderMove', at(190, 40, 16));
  expect(contentShift()).toBe(-60);
  fireEvent(row, 'responderMove', at(290, 40, 32));
  expect(contentShift()).toBe(0);
});

// A screen reader's action comes with no touch before it, and the size the row then asks for
// may never be told (here the host's measure never answers).
test.each<[string, boolean]>([
  ['once the row has told its size', true],
  ['when the row never learns its size', false],
])('a screen reader deletes through the "Delete" action %s', async (_name, sized) => {
  const events = await renderRow(() => Promise.resolve(true));
  const row = screen.getByTestId('row');
  expect(row.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
  await act(async () =>
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }),
  );
  // Sent after the action, as the row watches its size only once it is in use. The unsized case
  // must still reach both events.
  if (sized) reportLayout();
  await passTime(SWIPE_MOVE_MS + SWIPE_COLLAPSE_MS + 50);
  expect(events).toEqual(['confirm', 'dismissed']);
});

test('a tap still reaches the content', async () => {
  const events = await renderRow(() => Promise.resolve(true));
  fireEvent.press(screen.getByTestId('content'));
  expect(events).toEqual(['tap']);
});

// No row is wider than the window, so until its own width is known a drag is judged against it.
test.each<[number, boolean]>([
  [0.4, true],
  [0.39, false],
])(
  'a slow release at %p of the window before the row knows its size dismisses: %p',
  async (share, dismisses) => {
    const events = await renderRow(() => Promise.resolve(true));
    const row = screen.getByTestId('row');
    // Rounded to whole pixels, so the two shares land on either side of the 0.4 limit. The moves
    // are spread over 1.6 seconds to keep the speed low and let distance decide.
    const endX = 250 - Math.round(share * Dimensions.get('window').width);
    fireEvent(row, 'startShouldSetResponderCapture', at(250, 40, 0));
    expect(row.props.onMoveShouldSetResponderCapture(at(200, 40, 400)) as boolean).toBe(true);
    fireEvent(row, 'responderMove', at(endX, 40, 1600));
    await act(async () => fireEvent(row, 'responderRelease', at(0, 0, 0)));
    await passTime(SWIPE_MOVE_MS + 50);
    expect(events).toEqual(dismisses ? ['confirm', 'dismissed'] : []);
    if (!dismisses) expect(contentShift()).toBe(0);
  },
);

// A list may hand a row to another item (Track reuses its tiles for another day's foods).
describe('a row handed another item', () => {
  // The callbacks carry the id in their log entries, which shows whose props the row used after a
  // handover.
  function itemRow(id: string, events: string[], confirm: () => Promise<boolean>) {
    return (
      <SwipeToDeleteRow
        testID="row"
        identity={id}
        confirmDismiss={() => {
          events.push(`confirm:${id}`);
          return confirm();
        }}
        onDismissed={() => events.push(`dismissed:${id}`)}
      >
        <Text>{id}</Text>
      </SwipeToDeleteRow>
    );
  }

  const swipeOut = () =>
    drag([
      [200, 40],
      [60, 40],
    ]);

  test.each<[string, boolean]>([
    ['while it slides out', true],
    ['while its removal is being confirmed', false],
  ])(
    '%s reports the removal it confirmed and starts afresh for the new one',
    async (_name, confirmedFirst) => {
      const events: string[] = [];
      let answer: (yes: boolean) => void = () => undefined;
      // Each call stores its resolver in `answer`, so the test decides when the confirm is
      // settled, before or after the row changes hands.
      const pending = () => new Promise<boolean>((resolve) => (answer = resolve));
      const { rerender } = await renderInTheme(itemRow('a', events, pending));
      await swipeOut();
      if (confirmedFirst) {
        await act(async () => answer(true));
        await passTime(SWIPE_MOVE_MS / 2);
        // Proves that the slide is under way when the new item arrives; otherwise the case would
        // test nothing.
        expect(contentShift()).toBeLessThan(0);
      }
      rerender(itemRow('b', events, () => Promise.resolve(true)));
      if (!confirmedFirst) await act(async () => answer(true));
      await passTime(SWIPE_MOVE_MS + SWIPE_COLLAPSE_MS + 50);
      // The removal belongs to item a although the row already holds b's props, so b must not be
      // reported or even asked about.
      expect(events).toEqual(['confirm:a', 'dismissed:a']);
      expect(contentShift()).toBe(0);
      // A leftover height or backing from a's collapse would squash or tint the row of b.
      expect(StyleSheet.flatten(screen.getByTestId('row').props.style)?.height).toBeUndefined();
      expect(screen.queryByTestId('row-backing')).toBeNull();

      // A second full swipe shows that no state from the first one blocks the new item.
      await swipeOut();
      await passTime(SWIPE_MOVE_MS + SWIPE_COLLAPSE_MS + 50);
      expect(events).toEqual(['confirm:a', 'dismissed:a', 'confirm:b', 'dismissed:b']);
    },
  );
});

// The first two rows expect the same colours: leaving the prop out means "tint".
test.each<['tint' | 'solid' | undefined, string, string]>([
  [undefined, withAlpha(AppColors.error, 0.12), AppColors.error],
  ['tint', withAlpha(AppColors.error, 0.12), AppColors.error],
  ['solid', AppColors.error, WHITE],
])('the backing %p is drawn in %p with its bin in %p', async (backing, fill, bin) => {
  await renderInTheme(
    <SwipeToDeleteRow testID="row" backing={backing} onDismissed={() => undefined}>
      <Text>Item</Text>
    </SwipeToDeleteRow>,
  );
  // The touch comes first because an idle row draws no backing to look at.
  fireEvent(screen.getByTestId('row'), 'startShouldSetResponderCapture', at(250, 40, 0));
  const layer = screen.getByTestId('row-backing');
  expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe(fill);
  expect(within(layer).UNSAFE_getByType(MaterialIcons).props.color).toBe(bin);
});
