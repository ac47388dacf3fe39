/*
 * Turns stored JSON into a profile with read-only fields and back, and works out daily calorie and
 * macro targets from body data. Reading is strict about types but keeps unknown texts, for which
 * the calculation has its own fallbacks. Targets run from resting energy through activity, goal
 * adjustment and limits to a split into grams. Neither reading nor copying a profile recomputes
 * its targets, so a caller that changes weight, goal or activity has to supply new ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HealthFocus } from './health_focus';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  FormatException,
  type JsonMap,
  optBool,
  optList,
  optMap,
  optNumber,
  optString,
  reqString,
} from '../utils/strict_json';

/** The preference key of an old on-device profile copy; only ever removed now. */
const LOCAL_PROFILE_KEY = 'user_profile';

/**
 * Matched by exact, case-sensitive text.
 */
const ACTIVITY_MULTIPLIERS: ReadonlyMap<string, number> = new Map([
  ['sedentary', 1.2],
  ['light', 1.3],
  ['moderate', 1.4],
  ['active', 1.55],
  ['very_active', 1.7],
]);

type DifficultyRow = Readonly<Record<'gentle' | 'moderate' | 'aggressive', number>>;

/**
 * Kept as literals so that a match found here has the type of a DifficultyRow column and not of a
 * bare string.
 */
const DIFFICULTIES = ['gentle', 'moderate', 'aggressive'] as const;

/**
 * Also the row for unknown goal types, which leaves the energy need as it is.
 */
const MAINTAIN_ROW: DifficultyRow = { gentle: 0, moderate: 0, aggressive: 0 };

// Maps and a list, so that a profile text such as "constructor" finds no inherited member.
const GOAL_ADJUSTMENTS: ReadonlyMap<string, DifficultyRow> = new Map([
  ['lose', { gentle: -300, moderate: -450, aggressive: -600 }],
  ['gain', { gentle: 100, moderate: 150, aggressive: 300 }],
  ['recomp', { gentle: -200, moderate: -200, aggressive: -200 }],
  ['maintain', MAINTAIN_ROW],
  ['healthier', MAINTAIN_ROW],
]);

/**
 * Applied in compute alone; fromCalories and fromJson let larger values through.
 */
const MAX_CALORIES = 99999;

/**
 * The lowest daily kcal that compute returns. Any text other than the exact 'male' gets 1200, in
 * line with the -161 term in _need.
 */
function calorieFloor(gender: string): number {
  return gender === 'male' ? 1500 : 1200;
}

/**
 * The kcal to add to the daily need, negative for a cut. An unknown goal gives 0 and an unknown
 * difficulty reads the moderate column, so ('lose', 'extreme') gives -450.
 */
function goalAdjustment(goalType: string, journeyDifficulty: string): number {
  const row = GOAL_ADJUSTMENTS.get(goalType) ?? MAINTAIN_ROW;
  const column = DIFFICULTIES.find((d) => d === journeyDifficulty) ?? 'moderate';
  return row[column];
}

export type MacroRatios = { protein: number; carbs: number; fat: number };

export type UserGoalsFields = {
  goalCalories: number;
  goalProteinG: number;
  goalCarbsG: number;
  goalFatG: number;
};

/** The daily targets: kcal and grams of protein, carbohydrate and fat. */
export class UserGoals {
  /**
   * Fills in goals missing from JSON and serves a constructor call without arguments. The grams
   * are set by hand and differ from what fromCalories gives for 2000 kcal.
   */
  static readonly defaults: Readonly<UserGoalsFields> = {
    goalCalories: 2000,
    goalProteinG: 130,
    goalCarbsG: 250,
    goalFatG: 65,
  };

  readonly goalCalories: number;
  readonly goalProteinG: number;
  readonly goalCarbsG: number;
  readonly goalFatG: number;

  constructor(fields: UserGoalsFields = UserGoals.defaults) {
    this.goalCalories = fields.goalCalories;
    this.goalProteinG = fields.goalProteinG;
    this.goalCarbsG = fields.goalCarbsG;
    this.goalFatG = fields.goalFatG;
  }

  toJson(): UserGoalsFields {
    return {
      goalCalories: this.goalCalories,
      goalProteinG: this.goalProteinG,
      goalCarbsG: this.goalCarbsG,
      goalFatG: this.goalFatG,
    };
  }

