/*
 * Checks the food row, the meal header and the food thumbnail by rendering them in a theme and
 * reading back their text, styles and roles. The row tests cover how macros are rounded and laid
 * out, and the header tests cover how the item count switches between filled and empty looks.
 * Handlers and the haptic recorder write to one shared `log`, which is renewed before each test,
 * so the order of effects can be compared directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppIcon } from './app_icon';
import { AppFoodRow, AppFoodThumb, AppMealHeader } from './food_rows';
import { hostAncestorStyle, recordHaptics, renderInTheme, resetTheme } from './test_support';

let log: string[];
// `recordHaptics` must be given the new array, because the handlers in the tests push to whatever
// `log` refers to when they run.
beforeEach(() => {
  log = [];
  recordHaptics(log);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/**
 * Chosen to round both ways: 12.4 goes down to 12, while 30.5 and 7.6 go up to 31 and 8.
 */
const macros = { protein: 12.4, carbs: 30.5, fat: 7.6 };

describe('AppFoodRow', () => {
  // A detail made only of spaces counts as missing, just like `null`: the line then starts at the
  // protein figure, with no separator in front.
  test.each([
    ['  1 bowl  ', '1 bowl · 12P · 31C · 8F'],
    ['   ', '12P · 31C · 8F'],
    [null, '12P · 31C · 8F'],
  ])('detail %j joins the rounded macros into one line: %s', async (detail, line) => {
    await renderInTheme(<AppFoodRow name="Oatmeal" calories={310} detail={detail} {...macros} />);
    expect(screen.getByText(line)).toBeTruthy();
    // The joined line and the separate summary are alternatives; without `showMacroSummary` only
    // the line is drawn.
    expect(screen.queryByTestId('macro-summary')).toBeNull();
  });

  // The negative half is the telling case: plain `Math.round(-2.5)` gives -2, whereas the row must
  // show -3. 2.5 gives 3 and 0.49 gives 0.
  test('macros round halves away from zero, negatives included', async () => {
    await renderInTheme(
      <AppFoodRow name="Odd" calories={0} protein={2.5} carbs={-2.5} fat={0.49} />,
    );
    expect(screen.getByText('3P · -3C · 0F')).toBeTruthy();
  });

  test('with the macro summary: detail line, then the summary, spoken as it reads', async () => {
    await renderInTheme(
      <AppFoodRow
        name="Oatmeal"
        calories={310}
        detail=" 1 bowl "
        showMacroSummary
        {...macros}
        onTap={() => {}}
      />,
    );
    expect(screen.getByText('1 bowl')).toBeTruthy();
    const summary = screen.getByTestId('macro-summary');
    // Comparing with `summary` proves that the whole text sits in the element carrying the test
    // ID, not in separate pieces.
    expect(screen.getByText('P 12g  ·  C 31g  ·  F 8g')).toBe(summary);
    // No label of its own: the row's name then holds the figures as they are shown.
    expect(summary.props.accessibilityLabel).toBeUndefined();
    // The row is a button here because it has `onTap`. Its accessible name is built from the text
    // inside it, and `\s+` accepts whatever spacing that name keeps between the figures.
    expect(screen.getByRole('button', { name: /P\s+12g\s+·\s+C\s+31g\s+·\s+F\s+8g/ })).toBeTruthy();
    // The gap is 3 px below a detail line; the next test expects 2 px when there is none.
    expect(hostAncestorStyle(summary, 'marginTop')).toBe(3);
  });

  test('an empty detail with the summary leaves no detail line and a 2 px gap', async () => {
    await renderInTheme(
      <AppFoodRow name="Oatmeal" calories={310} detail="" showMacroSummary {...macros} />,
    );
    const summary = screen.getByTestId('macro-summary');
    expect(hostAncestorStyle(summary, 'marginTop')).toBe(2);
    expect(screen.getAllByText(/./).filter((t) => t.props.children === '')).toHaveLength(0);
  });

  test('a tap gives a selection haptic, then onTap; a long press calls onLongPress without haptics', async () => {
    await renderInTheme(
      <AppFoodRow
        name="Eggs"
        calories={140}
        {...macros}
        onTap={() => log.push('tap')}
        onLongPress={() => log.push('long')}
      />,
    );
    const row = screen.getByRole('button');
    fireEvent.press(row);
    // Fires the long-press handler directly, with no press alongside it. The single haptic in the
    // log therefore belongs to the tap, and `long` follows without one.
    fireEvent(row, 'longPress');
    expect(log).toEqual(['haptic:selection', 'tap', 'long']);
  });

  test('without handlers the row takes no touch and gives no haptic', async () => {
    await renderInTheme(<AppFoodRow name="Eggs" calories={140} {...macros} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The event looks for a press handler on the text and then on its ancestors. Finding none, it
    // logs nothing, so a haptic attached without an `onTap` would show up here.
    fireEvent.press(screen.getByText('Eggs'));
    expect(log).toEqual([]);
  });

  test('a dense row uses the smaller name and tighter insets', async () => {
    await renderInTheme(<AppFoodRow testID="r" name="Eggs" calories={140} {...macros} dense />);
    expect(flat(screen.getByText('Eggs')).fontSize).toBe(14);
    expect(flat(screen.getByTestId('r')).paddingVertical).toBe(10);
  });
});

describe('AppMealHeader', () => {
  // Only the count and the calories vary. The calories and macros stay above zero even for a count
  // of 0, so the empty look must come from `itemCount` and not from the totals.
  const header = (itemCount: number, calories = 540) => (
    <AppMealHeader
      title="Lunch"
      icon="restaurant"
      accentColor="#78AEEF"
      emptyText="Nothing logged yet"
      calories={calories}
      protein={30}
      carbs={60}
      fat={20}
      itemCount={itemCount}
      onAdd={() => log.push('add')}
    />
  );

  // A count of 1 takes the singular "item"; the calories read the same in both rows.
  test.each([
    [3, '540 kcal · 3 items'],
    [1, '540 kcal · 1 item'],
  ])('%i item(s) read %s, with the macro summary', async (count, subtitle) => {
    await renderInTheme(header(count));
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByTestId('macro-summary')).toBeTruthy();
  });

  test('an empty meal shows its empty text in italics and no macro summary', async () => {
    await renderInTheme(header(0));
    expect(flat(screen.getByText('Nothing logged yet')).fontStyle).toBe('italic');
    expect(screen.queryByTestId('macro-summary')).toBeNull();
  });

  // The spoken name is built from the `title`, which tells the add buttons of several meals apart.
  test('the add button is labelled after the meal and gives a selection haptic', async () => {
    await renderInTheme(header(0));
    fireEvent.press(screen.getByRole('button', { name: 'Add to Lunch' }));
    expect(log).toEqual(['haptic:selection', 'add']);
  });

  // In dark appearance both colours derive from the accent, and an empty meal fades them: the tile
  // from 0.18 to 0.1, the icon from 1 to 0.68. In light appearance the accent isn't used and theme
  // tokens take over. The functions put off reading those tokens until after the render.
  test.each([
    ['dark', 3, () => withAlpha('#78AEEF', 0.18), () => withAlpha('#78AEEF', 1)],
    ['dark', 0, () => withAlpha('#78AEEF', 0.1), () => withAlpha('#78AEEF', 0.68)],
    ['light', 3, () => withAlpha(AppColors.primaryFixed, 0.55), () => AppColors.primary],
    [
      'light',
      0,
      () => AppColors.surfaceContainer,
      () => withAlpha(AppColors.onSurfaceVariant, 0.45),
    ],
  ] as const)('%s appearance, %i items: tile and icon colours', async (b, count, tile, icon) => {
    await renderInTheme(header(count), b);
    expect(flat(screen.getByTestId('meal-icon-tile')).backgroundColor).toBe(tile());
    const icons = screen.UNSAFE_getAllByType(AppIcon);
    // Matches come in tree order, so index 0 relies on the tile's icon being drawn before any
    // other icon in the header.
    expect(icons[0].props.color).toBe(icon());
  });
});

