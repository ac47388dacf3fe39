/*
 * Renders the linear bar, the macro meter, the calorie hero and the ring under the real theme
 * provider, and checks fill widths, colours, shown text and what a screen reader is told. Cases
 * that read a bar's width mostly go through `still`, which fakes reduced motion before mounting so
 * the fill is already at its final value; the glide test runs on fake timers instead. Meter and
 * hero are checked through the bar inside them, whose test id is derived from their own. The faked
 * platform answers, the timers and the theme are global, so they are put back after each test.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { AppCalorieHero, AppMacroMeter, AppProgressBar, AppRingProgress } from './progress';
import { fakeReduceMotion, renderInTheme, resetTheme } from './test_support';

// The motion fakes are spies on a platform module and the glide test swaps the clock, so either
// would leak into the next test if it stayed in place.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * The components pass style as an array of a fixed part and a computed part; flattening merges
 * them, with later entries winning, so a single property can be read.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/**
 * The bar names its fill after its own test id, and meter and hero add `-bar` to theirs, so the
 * fill of meter `m` is found with `m-bar`.
 */
const fillOf = (id: string) => flat(screen.getByTestId(`${id}-fill`));

/** Renders with motion reduced, so bars sit at their value at once. */
async function still(ui: React.ReactElement) {
  // Must come before the render, which already waits for the first reduce-motion answer; faked
  // later, the bar could start out with motion on.
  fakeReduceMotion(true);
  const result = await renderInTheme(ui);
  // Flushes whatever the motion answer set off, so no effect is still pending when a test reads
  // the styles.
  await act(async () => {});
  return result;
}

describe('AppProgressBar', () => {
  // Width and spoken value differ in precision: 0.456 draws 45.6% but is announced as the whole
  // number 46. Infinities go to the end they point at, while not-a-number counts as empty.
  test.each([
    [Number.NaN, '0%', 0],
    [-0.3, '0%', 0],
    [0, '0%', 0],
    [0.25, '25%', 25],
    [0.456, '45.6%', 46],
    [1, '100%', 100],
    [1.7, '100%', 100],
    [Number.POSITIVE_INFINITY, '100%', 100],
    [Number.NEGATIVE_INFINITY, '0%', 0],
  ])('a value of %s fills %s of the track and reads %s percent', async (value, width, now) => {
    await still(<AppProgressBar testID="bar" label="Crew progress" value={value} />);
    expect(fillOf('bar').width).toBe(width);
    const bar = screen.getByRole('progressbar', { name: 'Crew progress' });
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': now,
    });
  });

  // The value is only half the track, so the flag alone decides the colour; the bar does not infer
  // it from the fraction.
  test('over the goal the fill turns to the warning colour, whatever colour was given', async () => {
    await still(
      <AppProgressBar testID="bar" label="Crew progress" value={0.5} color="#123456" overGoal />,
    );
    expect(fillOf('bar').backgroundColor).toBe(AppSemantic.warning);
  });

  test('a new value glides there over 280 ms', async () => {
    fakeReduceMotion(false);
    // The clock has to be fake before mounting so the animation runs on it; `nextTick` stays real
    // so work waiting on it can still settle.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const { rerender } = await renderInTheme(
      <AppProgressBar testID="bar" label="Crew progress" value={0} />,
    );
    await act(async () => {});
    rerender(<AppProgressBar testID="bar" label="Crew progress" value={1} />);
    act(() => jest.advanceTimersByTime(100));
    // With the cubic ease-out, 100 of 280 ms is about 73% of the way. Frames do not land on exact
    // times, so only a value strictly between the ends is required.
    const mid = parseFloat(String(fillOf('bar').width));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(100);
    // Brings the total to 350 ms, safely past the 280 ms duration.
    act(() => jest.advanceTimersByTime(250));
    expect(fillOf('bar').width).toBe('100%');
  });

  test('with reduced motion a new value is shown at once', async () => {
    const { rerender } = await still(
      <AppProgressBar testID="bar" label="Crew progress" value={0.1} />,
    );
    rerender(<AppProgressBar testID="bar" label="Crew progress" value={0.9} />);
    // No timer is advanced: the reduced branch of the effect sets the value directly while the
    // rerender is flushed.
    expect(fillOf('bar').width).toBe('90%');
  });
});