  /** Reads the local form; each missing or null key takes its default, a non-number fails. */
  static fromJson(json: JsonMap): UserGoals {
    const d = UserGoals.defaults;
    return new UserGoals({
      goalCalories: optRoundedInt(json, 'goalCalories') ?? d.goalCalories,
      goalProteinG: optRoundedInt(json, 'goalProteinG') ?? d.goalProteinG,
      goalCarbsG: optRoundedInt(json, 'goalCarbsG') ?? d.goalCarbsG,
      goalFatG: optRoundedInt(json, 'goalFatG') ?? d.goalFatG,
    });
  }

  /**
   * An unknown level gets the same factor as light, so the calculation does not fail on a text
   * that reading let through.
   */
  static activityToMultiplier(activityLevel: string): number {
    return ACTIVITY_MULTIPLIERS.get(activityLevel) ?? 1.3;
  }

  /**
   * Shares of the calories, not of the grams. Each set has to add up to 1, or the grams would no
   * longer match the calorie target.
   */
  static macroRatios(goalType: string): MacroRatios {
    return goalType === 'recomp'
      ? { protein: 0.3, carbs: 0.4, fat: 0.3 }
      : { protein: 0.25, carbs: 0.45, fat: 0.3 };
  }

  /** Mifflin–St Jeor resting energy times the activity multiplier, unrounded. */
  private static _need(
    activityLevel: string,
    ageYears: number,
    gender: string,
    heightCm: number,
    weightKg: number,
  ): number {
    // For a man of 80 kg, 180 cm and 30 years this is 800 + 1125 - 150 = 1775, and 1780 after the
    // next step.
    const base = 10 * weightKg + 6.25 * heightCm - 5 * ageYears;
    const bmr = gender === 'male' ? base + 5 : base - 161;
    return bmr * UserGoals.activityToMultiplier(activityLevel);
  }

  /** The total daily energy need in whole kcal. */
  static estimateTdee(
    activityLevel: string,
    ageYears: number,
    gender: string,
    heightCm: number,
    weightKg: number,
  ): number {
    // Leaves out the goal adjustment and the limits, so the result can lie below the floor that
    // compute keeps.
    return roundHalfAwayFromZero(
      UserGoals._need(activityLevel, ageYears, gender, heightCm, weightKg),
    );
  }

  /**
   * Needs real numbers for age, weight and height, so a profile should pass isComplete first. The
   * limits come before the split, so that the grams belong to the final calories. A woman of 60
   * kg, 165 cm and 30 years with light activity who loses aggressively needs 1716.325; less 600
   * this rounds to 1116, is lifted to 1200 and splits into 75, 135 and 40 g.
   */
  static compute(input: {
    activityLevel: string;
    ageYears: number;
    gender: string;
    goalType: string;
    heightCm: number;
    journeyDifficulty: string;
    trainingHabit: string;
    weightKg: number;
  }): UserGoals {
    // Taken unrounded, so that rounding happens once, after the adjustment.
    const need = UserGoals._need(
      input.activityLevel,
      input.ageYears,
      input.gender,
      input.heightCm,
      input.weightKg,
    );
    let adjustment = goalAdjustment(input.goalType, input.journeyDifficulty);
    // No surplus and no recomposition cut without regular training.
    const lowTraining = input.trainingHabit === 'none' || input.trainingHabit === 'occasional';
    // Drops the adjustment only; recomp keeps its own macro ratios because the goal type is passed
    // on unchanged. Any habit text other than these two counts as regular training.
    if ((input.goalType === 'recomp' || input.goalType === 'gain') && lowTraining) adjustment = 0;
    const calories = roundHalfAwayFromZero(need + adjustment);
    const clamped = Math.min(MAX_CALORIES, Math.max(calorieFloor(input.gender), calories));
    return UserGoals.fromCalories(clamped, input.goalType);
  }

  /** Splits `calories` (taken unchanged) into grams by the goal type's ratios. */
  static fromCalories(calories: number, goalType: string): UserGoals {
    const r = UserGoals.macroRatios(goalType);
    // Protein and carbohydrate count as 4 kcal per gram, fat as 9. Each figure is rounded by
    // itself, so the grams need not add back exactly: 2000 kcal at maintain gives 125, 225 and 67
    // g, which is 2003 kcal.
    return new UserGoals({
      goalCalories: calories,
      goalProteinG: roundHalfAwayFromZero((calories * r.protein) / 4),
      goalCarbsG: roundHalfAwayFromZero((calories * r.carbs) / 4),
      goalFatG: roundHalfAwayFromZero((calories * r.fat) / 9),
    });
  }
}

/**
 * Null marks a value that is not known. The choices are plain strings and not unions, since
 * unknown texts are carried along.
 */
