import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { logDebug } from '../utils/log';

// One process-wide copy of the platform's reduce-motion setting, watched while any view
// uses it. The last known value survives an unsubscribe, so a view mounted later starts
// right instead of animating for one frame.
let reduced = false;
let events = 0;
let subscription: { remove(): void } | null = null;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function start(): void {
  subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
    events += 1;
    set(value);
  });
  const seen = events;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      // A change event that arrived meanwhile is newer than this answer.
      if (seen === events) set(value);
    },
    (error: unknown) => logDebug(`isReduceMotionEnabled failed: ${String(error)}`),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!subscription) start();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription) {
      subscription.remove();
      subscription = null;
    }
  };
}

/** Whether the platform asks for animations to be switched off; follows the setting live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => reduced,
  );
}

/** The last known setting, for code outside a view. */
export function isReducedMotion(): boolean {
  return reduced;
}
