import { Dimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

// Bounds on a food tile's height and on what comes before a meal's first tile, at any text
// size: reckoning with them never leaves a tile in reach unbuilt.
export const TILE_MIN_HEIGHT = 56;
export const TILE_MAX_HEIGHT = 140;
export const SECTION_HEAD_MAX = 160;

/** The food tiles of a meal section to build: from `from` (included) to `to` (excluded). */
export type TileRange = { from: number; to: number };

/**
 * The tiles of a meal section at `top` (content px) that may lie in the build window: the
 * viewport, one viewport above it and one below it.
 */
export function tilesInReach(top: number, offset: number, viewport: number): TileRange {
  // Tile i starts at or after top + i × the least height, and ends at or before
  // top + the head + (i + 1) × the most.
  const above = offset - viewport - top - SECTION_HEAD_MAX;
  const from = Math.max(0, Math.ceil(above / TILE_MAX_HEIGHT) - 1);
  const to = Math.max(0, Math.ceil((offset + 2 * viewport - top) / TILE_MIN_HEIGHT));
  return { from, to: Math.max(from, to) };
}

export const ALL_TILES = `0:${Number.MAX_SAFE_INTEGER}`;

/** The range a `ScrollWindow.tilesInReach` value names. */
export function tileRangeOf(value: string): TileRange {
  const [from, to] = value.split(':').map(Number);
  return { from, to };
}

/**
 * Where the Track list is scrolled to. Meal sections build their food tiles in full only as
 * they come within a viewport of the visible part; the ones further off wait as light rows.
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

  /**
   * The tiles in reach of a meal section at `top` holding `count` tiles, as "from:to" (a value
   * a view can compare); all of them while its place is unknown. Cut to the section's tiles,
   * the value stays the same while the window moves on elsewhere, so the section does not
   * draw again.
   */
  tilesInReach(top: number | null, count: number): string {
    if (top === null) return ALL_TILES;
    const { from, to } = tilesInReach(
      top,
      this._offset,
      this._viewport ?? Dimensions.get('window').height,
    );
    return `${Math.min(from, count)}:${Math.min(to, count)}`;
  }
}
