import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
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

/**
 * A colour that follows `target` over `ms`, from the colour it last followed; under reduced
 * motion it jumps there at once.
 */
export function useTweenedColor(
  target: string,
  ms: number,
  easing?: EasingFunction,
): Animated.AnimatedInterpolation<string> {
  const reduced = useReducedMotion();
  const [tween, setTween] = useState(() => ({
    from: target,
    to: target,
    value: new Animated.Value(1),
  }));
  if (tween.to !== target) setTween({ from: tween.to, to: target, value: new Animated.Value(0) });
  useEffect(() => {
    if (reduced || tween.from === tween.to) {
      tween.value.setValue(1);
      return;
    }
    const animation = Animated.timing(tween.value, {
      toValue: 1,
      duration: ms,
      easing: easing ?? Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [tween, ms, easing, reduced]);
  return useMemo(
    () => tween.value.interpolate({ inputRange: [0, 1], outputRange: [tween.from, tween.to] }),
    [tween],
  );
}

/** What a cross-fade shows: the content of `key`, and the content it replaced while that fades. */
export type CrossFadeState<T> = {
  shown: { key: string; value: T };
  leaving: { key: string; value: T } | null;
  /** 0 to 1 over the fade: the incoming content's opacity, the leaving one's complement. */
  progress: Animated.Value;
};

/**
 * Cross-fades over `ms` whenever `key` changes: the value seen with the previous key leaves
 * while the new one comes in. Under reduced motion the new one shows at once.
 */
export function useCrossFade<T>(key: string, value: T, ms: number): CrossFadeState<T> {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState({ key, value });
  const [leaving, setLeaving] = useState<{ key: string; value: T } | null>(null);
  const [progress] = useState(() => new Animated.Value(1));
  if (shown.key !== key) {
    setLeaving(reduced ? null : shown);
    setShown({ key, value });
  }
  // Before the frame is drawn, so the incoming content never flashes at full strength.
  useLayoutEffect(() => {
    if (leaving === null) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ms,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setLeaving(null);
    });
    return () => animation.stop();
  }, [leaving, ms, progress]);
  return { shown: { key, value }, leaving, progress };
}
