import { WEEKDAY_LONG } from '../utils/date_labels';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { asMap, type JsonMap, objectsOf, optNumber, optString } from '../utils/strict_json';

// The user's active meal plan as GET /meal-plans/active sends it. A value of the wrong JSON
// type fails the whole read; missing keys take their defaults.

const roundedOr0 = (json: JsonMap, key: string) => {
  const value = optNumber(json, key);
  return value === undefined ? 0 : roundHalfAwayFromZero(value);
};

/** The meal labels a plan's items are grouped by, in the order the plan screen shows them. */
export const MEAL_PLAN_MEALS = ['Breakfast', 'Lunch', 'Dinner', 'Snacks'] as const;

export class MealPlanItem {
  constructor(
    readonly id: string,
    readonly mealType: string,
    readonly name: string,
    readonly calories: number,
    readonly proteinG: number,
    readonly carbsG: number,
    readonly fatG: number,
    readonly portion: string,
  ) {}

  static fromJson(json: JsonMap): MealPlanItem {
    return new MealPlanItem(
      optString(json, 'id') ?? '',
      optString(json, 'meal_type') ?? 'Lunch',
      optString(json, 'name') ?? '',
      roundedOr0(json, 'calories'),
      optNumber(json, 'protein_g') ?? 0,
      optNumber(json, 'carbs_g') ?? 0,
      optNumber(json, 'fat_g') ?? 0,
      optString(json, 'portion') ?? '1 serving',
    );
  }
}

export class MealPlanDay {
  constructor(
    readonly dayIndex: number,
    readonly label: string | null,
    readonly items: readonly MealPlanItem[],
  ) {}

  static fromJson(json: JsonMap): MealPlanDay {
    return new MealPlanDay(
      roundedOr0(json, 'day_index'),
      optString(json, 'label') ?? null,
      objectsOf(json, 'items', MealPlanItem.fromJson),
    );
  }

  get totalCalories(): number {
    return this.items.reduce((sum, item) => sum + item.calories, 0);
  }

  get totalProteinG(): number {
    return this.items.reduce((sum, item) => sum + item.proteinG, 0);
  }

  /** The assistant's label, else the weekday name, else "Day N" counted from 1. */
  get displayLabel(): string {
    const label = this.label?.trim() ?? '';
    if (label !== '') return label;
    if (this.dayIndex >= 0 && this.dayIndex <= 6) return WEEKDAY_LONG[this.dayIndex];
    return `Day ${this.dayIndex + 1}`;
  }

  /** The items filed under exactly this meal label. */
  itemsForMeal(label: string): MealPlanItem[] {
    return this.items.filter((item) => item.mealType === label);
  }
}

export class MealPlan {
  constructor(
    readonly title: string,
    readonly notes: string | null,
    readonly days: readonly MealPlanDay[],
  ) {}

  static fromJson(json: unknown): MealPlan {
    const o = asMap(json, 'meal plan');
    const days = objectsOf(o, 'days', MealPlanDay.fromJson).sort((a, b) => a.dayIndex - b.dayIndex);
    return new MealPlan(
      optString(o, 'title') ?? 'My meal plan',
      optString(o, 'notes') ?? null,
      days,
    );
  }

  dayByIndex(index: number): MealPlanDay | null {
    return this.days.find((day) => day.dayIndex === index) ?? null;
  }
}
