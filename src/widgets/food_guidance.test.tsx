/*
 * Checks the day card, its foldable brief, the refresh button with its cooldown, and the meal note
 * with its sheet, by rendering them and reading texts, test ids and props. The status helper fills
 * in an ordinary day, so a case names just the fields it is about, and renderWithOverlays puts the
 * theme around the view and an overlay host beside it. Line counts come from strings sized to the
 * fixed measuring width, so they hold only while the font sizes below match the styles of the
 * widgets. The cooldown tests run on a fake clock, while the sheet test waits in real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FoodDayAnalysis, FoodGuidanceStatus, MealGuidance } from '../models/food_guidance';
import { argb } from '../theme/color';
import { AppThemeProvider } from '../theme/theme_context';
import { AppOverlayHost } from './design_system';
import { FoodDayGuidanceCard, guidanceCardKey, MealGuidanceNote } from './food_guidance';
import { FIXED_MEASURE_WIDTH } from './text_measure';

/** Text of exactly `lines` lines in the fixed-width measure at this font size. */
const linesOf = (lines: number, fontSize: number, extra = 0) =>
  'w'.repeat(lines * Math.floor(FIXED_MEASURE_WIDTH / (fontSize / 2)) + extra);

/**
 * These three sizes repeat those in summaryStyle, guidanceStyle and noteStyle. A size changed
 * there must be changed here too, or linesOf builds strings of the wrong number of lines.
 */
const SUMMARY_SIZE = 13.5;
const GUIDANCE_SIZE = 12;
const NOTE_SIZE = 11.5;
/**
 * Has a part below a second, so the expected card key also covers milliseconds.
 */
const at = new Date(Date.UTC(2026, 2, 7, 12, 30, 15, 250));

type StatusFields = Partial<{
  analysis: FoodDayAnalysis | null;
  hasFood: boolean;
  isStale: boolean;
  canManualRefresh: boolean;
  manualRefreshAvailableAt: Date | null;
  updatedAt: Date | null;
}>;
/**
 * Null means something for analysis and updatedAt, so these two are compared with undefined:
 * status({ analysis: null }) gives a day without an analysis, while status() gives the default
 * one. With ?? the null would turn into the default.
 */
const status = (f: StatusFields = {}) =>
  new FoodGuidanceStatus(
    f.analysis === undefined ? new FoodDayAnalysis('Summary', 'Guidance') : f.analysis,
    f.hasFood ?? true,
    f.isStale ?? false,
    f.canManualRefresh ?? true,
    f.manualRefreshAvailableAt ?? null,
    f.updatedAt === undefined ? at : f.updatedAt,
  );

/**
 * The overlay host is what lets a sheet opened by a tap show up in the same tree as the view under
 * test.
 */
