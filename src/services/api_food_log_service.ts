import { ApiClient, newIdempotencyKey, pathSegment } from './api_client';
import { deleteResource } from './api_writes';
import { FoodEntry, FoodEntrySource, type MealType } from '../models/food_entry';
import { dateKey } from '../utils/date_keys';
import { asList, asMap, optInt, optList, optMap } from '../utils/strict_json';

/** A day's entries by meal, meals in the order they first occur in the response. */
export type MealGroups = Map<MealType, FoodEntry[]>;

/**
 * Reads a week response: day keys in the response's order, each with its meal groups.
 * One entry of the wrong shape fails the whole response.
 */
export function readWeekResponse(body: unknown): Map<string, MealGroups> {
  const days = optMap(asMap(body, 'week'), 'days');
  const result = new Map<string, MealGroups>();
  if (days === undefined) return result;
  for (const key of Object.keys(days)) {
    result.set(key, groupDay(asMap(days[key], `days.${key}`)));
  }
  return result;
}

/** Groups a day's "entries" by meal, meals in the order they first occur. */
function groupDay(day: Record<string, unknown>): MealGroups {
  const groups: MealGroups = new Map();
  const entries = optList(day, 'entries');
  if (entries === undefined) return groups;
  for (const item of entries) {
    const o = asMap(item, 'entry');
    const meal = FoodEntry.mealTypeOfJson(o);
    const entry = FoodEntry.fromJson(o);
    const list = groups.get(meal);
    if (list === undefined) groups.set(meal, [entry]);
    else list.push(entry);
  }
  return groups;
}

/** The web API's food diary: weeks, days, recent foods, the streak, logging and deleting. */
export class ApiFoodLogService {
  /** Day keys in the response's order, each with its meal groups. */
  async getWeek(start: Date, end: Date): Promise<Map<string, MealGroups>> {
    const body = await ApiClient.get('/food-log/week', {
      query: { start_date: dateKey(start), end_date: dateKey(end) },
    });
    return readWeekResponse(body);
  }

  async getAllForDate(date: Date): Promise<MealGroups> {
    const body = await ApiClient.get('/food-log', { query: { log_date: dateKey(date) } });
    return groupDay(asMap(body, 'day'));
  }

  /** A search text is sent unchanged (not trimmed), and only when it is not empty. */
  async getRecentFoods(
    limit: number,
    opts: { offset?: number; search?: string | null } = {},
  ): Promise<FoodEntry[]> {
    const query: Record<string, string> = {
      limit: String(limit),
      offset: String(opts.offset ?? 0),
    };
    if (opts.search) query.search = opts.search;
    const body = asList(await ApiClient.get('/food-log/recent', { query }), 'recent foods');
    return body.map((item) => this._entryFromResponse(item));
  }

  async getStreak(): Promise<number> {
    const body = asMap(await ApiClient.get('/food-log/streak'), 'streak');
    return optInt(body, 'streak') ?? 0;
  }

  /**
   * Logs one entry and returns it as the server stored it (its id, time and source). `key` is
   * the user's action: a repeat under it is answered with the first answer.
   */
  async addEntry(
    date: Date,
    meal: MealType,
    entry: FoodEntry,
    key = newIdempotencyKey(),
  ): Promise<FoodEntry> {
    const body = await ApiClient.post('/food-log', {
      body: entry.toApiJson(date, meal, FoodEntrySource.manual),
      idempotencyKey: key,
    });
    return this._entryFromResponse(body);
  }

  /** Logs several entries on one day; success is the absence of an error. */
  async addEntries(
    date: Date,
    entries: Map<MealType, FoodEntry[]>,
    key = newIdempotencyKey(),
  ): Promise<void> {
    const items: Record<string, unknown>[] = [];
    for (const [meal, list] of entries) {
      for (const entry of list) items.push(entry.toApiJson(date, meal, FoodEntrySource.voice));
    }
    await ApiClient.post('/food-log/batch', { body: { entries: items }, idempotencyKey: key });
  }

  async removeEntry(id: string): Promise<void> {
    await deleteResource('removeEntry', `/food-log/${pathSegment(id)}`);
  }

  private _entryFromResponse(json: unknown): FoodEntry {
    return FoodEntry.fromJson(json);
  }
}
