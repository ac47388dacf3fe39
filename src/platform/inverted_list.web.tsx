import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { InvertedListProps } from './inverted_list';
import { listWindow } from '../utils/list_window';

// react-native-web's inverted list turns the page upside down with the newest item laid first,
// so a reader meets the chat backwards, and it windows cells only in the order it lays them.
// Here the scroller is a reversed flex column around one column laid oldest to newest: the
// browser keeps such a scroller's origin at its bottom, so the list opens at the newest item,
// stays there as new ones arrive at the bottom, and holds still while older ones are added
// above. Only the items within a screen of the viewport are drawn; spacers of their measured
// (or, before they were ever drawn, guessed) heights stand in for the rest.

/** The height guessed for an item never drawn, until some have been measured. */
const FIRST_GUESS_PX = 72;
/** Farther back than this many screens, a jump to the newest end skips the way between. */
const JUMP_SCREENS = 2;

type ScrollableView = ScrollView & { getScrollableNode(): HTMLElement };

type CellProps<T> = {
  id: string;
  item: T;
  renderItem: (item: T) => ReactElement;
  onHeight: (id: string, height: number) => void;
};

function CellView<T>({ id, item, renderItem, onHeight }: CellProps<T>) {
  return (
    <View onLayout={(e: LayoutChangeEvent) => onHeight(id, e.nativeEvent.layout.height)}>
      {renderItem(item)}
    </View>
  );
}
const Cell = memo(CellView) as typeof CellView;

export function InvertedList<T>({
  items,
  keyOf,
  renderItem,
  older,
  onScroll,
  listRef,
  contentContainerStyle,
  ...rest
}: InvertedListProps<T>) {
  const scroller = useRef<ScrollableView>(null);
  const { height: windowHeight } = useWindowDimensions();
  const heights = useRef(new Map<string, number>()).current;
  const measured = useRef({ count: 0, sum: 0 }).current;
  const view = useRef({ fromNewest: 0, viewport: windowHeight });
  const shown = useRef({ first: -1, last: -1 });
  const [, redraw] = useState(0);
  const redrawQueued = useRef(false);

  const queueRedraw = useCallback(() => {
    if (redrawQueued.current) return;
    redrawQueued.current = true;
    requestAnimationFrame(() => {
      redrawQueued.current = false;
      redraw((n) => n + 1);
    });
  }, []);

  const onHeight = useCallback(
    (id: string, height: number) => {
      const before = heights.get(id);
      if (before === height) return;
      measured.count += before === undefined ? 1 : 0;
      measured.sum += height - (before ?? 0);
      heights.set(id, height);
      queueRedraw();
    },
    [heights, measured, queueRedraw],
  );

  const guess = measured.count > 0 ? measured.sum / measured.count : FIRST_GUESS_PX;
  const windowOf = (fromNewest: number, viewport: number) =>
    listWindow(
      items.length,
      (i) => heights.get(keyOf(items[i])) ?? guess,
      fromNewest,
      viewport,
      viewport,
    );
  const { first, last, newerSpace, olderSpace } = windowOf(
    view.current.fromNewest,
    view.current.viewport,
  );
  shown.current = { first, last };

  // The browser's own scroll anchoring would move the view as spacers trade places with cells.
  useEffect(() => {
    const node = scroller.current?.getScrollableNode();
    if (node) node.style.overflowAnchor = 'none';
  }, []);

  useImperativeHandle(
    listRef,
    () => ({
      scrollToNewest() {
        const node = scroller.current?.getScrollableNode();
        if (!node) return;
        if (-node.scrollTop > JUMP_SCREENS * node.clientHeight) node.scrollTop = -node.clientHeight;
        node.scrollTo({ top: 0, behavior: 'smooth' });
      },
    }),
    [],
  );

  const onScrollEvent = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The origin is the bottom: offsets toward older items are negative.
    const fromNewest = Math.max(0, -contentOffset.y);
    const viewport = layoutMeasurement.height;
    onScroll(fromNewest, Math.max(0, contentSize.height - viewport));
    view.current = { fromNewest, viewport };
    const next = windowOf(fromNewest, viewport);
    if (next.first !== shown.current.first || next.last !== shown.current.last) queueRedraw();
  };

  const cells: ReactElement[] = [];
  for (let i = last; i >= first; i--) {
    const item = items[i];
    const id = keyOf(item);
    cells.push(<Cell key={id} id={id} item={item} renderItem={renderItem} onHeight={onHeight} />);
  }
  return (
    <ScrollView
      ref={scroller as never}
      style={styles.scroller}
      contentContainerStyle={contentContainerStyle}
      scrollEventThrottle={16}
      onScroll={onScrollEvent}
      onLayout={(e) => {
        const viewport = e.nativeEvent.layout.height;
        if (viewport === view.current.viewport) return;
        view.current = { ...view.current, viewport };
        queueRedraw();
      }}
      {...rest}
    >
      {older}
      <View style={{ height: olderSpace }} />
      {cells}
      <View style={{ height: newerSpace }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ scroller: { flexDirection: 'column-reverse' } });
