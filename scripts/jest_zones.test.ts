/*
 * Runs the suite search over the real repository and checks samples: suites that must be picked
 * and two that must not.
 */
import { daySuites } from './jest_zones';

test('the zone runs take every suite that reaches the day helpers, and only those', () => {
  const suites = daySuites();
  expect(suites).toEqual(
    expect.arrayContaining([
      // Imports them itself, through the module under test, or reaches it over HTTP.
      'src/screens/date_rules.test.ts',
      'src/screens/circles/circle_detail_state.test.ts',
      'src/screens/track_calories_screen/add_food_sheet/add_food_logic.test.ts',
      'src/screens/routines/routines_screen.test.tsx',
      'devserver/api/calendar.test.ts',
      'devserver/api/food_log.test.ts',
    ]),
  );
  expect(suites).not.toContain('src/models/kivo_suggested_prompt.test.ts');
  // This suite imports jest_zones, which holds the helpers' paths as plain strings, and those are
  // not imports.
  expect(suites).not.toContain('scripts/jest_zones.test.ts');
});
