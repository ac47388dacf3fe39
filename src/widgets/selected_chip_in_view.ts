import { useCallback, useEffect, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

type Span = { x: number; width: number };

/**
 * Keeps the selected chip of a horizontal strip on screen: a strip wider than the phone opens
 * on Sunday with the Sunday chip out of sight otherwise. Spread `strip` on the ScrollView and
 * give each chip `chipLayout(index)` as its onLayout.
 */
export function useSelectedChipInView(selected: number) {
  const ref = useRef<ScrollView>(null);
  const chips = useRef(new Map<number, Span>());
  const viewport = useRef(0);
  const offset = useRef(0);
  const selectedRef = useRef(selected);

  const reveal = useCallback(() => {
    const chip = chips.current.get(selectedRef.current);
    const width = viewport.current;
    if (!chip || width === 0) return;
    const left = offset.current;
    if (chip.x >= left && chip.x + chip.width <= left + width) return;
    const x = chip.x < left ? chip.x : chip.x + chip.width - width;
    offset.current = Math.max(0, x);
    ref.current?.scrollTo({ x: offset.current, animated: false });
  }, []);

  useEffect(() => {
    selectedRef.current = selected;
    reveal();
  }, [selected, reveal]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      viewport.current = e.nativeEvent.layout.width;
      reveal();
    },
    [reveal],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
  }, []);
  const chipLayout = useCallback(
    (index: number) => (e: LayoutChangeEvent) => {
      const { x, width } = e.nativeEvent.layout;
      chips.current.set(index, { x, width });
      if (index === selectedRef.current) reveal();
    },
    [reveal],
  );

  return { strip: { ref, onLayout, onScroll, scrollEventThrottle: 16 }, chipLayout };
}
