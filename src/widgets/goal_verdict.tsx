/*
 * Draws the building blocks for showing a verdict about a goal: a tinted panel with an icon, and a
 * row of tiles that each put a value over its caption. Icons are plain render functions made once
 * from path data; the panel receives one and calls it with a size and the verdict's tint. Fixed
 * layout lives in the stylesheet at the end, while theme colours and tints are added inline at
 * each render. The components hold no state, so what they show follows from their props and the
 * theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { AppIconRender } from './design_system';
import { AppColors, AppType, type Color, textStyle } from '../theme/app_tokens';
import { argb, withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';

// The verdict panel and stat tiles shared by the weight-loss date and growth-style pickers,
// with the Material glyphs they show.

export const ORANGE = argb(0xffe65100);
export const GREEN = argb(0xff2e7d32);

/**
 * The path data is written for a 24 by 24 box, and the view box scales it to the requested size,
 * so at size 22 each unit is drawn 22/24 of a point wide. The glyph is hidden from screen readers
 * on both iOS and Android, which leaves the text beside it to carry the meaning.
 */
function GlyphPath({
  name,
  d,
  size,
  color,
}: {
  name: string;
  d: string;
  size: number;
  color: Color;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d={d} fill={color} />
    </Svg>
  );
}

/**
 * Binds a name and a path once and returns a function that callers invoke directly, as in icon({
 * size: 22, color: tint }). Since that function is not mounted as a component, it must not use
 * hooks itself; the element it returns may.
 */
function glyph(name: string, d: string): AppIconRender {
  return function renderGlyph({ size, color }) {
    return <GlyphPath name={name} d={d} size={size} color={color} />;
  };
}

export const GoalGlyphs = {
  warning: glyph('warning', 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z'),
  flame: glyph(
    'flame',
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  ),
  checkCircle: glyph(
    'check-circle',
    'M16.59 7.58L10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  ),
  leaf: glyph(
    'leaf',
    'M6.05 8.05c-2.73 2.73-2.73 7.15-.02 9.88 1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z',
  ),
  hourglass: glyph(
    'hourglass',
    'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z',
  ),
  dumbbell: glyph(
    'dumbbell',
    'M20.57 14.86L22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z',
  ),
  openInNew: glyph(
    'open-in-new',
    'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  ),
} as const;

export type GoalVerdictProps = {
  icon: AppIconRender;
  /**
   * Colours the icon and title at full strength and, thinned to 0.08 and 0.28 opacity, the panel's
   * fill and border.
   */
  tint: Color;
  title: string;
  text: string;
  testID?: string;
};

/** A verdict: icon, title and text on a panel washed with the verdict's tint. */
export function GoalVerdictPanel({ icon, tint, title, text, testID }: GoalVerdictProps) {
  // AppColors is read during render, whereas the stylesheet below is built once when the module
  // loads; a theme colour moved there would keep the value it had at load.
  useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        { backgroundColor: withAlpha(tint, 0.08), borderColor: withAlpha(tint, 0.28) },
      ]}
    >
      {icon({ size: 22, color: tint })}
      <View style={styles.panelText}>
        <Text style={textStyle({ family: 'display', size: 15, weight: 700, color: tint })}>
          {title}
        </Text>
        <Text style={textStyle({ ...AppType.caption, color: AppColors.onBackground })}>{text}</Text>
      </View>
    </View>
  );
}

/** A value in bold over its caption; two of them sit side by side under a picker. */
export function GoalStatTile({ value, caption }: { value: string; caption: string }) {
  useAppTheme();
  return (
    <View style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}>
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 700, color: AppColors.onBackground })}
      >
        {value}
      </Text>
      <Text style={textStyle(AppType.meta)}>{caption}</Text>
    </View>
  );
}

export function GoalStatRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * The flex of 1 on the panel text makes long text wrap beside the icon instead of running past the
 * edge. On the tiles it shares the row equally: two tiles in a row 330 wide get (330 - 10) / 2 =
 * 160 each.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  panelText: { flex: 1, gap: 4 },
  tile: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 14, gap: 2 },
  row: { flexDirection: 'row', gap: 10 },
});
