/*
 * Checks the colour helpers on fixed values, then holds the app's own tokens to a 4.5:1 contrast
 * in light and dark appearance. The helper tests compare literal inputs with worked results, while
 * the token tests read their colours inside each test, after the appearance has been switched.
 * Contrast is measured by contrastRatio throughout, so its own expected ratios underpin the later
 * checks. The tag tests go further and measure the colours that a rendered tag ends up with.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors, AppSemantic, AppType, setAppDark, WHITE } from './app_tokens';
import { argb, contrastRatio, parseColor, readableShade, withAlpha } from './color';
import { AppTag } from '../widgets/design_system';

// The new alpha replaces the old one rather than multiplying it, so '#0F766E80' at 0.1 gives 0.1.
// Alpha is clamped to 1, and percentages may leave a fractional channel: 50% of 255 stays 127.5.
// Unreadable forms come back as they were.
describe('withAlpha', () => {
  test.each([
    ['#RRGGBB', '#0F766E', 0.5, 'rgba(15, 118, 110, 0.5)'],
    ['#RGB', '#f80', 0.25, 'rgba(255, 136, 0, 0.25)'],
    ['#RGBA', '#f80c', 1, 'rgba(255, 136, 0, 1)'],
    ['#RRGGBBAA', '#0F766E80', 0.1, 'rgba(15, 118, 110, 0.1)'],
    ['rgb()', 'rgb(1, 2, 3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgb() without blanks', 'rgb(1,2,3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgba()', 'rgba(10, 20, 30, 0.9)', 0.3, 'rgba(10, 20, 30, 0.3)'],
    ['rgb() in percent', 'rgb(100%, 0%, 50%)', 1, 'rgba(255, 0, 127.5, 1)'],
    ['an alpha above 1', '#000000', 3, 'rgba(0, 0, 0, 1)'],
    ['transparent', 'transparent', 0.5, 'transparent'],
    ['a named colour it cannot read', 'tomato', 0.5, 'tomato'],
    ['hsl()', 'hsl(120, 50%, 50%)', 0.5, 'hsl(120, 50%, 50%)'],
    ['an empty text', '', 0.5, ''],
  ])('%s: %p at %p gives %p', (_form, color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  // Full alpha yields plain hex. For 0x80 the alpha is 128 / 255 = 0.50196, which withAlpha rounds
  // to three decimals, 0.502.
  test('an ARGB value keeps its alpha', () => {
    expect([argb(0xff0f766e), argb(0x800f766e)]).toEqual(['#0F766E', 'rgba(15, 118, 110, 0.502)']);
  });

  test.each(['#abc', 'rgb(1, 2, 3)', 'transparent', 'tomato'])(
    'a tag in a caller colour %p renders',
    (color) => {
      expect(() => render(<AppTag label="Tag" color={color} />)).not.toThrow();
    },
  );
});

describe('contrast', () => {
  test.each([
    ['black on white', '#000000', ['#FFFFFF'], 21],
    ['white on white', '#FFFFFF', ['#FFFFFF'], 1],
    ['mid grey on white', '#777777', ['#FFFFFF'], 4.48],
    ['half-transparent black on white', 'rgba(0, 0, 0, 0.5)', ['#FFFFFF'], 3.98],
    [
      'white over a translucent black tint on white',
      '#FFFFFF',
      ['rgba(0, 0, 0, 0.5)', '#FFFFFF'],
      3.98,
    ],
  ])('%s', (_case, text, surfaces, ratio) => {
    // Surfaces are listed from the top down, the last one counting as opaque. Half-transparent
    // black over white blends to 127.5 per channel, luminance about 0.214, so 1.05 / 0.264 gives
    // 3.98 whether the blend is the text or the fill.
    expect(contrastRatio(text, ...(surfaces as [string]))).toBeCloseTo(ratio, 2);
  });

  test('a colour it cannot read has no ratio', () => {
    expect(contrastRatio('tomato', '#FFFFFF')).toBeNull();
  });

  test.each([
    ['amber on cream', '#FFBF00', ['#FFFDF5']],
    ['purple on a dark sheet', '#6A1B9A', ['#1A1D1F']],
    ['teal already readable on white', '#015147', ['#FFFFFF']],
    ['green readable on its card but not on its tinted band', '#2E7D32', ['#FFFFFF', '#C8E6C9']],
  ])('a readable shade of %s reaches 4.5:1 and keeps its hue', (_case, color, surfaces) => {
    // One shade has to satisfy all the surfaces together, so the green is darkened until it also
    // reads on the tinted band, although white alone would accept it unchanged.
    const shade = readableShade(color, surfaces);
    for (const s of surfaces) expect(contrastRatio(shade, s)).toBeGreaterThanOrEqual(4.5);
    // Precision 0 allows a drift of under half a degree, needed because mixing rounds each channel
    // to a whole number.
    expect(hue(shade)).toBeCloseTo(hue(color), 0);
  });
});

/**
 * Hue in degrees from the strongest channel: '#6A1B9A' has blue on top, so (106 - 27) / 127 + 4 =
 * 4.62, or about 277. Adding 360 before the remainder wraps negative angles. A grey has no spread
 * between channels and gives NaN, so pass only tinted colours.
 */
