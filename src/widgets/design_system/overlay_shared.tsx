import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { appOverlays, type OverlayEntry, type SheetContent } from './overlay_store';
import { easeOutCubic } from '../../theme/motion';
import { isReducedMotion, useReducedMotion } from '../../theme/reduced_motion';

// What the sheet and the dialog views share: the close their content reaches, the barrier and
// their coming and going.

export const OVERLAY_BARRIER = 'rgba(0, 0, 0, 0.54)';

export const SheetCloseContext = createContext<((value: unknown) => void) | null>(null);

/** The close of the sheet this view is shown in; its argument becomes the sheet's result. */
export function useAppSheetClose<T>(): (value: T) => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useAppSheetClose is used outside a sheet opened by showAppSheet');
  return close;
}

/** The content a sheet or dialog was opened with, given its close when it is a function. */
export function overlayContent(
  content: SheetContent<unknown>,
  close: (value: unknown) => void,
): ReactNode {
  return typeof content === 'function'
    ? (content as (close: (value: unknown) => void) => ReactNode)(close)
    : content;
}

/**
 * 0 to 1 as a sheet or dialog comes in, back to 0 once it is closing, after which it leaves
 * the store. With reduced motion it stands at 1 and leaves at once.
 */
export function useOverlayPresence(
  entry: OverlayEntry,
  enterMs: number,
  exitMs: number,
): Animated.Value {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(reduced ? 1 : 0));

  useEffect(() => {
    if (isReducedMotion()) return;
    Animated.timing(shown, {
      toValue: 1,
      duration: enterMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  }, [enterMs, shown]);

  useEffect(() => {
    if (!entry.closing) return;
    const done = () => appOverlays.remove(entry.id);
    if (isReducedMotion()) {
      done();
      return;
    }
    Animated.timing(shown, { toValue: 0, duration: exitMs, useNativeDriver: false }).start(done);
  }, [entry.closing, entry.id, exitMs, shown]);
  return shown;
}