describe('AppFoodThumb', () => {
  // An address of nothing but spaces must fall back to the placeholder too, instead of being
  // handed to the image view.
  test.each([
    ['no image', undefined],
    ['an empty address', '  '],
  ])('with %s shows the restaurant placeholder', async (_, image) => {
    await renderInTheme(<AppFoodThumb image={image} />);
    const icon = screen.UNSAFE_getByType(AppIcon);
    expect(icon.props).toMatchObject({
      icon: 'restaurant',
      size: 18,
      color: withAlpha(AppColors.onSurfaceVariant, 0.55),
    });
  });

  test('an address is drawn by the cached image view; a view is shown as given', async () => {
    const { rerender } = await renderInTheme(<AppFoodThumb image="https://img.test/oats.jpg" />);
    // `includeHiddenElements` lets the query find the picture even when it is hidden from
    // assistive technology.
    const source = screen.getByTestId('food-thumb-image', { includeHiddenElements: true }).props
      .source;
    // Wrapping and flattening accepts `source` either as one object or as an array of them.
    expect([source].flat()[0]).toMatchObject({ uri: 'https://img.test/oats.jpg' });
    rerender(<AppFoodThumb image={<Text>pic</Text>} />);
    expect(screen.getByText('pic')).toBeTruthy();
    // A view passed as `image` takes the place of the placeholder, so no icon may remain beside
    // it.
    expect(screen.UNSAFE_queryAllByType(AppIcon)).toHaveLength(0);
  });
});
