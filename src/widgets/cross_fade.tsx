import type { ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useCrossFade } from '../theme/motion';

export type CrossFadeProps<T> = {
  /** What the content shows; a new key cross-fades to it. */
  contentKey: string;
  value: T;
  durationMs: number;
  /** Draws a value; `incoming` is false for the copy that is fading out. */
  render: (value: T, incoming: boolean) => ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * Content that cross-fades to its new form when its key changes. The leaving copy lies over
 * the new one, ignores touches and is hidden from assistive technology.
 */
export function CrossFade<T>({ contentKey, value, durationMs, render, style }: CrossFadeProps<T>) {
  const { shown, leaving, progress } = useCrossFade(contentKey, value, durationMs);
  return (
    <Animated.View style={style}>
      <Animated.View key={shown.key} style={leaving ? { opacity: progress } : null}>
        {render(shown.value, true)}
      </Animated.View>
      {leaving ? (
        <Animated.View
          key={`leaving-${leaving.key}`}
          testID="cross-fade-leaving"
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            StyleSheet.absoluteFill,
            { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
          ]}
        >
          {render(leaving.value, false)}
        </Animated.View>
      ) : null}
    </Animated.View>
  );
}
