/*
 * Checks the chip, tag and segmented control by rendering each one in a theme, then querying it by
 * role, text or test ID. Taps are judged through one shared `log`: the haptic recorder and the
 * test callbacks both append to it, so a single comparison proves what happened and in which
 * order. Looks are judged on flattened styles against the live theme tokens.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppIcon } from './app_icon';
import { AppChip, AppSegmented, AppTag } from './chips';
import { recordHaptics, renderInTheme, resetTheme } from './test_support';

let log: string[];
// The fresh array has to exist before `recordHaptics` receives it; otherwise haptics would go to
// the previous test's array while the callbacks push to the new one.
beforeEach(() => {
  log = [];
  recordHaptics(log);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Merges a style array into one object in which later entries win, so an assertion sees the value
 * that takes effect.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('AppChip', () => {
  test.each([true, false])(
    'a tap (selected: %s) gives a selection haptic, then calls onTap',
    async (selected) => {
      await renderInTheme(
        <AppChip label="Vegan" selected={selected} onTap={() => log.push('tap')} />,
      );
      const chip = screen.getByRole('button', { name: 'Vegan' });
      if (selected) expect(chip).toBeSelected();
      else expect(chip).not.toBeSelected();
      fireEvent.press(chip);
      expect(log).toEqual(['haptic:selection', 'tap']);
    },
  );

  // The 4 px gap depends on the `leading` icon being present; without one the chip's gap is 0.
  test('a compact selected chip with a leading icon: 12/6 insets, 4 gap, 12 px white label on primary', async () => {
    await renderInTheme(
      <AppChip
        testID="c"
        label="Keto"
        selected
        compact
        onTap={() => {}}
        leading={<AppIcon icon="add" size={14} color="#000000" />}
      />,
    );
    expect(flat(screen.getByTestId('c'))).toMatchObject({
      paddingHorizontal: 12,
      paddingVertical: 6,
      gap: 4,
      backgroundColor: AppColors.primary,
    });
    expect(flat(screen.getByText('Keto'))).toMatchObject({ fontSize: 12, color: WHITE });
  });

  // The colours are wrapped in functions because the table is built while the tests are being
  // declared; calling them after the render reads the tokens in force at that point. The `false`
  // row shows that `tinted` changes nothing on an unselected chip.
  test.each([
    [true, () => withAlpha(AppColors.primary, 0.12), () => AppColors.primary],
    [false, () => AppColors.surfaceContainerLow, () => AppColors.onBackground],
  ])('a tinted chip (selected: %s) takes the primary tint and text', async (selected, bg, fg) => {
    await renderInTheme(
      <AppChip testID="t" label="All" selected={selected} selectedLook="tinted" onTap={() => {}} />,
    );
    expect(flat(screen.getByTestId('t'))).toMatchObject({ backgroundColor: bg() });
    expect(flat(screen.getByText('All'))).toMatchObject({ color: fg() });
  });
});

describe('AppTag', () => {
  // The rows follow the fallback order of the fill: a given background wins, then a tint of the
  // given colour, then a tint of `primary`. Only the fill is compared, not the label's shade.
  test.each<[string, { color?: string; backgroundColor?: string }, () => string]>([
    ['no colours', {}, () => withAlpha(AppColors.primary, 0.12)],
    ['only a colour', { color: '#B86E00' }, () => withAlpha('#B86E00', 0.12)],
    ['both colours', { color: '#B86E00', backgroundColor: '#FFF0D6' }, () => '#FFF0D6'],
  ])('given %s draws the matching background', async (_, props, background) => {
    await renderInTheme(<AppTag testID="t" label="New" {...props} />);
    expect(flat(screen.getByTestId('t')).backgroundColor).toBe(background());
  });
});

describe('AppSegmented', () => {
  const options = ['Full food', 'Totals only'];

  // With `selectedIndex` 1, "Full food" is index 0 and logs the haptic and `changed:0`. "Totals
  // only" is already selected, so its handler returns before either entry is logged.
  test.each([
    ['the other segment', 'Full food', ['haptic:selection', 'changed:0']],
    ['the selected segment', 'Totals only', []],
  ])('a tap on %s', async (_, label, expected) => {
    await renderInTheme(
      <AppSegmented
        options={options}
        selectedIndex={1}
        onChanged={(i) => log.push(`changed:${i}`)}
      />,
    );
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(log).toEqual(expected);
  });

  test('exactly the segment at selectedIndex is announced as selected, in white on primary', async () => {
    await renderInTheme(
      <AppSegmented
        testID="seg"
        options={['Day', 'Week', 'Month']}
        selectedIndex={2}
        onChanged={() => {}}
      />,
    );
    expect(screen.getByTestId('seg').props.accessibilityRole).toBe('radiogroup');
    // The component sets `aria-checked`; `Pressable` passes it to the host view as
    // `accessibilityState.checked`, which is what is read here.
    const states = ['Day', 'Week', 'Month'].map(
      (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
    );
    expect(states).toEqual([false, false, true]);
    expect(flat(screen.getByRole('radio', { name: 'Month' })).backgroundColor).toBe(
      AppColors.primary,
    );
    expect(flat(screen.getByText('Month')).color).toBe(WHITE);
    expect(flat(screen.getByText('Day')).color).toBe(AppColors.onSurfaceVariant);
  });
});
