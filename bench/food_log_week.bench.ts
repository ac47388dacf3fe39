/*
 * Builds one week's response body as JSON text at module load, so making the data stays out of the
 * timings. Each measured run parses that text through the service, loads it into a new store and
 * sums every day's calories and macros. The baseline only parses the same text, and the result is
 * the ratio of the two medians.
 */
import { FoodLogStore } from '../src/state/food_log_store';
import { ApiFoodLogService, readWeekResponse } from '../src/services/api_food_log_service';
import { addDays, dateKey, startOfWeek, weekDays } from '../src/utils/date_keys';
import { type Bench, compare } from './measure';

// Reading a week of 7 days × 60 entries through the strict readers and the diary cache,
// then totalling each day, against a plain JSON.parse of the same body.

const ENTRIES_PER_DAY = 60;
const MEALS = ['breakfast', 'lunch', 'dinner', 'snacks'];

const weekStart = addDays(startOfWeek(new Date()), -7);
const days = weekDays(weekStart);

/**
 * The index varies the row: calories run from 420 to 479, each meal gets 15 of the 60 entries, and
 * odd rows carry a null prompt while every fourth has null cholesterol, so null fields are read
 * too.
 */
function entry(day: number, i: number): Record<string, unknown> {
  return {
    id: `6f1c2a3e-${day}-${i}-4b5d-9e8f-0a1b2c3d4e5f`,
    log_date: dateKey(days[day]),
    meal_type: MEALS[i % MEALS.length],
    name: `Grilled chicken bowl ${i}`,
    calories: 420 + i,
    protein_g: 32.5,
    carbs_g: 41.2,
    fat_g: 12.8,
    unit: 'bowl',
    source: i % 3 === 0 ? 'voice' : 'photo',
    quantity: '1 bowl',
    description: 'about 150 g grilled chicken with 1 cup rice and 50 g beans',
    reasoning: 'Estimated from a typical restaurant portion of chicken, rice and beans.',
    transcribed_prompt: i % 2 === 0 ? 'I had a chicken bowl for lunch' : null,
    sugar_g: 3.1,
    fiber_g: 6.4,
    sodium_mg: 780,
    saturated_fat_g: 3.2,
    cholesterol_mg: i % 4 === 0 ? null : 95,
    potassium_mg: 610,
    logged_at: `${dateKey(days[day])}T12:${String(i % 60).padStart(2, '0')}:00.123456+00:00`,
  };
}

const body = JSON.stringify({
  start_date: dateKey(days[0]),
  end_date: dateKey(days[6]),
  days: Object.fromEntries(
    days.map((d, day) => [
      dateKey(d),
      { entries: Array.from({ length: ENTRIES_PER_DAY }, (_, i) => entry(day, i)) },
    ]),
  ),
});

/** Serves the week from the body text, as the transport would after receiving it. */
class BodyService extends ApiFoodLogService {
  override async getWeek() {
    // Parsing on each call makes the subject pay the baseline's cost as well, so the ratio shows
    // what reading, caching and totalling add to it.
    return readWeekResponse(JSON.parse(body));
  }
}

const service = new BodyService();
let sink = 0;

async function readWeekAndTotal(): Promise<FoodLogStore> {
  // A new store per run, so no run starts from days an earlier one loaded.
  const store = new FoodLogStore(service);
  await store.refreshWeek(weekStart);
  for (const d of days) {
    const macros = store.macrosForDate(d);
    sink += store.totalCalories(d) + macros.protein + macros.carbs + macros.fat;
  }
  return store;
}

/** A run that skipped the reading would measure nothing; check one first. */
async function checkOnce(): Promise<void> {
  const store = await readWeekAndTotal();
  // 60 × 420 plus 0 + 1 + … + 59 (1770) gives 26970 kcal; whole numbers, so the strict comparison
  // below is exact.
  const perDay = Array.from({ length: ENTRIES_PER_DAY }, (_, i) => 420 + i).reduce(
    (a, b) => a + b,
    0,
  );
  for (const d of days) {
    if (!store.isDateLoaded(d) || store.totalCalories(d) !== perDay) {
      throw new Error(`the week was not read: ${dateKey(d)} has ${store.totalCalories(d)} kcal`);
    }
  }
}

export const benches: Bench[] = [
  {
    name: 'food log week (7 days × 60 entries) read and totalled vs JSON.parse',
    async run() {
      await checkOnce();
      const { subjectNs, baselineNs, ratio } = await compare(readWeekAndTotal, () => {
        sink += (JSON.parse(body) as { days: object }).days === null ? 1 : 0;
      });
      // Reading the sink here keeps the summed results in use, so the engine has no ground to drop
      // the work.
      if (sink === -1) console.log(sink);
      return [
        {
          name: 'food log week',
          ratio,
          limit: 4,
          detail: `(${(subjectNs / 1e6).toFixed(3)} ms vs ${(baselineNs / 1e6).toFixed(3)} ms, body ${(body.length / 1024).toFixed(0)} KiB)`,
        },
      ];
    },
  },
];
