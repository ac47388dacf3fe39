import type { TextProps } from 'react-native';

import type { HeadingLevel } from './heading';

// Without a level react-native-web draws every heading as an h1. React Native's text props do
// not name aria-level, which react-native-web hands to the element as it is.
export function headingProps(level: HeadingLevel): TextProps {
  return {
    role: 'heading',
    'aria-level': level,
    ...(level === 1 ? { tabIndex: -1 } : null),
  } as TextProps;
}
