import * as Haptics from 'expo-haptics';

import type { HapticImpact, PlatformHaptics } from './haptics';
import { logDebug } from '../utils/log';

const styles: Record<HapticImpact, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

// A device without a motor (or with haptics switched off) rejects; that is never the
// user's problem, so it is only logged.
function fire(name: string, call: () => Promise<void>): void {
  try {
    call().catch((error: unknown) => logDebug(`haptics.${name} failed: ${String(error)}`));
  } catch (error) {
    logDebug(`haptics.${name} failed: ${String(error)}`);
  }
}

export const platformHaptics: PlatformHaptics = {
  selection() {
    fire('selection', () => Haptics.selectionAsync());
  },
  impact(kind) {
    fire(kind, () => Haptics.impactAsync(styles[kind]));
  },
};
