// Each build resolves haptics.native.ts or haptics.web.ts; this file gives the shape both
// implement.

export type HapticImpact = 'light' | 'medium' | 'heavy';

/** The device's haptic motor. Calls are fire-and-forget and never throw. */
export interface PlatformHaptics {
  selection(): void;
  impact(kind: HapticImpact): void;
}

export declare const platformHaptics: PlatformHaptics;
