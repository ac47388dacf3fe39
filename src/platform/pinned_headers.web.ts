import type { ViewStyle } from 'react-native';

export const headerPinning: 'scroll-view' | 'group' = 'group';

// A sticky box sticks within its parent: the turn's own box, so it leaves with its turn.
export const groupHeaderStyle: ViewStyle | null = {
  position: 'sticky' as ViewStyle['position'],
  top: 0,
  zIndex: 1,
};
