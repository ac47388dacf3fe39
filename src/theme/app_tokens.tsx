import { useId, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type TextStyle, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { argb, type Color, withAlpha } from './color';
import { fontFace, type FontRole, type FontWeight } from './fonts';

export type { Color } from './color';

// The one process-wide appearance flag. Tokens read it on every access and nothing is
// cached, so whatever renders after it changes shows the other appearance.
let dark = false;

/** Only the theme builder, the root view and the screens that own a theme set this. */
export function setAppDark(value: boolean): void {
  dark = value;
}

const pick = (light: number, darkValue: number): Color => argb(dark ? darkValue : light);

export const DARK_BACKGROUND = argb(0xff121416);

export class AppColors {
  private constructor() {}
  static get isDark(): boolean {
    return dark;
  }
  static get background() {
    return pick(0xfff5f7f6, 0xff121416);
  }
  static get onBackground() {
    return pick(0xff1a1c1c, 0xfff1f3f2);
  }
  static get primary() {
    return pick(0xff015147, 0xff0b806f);
  }
  /** `primary` as text and small glyphs: in dark, `primary` itself is too dim on the surfaces. */
  static get primaryText() {
    return pick(0xff015147, 0xff65afa4);
  }
  /** Placeholders and other hint text: faded, yet readable on every field fill. */
  static get placeholder() {
    return pick(0xff5d6965, 0xff909895);
  }
  /** Text on an `error` fill. */
  static get onError() {
    return dark ? ON_ERROR_DARK : WHITE;
  }
  static get primaryContainer() {
    return pick(0xff027a68, 0xff10a58e);
  }
  static get primaryFixed() {
    return pick(0xffa0f2e1, 0xff183f39);
  }
  static get primaryFixedDim() {
    return pick(0xff84d5c5, 0xff24554d);
  }
  static get secondary() {
    return pick(0xff3b6663, 0xff7fd2c3);
  }
  static get onSecondary() {
    return pick(0xffffffff, 0xff07110f);
  }
  static get secondaryContainer() {
    return pick(0xffbbe8e4, 0xff183b37);
  }
  static get tertiary() {
    return pick(0xff5a4100, 0xffffc857);
  }
  static get tertiaryContainer() {
    return pick(0xff775800, 0xff493600);
  }
  static get tertiaryFixed() {
    return pick(0xffffdfa0, 0xff5c4500);
  }
  static get error() {
    return pick(0xffba1a1a, 0xffffb4ab);
  }
  static get outline() {
    return pick(0xff64716d, 0xff7c8682);
  }
  static get outlineVariant() {
    return pick(0xffaebbb7, 0xff343a3d);
  }
  static get onSurfaceVariant() {
    return pick(0xff3e4946, 0xffc4cbc8);
  }
  static get surfaceContainerLowest() {
    return pick(0xffffffff, 0xff1a1d1f);
  }
  static get surfaceContainerLow() {
    return pick(0xffeef2f0, 0xff202426);
  }
  static get surfaceContainer() {
    return pick(0xffe8ecea, 0xff252a2c);
  }
  static get surfaceContainerHigh() {
    return pick(0xffe1e6e3, 0xff2b3032);
  }
  static get surfaceContainerHighest() {
    return pick(0xffd9e0dc, 0xff32383a);
  }
  /**
   * Labels on `primaryGradient`. In dark its lighter teal leaves white at 3.8:1 under a label,
   * so dark labels take a near-black ink (4.5:1 or more across the gradient's middle).
   */
  static get onPrimaryGradient() {
    return pick(0xffffffff, 0xff020a08);
  }
  /** Top-left `primary` to bottom-right `primaryContainer`. */
  static get primaryGradient(): LinearGradientSpec {
    return {
      colors: [AppColors.primary, AppColors.primaryContainer],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    };
  }
}

export type LinearGradientSpec = {
  colors: [Color, Color];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

/** Content colour on `primary` and on selected chips and segments. */
export const WHITE = '#FFFFFF';
export const ON_ERROR_DARK = argb(0xff690005);
export const ON_TERTIARY_DARK = argb(0xff2d2100);

// Decides by the background, which agrees with the flag.
const semantic = (light: number, darkValue: number): Color =>
  argb(AppColors.background === DARK_BACKGROUND ? darkValue : light);

export class AppSemantic {
  private constructor() {}
  static get success() {
    return semantic(0xff1b7a4e, 0xff65d6a0);
  }
  static get successSoft() {
    return semantic(0xffd8f3e4, 0xff173c2c);
  }
  static get warning() {
    return semantic(0xffb86e00, 0xffffc45c);
  }
  static get warningSoft() {
    return semantic(0xfffff0d6, 0xff493511);
  }
  /** `warning` as text: the light amber fill is too pale to read on the surfaces. */
  static get warningText() {
    return semantic(0xff935800, 0xffffc45c);
  }
  static get successText() {
    return semantic(0xff1a754b, 0xff65d6a0);
  }
  static get errorSoft() {
    return semantic(0xfffce8e8, 0xff4a2525);
  }
  static get protein() {
    return semantic(0xff015147, 0xff52cdb5);
  }
  static get carbs() {
    return semantic(0xff4a7c78, 0xff78aeef);
  }
  static get fat() {
    return semantic(0xffc99200, 0xfff0be55);
  }
  static get iconMuted() {
    return semantic(0xff6e7976, 0xff929a97);
  }
  static get ghostBorder() {
    return withAlpha(AppColors.outlineVariant, 0.5);
  }
  static get divider() {
    return withAlpha(AppColors.outlineVariant, 0.32);
  }
}

/** A text style in this app's terms; `toStyle` turns it into a React Native style. */
export type AppTextStyle = {
  family: FontRole;
  size: number;
  weight: FontWeight;
  letterSpacing?: number;
  /** A multiple of the size. */
  height?: number;
  color: Color;
  tabular?: boolean;
};

export function textStyle(style: AppTextStyle): TextStyle {
  return {
    fontFamily: fontFace(style.family, style.weight),
    fontSize: style.size,
    fontWeight: String(style.weight) as TextStyle['fontWeight'],
    letterSpacing: style.letterSpacing,
    lineHeight: style.height === undefined ? undefined : style.size * style.height,
    color: style.color,
    fontVariant: style.tabular ? ['tabular-nums'] : undefined,
  };
}

/**
 * A style sheet built from tokens, once per appearance: views drawn many times over (list
 * rows) then take compiled styles instead of new style objects on every render. Call the
 * result while rendering, after `useAppTheme`, so the appearance in force picks the sheet.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: () => T): () => T {
  const sheets: { light?: T; dark?: T } = {};
  return () => {
    const key = dark ? 'dark' : 'light';
    return (sheets[key] ??= StyleSheet.create(build()));
  };
}

export class AppType {
  private constructor() {}
  static get pageTitle(): AppTextStyle {
    return {
      family: 'display',
      size: 24,
      weight: 700,
      letterSpacing: -0.5,
      height: 1.15,
      color: AppColors.onBackground,
    };
  }
  static get sectionTitle(): AppTextStyle {
    return {
      family: 'display',
      size: 16,
      weight: 600,
      letterSpacing: -0.2,
      height: 1.25,
      color: AppColors.onBackground,
    };
  }
  static get eyebrow(): AppTextStyle {
    return {
      family: 'body',
      size: 12,
      weight: 600,
      letterSpacing: 0.4,
      height: 1.2,
      color: AppColors.onSurfaceVariant,
    };
  }
  static get caption(): AppTextStyle {
    return {
      family: 'body',
      size: 12,
      weight: 500,
      height: 1.3,
      color: AppColors.onSurfaceVariant,
    };
  }
  static get meta(): AppTextStyle {
    return {
      family: 'body',
      size: 11,
      weight: 500,
      height: 1.25,
      color: withAlpha(AppColors.onSurfaceVariant, 0.85),
    };
  }
  static get numericSm(): AppTextStyle {
    return {
      family: 'display',
      size: 14,
      weight: 700,
      letterSpacing: -0.2,
      height: 1.2,
      color: AppColors.onBackground,
      tabular: true,
    };
  }
  static get numericMd(): AppTextStyle {
    return {
      family: 'display',
      size: 18,
      weight: 700,
      letterSpacing: -0.4,
      height: 1.15,
      color: AppColors.onBackground,
      tabular: true,
    };
  }
  static get numericLg(): AppTextStyle {
    return {
      family: 'display',
      size: 24,
      weight: 700,
      letterSpacing: -0.6,
      height: 1.1,
      color: AppColors.onBackground,
      tabular: true,
    };
  }
  static get displayMetricSm(): AppTextStyle {
    return {
      family: 'display',
      size: 32,
      weight: 700,
      letterSpacing: -1.0,
      height: 1.05,
      color: AppColors.onBackground,
      tabular: true,
    };
  }
}

export type Corners = {
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
};

const all = (r: number): Corners => ({
  borderTopLeftRadius: r,
  borderTopRightRadius: r,
  borderBottomLeftRadius: r,
  borderBottomRightRadius: r,
});

export class AppRadius {
  private constructor() {}
  static readonly xs = 8;
  static readonly sm = 10;
  static readonly md = 12;
  static readonly lg = 14;
  static readonly xl = 16;
  static readonly xxl = 20;
  static get xsAll() {
    return all(8);
  }
  static get smAll() {
    return all(10);
  }
  static get mdAll() {
    return all(12);
  }
  static get lgAll() {
    return all(14);
  }
  static get xlAll() {
    return all(16);
  }
  static get xxlAll() {
    return all(20);
  }
  static get pill() {
    return all(999);
  }
}

export type Shadow = {
  color: Color;
  blurRadius: number;
  offset: { x: number; y: number };
  spread: number;
};

export class AppElevation {
  private constructor() {}
  static get soft(): Shadow[] {
    return [{ color: 'rgba(0, 0, 0, 0.28)', blurRadius: 16, offset: { x: 0, y: 4 }, spread: 0 }];
  }
}

/** A shadow list as React Native's `boxShadow` style. */
export function shadowStyle(shadows: Shadow[]): { boxShadow: string } {
  return {
    boxShadow: shadows
      .map((s) => `${s.offset.x}px ${s.offset.y}px ${s.blurRadius}px ${s.spread}px ${s.color}`)
      .join(', '),
  };
}

/** An id usable in an SVG `url(#…)` reference; React's ids carry characters that break it. */
export function svgId(reactId: string, prefix: string): string {
  return `${prefix}${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/**
 * The soft backdrop glow behind the sign-in, sign-up and settings screens: fills its parent
 * as the bottom layer and lets every touch through. The glow is circular, centred just above
 * the top-left corner, with a radius of 1.15 times the shorter side.
 */
export function AppAtmosphere() {
  const id = svgId(useId(), 'atmosphere');
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View
      testID="app-atmosphere"
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]}
      aria-hidden
    >
      {size && size.width > 0 && size.height > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <RadialGradient
              id={id}
              gradientUnits="userSpaceOnUse"
              cx={((1 - 0.9) / 2) * size.width}
              cy={((1 - 1.05) / 2) * size.height}
              fx={((1 - 0.9) / 2) * size.width}
              fy={((1 - 1.05) / 2) * size.height}
              r={1.15 * Math.min(size.width, size.height)}
            >
              <Stop offset="0" stopColor={AppColors.primaryFixed} stopOpacity={0.28} />
              <Stop offset="1" stopColor={AppColors.background} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={`url(#${id})`} />
        </Svg>
      ) : null}
    </View>
  );
}
