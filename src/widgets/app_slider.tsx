/*
 * Draws a track with a thumb and turns touches and accessibility actions into values. The slider
 * keeps no value of its own: it reports through `onChanged` and the thumb moves when the parent
 * passes the new `value` back. Both kinds of input go through `snap`, so what is reported lies in
 * range and on a division if there are any. The measured width is the one thing it remembers;
 * touches have no effect until layout has supplied it.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { AppColors, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';

export type AppSliderProps = {
  min: number;
  max: number;
  value: number;
  /** The number of equal steps between min and max; absent for a continuous slider. */
  divisions?: number;
  /** Called with every new value while the thumb moves, snapped to a division when given. */
  onChanged: (value: number) => void;
  /** The step of the accessibility increment and decrement actions (one division by default). */
  accessibilityStep?: number;
  accessibilityLabel: string;
  testID?: string;
};

/**
 * The thumb's centre travels from THUMB / 2 to width - THUMB / 2, so the usable length is width -
 * THUMB. Touch mapping, track margins, ticks and thumb position all rely on this and must change
 * together.
 */
const THUMB = 22;
const TRACK = 4;

/** A horizontal slider: tap or drag anywhere on the track. */
export function AppSlider({
  min,
  max,
  value,
  divisions,
  onChanged,
  accessibilityStep,
  accessibilityLabel,
  testID,
}: AppSliderProps) {
  useAppTheme();
  const [width, setWidth] = useState(0);
  // The width is held twice: the state redraws ticks and thumb after a layout, while the ref gives
  // touch handlers the newest width without waiting for a render.
  const widthRef = useRef(0);
  const span = max - min;
  // A value outside the range is drawn at the nearer end, and an empty range puts the thumb at the
  // start instead of dividing by zero.
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;

  const snap = (v: number) => {
    const clamped = Math.min(max, Math.max(min, v));
    if (!divisions || span <= 0) return clamped;
    const step = span / divisions;
    // Steps are counted from `min`, not from zero: for 10..20 with 4 divisions the step is 2.5,
    // and 13 gives round(1.2) * 2.5 + 10 = 12.5.
    return min + Math.round((clamped - min) / step) * step;
  };

  const report = (e: GestureResponderEvent) => {
    const w = widthRef.current;
    // Before the first layout the width is 0, and at THUMB or less there is no length to divide
    // by.
    if (w <= THUMB) return;
    // `locationX` is relative to the view that was touched. The track, ticks and thumb take no
    // pointer events, so it is measured from the root's left edge.
    const x = e.nativeEvent.locationX - THUMB / 2;
    onChanged(snap(min + (x / (w - THUMB)) * span));
  };

  // A continuous slider moves by a tenth of its range unless a step is given.
  const step = accessibilityStep ?? (divisions ? span / divisions : span / 10);
  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  return (
    <View
      testID={testID}
      style={styles.root}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A drag on the slider belongs to it, not to a sheet or list around it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={report}
      onResponderMove={report}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: Math.round(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const delta = e.nativeEvent.actionName === 'increment' ? step : -step;
        const next = snap(value + delta);
        // At either end the clamped result equals the current value, so the parent is not called.
        if (next !== value) onChanged(next);
      }}
    >
      <View
        pointerEvents="none"
        style={[styles.track, { backgroundColor: withAlpha(AppColors.primary, 0.18) }]}
      >
        <View
          style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: AppColors.primary }]}
        />
      </View>
      {divisions
        ? Array.from({ length: divisions + 1 }, (_, i) => (
            <View
              key={i}
              pointerEvents="none"
              style={[
                styles.tick,
                {
                  left: THUMB / 2 + (i / divisions) * Math.max(0, width - THUMB) - 2,
                  backgroundColor: i / divisions <= fraction ? WHITE : AppColors.primary,
                },
              ]}
            />
          ))
        : null}
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            left: fraction * Math.max(0, width - THUMB),
            backgroundColor: AppColors.primary,
          },
        ]}
      />
    </View>
  );
}

/**
 * The root is 40 high, so 20 is its middle: the ticks and the thumb are placed by hand at 20 less
 * half their own height, in line with the centred track.
 */
const styles = StyleSheet.create({
  root: { height: 40, justifyContent: 'center' },
  track: {
    marginHorizontal: THUMB / 2,
    height: TRACK,
    borderRadius: TRACK / 2,
    overflow: 'hidden',
  },
  fill: { height: TRACK },
  tick: { position: 'absolute', top: 20 - 2, width: 4, height: 4, borderRadius: 2 },
  thumb: {
    position: 'absolute',
    top: 20 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
  },
});
