import { type ComponentProps, useRef } from 'react';
import { Animated, type View } from 'react-native';

import { useInert } from '../platform/inert';

export type PagerPageProps = ComponentProps<typeof Animated.View> & {
  /** Whether this is the page in sight; the others are out of reach of Tab and readers. */
  shown: boolean;
};

/** One page of a pager that keeps its neighbours drawn beside it, out of sight. */
export function PagerPage({ shown, ...view }: PagerPageProps) {
  const ref = useRef<View>(null);
  useInert(ref, !shown);
  return <Animated.View ref={ref} aria-hidden={!shown} {...view} />;
}
