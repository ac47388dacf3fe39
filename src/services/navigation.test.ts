/*
 * Checks that push, replace and reset each answer false, without throwing, for a route name that
 * was never registered.
 */
import { isKnownRoute, pushNamed, replaceNamed, resetTo, setRegisteredRoutes } from './navigation';

test('a name outside the route table is ignored instead of raising', () => {
  setRegisteredRoutes(['/splash', '/']);
  expect(isKnownRoute('/')).toBe(true);
  for (const open of [pushNamed, replaceNamed, resetTo]) {
    expect(() => open('/no-such-screen')).not.toThrow();
    expect(open('/no-such-screen')).toBe(false);
  }
});
