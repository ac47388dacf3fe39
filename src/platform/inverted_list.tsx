// Each build resolves inverted_list.native.tsx or inverted_list.web.tsx; this file gives the
// shape both implement.

import type { ReactElement, RefObject } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type InvertedListHandle = {
  /** Brings the newest end into view. */
  scrollToNewest(): void;
};

export type InvertedListProps<T> = {
  /** Newest first. */
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Drawn past the oldest item (a spinner while older ones load), or null. */
  older: ReactElement | null;
  /** Every scroll change: the offset from the newest end and the largest such offset. */
  onScroll: (fromNewest: number, max: number) => void;
  listRef?: RefObject<InvertedListHandle | null>;
  testID?: string;
  role?: 'log' | 'list';
  'aria-label'?: string;
  /** Drawn inside the list while it holds no item, so the list itself is there from the start. */
  empty?: ReactElement | null;
  'aria-busy'?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * A list that opens at its newest item, at the bottom, and grows upwards into older ones, such
 * as a chat. Only the items near the viewport are drawn on both builds. A reader follows the
 * items' order in the page, which runs oldest to newest on both.
 */
export declare function InvertedList<T>(props: InvertedListProps<T>): ReactElement;
