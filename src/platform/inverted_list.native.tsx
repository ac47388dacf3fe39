/*
 * Wraps React Native's inverted FlatList, whose offset zero is the newest end, so scrolling back
 * to the newest item is a scroll to zero.
 */
import { useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';

import type { InvertedListProps } from './inverted_list';

export function InvertedList<T>({
  items,
  keyOf,
  renderItem,
  older,
  onScroll,
  listRef,
  empty,
  ...rest
}: InvertedListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(
    listRef,
    () => ({ scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
  return (
    <FlatList
      ref={list}
      inverted
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderItem(item)}
      ListFooterComponent={older}
      ListEmptyComponent={empty}
      scrollEventThrottle={16}
      onScroll={(e) => {
        // With 2000 px of content in an 800 px viewport, the largest offset is 1200; clamping
        // turns overscroll and content shorter than the viewport into 0.
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        onScroll(
          Math.max(0, contentOffset.y),
          Math.max(0, contentSize.height - layoutMeasurement.height),
        );
      }}
      {...rest}
    />
  );
}
