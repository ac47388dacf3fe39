import { dateKey } from '../utils/date_keys';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  asMap,
  type JsonMap,
  optNumber,
  optString,
  reqNumber,
  reqString,
} from '../utils/strict_json';

/** The meal a food is filed under; the value is the wire text and the diary's meal key. */
export enum MealType {
  breakfast = 'breakfast',
  lunch = 'lunch',
  dinner = 'dinner',
  snacks = 'snacks',
}

export const MEAL_TYPES: readonly MealType[] = [
  MealType.breakfast,
  MealType.lunch,
  MealType.dinner,
  MealType.snacks,
];

const MEAL_LABELS: Record<MealType, string> = {
  [MealType.breakfast]: 'Breakfast',
  [MealType.lunch]: 'Lunch',
  [MealType.dinner]: 'Dinner',
  [MealType.snacks]: 'Snacks',
};

export const MealTypeExt = {
  label(meal: MealType): string {
    return MEAL_LABELS[meal];
  },

  /** Any text other than breakfast, lunch or dinner (any case) is a snack. */
  fromString(text: string): MealType {
    switch (text.toLowerCase()) {
      case 'breakfast':
        return MealType.breakfast;
      case 'lunch':
        return MealType.lunch;
      case 'dinner':
        return MealType.dinner;
      default:
        return MealType.snacks;
    }
  },
};

/** How a food came into the diary; the value is the wire text. */
export enum FoodEntrySource {
  voice = 'voice',
  barcode = 'barcode',
  history = 'history',
  savedMeal = 'saved_meal',
  manual = 'manual',
  photo = 'photo',
  mealPlan = 'meal_plan',
}

const SOURCES_BY_WIRE = new Map<string, FoodEntrySource>(
  Object.values(FoodEntrySource).map((s) => [s, s]),
);

export const FoodEntrySourceExt = {
  apiValue(source: FoodEntrySource): string {
    return source;
  },

  /** Exact, case-sensitive; anything unknown or missing is manual. */
  fromApiValue(text: string | null | undefined): FoodEntrySource {
    if (text === null || text === undefined) return FoodEntrySource.manual;
    return SOURCES_BY_WIRE.get(text) ?? FoodEntrySource.manual;
  },
};

/** The glyph every food row shows: the rounded "restaurant" icon of the Material font. */
export const FOOD_ENTRY_ICON = Object.freeze({ name: 'restaurant', codePoint: 0xf0108 });
export type FoodEntryIcon = typeof FOOD_ENTRY_ICON;

export type FoodEntryInit = {
  id: string;
  name: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  unit?: string;
  loggedAt?: Date;
  source?: FoodEntrySource;
  quantity?: string;
  description?: string;
  reasoning?: string;
  transcribedPrompt?: string;
  sugarG?: number;
  fiberG?: number;
  sodiumMg?: number;
  saturatedFatG?: number;
  cholesterolMg?: number;
  potassiumMg?: number;
};

/** One logged food. Immutable: a changed serving or a move is a new entry. */
export class FoodEntry {
  readonly id: string;
  readonly name: string;
  /** Integer kcal of the portion. */
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly unit: string;
  readonly icon: FoodEntryIcon = FOOD_ENTRY_ICON;
  readonly loggedAt: Date;
  readonly source?: FoodEntrySource;
  readonly quantity?: string;
  readonly description?: string;
  readonly reasoning?: string;
  readonly transcribedPrompt?: string;
  // An absent micronutrient is "not known", never zero.
  readonly sugarG?: number;
  readonly fiberG?: number;
  readonly sodiumMg?: number;
  readonly saturatedFatG?: number;
  readonly cholesterolMg?: number;
  readonly potassiumMg?: number;

  constructor(init: FoodEntryInit) {
    this.id = init.id;
    this.name = init.name;
    this.calories = init.calories;
    this.protein = init.protein;
    this.carbs = init.carbs;
    this.fat = init.fat;
    this.unit = init.unit ?? 'serving';
    this.loggedAt = init.loggedAt ?? new Date();
    this.source = init.source;
    this.quantity = init.quantity;
    this.description = init.description;
    this.reasoning = init.reasoning;
    this.transcribedPrompt = init.transcribedPrompt;
    this.sugarG = init.sugarG;
    this.fiberG = init.fiberG;
    this.sodiumMg = init.sodiumMg;
    this.saturatedFatG = init.saturatedFatG;
    this.cholesterolMg = init.cholesterolMg;
    this.potassiumMg = init.potassiumMg;
  }