describe('AppMacroMeter', () => {
  // Reaching the goal and overshooting it are separate limits. 260 of 250 is a ratio of 1.04 and
  // keeps the meter colour, while 270 is 1.08, above the 1.05 limit, and turns the bar to warning
  // although the figure stays in the success colour. A goal of 0 counts as no goal, so it is never
  // reached.
  test.each([
    // value, goal, bar width, bar colour, value colour, spoken suffix
    [250, 250, '100%', 'meter', 'success', ', goal reached'],
    [270, 250, '100%', 'warning', 'success', ', goal reached'],
    [260, 250, '100%', 'meter', 'success', ', goal reached'],
    [125, 250, '50%', 'meter', 'plain', ''],
    [40, 0, '0%', 'meter', 'plain', ''],
    [-20, 100, '0%', 'meter', 'plain', ''],
    [Number.NaN, 100, '0%', 'meter', 'plain', ''],
  ] as const)(
    'value %s of goal %s: bar %s in the %s colour, value in %s',
    async (value, goal, width, bar, text, suffix) => {
      await still(
        <AppMacroMeter
          testID="m"
          label="Carbs"
          value={value}
          goal={goal}
          color={AppSemantic.carbs}
          unit="g"
        />,
      );
      expect(fillOf('m-bar').width).toBe(width);
      expect(fillOf('m-bar').backgroundColor).toBe(
        bar === 'warning' ? AppSemantic.warning : AppSemantic.carbs,
      );
      expect(flat(screen.getByTestId('m-value')).color).toBe(
        text === 'success' ? AppSemantic.successText : AppColors.onBackground,
      );
      // Only a non-finite value is replaced by 0; a negative one empties the bar but is still
      // shown and spoken as it is, here -20.
      const shown = Number.isNaN(value) ? 0 : value;
      expect(screen.getByTestId('m').props.accessibilityLabel).toBe(
        `Carbs ${shown} of ${goal} g${suffix}`,
      );
    },
  );

  test('numbers are rounded, halves away from zero, and the goal reads /250g', async () => {
    await still(
      <AppMacroMeter testID="m" label="Fat" value={12.5} goal={249.6} color="#C99200" unit="g" />,
    );
    expect(screen.getByTestId('m-value').props.children).toBe('13');
    expect(screen.getByText('/250g')).toBeTruthy();
  });
});

