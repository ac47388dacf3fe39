import type { ViewStyle } from 'react-native';

// The browser skips laying out and painting such a part until it nears the viewport, and
// remembers its drawn height from then on.
export function skippedOffscreen(estimate: number): ViewStyle {
  return {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${estimate}px`,
  } as unknown as ViewStyle;
}
