import type { FoodEntry, MealType } from './food_entry';

/** The argument of "/food-details": the food, and where it is or is to be logged. */
export class FoodDetailsArgs {
  readonly entry: FoodEntry;
  readonly mealType?: MealType;
  readonly logDate?: Date;
  /** True when `entry` is already in the diary. */
  readonly isLogged: boolean;

  constructor(init: { entry: FoodEntry; mealType?: MealType; logDate?: Date; isLogged?: boolean }) {
    this.entry = init.entry;
    this.mealType = init.mealType;
    this.logDate = init.logDate;
    this.isLogged = init.isLogged ?? false;
  }
}
