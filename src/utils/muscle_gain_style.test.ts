/*
 * Checks the lookups from a growth style id to its label, surplus and position, the way back from
 * a position, and the wording of the estimated duration. Unknown ids must fall back to the gentle
 * style.
 */
import { MuscleGainStyle } from './muscle_gain_style';

// "constructor" and "toString" exist on every plain object; the Map lookup does not find them, so
// they fall back too.
test.each([
  ['gentle', 'Lean', 100],
  ['moderate', 'Steady', 150],
  ['aggressive', 'Faster', 300],
  ['bulk', 'Lean', 100],
  ['constructor', 'Lean', 100],
  ['toString', 'Lean', 100],
])('the style %s is labelled %s with +%d kcal', (id, label, surplus) => {
  expect(MuscleGainStyle.label(id)).toBe(label);
  expect(MuscleGainStyle.surplus(id)).toBe(surplus);
});

test.each([
  ['gentle', 0],
  ['moderate', 1],
  ['aggressive', 2],
  ['bulk', 0],
])('indexOf(%s) is %d', (id, index) => {
  expect(MuscleGainStyle.indexOf(id)).toBe(index);
});

// Positions are clamped to 0..2: -1 reads as 0 and 7 as 2.
test.each([
  [-1, 'gentle'],
  [0, 'gentle'],
  [1, 'moderate'],
  [2, 'aggressive'],
  [7, 'aggressive'],
])('idAt(%d) is %s', (index, id) => {
  expect(MuscleGainStyle.idAt(index)).toBe(id);
});

test.each([
  [150, 4, 'about 7 months'],
  [100, 4, 'about 10 months'],
  [300, 4, 'about 3 months'],
  [300, 0.5, 'about a month'],
  [100, 8, 'about 1.7 years'],
  [150, 0, ''],
  [150, -2, ''],
  [0, 4, ''],
])('estimatedDuration(+%d kcal, %d kg) reads %p', (surplus, kg, text) => {
  expect(MuscleGainStyle.estimatedDuration(surplus, kg)).toBe(text);
});
