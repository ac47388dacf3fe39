import type { FoodEntry, MealType } from './food_entry';

/** The argument of "/food-details": the food, and where it is or is to be logged. */
export class FoodDetailsArgs {
  readonly entry: FoodEntry;
  readonly mealType?: MealType;
  readonly logDate?: Date;
  /** True when `entry` is already in the diary. */
  readonly isLogged: boolean;
  /** The record's fifth flag: every screen that opens food details passes false, and none reads it. */
  readonly reservedFlag: boolean;

  constructor(init: {
    entry: FoodEntry;
    mealType?: MealType;
    logDate?: Date;
    isLogged?: boolean;
    reservedFlag?: boolean;
  }) {
    this.entry = init.entry;
    this.mealType = init.mealType;
    this.logDate = init.logDate;
    this.isLogged = init.isLogged ?? false;
    this.reservedFlag = init.reservedFlag ?? false;
  }
}
