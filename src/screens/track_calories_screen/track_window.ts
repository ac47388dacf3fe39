import { Dimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** No full food tile is shorter than this, so counting with it never builds too few. */
export const TILE_MIN_HEIGHT = 56;

/**
 * How many food tiles of a meal section at `top` (content px) start above the far edge of
 * the build window: the viewport and one more viewport below it.
 */
export function tilesInReach(top: number, offset: number, viewport: number): number {
  return Math.max(0, Math.ceil((offset + 2 * viewport - top) / TILE_MIN_HEIGHT));
}

/**
 * Where the Track list is scrolled to. Meal sections build their food tiles in full only as
 * they come within a viewport of the visible part; the ones further down wait as light rows.
 */
export class ScrollWindow {
  private _offset = 0;
  private _viewport: number | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    this._offset = contentOffset.y;
    if (layoutMeasurement && layoutMeasurement.height > 0) {
      this._viewport = layoutMeasurement.height;
    }
    for (const listener of [...this._listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The tiles in reach of a meal section at `top`; all of them while its place is unknown. */
  tilesInReach(top: number | null): number {
    if (top === null) return Number.POSITIVE_INFINITY;
    return tilesInReach(top, this._offset, this._viewport ?? Dimensions.get('window').height);
  }
}
