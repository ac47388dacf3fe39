import { type ComponentProps, useRef } from 'react';
import { Animated, Text } from 'react-native';

import { headingProps, type HeadingLevel } from '../../platform/heading';
import { useScreenTitle } from '../../platform/screen_focus';

export type AppHeadingProps = ComponentProps<typeof Animated.Text> & {
  /**
   * 1 for the screen's own title (one per screen, where focus lands when the screen opens),
   * 2 for a section's or a sheet's title, 3 for a part of a section.
   */
  level: HeadingLevel;
};

/** A text that readers announce as a heading of its level. */
export function AppHeading({ level, ...text }: AppHeadingProps) {
  const ref = useRef<Text>(null);
  useScreenTitle(level === 1 ? ref : null);
  return <Animated.Text ref={ref} {...text} {...headingProps(level)} />;
}
