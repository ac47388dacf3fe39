import { useEffect, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

import { useReducedMotion } from './reduced_motion';

export const easeOutCubic = Easing.out(Easing.cubic);

/**
 * A value that follows `target` over `ms` (linear unless `easing` is given); under reduced
 * motion it jumps there at once.
 */
export function useTweenedValue(
  target: number,
  ms: number,
  easing?: EasingFunction,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      value.setValue(target);
      return;
    }
    const animation = Animated.timing(value, {
      toValue: target,
      duration: ms,
      easing: easing ?? Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, ms, easing, value, reduced]);
  return value;
}

/**
 * A value that runs from 0 to 1 once, over `ms` after `delayMs`, from when the view first
 * shows; under reduced motion it starts at 1. Entry fades and rises read it.
 */
export function useEntranceValue(ms: number, easing?: EasingFunction, delayMs = 0): Animated.Value {
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      value.setValue(1);
      return;
    }
    const animation = Animated.timing(value, {
      toValue: 1,
      duration: ms,
      delay: delayMs,
      easing: easing ?? Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [ms, delayMs, easing, value, reduced]);
  return value;
}
