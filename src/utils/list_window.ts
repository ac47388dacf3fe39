// Which items of a long list anchored at its newest end are worth drawing: those within reach of
// the viewport, with the rest stood in for by two spacers of their (measured or guessed) height.

export type ListWindow = {
  /** Newest-first index of the newest item drawn. */
  first: number;
  /** Newest-first index of the oldest item drawn (first - 1 when none is drawn). */
  last: number;
  /** Height of the items newer than `first`, which are not drawn. */
  newerSpace: number;
  /** Height of the items older than `last`, which are not drawn. */
  olderSpace: number;
};

/**
 * `count` items, newest first, of `heightAt(i)` each; the viewport starts `fromNewest` px from
 * the newest end and is `viewport` px tall. Items within `overscan` px beyond either edge are
 * drawn too, so a scroll of less than that never shows a spacer.
 */
export function listWindow(
  count: number,
  heightAt: (index: number) => number,
  fromNewest: number,
  viewport: number,
  overscan: number,
): ListWindow {
  const top = Math.max(0, fromNewest - overscan);
  const bottom = fromNewest + viewport + overscan;
  let edge = 0;
  let i = 0;
  // Items wholly on the newest side of the reach.
  while (i < count) {
    const h = heightAt(i);
    if (edge + h > top) break;
    edge += h;
    i++;
  }
  // Reached past every item (a guess ran high): the oldest is drawn, never nothing.
  if (i === count && count > 0) {
    i -= 1;
    edge -= heightAt(i);
  }
  const first = i;
  const newerSpace = edge;
  while (i < count && edge < bottom) {
    edge += heightAt(i);
    i++;
  }
  const last = i - 1;
  let olderSpace = 0;
  for (; i < count; i++) olderSpace += heightAt(i);
  return { first, last, newerSpace, olderSpace };
}
