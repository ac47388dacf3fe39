import { type CalendarEventItem, CalendarSource, parseCalendarDate } from '../models/calendar';
import { FoodDetailsArgs } from '../models/food_details_args';
import { FoodEntry, FoodEntrySourceExt, MealTypeExt } from '../models/food_entry';
import { HealthLogCategories } from '../models/health_log';
import { HabitCategoryExt, RoutineCategoryExt } from '../models/routine';
import { openHealthLogEntry } from '../services/health_log_entry_page';
import { pushNamedForResult } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors } from '../theme/app_tokens';
import { argb, type Color } from '../theme/color';
import { weekdayIndex } from '../utils/date_labels';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { logDebug } from '../utils/log';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { type JsonMap, optNumber, optString } from '../utils/strict_json';
import type { MaterialIconName } from './design_system';
import { showAppSnack } from './design_system';

// Opens a calendar item in its own feature's screen. The calendar screen, the calendar card
// and Track's preview all open items here, so an item opens the same way everywhere.

export const OPEN_FAILED_MESSAGE = 'Could not open this item';

/**
 * The food log record of a calendar payload as a diary entry; missing keys take their
 * defaults, a value of the wrong JSON type fails.
 */
export function foodEntryFromCalendarPayload(payload: JsonMap, fallbackId: string): FoodEntry {
  const loggedAt = optString(payload, 'logged_at');
  const calories = optNumber(payload, 'calories');
  return new FoodEntry({
    id: optString(payload, 'id') ?? fallbackId,
    name: optString(payload, 'name') ?? 'Food',
    calories: calories === undefined ? 0 : roundHalfAwayFromZero(calories),
    protein: optNumber(payload, 'protein_g') ?? 0,
    carbs: optNumber(payload, 'carbs_g') ?? 0,
    fat: optNumber(payload, 'fat_g') ?? 0,
    unit: optString(payload, 'unit'),
    loggedAt: (loggedAt === undefined ? null : parseIsoDateTime(loggedAt)) ?? undefined,
    source: FoodEntrySourceExt.fromApiValue(optString(payload, 'source')),
    quantity: optString(payload, 'quantity'),
    description: optString(payload, 'description'),
    reasoning: optString(payload, 'reasoning'),
    sugarG: optNumber(payload, 'sugar_g'),
    fiberG: optNumber(payload, 'fiber_g'),
    sodiumMg: optNumber(payload, 'sodium_mg'),
    saturatedFatG: optNumber(payload, 'saturated_fat_g'),
    cholesterolMg: optNumber(payload, 'cholesterol_mg'),
    potassiumMg: optNumber(payload, 'potassium_mg'),
  });
}

/** The weekday a routine or habit item opens on: the link's index when it is an integer. */
export function calendarDayIndex(item: CalendarEventItem): number {
  const extra = item.deeplink.extra;
  const value = extra.day_index ?? extra.dayIndex;
  return typeof value === 'number' && Number.isInteger(value) ? value : weekdayIndex(item.date);
}

/** Where the food item opens: its entry, meal and log day, already in the diary. */
export function foodDetailsArgsOf(item: CalendarEventItem): FoodDetailsArgs {
  const payload: JsonMap =
    Object.keys(item.payload).length > 0 ? item.payload : { id: item.sourceId, name: item.title };
  const extra = item.deeplink.extra;
  const mealText =
    optString(payload, 'meal_type') ?? optString(extra, 'meal_type') ?? item.category;
  const logDate =
    parseCalendarDate(payload.log_date) ?? parseCalendarDate(extra.log_date) ?? item.date;
  return new FoodDetailsArgs({
    entry: foodEntryFromCalendarPayload(payload, item.sourceId),
    mealType: MealTypeExt.fromString(mealText),
    logDate,
    isLogged: true,
  });
}

/** Opens the item's screen; true when that screen closed saying the item changed. */
async function open(item: CalendarEventItem): Promise<boolean> {
  switch (item.source) {
    case CalendarSource.routine:
    case CalendarSource.habit:
      await pushNamedForResult('/routines', { dayIndex: calendarDayIndex(item) });
      return false;
    case CalendarSource.journal:
      return openHealthLogEntry(item.sourceId !== '' ? item.sourceId : item.deeplink.id);
    case CalendarSource.food:
      await pushNamedForResult('/food-details', foodDetailsArgsOf(item));
      return false;
  }
}

/**
 * Opens the item's screen and completes when it is closed, with true when the item changed
 * there (a journal entry deleted). Items may come from an assistant card, so a payload that
 * does not read opens nothing and tells the user.
 */
export async function openCalendarEvent(item: CalendarEventItem): Promise<boolean> {
  AppHaptics.selection();
  try {
    return await open(item);
  } catch (error) {
    logDebug(`openCalendarEvent failed: ${String(error)}`);
    showAppSnack(OPEN_FAILED_MESSAGE, { error: true });
    return false;
  }
}

/** The icon that stands for an item: its category's, or the food icon for foods. */
export function calendarSourceIcon(item: CalendarEventItem): MaterialIconName {
  switch (item.source) {
    case CalendarSource.journal:
      return HealthLogCategories.icon(HealthLogCategories.fromId(item.category));
    case CalendarSource.routine:
      return RoutineCategoryExt.icon(RoutineCategoryExt.fromId(item.category));
    case CalendarSource.habit:
      return HabitCategoryExt.icon(HabitCategoryExt.fromId(item.category));
    default:
      return 'restaurant';
  }
}

const SOURCE_COLORS: Record<Exclude<CalendarSource, CalendarSource.food>, number> = {
  [CalendarSource.journal]: 0xff0d9488,
  [CalendarSource.routine]: 0xff2f6f6a,
  [CalendarSource.habit]: 0xff5b6e4e,
};

/** The colour that marks a source on rows, chips and dots. */
export function calendarSourceColor(source: CalendarSource): Color {
  return source === CalendarSource.food ? AppColors.primary : argb(SOURCE_COLORS[source]);
}
