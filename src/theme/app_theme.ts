/*
 * Turns the design tokens into a complete theme object for one appearance: text styles, a colour
 * scheme, component settings and React Navigation's theme. Both public getters go through one
 * builder, which first switches the process-wide dark flag and then reads the tokens. The flag is
 * not restored, so the last theme built decides what later token reads yield. The finished theme
 * holds plain values, so later flag changes leave it as it is.
 */
import type { Theme as NavigationTheme } from '@react-navigation/native';

import {
  AppColors,
  AppRadius,
  AppSemantic,
  type AppTextStyle,
  type Color,
  ON_ERROR_DARK,
  ON_TERTIARY_DARK,
  setAppDark,
  WHITE,
} from './app_tokens';
import { withAlpha } from './color';
import { fontFace } from './fonts';

export type Brightness = 'light' | 'dark';

/**
 * `textTheme` is a `Record` over this union, so adding a role here fails to compile until the
 * builder gives it a style.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * An `on…` entry colours content drawn on the fill of the same name: `onError` is the text colour
 * on `error`. The builder derives several of these itself instead of reading a token of that name.
 */
export type ColorScheme = {
  brightness: Brightness;
  primary: Color;
  onPrimary: Color;
  primaryContainer: Color;
  onPrimaryContainer: Color;
  secondary: Color;
  onSecondary: Color;
  secondaryContainer: Color;
  onSecondaryContainer: Color;
  tertiary: Color;
  onTertiary: Color;
  tertiaryContainer: Color;
  onTertiaryContainer: Color;
  error: Color;
  onError: Color;
  /**
   * Filled from the `background` token, not from a `surfaceContainer…` one. Cards and dialogs take
   * `surfaceContainerLowest`, so in light they are `#FFFFFF` on `#F5F7F6`, and in dark `#1A1D1F`
   * on `#121416`.
   */
  surface: Color;
  onSurface: Color;
  onSurfaceVariant: Color;
  outline: Color;
  outlineVariant: Color;
};

export type ThemeData = {
  brightness: Brightness;
  colorScheme: ColorScheme;
  textTheme: Record<TextRole, AppTextStyle>;
  scaffoldBackground: Color;
  /**
   * Fields typed as a literal, such as `elevation: 0` or `floating: true`, are the same in both
   * themes; giving one another value means changing the type too.
   */
  components: {
    dialog: { background: Color; radius: number };
    appBar: {
      background: Color;
      elevation: 0;
      centerTitle: false;
      iconSize: number;
      iconColor: Color;
      title: AppTextStyle;
    };
    card: { color: Color; elevation: 0; radius: number };
    divider: { color: Color; thickness: number; space: number };
    filledButton: {
      background: Color;
      foreground: Color;
      minWidth: number;
      minHeight: number;
      paddingHorizontal: number;
      paddingVertical: number;
      radius: number;
      label: AppTextStyle;
    };
    outlinedButton: {
      foreground: Color;
      borderColor: Color;
      borderWidth: number;
      radius: number;
      minWidth: number;
      minHeight: number;
    };
    textButton: { foreground: Color; label: AppTextStyle };
    input: {
      fill: Color;
      padding: number;
      radius: number;
      /**
       * An input has no border at rest; the focused colour and width below are separate values for
       * the focused state.
       */
      borderWidth: 0;
      focusedBorderColor: Color;
      focusedBorderWidth: number;
    };
    chip: {
      background: Color;
      selected: Color;
      paddingHorizontal: number;
      paddingVertical: number;
      radius: number;
      label: AppTextStyle;
    };
    snackBar: {
      background: Color;
      action: Color;
      disabledAction: Color;
      content: AppTextStyle;
      radius: number;
      floating: true;
    };
    bottomSheet: { background: Color; topRadius: number; bottomRadius: 0; dragHandle: false };
    bottomNavigation: { background: Color; elevation: 0; selected: Color; unselected: Color };
    /**
     * `color` comes from `primaryText`, not `primary`. Both are `#015147` in light, but in dark it
     * is `#65AFA4` instead of the dimmer `#0B806F`.
     */
    progress: { color: Color; linearTrack: Color };
  };
  /** The same palette in React Navigation's terms. */
  navigation: NavigationTheme;
};

