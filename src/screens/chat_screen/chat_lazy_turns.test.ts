import {
  BUILD_AHEAD_VIEWS,
  BUILT_AT_OPEN,
  LazyTurns,
  UNBUILT_TURN_HEIGHT,
} from './chat_lazy_turns';

describe('which turns are built', () => {
  test('a thread opens with its newest turns built; turns sent meanwhile are built at once', () => {
    const lazy = new LazyTurns();
    expect(lazy.firstBuilt('a', 10)).toBe(10 - BUILT_AT_OPEN);
    expect(lazy.firstBuilt('a', 12)).toBe(10 - BUILT_AT_OPEN);
    // A retry takes the failed turn back.
    expect(lazy.firstBuilt('a', 11)).toBe(10 - BUILT_AT_OPEN);
    // Another thread, then one opened from the history that shows nothing until it loads.
    expect(lazy.firstBuilt('b', 2)).toBe(0);
    expect(lazy.firstBuilt('c', 0)).toBe(0);
    expect(lazy.firstBuilt('c', 200)).toBe(200 - BUILT_AT_OPEN);
  });

  test('a scroll towards older turns builds those it comes near, from the newest back', () => {
    const lazy = new LazyTurns();
    const first = lazy.firstBuilt('a', 20);
    const viewport = 800;
    const builtTop = first * UNBUILT_TURN_HEIGHT;
    const ahead = BUILD_AHEAD_VIEWS * viewport;
    // Near the end the built turns fill the reach.
    expect(lazy.reach(builtTop + ahead, viewport)).toBe(false);
    expect(lazy.reach(builtTop + ahead - 1, viewport)).toBe(true);
    expect(lazy.firstBuilt('a', 20)).toBe(first - 1);
    // Two turns' worth further up: two more.
    expect(lazy.reach(builtTop + ahead - 2.5 * UNBUILT_TURN_HEIGHT, viewport)).toBe(true);
    expect(lazy.firstBuilt('a', 20)).toBe(first - 3);
    // The top of the thread builds it all.
    expect(lazy.reach(0, viewport)).toBe(true);
    expect(lazy.firstBuilt('a', 20)).toBe(0);
    expect(lazy.reach(0, viewport)).toBe(false);
  });
});
