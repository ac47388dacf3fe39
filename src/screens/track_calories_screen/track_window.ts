import { Dimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

// Bounds on a food tile's height and on what comes before a meal's first tile, at any text
// size: reckoning with them never leaves a tile in reach unbuilt.
export const TILE_MIN_HEIGHT = 56;
export const TILE_MAX_HEIGHT = 140;
export const SECTION_HEAD_MAX = 160;

/** The food tiles of a meal section in reach: from `from` (included) to `to` (excluded). */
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
   * Whether tile `index` of a meal section at `top` may lie in the build window; every tile
   * does while the section's place is unknown.
   */
  tileInReach(top: number | null, index: number): boolean {
    if (top === null) return true;
    const { from, to } = tilesInReach(
      top,
      this._offset,
      this._viewport ?? Dimensions.get('window').height,
    );
    return index >= from && index < to;
  }
}
