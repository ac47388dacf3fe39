/*
 * Builds two JSON bodies when the module loads, one for a circle's day and one for a list of
 * circles, and times each through its reader against parsing alone. The day is assembled in steps:
 * members with their foods, then reactions and comments that point back at those foods by id.
 * Before any timing, one pass over both bodies checks that the readers returned what was put in.
 * Both measurements go through the same helper and add to one shared sum.
 */
import { CircleDayResponse, CircleSummary } from '../src/models/circle';
import { readList } from '../src/utils/strict_json';
import { type Bench, compare } from './measure';

// Reading a circle's shared day (12 members × 60 foods, with reactions and comments) and a
// list of 50 circles through the strict readers, against a plain JSON.parse of the same body.

const MEMBERS = 12;
const FOODS = 60;
const MEALS = ['breakfast', 'lunch', 'dinner', 'snacks'];

const person = (m: number) => ({
  user_id: `8a7b6c5d-0000-4000-8000-${String(m).padStart(12, '0')}`,
  username: `member_${m}`,
  full_name: `Member Number ${m}`,
});

/**
 * The id combines member and food index, so it is unique across the day and reactions and comments
 * can refer to it. Every fourth food has a null cholesterol value, so the readers meet both a
 * number and a null there.
 */
function food(m: number, i: number): Record<string, unknown> {
  return {
    id: `6f1c2a3e-${m}-${i}-4b5d-9e8f-0a1b2c3d4e5f`,
    name: `Grilled chicken bowl ${i}`,
    meal_type: MEALS[i % MEALS.length],
    calories: 420.5 + i,
    protein_g: 32.5,
    carbs_g: 41.2,
    fat_g: 12.8,
    logged_at: `2026-03-07T12:${String(i % 60).padStart(2, '0')}:00.123456+00:00`,
    sugar_g: 3.1,
    fiber_g: 6.4,
    sodium_mg: 780,
    saturated_fat_g: 3.2,
    cholesterol_mg: i % 4 === 0 ? null : 95,
    potassium_mg: 610,
  };
}

const totals = { calories: 25_000, protein_g: 1950, carbs_g: 2472, fat_g: 768 };
/**
 * Each amount is one food's value times 60, such as sugar 3.1 × 60 = 186.
 */
const micros = { sugar_g: 186, fiber_g: 384, sodium_mg: 46_800, potassium_mg: 36_600 };
/**
 * Members 3, 7 and 11 share totals only and carry no food entries; the other nine carry 60 foods
 * each, so both share modes are read.
 */
const members = Array.from({ length: MEMBERS }, (_, m) =>
  m % 4 === 3
    ? {
        ...person(m),
        share_mode: 'totals_only',
        totals_only: {
          totals,
          micros,
          entry_count: FOODS,
          first_logged_at: '2026-03-07T07:00:00Z',
          last_logged_at: '2026-03-07T21:00:00Z',
        },
      }
    : {
        ...person(m),
        share_mode: 'full_food',
        full: { entries: Array.from({ length: FOODS }, (_, i) => food(m, i)), totals, micros },
      },
);
/**
 * The foods of the nine full sharers, 540 in all. Every second one gets reactions below (270) and
 * every third one two comments (180 foods, 360 comments).
 */
const shared = members.flatMap((m) =>
  'full' in m ? (m.full.entries as { id: string; name: string }[]) : [],
);
const reactors = [person(0), person(1), person(2)];
const dayBody = JSON.stringify({
  circle_id: 'c1',
  log_date: '2026-03-07',
  members,
  reactions: shared
    .filter((_, i) => i % 2 === 0)
    .map((e) => ({
      food_entry_id: e.id,
      food_name: e.name,
      owner_user_id: person(0).user_id,
      bubbles: ['🔥', '👏'].map((emoji) => ({
        emoji,
        count: 3,
        reacted_by_me: emoji === '🔥',
        user_ids: reactors.map((r) => r.user_id),
        reactors,
      })),
    })),
  entry_comments: shared
    .filter((_, i) => i % 3 === 0)
    .map((e) => ({
      food_entry_id: e.id,
      comment_count: 2,
      comments: [0, 1].map((n) => ({
        id: `${e.id}-c${n}`,
        food_entry_id: e.id,
        author_id: person(n).user_id,
        author_name: person(n).full_name,
        author_username: person(n).username,
        body: 'That looks really good, where is it from?',
        created_at: '2026-03-07T13:05:00Z',
      })),
    })),
});

const listBody = JSON.stringify(
  Array.from({ length: 50 }, (_, i) => ({
    id: `circle-${i}`,
    name: `Lunch crew ${i}`,
    invite_code: 'ABC1234',
    member_count: 8,
    default_share_mode: 'full_food',
    my_share_mode: i % 2 === 0 ? 'full_food' : 'totals_only',
    my_role: i % 5 === 0 ? 'owner' : 'member',
    max_members: 20,
    photo_url: i % 3 === 0 ? null : `https://example.com/circle-photos/${i}.jpg`,
    created_at: '2026-01-02T09:00:00Z',
  })),
);

let sink = 0;

/**
 * The parse happens inside the timed read, so a ratio of 1 would mean that the reader costs
 * nothing beyond it.
 */
const readDay = () => CircleDayResponse.fromJson(JSON.parse(dayBody));
const readList50 = () => readList(JSON.parse(listBody), 'circles', CircleSummary.fromJson);

/** A run that skipped the reading would measure nothing; check one first. */
function checkOnce(): void {
  const day = readDay();
  // Members who share totals only have no entries and count as 0.
  const foods = day.members.reduce((s, m) => s + (m.entries?.length ?? 0), 0);
  // The 9 is the number of full sharers among 12 members; it has to change along with the member
  // count or the rule that picks who shares totals only.
  if (day.members.length !== MEMBERS || foods !== 9 * FOODS || day.reactionsByEntry().size === 0) {
    throw new Error('the day was not read');
  }
  if (readList50().length !== 50) throw new Error('the circle list was not read');
}

/**
 * Both sides end in the same null comparison, which uses the result at almost no cost, so the
 * difference between them is the reading.
 */
async function ratio(name: string, body: string, read: () => unknown) {
  const { subjectNs, baselineNs, ratio } = await compare(
    () => {
      sink += read() === null ? 1 : 0;
    },
    () => {
      sink += JSON.parse(body) === null ? 1 : 0;
    },
  );
  return {
    name,
    ratio,
    limit: 4,
    detail: `(${(subjectNs / 1e6).toFixed(3)} ms vs ${(baselineNs / 1e6).toFixed(3)} ms, body ${(body.length / 1024).toFixed(0)} KiB)`,
  };
}

export const benches: Bench[] = [
  {
    name: 'circle day and circle list read vs JSON.parse',
    async run() {
      checkOnce();
      // The two measurements are awaited one after the other, so neither runs during the other's
      // timing.
      const results = [
        await ratio(`circle day (${MEMBERS} members × ${FOODS} foods)`, dayBody, readDay),
        await ratio('circle list (50 circles)', listBody, readList50),
      ];
      if (sink === -1) console.log(sink);
      return results;
    },
  },
];
