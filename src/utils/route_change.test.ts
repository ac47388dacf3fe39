/*
 * Checks how two snapshots of the route stack, before and after a change, are classed as an opened
 * route, a returned one or no change. Only the new top decides: it is compared with the old top,
 * then searched for in the old stack.
 */
import { routeChange } from './route_change';

describe('routeChange', () => {
  test.each([
    ['a push opens the new route', ['a'], ['a', 'b'], { kind: 'opened', key: 'b' }],
    ['a replace opens the new route', ['a', 'b'], ['a', 'c'], { kind: 'opened', key: 'c' }],
    ['a reset to a new route opens it', ['a', 'b'], ['z'], { kind: 'opened', key: 'z' }],
    ['the first route opens', [], ['a'], { kind: 'opened', key: 'a' }],
    [
      'a back returns to the route below',
      ['a', 'b'],
      ['a'],
      { kind: 'returned', key: 'a', closed: 'b' },
    ],
    // The control that opened the first closed route is the one to go back to.
    [
      'a pop to the top names the route right above',
      ['a', 'b', 'c'],
      ['a'],
      { kind: 'returned', key: 'a', closed: 'b' },
    ],
    ['a route closed under the top changes nothing', ['a', 'b', 'c'], ['a', 'c'], null],
    ['the same stack changes nothing', ['a', 'b'], ['a', 'b'], null],
    ['an empty stack changes nothing', ['a'], [], null],
  ])('%s', (_name, before, after, expected) => {
    // From a, b, c to a, the top is found at index 0, so `closed` is the entry at index 1, b, and
    // not the old top c.
    expect(routeChange(before, after)).toEqual(expected);
  });
});
