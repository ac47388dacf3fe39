/*
 * Pins how the guidance models read an API object: which absent keys fall back to defaults, which
 * odd values are tolerated and which make the whole read throw. A small helper supplies the
 * required date, so a case states only the keys it is about. The last test skips JSON and builds
 * an analysis directly to check the lookup by meal name.
 */
import { FoodDayAnalysis, FoodGuidanceStatus, MealGuidance } from './food_guidance';

/**
 * `extra` is spread last, so a case can replace the date; passing `log_date: undefined` blanks it,
 * which stands for a missing key.
 */
const status = (extra: Record<string, unknown> = {}) => ({ log_date: '2026-03-07', ...extra });

describe('reading a guidance status', () => {
  test('defaults: no analysis, no food, fresh, manual refresh allowed', () => {
    expect(FoodGuidanceStatus.fromJson(status())).toEqual(
      new FoodGuidanceStatus(null, false, false, true, null, null),
    );
  });

  test('every field is read', () => {
    const read = FoodGuidanceStatus.fromJson(
      status({
        analysis: {
          summary: 'S',
          guidance: 'G',
          meal_guidance: ['x', { meal_type: 'lunch', guidance: 'L' }, 3],
        },
        has_food: true,
        is_stale: true,
        generated: true,
        enabled: true,
        can_auto_generate: false,
        auto_runs_used: 1,
        auto_runs_limit: 3,
        can_manual_refresh: false,
        manual_refresh_available_at: '2026-03-07T12:10:00Z',
        updated_at: '2026-03-07T12:00:00Z',
      }),
    );
    expect(read.analysis?.summary).toBe('S');
    // The text 'x' and the number 3 are filtered out before any note is read, so one of three
    // elements remains.
    expect(read.analysis?.mealGuidance).toEqual([new MealGuidance('lunch', 'L')]);
    expect([read.hasFood, read.isStale, read.canManualRefresh]).toEqual([true, true, false]);
    // Date.UTC counts months from 0, so 2 is March.
    expect(read.manualRefreshAvailableAt?.getTime()).toBe(Date.UTC(2026, 2, 7, 12, 10));
    expect(read.updatedAt?.getTime()).toBe(Date.UTC(2026, 2, 7, 12));
  });

  test.each([
    ['a string', 'none'],
    ['null', null],
    ['an array', []],
  ])('an analysis that is %s gives none', (_, analysis) => {
    expect(FoodGuidanceStatus.fromJson(status({ analysis })).analysis).toBeNull();
  });

  // 'soon' has the right JSON type and merely fails to parse; a number under such a key throws
  // instead.
  test('a refresh time that does not parse reads as none', () => {
    expect(
      FoodGuidanceStatus.fromJson(status({ manual_refresh_available_at: 'soon' }))
        .manualRefreshAvailableAt,
    ).toBeNull();
  });

  // The bad values sit at three depths: the status, its analysis and a meal note. An error in a
  // nested object fails the outer read because no reader catches it.
  test.each([
    ['no log_date', { log_date: undefined }],
    ['a log_date that is no date', { log_date: 'today' }],
    ['a text has_food', { has_food: 'yes' }],
    ['a fractional auto_runs_used', { auto_runs_used: 1.5 }],
    ['a numeric enabled', { enabled: 1 }],
    ['a numeric updated_at', { updated_at: 1 }],
    ['a numeric summary', { analysis: { summary: 3 } }],
    ['meal_guidance that is an object', { analysis: { meal_guidance: {} } }],
    ['a numeric meal type', { analysis: { meal_guidance: [{ meal_type: 1 }] } }],
  ])('%s fails the read', (_, extra) => {
    expect(() => FoodGuidanceStatus.fromJson(status(extra))).toThrow();
  });
});

// The capitalised note comes first, so a lookup that ignored case would return 'first'.
test('guidanceFor matches the meal type exactly', () => {
  const analysis = new FoodDayAnalysis('', '', [
    new MealGuidance('Breakfast', 'first'),
    new MealGuidance('breakfast', 'second'),
  ]);
  expect(analysis.guidanceFor('breakfast')).toBe('second');
  expect(analysis.guidanceFor('dinner')).toBeNull();
});
