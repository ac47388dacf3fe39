/*
 * Pins down the scroll arithmetic behind the editor's section chips and collapsing bar with tables
 * of plain numbers, so nothing has to be rendered.
 */
import { collapseFraction, jumpOffset, sectionAtViewport } from './section_nav';

test.each([
  [0, 0],
  [56, 0],
  [84, 0.5],
  [112, 1],
  [400, 1],
  [-30, 0],
])('the top bar at %p px of scroll is %p collapsed', (offset, t) => {
  expect(collapseFraction(offset)).toBe(t);
});

// The probe line is inclusive: at a probe of 150, a top of 150 or 149 counts as reached and 151
// does not.
test.each([
  ['nothing laid out', {}, 'details'],
  ['all headers below the probe', { details: 300, goals: 900, nutrition: 2000 }, 'details'],
  ['goals at the probe line', { details: -400, goals: 150, nutrition: 900 }, 'goals'],
  ['nutrition just past', { details: -900, goals: -300, nutrition: 149 }, 'nutrition'],
  ['goals not laid out yet', { details: -900, nutrition: 100 }, 'nutrition'],
  ['only details above', { details: 10, goals: 151 }, 'details'],
] as const)('%s', (_case, tops, section) => {
  expect(sectionAtViewport(tops, 150)).toBe(section);
});

// 2 % of 700 is 14, so 1000 gives 986. For 3900 the result 3886 is cut to 4000 - 700 = 3300.
test.each([
  ['a header in the middle', 1000, 700, 4000, 986],
  ['a header near the top', 5, 700, 4000, 0],
  ['a header near the end', 3900, 700, 4000, 3300],
  ['content shorter than the viewport', 300, 700, 500, 0],
])('jumping to %s puts it at 2 % of the viewport', (_case, y, viewport, content, offset) => {
  expect(jumpOffset(y, viewport, content)).toBe(offset);
});
