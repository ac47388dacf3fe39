/*
 * React Native flips the list itself, so newest-first data passes through uncopied.
 */
import type { ReactElement } from 'react';

import type { InvertedListProps } from './inverted_list';

export function invertedListProps<T>(
  newestFirst: T[],
  older: ReactElement | null,
): InvertedListProps<T> {
  return { data: newestFirst, ListFooterComponent: older };
}
