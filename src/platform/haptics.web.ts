import type { HapticImpact, PlatformHaptics } from './haptics';

// Browsers have no haptic engine; where the Vibration API exists a very short pulse stands
// in for it. Most desktop browsers lack it, and a blocked call is simply ignored.
const pulseMs: Record<HapticImpact | 'selection', number> = {
  selection: 5,
  light: 8,
  medium: 12,
  heavy: 20,
};

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  } catch {
    // Some browsers throw when the page has not been interacted with yet.
  }
}

export const platformHaptics: PlatformHaptics = {
  selection() {
    vibrate(pulseMs.selection);
  },
  impact(kind) {
    vibrate(pulseMs[kind]);
  },
};