/**
 * The fourth argument is letter spacing and the fifth the line height as a multiple of the size:
 * `display(48, 700, on, -1.5, 1.05)` gives a line of 48 × 1.05 = 50.4. An omitted value stays
 * undefined, and `textStyle` then sets no line height.
 */
const display = (
  size: number,
  weight: 600 | 700,
  color: Color,
  letterSpacing?: number,
  height?: number,
): AppTextStyle => ({
  family: 'display',
  size,
  weight,
  color,
  letterSpacing,
  height,
});

/**
 * Here the fourth argument is the line height, where `display` takes letter spacing, so arguments
 * cannot be carried over from one helper to the other. `body(16, 400, on, 1.45)` gives a line of
 * 16 × 1.45 = 23.2.
 */
const body = (
  size: number,
  weight: 400 | 500 | 600,
  color: Color,
  height?: number,
): AppTextStyle => ({
  family: 'body',
  size,
  weight,
  color,
  height,
});

/** Builds the two themes from the design tokens. */
export class AppTheme {
  private constructor() {}

  /**
   * Reading this getter has a side effect: the app's tokens are light afterwards. Each read also
   * builds a new object, so two reads are never identical by reference.
   */
  static get lightTheme(): ThemeData {
    return AppTheme._build('light');
  }

  /**
   * Leaves the tokens dark after the read. Code that builds both themes ends with the flag of
   * whichever it read last.
   */
  static get darkTheme(): ThemeData {
    return AppTheme._build('dark');
  }

