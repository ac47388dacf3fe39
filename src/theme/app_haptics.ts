import { platformHaptics } from '../platform/haptics';

/**
 * The app's four kinds of haptic feedback: a selection click for choices, chips, segments and
 * row taps; medium for primary actions and ordinary confirmations; heavy for destructive
 * confirmations; light for secondary steps. Call it before the action it announces.
 */
export class AppHaptics {
  private constructor() {}
  static selection(): void {
    platformHaptics.selection();
  }
  static light(): void {
    platformHaptics.impact('light');
  }
  static medium(): void {
    platformHaptics.impact('medium');
  }
  static heavy(): void {
    platformHaptics.impact('heavy');
  }
}