export type UserProfileFields = {
  id: string;
  fullName: string;
  email: string;
  ageYears: number | null;
  weightKg: number | null;
  heightCm: number | null;
  gender: string;
  goalType: string;
  activityLevel: string;
  journeyDifficulty: string;
  dietStyle: string;
  mealsPerDay: number;
  trainingHabit: string;
  targetWeightKg: number | null;
  preferMetric: boolean;
  username: string | null;
  healthFocuses: readonly string[];
  healthFocusNote: string;
  goals: UserGoals;
  createdAt: Date;
};

/** Every field may be given; an absent or null one keeps its value. */
export type UserProfileChanges = {
  [K in keyof UserProfileFields]?: UserProfileFields[K] | null;
} & { clearTargetWeight?: boolean };

/** The local JSON form: the field names as keys. */
export type UserProfileJson = {
  id: string;
  fullName: string;
  email: string;
  ageYears: number | null;
  weightKg: number | null;
  heightCm: number | null;
  gender: string;
  goalType: string;
  activityLevel: string;
  journeyDifficulty: string;
  dietStyle: string;
  mealsPerDay: number;
  trainingHabit: string;
  targetWeightKg: number | null;
  preferMetric: boolean;
  username: string | null;
  healthFocuses: string[];
  healthFocusNote: string;
  goals: UserGoalsFields;
  /**
   * Written in UTC by toISOString, so a time read without a zone comes out converted.
   */
  createdAt: string;
};

/** The signed-in user with their daily targets. */
export class UserProfile {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly ageYears: number | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly gender: string;
  readonly goalType: string;
  readonly activityLevel: string;
  readonly journeyDifficulty: string;
  readonly dietStyle: string;
  readonly mealsPerDay: number;
  readonly trainingHabit: string;
  readonly targetWeightKg: number | null;
  readonly preferMetric: boolean;
  readonly username: string | null;
  readonly healthFocuses: readonly string[];
  readonly healthFocusNote: string;
  readonly goals: UserGoals;
  readonly createdAt: Date;

  constructor(f: UserProfileFields) {
    this.id = f.id;
    this.fullName = f.fullName;
    this.email = f.email;
    this.ageYears = f.ageYears;
    this.weightKg = f.weightKg;
    this.heightCm = f.heightCm;
    this.gender = f.gender;
    this.goalType = f.goalType;
    this.activityLevel = f.activityLevel;
    this.journeyDifficulty = f.journeyDifficulty;
    this.dietStyle = f.dietStyle;
    this.mealsPerDay = f.mealsPerDay;
    this.trainingHabit = f.trainingHabit;
    this.targetWeightKg = f.targetWeightKg;
    this.preferMetric = f.preferMetric;
    this.username = f.username;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this profile.
    this.healthFocuses = Object.freeze([...f.healthFocuses]);
    this.healthFocusNote = f.healthFocusNote;
    this.goals = f.goals;
    // Date objects can be changed in place, so the profile takes its own copy.
    this.createdAt = new Date(f.createdAt.getTime());
  }

  /** Age, weight and height are all known, so goals can be computed. */
  get isComplete(): boolean {
    return this.ageYears !== null && this.weightKg !== null && this.heightCm !== null;
  }

