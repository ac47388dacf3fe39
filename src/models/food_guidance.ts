import { parseIsoDateTime } from '../utils/iso_date_time';
import {
  asMap,
  FormatException,
  isJsonMap,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optString,
  reqString,
} from '../utils/strict_json';

function optDateTime(o: JsonMap, key: string): Date | undefined {
  const text = optString(o, key);
  return (text === undefined ? null : parseIsoDateTime(text)) ?? undefined;
}

/** The server's note on one meal of the day. */
export class MealGuidance {
  constructor(
    /** A meal's wire value such as "breakfast". */
    readonly mealType: string = '',
    readonly guidance: string = '',
  ) {}

  static fromJson(json: unknown): MealGuidance {
    const o = asMap(json, 'meal guidance');
    return new MealGuidance(optString(o, 'meal_type') ?? '', optString(o, 'guidance') ?? '');
  }
}

/** The server's written analysis of one diary day. */
export class FoodDayAnalysis {
  readonly mealGuidance: readonly MealGuidance[];

  constructor(
    readonly summary: string = '',
    readonly guidance: string = '',
    mealGuidance: readonly MealGuidance[] = [],
  ) {
    this.mealGuidance = Object.freeze([...mealGuidance]);
  }

  /** Elements of "meal_guidance" that are not objects are skipped. */
  static fromJson(json: unknown): FoodDayAnalysis {
    const o = asMap(json, 'analysis');
    const notes = (optList(o, 'meal_guidance') ?? [])
      .filter(isJsonMap)
      .map((m) => MealGuidance.fromJson(m));
    return new FoodDayAnalysis(
      optString(o, 'summary') ?? '',
      optString(o, 'guidance') ?? '',
      notes,
    );
  }

  /** The note of the first meal whose type equals `mealName` exactly, or null. */
  guidanceFor(mealName: string): string | null {
    return this.mealGuidance.find((m) => m.mealType === mealName)?.guidance ?? null;
  }
}

/** The guidance state of one day, with the state of its refresh allowance. */
export class FoodGuidanceStatus {
  constructor(
    readonly analysis: FoodDayAnalysis | null = null,
    readonly hasFood: boolean = false,
    readonly isStale: boolean = false,
    readonly canManualRefresh: boolean = true,
    readonly manualRefreshAvailableAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): FoodGuidanceStatus {
    const o = asMap(json, 'guidance status');
    if (parseIsoDateTime(reqString(o, 'log_date')) === null) {
      throw new FormatException('"log_date" must be an ISO-8601 date');
    }
    // Read for their types only: a mistyped value fails the status all the same.
    optBool(o, 'generated');
    optBool(o, 'enabled');
    optBool(o, 'can_auto_generate');
    optInt(o, 'auto_runs_used');
    optInt(o, 'auto_runs_limit');
    const analysis = isJsonMap(o.analysis) ? FoodDayAnalysis.fromJson(o.analysis) : null;
    return new FoodGuidanceStatus(
      analysis,
      optBool(o, 'has_food') ?? false,
      optBool(o, 'is_stale') ?? false,
      optBool(o, 'can_manual_refresh') ?? true,
      optDateTime(o, 'manual_refresh_available_at') ?? null,
      optDateTime(o, 'updated_at') ?? null,
    );
  }
}
