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

/**
 * What the list has learnt of the page: each drawn item's height, and where the viewport is.
 * Written by layout and scroll events; the draw reads it.
 */
class ListBook {
  readonly heights = new Map<string, number>();
  private count = 0;
  private sum = 0;
  fromNewest = 0;
  /** The items drawn last, newest-first indices. */
  shown = { first: -1, last: -1 };
  /** A redraw is asked for the next frame. */
  private queued = false;

  constructor(public viewport: number) {}

  moveTo(fromNewest: number, viewport: number): void {
    this.fromNewest = fromNewest;
    this.viewport = viewport;
  }

  remember(first: number, last: number): void {
    this.shown = { first, last };
  }

  /** Runs `redraw` at the next frame, once however often asked before it. */
  queue(redraw: () => void): void {
    if (this.queued) return;
    this.queued = true;
    requestAnimationFrame(() => {
      this.queued = false;
      redraw();
    });
  }

  /** Whether the height is new. */
  measure(id: string, height: number): boolean {
    const before = this.heights.get(id);
    if (before === height) return false;
    if (before === undefined) this.count += 1;
    this.sum += height - (before ?? 0);
    this.heights.set(id, height);
    return true;
  }

  get guess(): number {
    return this.count > 0 ? this.sum / this.count : FIRST_GUESS_PX;
  }
}

export function InvertedList<T>({
  items,
  keyOf,
  renderItem,
  older,
  onScroll,
  listRef,
  contentContainerStyle,
  empty,
  ...rest
}: InvertedListProps<T>) {
  const scroller = useRef<ScrollableView>(null);
  const { height: windowHeight } = useWindowDimensions();
  const [book] = useState(() => new ListBook(windowHeight));
  const [, redraw] = useState(0);
  const queueRedraw = useCallback(() => book.queue(() => redraw((n) => n + 1)), [book]);

  const onHeight = useCallback(
    (id: string, height: number) => {
      if (book.measure(id, height)) queueRedraw();
    },
    [book, queueRedraw],
  );

  const windowAt = (fromNewest: number, viewport: number) => {
    const guess = book.guess;
    return listWindow(
      items.length,
      (i) => book.heights.get(keyOf(items[i])) ?? guess,
      fromNewest,
      viewport,
      viewport,
    );
  };
  const { first, last, newerSpace, olderSpace } = windowAt(book.fromNewest, book.viewport);
  book.remember(first, last);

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
        if (-node.scrollTop > JUMP_SCREENS * node.clientHeight) {
          node.scrollTop = -node.clientHeight;
          // Drawn now rather than when the scroll event comes round.
          book.moveTo(node.clientHeight, node.clientHeight);
          redraw((n) => n + 1);
        }
        node.scrollTo({ top: 0, behavior: 'smooth' });
      },
    }),
    [book],
  );

  const onScrollEvent = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The origin is the bottom: offsets toward older items are negative.
    const fromNewest = Math.max(0, -contentOffset.y);
    const viewport = layoutMeasurement.height;
    onScroll(fromNewest, Math.max(0, contentSize.height - viewport));
    book.moveTo(fromNewest, viewport);
    const next = windowAt(fromNewest, viewport);
    if (next.first !== book.shown.first || next.last !== book.shown.last) redraw((n) => n + 1);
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
      contentContainerStyle={[contentContainerStyle, items.length === 0 ? styles.empty : null]}
      scrollEventThrottle={16}
      onScroll={onScrollEvent}
      onLayout={(e) => {
        const viewport = e.nativeEvent.layout.height;
        if (viewport === book.viewport) return;
        book.moveTo(book.fromNewest, viewport);
        queueRedraw();
      }}
      {...rest}
    >
      {older}
      <View style={{ height: olderSpace }} />
      {cells}
      {items.length === 0 ? (empty ?? null) : null}
      <View style={{ height: newerSpace }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexDirection: 'column-reverse' },
  empty: { flexGrow: 1 },
});