describe('AppCalorieHero', () => {
  // The figure is the rounded consumed amount minus the rounded goal, 2300 - 2000 = 300, not the
  // negative `remaining`. The ratio of 1.15 is capped at 1 before it reaches the bar.
  test('over the goal: the excess in the warning colour, "OVER GOAL", a full warning bar', async () => {
    await still(<AppCalorieHero testID="h" remaining={-300} goal={2000} consumed={2300} over />);
    expect(screen.getByTestId('h-number').props.children).toBe('300');
    expect(flat(screen.getByTestId('h-number')).color).toBe(AppSemantic.warning);
    expect(screen.getByText('OVER GOAL')).toBeTruthy();
    expect(screen.getByText('kcal over')).toBeTruthy();
    expect(fillOf('h-bar')).toMatchObject({ width: '100%', backgroundColor: AppSemantic.warning });
    expect(screen.getByText('2300 of 2000 kcal')).toBeTruthy();
    expect(screen.getByTestId('h').props.accessibilityLabel).toBe('300 calories over goal of 2000');
  });

  // Both widgets get figures that would otherwise warn (2300 of 2000, 90 of 80), which shows that
  // loading takes precedence over them.
  test('while loading: dashes, no warning and an empty bar, even with figures given', async () => {
    await still(
      <View>
        <AppCalorieHero testID="h" remaining={0} goal={2000} consumed={2300} over loading />
        <AppMacroMeter
          testID="m"
          label="Fat"
          value={90}
          goal={80}
          color="#C99200"
          unit="g"
          loading
        />
      </View>,
    );
    expect(screen.getByTestId('h-number').props.children).toBe('–');
    expect(screen.getByText('REMAINING')).toBeTruthy();
    expect(screen.getByText('– of 2000 kcal')).toBeTruthy();
    expect(fillOf('h-bar')).toMatchObject({ width: '0%' });
    expect(screen.getByTestId('h').props.accessibilityLabel).toBe(
      "Loading the day's calories. Goal 2000.",
    );
    expect(screen.getByTestId('m-value').props.children).toBe('–');
    expect(fillOf('m-bar')).toMatchObject({ width: '0%' });
    expect(screen.getByTestId('m').props.accessibilityLabel).toBe('Fat: loading');
  });

  test('under the goal: what the caller says remains, with the share eaten', async () => {
    await still(
      <AppCalorieHero testID="h" remaining={1500} goal={2000} consumed={500} over={false} />,
    );
    expect(screen.getByTestId('h-number').props.children).toBe('1500');
    expect(screen.getByText('REMAINING')).toBeTruthy();
    expect(fillOf('h-bar')).toMatchObject({ width: '25%', backgroundColor: AppColors.primary });
    expect(screen.getByTestId('h').props.accessibilityLabel).toBe(
      '1500 calories remaining of 2000 goal. 500 logged.',
    );
  });

  // The ratio would be infinite, negative or not-a-number here, yet each case must end as an empty
  // bar. The remaining 120 matches none of the goal and consumed pairs, so it also shows that the
  // hero prints the caller's figure and does not compute its own.
  test.each([
    [0, 800, false, '0%'],
    [2000, -50, false, '0%'],
    [2000, Number.NaN, false, '0%'],
  ])('goal %s, consumed %s: bar %s, never NaN', async (goal, consumed, over, width) => {
    await still(
      <AppCalorieHero testID="h" remaining={120} goal={goal} consumed={consumed} over={over} />,
    );
    expect(fillOf('h-bar').width).toBe(width);
    expect(screen.getByTestId('h-number').props.children).toBe('120');
    // The label includes the rounded consumed figure, so the not-a-number row also depends on the
    // rounding helper not passing NaN through.
    expect(screen.getByTestId('h').props.accessibilityLabel).not.toMatch(/NaN/);
  });
});

describe('AppRingProgress', () => {
  // Built from the ring's default size 58 and stroke 6: radius 26, circumference about 163.4.
  // Changing either default means changing this too.
  const circumference = 2 * Math.PI * ((58 - 6) / 2);
  const arc = () => screen.queryByTestId('ring-arc', { includeHiddenElements: true });

  // All three become 0 and the arc is left out altogether, since a zero-length dash with round
  // caps could still paint a dot.
  test.each([0, -1, Number.NaN])('a value of %s draws only the track', async (value) => {
    await renderInTheme(<AppRingProgress value={value} color="#015147" />);
    expect(screen.getByTestId('ring-track', { includeHiddenElements: true })).toBeTruthy();
    expect(arc()).toBeNull();
  });

  test.each([
    [0.25, 0.25],
    [1, 1],
    [3, 1],
  ])(
    "a value of %s draws an arc over %s of the circle from twelve o'clock",
    async (value, share) => {
      // The ring has no animation, so plain `renderInTheme` is enough and motion need not be
      // faked.
      await renderInTheme(
        <AppRingProgress value={value} color="#015147" center={<Text>42</Text>} />,
      );
      const props = arc()!.props;
      expect(props.strokeDasharray[0]).toBeCloseTo(share * circumference, 5);
      // The gap is a full circumference, so the dash pattern cannot repeat within the circle; a
      // quarter arc is a dash of about 40.8 followed by that gap.
      expect(props.strokeDasharray[1]).toBeCloseTo(circumference, 5);
      // Turned a quarter back about the centre, so the dash starts at the top.
      expect(props.matrix.map((v: number) => Math.round(v) + 0)).toEqual([0, -1, 1, 0, 0, 58]);
      expect(screen.getByText('42')).toBeTruthy();
    },
  );
});
