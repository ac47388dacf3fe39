import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { easeOutCubic } from '../theme/motion';
import { useReducedMotion } from '../theme/reduced_motion';

/**
 * Follows its content's height, easing each change over `durationMs`; the top stays put.
 * With `open` false it shrinks to nothing, and only then does its content leave the tree.
 * `reveal` grows the first height from nothing; without it the first height is taken as it is.
 */
export function EasedHeight({
  open = true,
  reveal = false,
  durationMs,
  children,
}: {
  open?: boolean;
  reveal?: boolean;
  durationMs: number;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  const [height] = useState(() => new Animated.Value(0));
  const [content, setContent] = useState<number | null>(reveal ? 0 : null);
  const [mounted, setMounted] = useState(open);
  // Without motion the content leaves at once.
  if (open !== mounted && (open || reduced)) setMounted(open);
  useEffect(() => {
    if (!mounted || content === null) return;
    const target = open ? content : 0;
    if (reduced) {
      height.setValue(target);
      return;
    }
    const animation = Animated.timing(height, {
      toValue: target,
      duration: durationMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, content, mounted, reduced, height, durationMs]);
  if (!mounted) return null;
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    // Set before the render that applies it, so the first frame is not drawn at nothing.
    if (content === null) height.setValue(next);
    setContent(next);
  };
  return (
    <Animated.View style={[styles.clip, content === null ? null : { height }]}>
      <View onLayout={onLayout}>{children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
