import type { TextProps } from 'react-native';

import type { HeadingLevel } from './heading';

// Android's reader has headings but no levels.
export function headingProps(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}
