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