  get initials(): string {
    const pieces = this.fullName
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '');
    // Splitting a blank name yields one empty piece, which the filter has removed by now.
    if (pieces.length === 0) return '?';
    // Array.from goes by code points, so a character stored as a surrogate pair is not cut in
    // half.
    const first = (piece: string) => Array.from(piece)[0] ?? '';
    const letters = pieces.length === 1 ? first(pieces[0]) : first(pieces[0]) + first(pieces[1]);
    return letters.toUpperCase();
  }

  /**
   * Returns a fresh object that copyWith may overwrite; the list and the date in it are still
   * shared until the constructor copies them. A new profile field has to be added here as well as
   * in toJson and fromJson.
   */
  private _fields(): UserProfileFields {
    return {
      id: this.id,
      fullName: this.fullName,
      email: this.email,
      ageYears: this.ageYears,
      weightKg: this.weightKg,
      heightCm: this.heightCm,
      gender: this.gender,
      goalType: this.goalType,
      activityLevel: this.activityLevel,
      journeyDifficulty: this.journeyDifficulty,
      dietStyle: this.dietStyle,
      mealsPerDay: this.mealsPerDay,
      trainingHabit: this.trainingHabit,
      targetWeightKg: this.targetWeightKg,
      preferMetric: this.preferMetric,
      username: this.username,
      healthFocuses: this.healthFocuses,
      healthFocusNote: this.healthFocusNote,
      goals: this.goals,
      createdAt: this.createdAt,
    };
  }

  /**
   * A changed copy. Nothing can be cleared this way except the target weight, through
   * `clearTargetWeight`, which wins over a target given in the same call.
   */
  copyWith(changes: UserProfileChanges): UserProfile {
    const next = this._fields();
    // The same object under a looser type, because the compiler cannot pair a key from a union
    // with its value type. Writes to target land in next.
    const target = next as Record<keyof UserProfileFields, unknown>;
    // Runs over the profile's own keys, so clearTargetWeight and stray properties are not copied.
    for (const key of Object.keys(next) as (keyof UserProfileFields)[]) {
      const value = changes[key];
      // An explicit test, because false and 0 are real values that a truthiness check would skip.
      if (value !== undefined && value !== null) target[key] = value;
    }
    // Has to follow the loop, which may just have set a new target.
    if (changes.clearTargetWeight) next.targetWeightKg = null;
    return new UserProfile(next);
  }

  /**
   * The tests fix this key order. Unknown values are written as null, and the list is copied
   * because the profile's own is frozen.
   */
  toJson(): UserProfileJson {
    return {
      id: this.id,
      fullName: this.fullName,
      email: this.email,
      ageYears: this.ageYears,
      weightKg: this.weightKg,
      heightCm: this.heightCm,
      gender: this.gender,
      goalType: this.goalType,
      activityLevel: this.activityLevel,
      journeyDifficulty: this.journeyDifficulty,
      dietStyle: this.dietStyle,
      mealsPerDay: this.mealsPerDay,
      trainingHabit: this.trainingHabit,
      targetWeightKg: this.targetWeightKg,
      preferMetric: this.preferMetric,
      username: this.username,
      healthFocuses: [...this.healthFocuses],
      healthFocusNote: this.healthFocusNote,
      goals: this.goals.toJson(),
      createdAt: this.createdAt.toISOString(),
    };
  }

  /** Reads the local form; raises a FormatException on a missing required key or a wrong type. */
  static fromJson(json: JsonMap): UserProfile {
    // Checked first, so a bad creation time is reported before another key is looked at.
    const createdText = reqString(json, 'createdAt');
    const createdAt = parseIsoDateTime(createdText);
    if (createdAt === null) throw new FormatException('"createdAt" is not an ISO-8601 date-time');
    // Health focuses and the note are cleaned here and not in the constructor, so direct
    // construction and copyWith take them as given. The ?? defaults replace null and undefined but
    // keep a stored false or 0.
    return new UserProfile({
      id: reqString(json, 'id'),
      fullName: reqString(json, 'fullName'),
      email: reqString(json, 'email'),
      ageYears: optRoundedInt(json, 'ageYears'),
      weightKg: optNumber(json, 'weightKg') ?? null,
      heightCm: optNumber(json, 'heightCm') ?? null,
      gender: optString(json, 'gender') ?? 'other',
      goalType: optString(json, 'goalType') ?? 'maintain',
      activityLevel: optString(json, 'activityLevel') ?? 'light',
      journeyDifficulty: optString(json, 'journeyDifficulty') ?? 'moderate',
      dietStyle: optString(json, 'dietStyle') ?? 'omnivore',
      mealsPerDay: optRoundedInt(json, 'mealsPerDay') ?? 3,
      trainingHabit: optString(json, 'trainingHabit') ?? 'none',
      targetWeightKg: optNumber(json, 'targetWeightKg') ?? null,
      preferMetric: optBool(json, 'preferMetric') ?? true,
      username: optString(json, 'username') ?? null,
      healthFocuses: readHealthFocuses(optList(json, 'healthFocuses')),
      healthFocusNote: HealthFocus.sanitizeNote(optString(json, 'healthFocusNote')),
      goals: UserGoals.fromJson(optMap(json, 'goals') ?? {}),
      createdAt,
    });
  }

  /** Removes the old on-device profile copy (account deletion). */
  static async clearLocal(): Promise<void> {
    await AsyncStorage.removeItem(LOCAL_PROFILE_KEY);
  }
}

/** A JSON number rounded to the nearest whole number (halves away from zero); missing or null gives null. */
function optRoundedInt(json: JsonMap, key: string): number | null {
  const v = optNumber(json, key);
  return v === undefined ? null : roundHalfAwayFromZero(v);
}

/** The text items of a list, in order, limited to the known health-focus ids. */
function readHealthFocuses(items: readonly unknown[] | null | undefined): string[] {
  // Items that are not text go first, then sanitize drops unknown ids and repeats: ['pcos', 7,
  // 'astrology', 'gut', 'pcos'] becomes ['pcos', 'gut'].
  return HealthFocus.sanitize((items ?? []).filter((x): x is string => typeof x === 'string'));
}