  /**
   * Reads an entry object of the web API. Fails on a missing required key and on a value of
   * the wrong JSON type, optional keys included.
   */
  static fromJson(json: unknown): FoodEntry {
    const o = asMap(json, 'entry');
    const loggedAtText = optString(o, 'logged_at');
    const sourceText = optString(o, 'source');
    return new FoodEntry({
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      calories: roundHalfAwayFromZero(reqNumber(o, 'calories')),
      protein: reqNumber(o, 'protein_g'),
      carbs: reqNumber(o, 'carbs_g'),
      fat: reqNumber(o, 'fat_g'),
      unit: optString(o, 'unit'),
      loggedAt: (loggedAtText === undefined ? null : parseIsoDateTime(loggedAtText)) ?? undefined,
      source: FoodEntrySourceExt.fromApiValue(sourceText),
      quantity: optString(o, 'quantity'),
      description: optString(o, 'description'),
      reasoning: optString(o, 'reasoning'),
      transcribedPrompt: optString(o, 'transcribed_prompt'),
      sugarG: optNumber(o, 'sugar_g'),
      fiberG: optNumber(o, 'fiber_g'),
      sodiumMg: optNumber(o, 'sodium_mg'),
      saturatedFatG: optNumber(o, 'saturated_fat_g'),
      cholesterolMg: optNumber(o, 'cholesterol_mg'),
      potassiumMg: optNumber(o, 'potassium_mg'),
    });
  }

  /** The meal an entry object is filed under ("meal_type"; missing means snacks). */
  static mealTypeOfJson(json: JsonMap): MealType {
    const text = optString(json, 'meal_type');
    return MealTypeExt.fromString(text ?? 'snacks');
  }

  /**
   * The form sent to the web API for logging on `date` under `meal`. `fallbackSource` stands
   * in when the entry has none (manual for one entry, voice for a batch element).
   */
  toApiJson(date: Date, meal: MealType, fallbackSource: FoodEntrySource): JsonMap {
    const out: JsonMap = {
      log_date: dateKey(date),
      meal_type: meal,
      name: this.name,
      calories: roundHalfAwayFromZero(this.calories),
      protein_g: this.protein,
      carbs_g: this.carbs,
      fat_g: this.fat,
      unit: this.unit,
      source: FoodEntrySourceExt.apiValue(this.source ?? fallbackSource),
    };
    if (this.quantity !== undefined) out.quantity = this.quantity;
    if (this.description !== undefined) out.description = this.description;
    if (this.reasoning !== undefined) out.reasoning = this.reasoning;
    if (this.sugarG !== undefined) out.sugar_g = this.sugarG;
    if (this.fiberG !== undefined) out.fiber_g = this.fiberG;
    if (this.sodiumMg !== undefined) out.sodium_mg = this.sodiumMg;
    if (this.saturatedFatG !== undefined) out.saturated_fat_g = this.saturatedFatG;
    if (this.cholesterolMg !== undefined) out.cholesterol_mg = this.cholesterolMg;
    if (this.potassiumMg !== undefined) out.potassium_mg = this.potassiumMg;
    return out;
  }

  /** The entry's local form, keyed by field names. */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      name: this.name,
      calories: this.calories,
      protein: this.protein,
      carbs: this.carbs,
      fat: this.fat,
      unit: this.unit,
      iconCode: this.icon.codePoint,
      loggedAt: this.loggedAt.toISOString(),
    };
    if (this.source !== undefined) out.source = FoodEntrySourceExt.apiValue(this.source);
    if (this.quantity !== undefined) out.quantity = this.quantity;
    if (this.description !== undefined) out.description = this.description;
    if (this.reasoning !== undefined) out.reasoning = this.reasoning;
    if (this.transcribedPrompt !== undefined) out.transcribedPrompt = this.transcribedPrompt;
    if (this.sugarG !== undefined) out.sugarG = this.sugarG;
    if (this.fiberG !== undefined) out.fiberG = this.fiberG;
    if (this.sodiumMg !== undefined) out.sodiumMg = this.sodiumMg;
    if (this.saturatedFatG !== undefined) out.saturatedFatG = this.saturatedFatG;
    if (this.cholesterolMg !== undefined) out.cholesterolMg = this.cholesterolMg;
    if (this.potassiumMg !== undefined) out.potassiumMg = this.potassiumMg;
    return out;
  }

  /** A new entry for `factor` servings; texts are copied, not rewritten. */
  scaled(factor: number): FoodEntry {
    const times = (v: number | undefined) => (v === undefined ? undefined : v * factor);
    return new FoodEntry({
      id: this.id,
      name: this.name,
      calories: roundHalfAwayFromZero(this.calories * factor),
      protein: this.protein * factor,
      carbs: this.carbs * factor,
      fat: this.fat * factor,
      unit: this.unit,
      loggedAt: this.loggedAt,
      source: this.source,
      quantity: this.quantity,
      description: this.description,
      reasoning: this.reasoning,
      transcribedPrompt: this.transcribedPrompt,
      sugarG: times(this.sugarG),
      fiberG: times(this.fiberG),
      sodiumMg: times(this.sodiumMg),
      saturatedFatG: times(this.saturatedFatG),
      cholesterolMg: times(this.cholesterolMg),
      potassiumMg: times(this.potassiumMg),
    });
  }
}
