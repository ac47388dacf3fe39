/*
 * Checks which items listWindow chooses to draw and how much height its two spacers stand in for.
 * Each row fixes the item heights, scroll position, viewport and overscan. Besides the exact
 * result, a sum over the whole list must come out unchanged, so no item is lost or counted twice.
 */
import { listWindow } from './list_window';

describe('the drawn part of a list anchored at its newest end', () => {
  const tens = () => 10;
  // Scrolled back 500 with a view of 30 and overscan 10, the reach is 490 to 540: items 49 to 53
  // are drawn, with 490 before them and 46 * 10 = 460 after.
  test.each<[string, number, (i: number) => number, number, number, number, object]>([
    [
      'at the newest end',
      100,
      tens,
      0,
      30,
      10,
      { first: 0, last: 3, newerSpace: 0, olderSpace: 960 },
    ],
    [
      'scrolled back: both ends stand in',
      100,
      tens,
      500,
      30,
      10,
      { first: 49, last: 53, newerSpace: 490, olderSpace: 460 },
    ],
    [
      'a list shorter than the view',
      3,
      tens,
      0,
      100,
      10,
      { first: 0, last: 2, newerSpace: 0, olderSpace: 0 },
    ],
    [
      'heights of their own',
      5,
      (i: number) => [5, 50, 5, 5, 100][i],
      40,
      10,
      0,
      { first: 1, last: 1, newerSpace: 5, olderSpace: 110 },
    ],
    [
      'past every item, the oldest still drawn',
      4,
      tens,
      90,
      20,
      0,
      { first: 3, last: 3, newerSpace: 30, olderSpace: 0 },
    ],
    ['an empty list', 0, tens, 0, 100, 10, { first: 0, last: -1, newerSpace: 0, olderSpace: 0 }],
  ])('%s', (_name, count, heightAt, from, viewport, overscan, expected) => {
    const w = listWindow(count, heightAt, from, viewport, overscan);
    expect(w).toEqual(expected);
    // Drawn and stood-in parts add up to the whole list.
    let drawn = 0;
    // For an empty list `last` is -1, so this loop adds nothing.
    for (let i = w.first; i <= w.last; i++) drawn += heightAt(i);
    let whole = 0;
    for (let i = 0; i < count; i++) whole += heightAt(i);
    expect(w.newerSpace + drawn + w.olderSpace).toBe(whole);
  });
});
