import type { ReactElement } from 'react';

import type { InvertedListProps } from './inverted_list';

// react-native-web inverts a list by flipping it, so the page holds the newest message first.
// Laid oldest first and stacked in reverse, the flip draws it as before while readers and Tab
// go oldest to newest. Virtualization measures cells in index order and would misplace them.
export function invertedListProps<T>(
  newestFirst: T[],
  older: ReactElement | null,
): InvertedListProps<T> {
  return {
    data: [...newestFirst].reverse(),
    contentContainerStyle: { flexDirection: 'column-reverse' },
    disableVirtualization: true,
    ListHeaderComponent: older,
  };
}