function renderWithOverlays(ui: React.ReactElement) {
  const view = render(
    <AppThemeProvider>
      {ui}
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  return {
    ...view,
    // Wraps the next element in the same tree as the first render, so React updates the mounted
    // card and keeps its state instead of mounting a new one.
    rerenderCard: (next: React.ReactElement) =>
      view.rerender(
        <AppThemeProvider>
          {next}
          <AppOverlayHost />
        </AppThemeProvider>,
      ),
  };
}

describe('the card', () => {
  // Each row holds a label, the status, the loading flag, the texts that must be there and the
  // texts that must not.
  test.each<[string, FoodGuidanceStatus | null, boolean, string[], string[]]>([
    ['no status, not loading: hidden', null, false, [], ['Your day, in brief']],
    [
      'a day without food or analysis: hidden',
      status({ analysis: null, hasFood: false }),
      false,
      [],
      ['Your day, in brief'],
    ],
    ['no status while loading: thinking', null, true, ['Thinking'], ['Analyze', 'Refresh']],
    [
      'food without an analysis: the hint and Analyze',
      status({ analysis: null }),
      false,
      ['Get a compact review of today and a note for each logged meal.', 'Analyze'],
      ['Thinking'],
    ],
    [
      'an analysis while loading stays under the indicator, without the button',
      status(),
      true,
      ['Thinking', 'Summary', 'Meal notes'],
      ['Refresh'],
    ],
    [
      'a stale analysis says so',
      status({ isStale: true }),
      false,
      ['Summary', 'Refresh', 'Your log changed since this check.'],
      ['Thinking'],
    ],
  ])('%s', (_label, shown, loading, present, absent) => {
    // onRefresh is passed in every row, so a missing button is due to loading or to the hidden
    // card, not to a missing handler.
    renderWithOverlays(
      <FoodDayGuidanceCard status={shown} loading={loading} onRefresh={() => {}} />,
    );
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // The status has an analysis here, so the missing onRefresh alone removes the button.
  test('without food for the day there is no button', () => {
    renderWithOverlays(<FoodDayGuidanceCard status={status()} loading={false} />);
    expect(screen.getByText('Summary')).toBeTruthy();
    expect(screen.queryByTestId('guidance-refresh')).toBeNull();
  });

  // The stamp in the key is the time in milliseconds times 1000, and 0 when the status has no
  // time.
  test.each<[string, FoodGuidanceStatus | null, string]>([
    ['no status', null, 'empty-guidance'],
    ['no analysis', status({ analysis: null }), 'empty-guidance'],
    ['an analysis', status(), `${at.getTime() * 1000}:Summary`],
    ['an analysis without a time', status({ updatedAt: null }), '0:Summary'],
  ])('the card key for %s', (_label, shown, key) => {
    expect(guidanceCardKey(shown)).toBe(key);
  });

  test('the card key changes with the time or the summary, and only then', () => {
    const key = guidanceCardKey(status());
    const other = (analysis: FoodDayAnalysis, updatedAt: Date | null = at) =>
      guidanceCardKey(status({ analysis, updatedAt }));
    // Another guidance text and an added meal note leave the key as it was, since it is built from
    // the time and the summary alone.
    expect(other(new FoodDayAnalysis('Summary', 'Other', [new MealGuidance('lunch', 'x')]))).toBe(
      key,
    );
    expect(other(new FoodDayAnalysis('Summary 2', 'Guidance'))).not.toBe(key);
    expect(other(new FoodDayAnalysis('Summary', 'Guidance'), new Date(at.getTime() + 1))).not.toBe(
      key,
    );
  });
});

describe('the brief', () => {
  const brief = (summary: string, guidance: string) => (
    <FoodDayGuidanceCard
      status={status({ analysis: new FoodDayAnalysis(summary, guidance) })}
      loading={false}
    />
  );

  // The extra argument of 1 adds a single character to full lines, which pushes the text onto one
  // more line: the smallest overflow there is. Each text is tried alone, as either one is enough
  // for the button.
  test.each([
    [
      'a 4-line summary and a 3-line guidance: no "Show more"',
      linesOf(4, SUMMARY_SIZE),
      linesOf(3, GUIDANCE_SIZE),
      false,
    ],
    [
      'a summary a line longer: "Show more"',
      linesOf(4, SUMMARY_SIZE, 1),
      linesOf(3, GUIDANCE_SIZE),
      true,
    ],
    [
      'a guidance a line longer: "Show more"',
      linesOf(4, SUMMARY_SIZE),
      linesOf(3, GUIDANCE_SIZE, 1),
      true,
    ],
  ])('%s', (_label, summary, guidance, toggle) => {
    renderWithOverlays(brief(summary, guidance));
    expect(screen.queryByText('Show more') !== null).toBe(toggle);
    // The limits are set on both texts even when nothing is cut off, because folding does not
    // depend on the measured height.
    expect(screen.getByTestId('guidance-summary').props.numberOfLines).toBe(4);
    expect(screen.getByTestId('guidance-text').props.numberOfLines).toBe(3);
  });

  // The second half opens the brief again before the guidance changes, so the fold seen at the end
  // can only come from the new text. The summary stays the same and the card has no key, which
  // leaves the reset to the brief itself.
  test('"Show more" opens the brief, "Show less" folds it, and a new guidance folds it too', () => {
    const summary = linesOf(6, SUMMARY_SIZE);
    const view = renderWithOverlays(brief(summary, 'Eat greens'));
    fireEvent.press(screen.getByText('Show more'));
    expect(screen.getByText('Show less')).toBeTruthy();
    expect(screen.getByTestId('guidance-summary').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('guidance-text').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText('Show less'));
    fireEvent.press(screen.getByText('Show more'));
    view.rerenderCard(brief(summary, 'Drink water'));
    expect(screen.getByText('Show more')).toBeTruthy();
    expect(screen.getByTestId('guidance-summary').props.numberOfLines).toBe(4);
  });
});

describe('the refresh button', () => {
  // The fake timers also replace Date, so advancing them moves both the button's interval and the
  // clock it compares with.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const button = (f: StatusFields, onRefresh = () => {}) => (
    <FoodDayGuidanceCard status={status(f)} loading={false} onRefresh={onRefresh} />
  );
  const disabled = () => screen.getByTestId('guidance-refresh').props.accessibilityState.disabled;

  // The times are offsets from now rather than dates, because the table is built before the fake
  // clock is installed.
  test.each([
    ['refresh allowed, a time ahead: enabled', true, 30_000, false],
    ['refresh not allowed, no time: enabled', false, null, false],
    ['refresh not allowed, a time passed: enabled', false, -1000, false],
    ['refresh not allowed, a time ahead: disabled', false, 30_000, true],
  ])('%s', (_label, canManualRefresh, aheadMs, off) => {
    const availableAt = aheadMs === null ? null : new Date(Date.now() + aheadMs);
    renderWithOverlays(button({ canManualRefresh, manualRefreshAvailableAt: availableAt }));
    expect(disabled()).toBe(off);
  });

  // At 29 s one second is still left and the button stays disabled. The tick at 30 s finds the
  // time reached, and the check at 31 s leaves room for a tick that comes up to a second late.
  test('a cooldown 30 s ahead ends within a second of its time, and then the tap runs', () => {
    const onRefresh = jest.fn();
    const availableAt = new Date(Date.now() + 30_000);
    renderWithOverlays(
      button({ canManualRefresh: false, manualRefreshAvailableAt: availableAt }, onRefresh),
    );
    expect(screen.getByText('Refresh')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guidance-refresh'));
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(29_000));
    expect(disabled()).toBe(true);
    act(() => jest.advanceTimersByTime(2_000));
    expect(disabled()).toBe(false);
    fireEvent.press(screen.getByTestId('guidance-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('the meal note', () => {
  const lunch = argb(0xffe88991);

  // No sheet can open from a note that fits, so the theme wrapper is enough and the overlay host
  // is left out.
  test('a note of three lines is plain text', () => {
    render(<MealGuidanceNote text={linesOf(3, NOTE_SIZE)} color={lunch} />, {
      wrapper: AppThemeProvider,
    });
    expect(screen.queryByText('Tap to read full note')).toBeNull();
    expect(screen.queryByLabelText('Read full meal guidance')).toBeNull();
  });

  test('a longer note offers the whole text in a sheet, which Close closes', async () => {
    const text = `${linesOf(3, NOTE_SIZE)} and the end of the note.`;
    renderWithOverlays(<MealGuidanceNote text={text} color={lunch} />);
    expect(screen.getByTestId('meal-guidance-text').props.numberOfLines).toBe(3);
    expect(screen.getByText('Tap to read full note')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Read full meal guidance')));
    const sheet = screen.getByTestId('meal-guidance-sheet');
    // The title must come first and the whole note last; the middle of the pattern lets through
    // whatever text the header has in between.
    expect(sheet).toHaveTextContent(new RegExp(`^Meal guidance.*${text}$`));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    // Gives the sheet time to leave the tree after Close. Real timers are in use here, as the fake
    // ones are set up only for the refresh button's tests.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByTestId('meal-guidance-sheet')).toBeNull();
  });
});