  static _build(brightness: Brightness): ThemeData {
    const isDark = brightness === 'dark';
    // Every token read below must yield the appearance being built.
    setAppDark(isDark);
    // Read after the flag is set; moved above that call, these two would carry the previous
    // appearance. `on` is `#1A1C1C` in light and `#F1F3F2` in dark.
    const on = AppColors.onBackground;
    const variant = AppColors.onSurfaceVariant;
    // The quieter roles, `bodySmall`, `labelMedium` and `labelSmall`, take the `variant` colour;
    // the others take the full-strength one.
    const textTheme: Record<TextRole, AppTextStyle> = {
      displayLarge: display(48, 700, on, -1.5, 1.05),
      displayMedium: display(36, 700, on, -1.0, 1.05),
      displaySmall: display(28, 700, on, -0.5),
      headlineLarge: display(24, 700, on, -0.4),
      headlineMedium: display(20, 700, on, -0.3),
      headlineSmall: display(18, 700, on, -0.2),
      titleLarge: display(16, 600, on),
      titleMedium: body(15, 600, on),
      titleSmall: body(13, 600, on),
      bodyLarge: body(16, 400, on, 1.45),
      bodyMedium: body(14, 400, on, 1.4),
      bodySmall: body(12, 400, variant, 1.35),
      labelLarge: body(14, 600, on),
      labelMedium: body(12, 600, variant),
      labelSmall: body(11, 500, variant),
    };
    // White on `primary` holds for both appearances, but `error` and `tertiary` turn pale in dark,
    // so their content switches to dark ink: `#690005` on `#FFB4AB` for errors.
    // `onPrimaryContainer` takes the off-white `#F1F3F2` in dark instead of pure white.
    const colorScheme: ColorScheme = {
      brightness,
      primary: AppColors.primary,
      onPrimary: WHITE,
      primaryContainer: AppColors.primaryContainer,
      onPrimaryContainer: isDark ? AppColors.onBackground : WHITE,
      secondary: AppColors.secondary,
      onSecondary: AppColors.onSecondary,
      secondaryContainer: AppColors.secondaryContainer,
      onSecondaryContainer: on,
      tertiary: AppColors.tertiary,
      onTertiary: isDark ? ON_TERTIARY_DARK : WHITE,
      tertiaryContainer: AppColors.tertiaryContainer,
      onTertiaryContainer: on,
      error: AppColors.error,
      onError: isDark ? ON_ERROR_DARK : WHITE,
      surface: AppColors.background,
      onSurface: on,
      onSurfaceVariant: variant,
      outline: AppColors.outline,
      outlineVariant: AppColors.outlineVariant,
    };
    // Component and navigation colours come from the same tokens as the scheme, so a token change
    // reaches all three. Borders in `outlinedButton` and the focused `input` are `primary` at 25%
    // and 40% opacity, so they tint whatever lies beneath. React Navigation's `card` equals its
    // `background`, leaving the translucent divider colour to separate them. Its fonts name a face
    // and a weight together, and the two must be changed as a pair.
    return {
      brightness,
      colorScheme,
      textTheme,
      scaffoldBackground: AppColors.background,
      components: {
        dialog: { background: AppColors.surfaceContainerLowest, radius: AppRadius.xxl },
        appBar: {
          background: AppColors.background,
          elevation: 0,
          centerTitle: false,
          iconSize: 22,
          iconColor: on,
          title: display(18, 700, on, -0.3),
        },
        card: { color: AppColors.surfaceContainerLowest, elevation: 0, radius: AppRadius.xl },
        divider: { color: AppSemantic.divider, thickness: 1, space: 1 },
        filledButton: {
          background: AppColors.primary,
          foreground: WHITE,
          minWidth: 64,
          minHeight: 48,
          paddingHorizontal: 24,
          paddingVertical: 0,
          radius: AppRadius.lg,
          label: display(15, 700, WHITE),
        },
        outlinedButton: {
          foreground: AppColors.primary,
          borderColor: withAlpha(AppColors.primary, 0.25),
          borderWidth: 1,
          radius: AppRadius.lg,
          minWidth: 64,
          minHeight: 48,
        },
        textButton: { foreground: AppColors.primary, label: body(14, 600, AppColors.primary) },
        input: {
          fill: AppColors.surfaceContainerLow,
          padding: 16,
          radius: AppRadius.lg,
          borderWidth: 0,
          focusedBorderColor: withAlpha(AppColors.primary, 0.4),
          focusedBorderWidth: 1.5,
        },
        chip: {
          background: AppColors.surfaceContainerLow,
          selected: AppColors.primary,
          paddingHorizontal: 10,
          paddingVertical: 6,
          radius: AppRadius.sm,
          label: body(13, 600, on),
        },
        snackBar: {
          background: AppColors.surfaceContainerLowest,
          action: AppColors.primary,
          disabledAction: AppColors.outline,
          content: body(13, 500, on),
          radius: AppRadius.md,
          floating: true,
        },
        bottomSheet: {
          background: AppColors.surfaceContainerLowest,
          topRadius: AppRadius.xxl,
          bottomRadius: 0,
          dragHandle: false,
        },
        bottomNavigation: {
          background: 'transparent',
          elevation: 0,
          selected: AppColors.primary,
          unselected: variant,
        },
        progress: { color: AppColors.primaryText, linearTrack: AppColors.surfaceContainerHigh },
      },
      navigation: {
        dark: isDark,
        colors: {
          primary: AppColors.primary,
          background: AppColors.background,
          card: AppColors.background,
          text: on,
          border: AppSemantic.divider,
          notification: AppColors.error,
        },
        fonts: {
          regular: { fontFamily: fontFace('body', 400), fontWeight: '400' },
          medium: { fontFamily: fontFace('body', 500), fontWeight: '500' },
          bold: { fontFamily: fontFace('display', 700), fontWeight: '700' },
          heavy: { fontFamily: fontFace('display', 800), fontWeight: '800' },
        },
      },
    };
  }
}
