import type { TextStyle } from 'react-native';

// "anywhere" also lets the box's smallest width ignore the long word, so a bubble that is as
// wide as its text stops at its maximum width.
export const breakAnywhere: TextStyle | null = {
  wordBreak: 'break-word',
  overflowWrap: 'anywhere',
} as TextStyle;
