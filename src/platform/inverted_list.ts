// Each build resolves inverted_list.native.ts or inverted_list.web.ts; this file gives the
// shape both implement.
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';

export type InvertedListProps<T> = {
  data: T[];
  contentContainerStyle?: ViewStyle;
  disableVirtualization?: boolean;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
};

/**
 * The props of an inverted list of `newestFirst` items with `older` (a spinner) past the
 * oldest. A reader follows the items' order in the page, so on the web they are laid in the
 * page oldest first and stacked in reverse, which draws the same as an inverted list.
 */
export declare function invertedListProps<T>(
  newestFirst: T[],
  older: ReactElement | null,
): InvertedListProps<T>;
