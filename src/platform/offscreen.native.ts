import type { ViewStyle } from 'react-native';

// Native has no such skipping: the part is drawn as any other.
export function skippedOffscreen(_estimate: number): ViewStyle {
  return {};
}
