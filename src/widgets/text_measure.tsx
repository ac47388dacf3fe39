import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

// Neither build lays text out synchronously for us (the web build has no text layout API at
// all), so heights are measured by laying out a hidden copy of the text across the width of
// the view that holds it and reading its layout. Jest lays nothing out: there a fixed-width
// measure stands in (`setFixedWidthTextMeasure`, installed by the jest setup).

/** The height of `text` in `style` at `width`. */
export type TextMeasure = (text: string, style: TextStyle, width: number) => number;

let fixedMeasure: { measure: TextMeasure; width: number } | null = null;

/** The width of the column the fixed-width measure lays text out in. */
export const FIXED_MEASURE_WIDTH = 320;

/**
 * Every code unit half the font size wide, lines broken only by width and by "\n": a
 * deterministic stand-in for text layout where there is none.
 */
export const fixedWidthTextHeight: TextMeasure = (text, style, width) => {
  const size = style.fontSize ?? 14;
  const lineHeight = style.lineHeight ?? size * 1.2;
  const perLine = Math.max(1, Math.floor(width / (size / 2)));
  const lines = text
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);
  return lines * lineHeight;
};

/** Measures with `measure` at `width` instead of by layout (tests only); null restores layout. */
export function setFixedWidthTextMeasure(
  measure: TextMeasure | null = fixedWidthTextHeight,
  width: number = FIXED_MEASURE_WIDTH,
): void {
  fixedMeasure = measure ? { measure, width } : null;
}

/**
 * The height `text` takes in `style` across the width of the view that holds `probe`, or
 * null until it has been laid out. Render `probe` inside that view (it takes no space).
 */
export function useTextHeight(
  text: string,
  style: TextStyle,
): { height: number | null; probe: ReactElement | null } {
  const [laidOut, setLaidOut] = useState<number | null>(null);
  if (fixedMeasure) {
    return { height: fixedMeasure.measure(text, style, fixedMeasure.width), probe: null };
  }
  const probe = (
    <Text
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[style, styles.probe]}
      onLayout={(e) => setLaidOut(e.nativeEvent.layout.height)}
    >
      {text}
    </Text>
  );
  // A height laid out for other text is still the best guess until the new layout arrives.
  return { height: laidOut, probe };
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, pointerEvents: 'none' },
});