function hue(color: string): number {
  const { r, g, b } = parseColor(color)!;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

// Every text colour the app draws, on each surface it is drawn on, in both appearances.
describe.each([false, true])('text on its surface (dark: %p)', (isDark) => {
  // Runs after the test tables below are built, which is why they hold functions instead of
  // colours: a value read while building them would miss this switch.
  beforeAll(() => setAppDark(isDark));
  afterAll(() => setAppDark(false));
  const surfaces = () => ({
    background: AppColors.background,
    card: AppColors.surfaceContainerLowest,
    field: AppColors.surfaceContainerLow,
    container: AppColors.surfaceContainer,
    raised: AppColors.surfaceContainerHigh,
  });
  const texts: [string, () => string][] = [
    ['onBackground', () => AppColors.onBackground],
    ['onSurfaceVariant', () => AppColors.onSurfaceVariant],
    ['primaryText', () => AppColors.primaryText],
    ['placeholder', () => AppColors.placeholder],
    ['error', () => AppColors.error],
    ['warningText', () => AppSemantic.warningText],
    ['successText', () => AppSemantic.successText],
    ['protein', () => AppSemantic.protein],
    ['meta', () => AppType.meta.color],
    ['caption', () => AppType.caption.color],
  ];
  test.each(texts)('%s reaches 4.5:1 on every surface', (_name, text) => {
    for (const [surface, fill] of Object.entries(surfaces())) {
      // Comparing pairs puts the surface's name in the failure message. A null ratio compares as
      // false, so an unreadable colour fails too.
      expect([surface, contrastRatio(text(), fill)! >= 4.5]).toEqual([surface, true]);
    }
  });

  test.each([
    ['a filled button label', () => WHITE, () => [AppColors.primary]],
    ['an error snack', () => AppColors.onError, () => [AppColors.error]],
    [
      'the selected tab label',
      () => AppColors.primaryText,
      () => [withAlpha(AppColors.primaryFixed, 0.72), AppColors.background],
    ],
    ['a plain snack', () => AppColors.onBackground, () => [AppColors.surfaceContainerLowest]],
    ['a snack action', () => AppColors.primaryText, () => [AppColors.surfaceContainerLowest]],
  ])('%s reaches 4.5:1 on its fill', (_case, text, fills) => {
    // Fills go from the top down: the selected tab's 0.72 tint is blended over the background
    // before the label is measured.
    expect(contrastRatio(text(), ...(fills() as [string]))).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['fat', () => AppSemantic.fat],
    ['carbs', () => AppSemantic.carbs],
    ['warning', () => AppSemantic.warning],
    ['success', () => AppSemantic.success],
    ['dim primary', () => AppColors.primary],
    ['a fixed purple', () => '#6A1B9A'],
  ])('a tag drawn in %s reads on its tint', (_name, color) => {
    render(<AppTag label="Tag" color={color()} testID="tag" />);
    const ink = StyleSheet.flatten(screen.getByText('Tag').props.style).color as string;
    const tint = StyleSheet.flatten(screen.getByTestId('tag').props.style)
      .backgroundColor as string;
    // The tag's tint is blended over the card colour first, so a translucent tint is judged as it
    // appears on a card.
    expect(contrastRatio(ink, tint, AppColors.surfaceContainerLowest)).toBeGreaterThanOrEqual(4.5);
  });
});
