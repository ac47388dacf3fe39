/*
 * Pins down the colour tokens, the theme builder and the stored theme mode. The first two groups
 * depend on one process-wide dark flag, which building a theme also changes, so they set it back
 * to light when done. The last group works on the controller singleton and AsyncStorage, both
 * reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppTheme } from './app_theme';
import { AppColors, AppSemantic, AppType, setAppDark } from './app_tokens';
import { argb, withAlpha } from './color';
import { AppThemeController } from './theme_controller';

describe('design tokens', () => {
  afterEach(() => setAppDark(false));

  test.each([
    [false, '#FFFFFF', '#B86E00'],
    [true, '#1A1D1F', '#FFC45C'],
  ])('dark=%s picks the matching palette and semantic colours', (dark, surface, warning) => {
    setAppDark(dark);
    expect(AppColors.surfaceContainerLowest).toBe(surface);
    expect(AppSemantic.warning).toBe(warning);
    // The literal is the dark background, so the comparison is true exactly in the dark row.
    expect(AppColors.background === argb(0xff121416)).toBe(dark);
  });

  test('meta text in light mode is onSurfaceVariant, faded only as far as it still reads', () => {
    // The expected colour is the light value, so this relies on the flag being light when the test
    // starts.
    expect(AppType.meta.color).toBe(withAlpha('#3E4946', 0.85));
  });

  test('a style fetched before the flag changes keeps its colour; a new fetch follows it', () => {
    // The getter returns a new object holding a plain colour string, which a later flag change
    // cannot reach.
    const before = AppType.pageTitle;
    setAppDark(true);
    expect(before.color).toBe('#1A1C1C');
    expect(AppType.pageTitle.color).toBe('#F1F3F2');
  });
});

describe('theme builder', () => {
  test('building light then dark leaves the flag dark, and each theme holds its own values', () => {
    const light = AppTheme.lightTheme;
    // This must run before the dark theme is read, since that read turns the flag to dark.
    expect(AppColors.isDark).toBe(false);
    const dark = AppTheme.darkTheme;
    expect(AppColors.isDark).toBe(true);
    expect(light.colorScheme.surface).toBe('#F5F7F6');
    expect(dark.colorScheme.surface).toBe('#121416');
    expect(dark.colorScheme.onError).toBe('#690005');
    expect(light.colorScheme.onError).toBe('#FFFFFF');
    expect(dark.colorScheme.onPrimaryContainer).toBe('#F1F3F2');
    setAppDark(false);
  });

  test('stock buttons and inputs carry the shared sizes', () => {
    // Both getters run while the array is built, so the flag is already dark when the light theme
    // is checked. Its fill still being `#EEF2F0` shows that the values were fixed at build time.
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(theme.components.filledButton.minHeight).toBe(48);
      expect(theme.components.filledButton.radius).toBe(14);
      expect(theme.components.input.borderWidth).toBe(0);
      expect(theme.components.input.fill).toBe(theme.brightness === 'dark' ? '#202426' : '#EEF2F0');
    }
    // This group has no cleanup hook, so the flag is put back by hand.
    setAppDark(false);
  });
});

describe('theme mode', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    AppThemeController.resetForTests();
  });

  // The stored text is JSON, hence the inner quotes. Names are case-sensitive, and a missing
  // entry, unparsable text or a value that is not a string ends as `system`.
  test.each([
    [undefined, 'system'],
    ['"light"', 'light'],
    ['"dark"', 'dark'],
    ['"Dark"', 'system'],
    ['"system"', 'system'],
    ['not json at all', 'system'],
    ['42', 'system'],
  ])('stored %s loads as %s', async (stored, expected) => {
    if (stored !== undefined) await AsyncStorage.setItem('appearance_theme_mode', stored);
    await AppThemeController.instance.load();
    expect(AppThemeController.instance.value).toBe(expected);
  });

  test('setMode notifies before the write completes and persists the name', async () => {
    const controller = AppThemeController.instance;
    const seen: string[] = [];
    controller.addListener((m) => seen.push(m));
    // The promise is deliberately not awaited yet: the listener must have run by the time
    // `setMode` returns.
    const pending = controller.setMode('dark');
    expect(seen).toEqual(['dark']);
    await pending;
    expect(JSON.parse((await AsyncStorage.getItem('appearance_theme_mode'))!)).toBe('dark');
  });

  test('setting the current mode notifies nobody and writes nothing', async () => {
    const controller = AppThemeController.instance;
    await controller.setMode('light');
    // The first call made `light` current and stored it. Removing the entry means that a write by
    // the second call would show up as a non-null value.
    await AsyncStorage.removeItem('appearance_theme_mode');
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.setMode('light');
    expect(listener).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('appearance_theme_mode')).toBeNull();
  });
});
