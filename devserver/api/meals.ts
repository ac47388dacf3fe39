/*
 * Stores saved meals and serves them over two signed-in routes: one lists the user's meals, the
 * other creates a meal with its foods. A POST body is checked completely before anything is
 * written, then the meal and its items go in as one transaction. Both routes build their answers
 * through mealJson, which reads the items back from the database, so a created meal has the same
 * shape as a listed one. The item table depends on the meal table through meal_id.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { num, obj, str } from '../validate';

// Web API: the user's saved meals, each a named list of foods.

export const schema = `
CREATE TABLE IF NOT EXISTS saved_meals (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS saved_meal_items (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  meal_id TEXT NOT NULL REFERENCES saved_meals(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  calories INTEGER NOT NULL,
  protein_g REAL NOT NULL,
  carbs_g REAL NOT NULL,
  fat_g REAL NOT NULL,
  unit TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
`;

const MAX_ITEMS = 50;

/**
 * seq is the insertion number. It breaks ties between meals with an equal created_at and is left
 * out of the JSON.
 */
type MealRow = {
  seq: number;
  id: string;
  user_id: string;
  name: string;
  created_at: string;
  updated_at: string;
};
type ItemRow = {
  seq: number;
  id: string;
  meal_id: string;
  name: string;
  calories: number;
  protein_g: number;
  carbs_g: number;
  fat_g: number;
  unit: string;
  sort_order: number;
};

/**
 * Runs one item query per meal, so listing ten meals makes eleven queries in total. Items with an
 * equal sort_order come out in the order they were inserted, because seq is the second sort key.
 */
function mealJson(deps: Deps, meal: MealRow): Record<string, unknown> {
  const items = deps.db
    .prepare<[string], ItemRow>(
      'SELECT * FROM saved_meal_items WHERE meal_id = ? ORDER BY sort_order, seq',
    )
    .all(meal.id);
  return {
    id: meal.id,
    user_id: meal.user_id,
    name: meal.name,
    created_at: meal.created_at,
    updated_at: meal.updated_at,
    items: items.map((item) => ({
      id: item.id,
      meal_id: item.meal_id,
      name: item.name,
      calories: item.calories,
      protein_g: item.protein_g,
      carbs_g: item.carbs_g,
      fat_g: item.fat_g,
      unit: item.unit,
      sort_order: item.sort_order,
    })),
  };
}

/**
 * Checks one food and fills in defaults: a null or absent unit becomes 'serving', and a null or
 * absent sort_order becomes 0. If a client sends no sort_order at all, every item ties at 0 and
 * the list keeps the order it was sent in.
 */
function readItem(value: unknown, what: string) {
  const o = obj(value, what);
  return {
    name: str(o, 'name', { required: true, nonEmpty: true, maxLength: 200 }).trim(),
    calories: num(o, 'calories', { required: true, integer: true, min: 0, max: 100_000 }),
    protein_g: num(o, 'protein_g', { required: true, min: 0, max: 10_000 }),
    carbs_g: num(o, 'carbs_g', { required: true, min: 0, max: 10_000 }),
    fat_g: num(o, 'fat_g', { required: true, min: 0, max: 10_000 }),
    unit: str(o, 'unit', { nullable: true, nonEmpty: true, maxLength: 50 }) ?? 'serving',
    sort_order: num(o, 'sort_order', { nullable: true, integer: true, min: 0, max: 10_000 }) ?? 0,
  };
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/meals', (ctx) => {
    const user = ctx.requireUser();
    const meals = deps.db
      .prepare<[string], MealRow>(
        'SELECT * FROM saved_meals WHERE user_id = ? ORDER BY created_at DESC, seq DESC',
      )
      .all(user.id);
    return meals.map((meal) => mealJson(deps, meal));
  });

  router.add('POST', '/meals', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const name = str(o, 'name', { required: true, nonEmpty: true, maxLength: 200 }).trim();
    const list = o.items;
    if (!Array.isArray(list)) throw new HttpError(422, 'items must be a list of foods');
    if (list.length === 0) throw new HttpError(422, 'items must not be empty');
    if (list.length > MAX_ITEMS)
      throw new HttpError(422, `items must have at most ${MAX_ITEMS} foods`);
    // Reading all items here, before the transaction, means a bad food stops the request with
    // nothing written. The index goes into the label, so the third food is called items[2].
    const items = list.map((item, i) => readItem(item, `items[${i}]`));
    const id = randomUUID();
    const now = new Date(deps.now()).toISOString();
    // The meal row goes in first because the items refer to its id. If an item insert throws, the
    // meal is rolled back too, so no half-filled meal remains.
    deps.db.transaction(() => {
      deps.db
        .prepare(
          'INSERT INTO saved_meals (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, user.id, name, now, now);
      const insert = deps.db.prepare(
        `INSERT INTO saved_meal_items (id, meal_id, name, calories, protein_g, carbs_g, fat_g, unit, sort_order)
         VALUES (@id, @meal_id, @name, @calories, @protein_g, @carbs_g, @fat_g, @unit, @sort_order)`,
      );
      // The new id is set after the spread, and each item gets its own while sharing the meal's
      // id.
      for (const item of items) insert.run({ ...item, id: randomUUID(), meal_id: id });
    })();
    const meal = deps.db
      .prepare<[string], MealRow>('SELECT * FROM saved_meals WHERE id = ?')
      .get(id)!;
    return mealJson(deps, meal);
  });
}
