/*
 * Reads saved meals from the web API and builds the items sent when one is created.
 * SavedMeal.fromJson checks the meal and passes each item to SavedMealItem.fromJson, so a single
 * bad item fails the whole meal. The totals are summed from the items on each access. For a new
 * meal, SavedMealItemDraft takes its values from a logged food instead, as there is no server id
 * yet.
 */
import { parseIsoDateTime } from '../utils/iso_date_time';
import {
  asMap,
  FormatException,
  type JsonMap,
  optList,
  optNumber,
  optString,
  reqNumber,
  reqString,
} from '../utils/strict_json';
import { FOOD_ENTRY_ICON, type FoodEntry, type FoodEntryIcon } from './food_entry';

/**
 * Checks and discards: the date must be present and readable, but the models do not keep it.
 */
function requireDateTime(o: JsonMap, key: string): void {
  if (parseIsoDateTime(reqString(o, key)) === null) {
    throw new FormatException(`"${key}" must be an ISO-8601 date-time`);
  }
}

/** One food of a saved meal. */
export class SavedMealItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Integer kcal. */
    readonly calories: number,
    readonly proteinG: number,
    readonly carbsG: number,
    readonly fatG: number,
    readonly unit: string = 'serving',
    /** The server's position value; the list keeps the response's order. */
    readonly sortOrder: number = 0,
  ) {}

  /** Calories and the sort order are truncated toward zero (199.9 gives 199). */
  static fromJson(json: unknown): SavedMealItem {
    const o = asMap(json, 'item');
    // Required on the wire, though the item does not store which meal it belongs to.
    reqString(o, 'meal_id');
    return new SavedMealItem(
      reqString(o, 'id'),
      reqString(o, 'name'),
      Math.trunc(reqNumber(o, 'calories')),
      reqNumber(o, 'protein_g'),
      reqNumber(o, 'carbs_g'),
      reqNumber(o, 'fat_g'),
      optString(o, 'unit') ?? 'serving',
      Math.trunc(optNumber(o, 'sort_order') ?? 0),
    );
  }

  /**
   * Leaves out the id, so the written form cannot be read back with fromJson, which requires both
   * id and meal_id.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      calories: this.calories,
      protein_g: this.proteinG,
      carbs_g: this.carbsG,
      fat_g: this.fatG,
      unit: this.unit,
      sort_order: this.sortOrder,
    };
  }
}

/** A named group of foods the user logs again later. */
export class SavedMeal {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly items: readonly SavedMealItem[],
  ) {}

  static fromJson(json: unknown): SavedMeal {
    const o = asMap(json, 'meal');
    const id = reqString(o, 'id');
    reqString(o, 'user_id');
    const name = reqString(o, 'name');
    requireDateTime(o, 'created_at');
    requireDateTime(o, 'updated_at');
    // A missing or null list gives a meal without items. The map returns a new array, so the
    // freeze below does not touch the parsed JSON.
    const items = (optList(o, 'items') ?? []).map((item) => SavedMealItem.fromJson(item));
    return new SavedMeal(id, name, Object.freeze(items));
  }

  /**
   * Adds calories already cut per item: two items of 199.9 give 398, not 399. An empty meal gives
   * 0.
   */
  get totalCalories(): number {
    return this.items.reduce((sum, item) => sum + item.calories, 0);
  }

  get totalProtein(): number {
    return this.items.reduce((sum, item) => sum + item.proteinG, 0);
  }

  get totalCarbs(): number {
    return this.items.reduce((sum, item) => sum + item.carbsG, 0);
  }

  get totalFat(): number {
    return this.items.reduce((sum, item) => sum + item.fatG, 0);
  }
}

/** An item of a meal being created, built from a logged food. */
export class SavedMealItemDraft {
  readonly icon: FoodEntryIcon = FOOD_ENTRY_ICON;

  constructor(
    readonly name: string,
    readonly calories: number,
    readonly proteinG: number,
    readonly carbsG: number,
    readonly fatG: number,
    readonly unit: string,
  ) {}

  /**
   * Copies the numbers as they are; the truncation of SavedMealItem.fromJson is not applied here.
   */
  static fromFoodEntry(entry: FoodEntry): SavedMealItemDraft {
    return new SavedMealItemDraft(
      entry.name,
      entry.calories,
      entry.protein,
      entry.carbs,
      entry.fat,
      entry.unit,
    );
  }

  /** Every item of a new meal is sent with sort order 0. */
  toJson(): JsonMap {
    return {
      name: this.name,
      calories: this.calories,
      protein_g: this.proteinG,
      carbs_g: this.carbsG,
      fat_g: this.fatG,
      unit: this.unit,
      sort_order: 0,
    };
  }
}
