import { StateNotifier } from './state_notifier';
import type { AuthState } from './auth_notifier';
import type { UserProfileNotifier } from './user_profile_notifier';
import { HealthFocus } from '../models/health_focus';
import { USERNAME_MAX_LENGTH } from '../models/profile_limits';
import { UserGoals, UserProfile } from '../models/user_profile';
import type { UsernameCheck } from '../services/api_circle_service';
import { ApiException } from '../services/api_exceptions';
import { Preferences } from '../services/preferences';
import { HeightUnits } from '../utils/height_units';
import { logDebug } from '../utils/log';
import { parseTypedDecimal } from '../utils/number_text';
import {
  ACTIVITY_OPTIONS,
  DEFAULT_ANSWER_INDICES,
  DIET_OPTIONS,
  DIFFICULTY_IDS,
  MEALS_OPTIONS,
  SEX_IDS,
  TRAINING_OPTIONS,
} from './onboarding_options';
import * as rules from './onboarding_rules';

/** One text answer: the text a field shows, with listeners for the views that show it. */
export class OnboardingField {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  setText(value: string): void {
    this.text = value;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The screen side of the flow: messages and route changes. */
export type OnboardingHost = {
  showSnack(message: string, options: { error: boolean }): void;
  replaceRoute(name: '/login' | '/'): void;
};

export type OnboardingDeps = {
  auth: { readonly state: AuthState };
  profileStore: UserProfileNotifier;
  circleService: {
    checkUsername(username: string, authorise: boolean): Promise<UsernameCheck>;
    claimUsername(username: string): Promise<string>;
  };
  /** The first-food-log guidance flags the finish sets. */
  firstFoodGuidance: { markPending(): Promise<void>; clearPending(): Promise<void> };
  host: OnboardingHost;
  now?: () => Date;
};

export const USERNAME_DEBOUNCE_MS = 400;
export const PENDING_PROFILE_KEY = 'pending_profile';
export const CACHED_GOALS_KEY = 'cached_goals';
export const HAS_ONBOARDED_KEY = 'has_onboarded';
const PLACEHOLDER_NAME = 'Health User';

export const FINISH_MESSAGES = {
  name: 'Please enter your name to continue.',
  details: 'Please complete your details to continue.',
  saveFailed: 'Couldn’t save your profile. Please try again.',
} as const;

export const USERNAME_STATUS = {
  tooShort: 'At least 3 characters',
  badCharacters: 'Use lowercase letters, numbers, or underscores only.',
  tooLong: `Usernames can be at most ${USERNAME_MAX_LENGTH} characters`,
  current: 'This is your current username.',
  taken: 'That username is taken.',
  checkFailed: 'Couldn’t check availability — you can continue and claim later.',
} as const;

/**
 * Owns every answer of the onboarding flow, the page it shows, the estimates the later pages
 * display, the username check and the finish. Its state is a revision number: views that
 * follow the whole flow re-render when it moves. Choice changes do not move it; the views that
 * show a choice keep their own selection, and the next page change picks the value up.
 */
export class OnboardingController extends StateNotifier<number> {
  readonly isAuthenticatedProfileCompletion: boolean;
  currentPage: number;
  goalIndex: number = DEFAULT_ANSWER_INDICES.goal;
  activityIndex: number = DEFAULT_ANSWER_INDICES.activity;
  difficultyIndex: number = DEFAULT_ANSWER_INDICES.difficulty;
  dietIndex: number = DEFAULT_ANSWER_INDICES.diet;
  mealsIndex: number = DEFAULT_ANSWER_INDICES.meals;
  trainingIndex: number = DEFAULT_ANSWER_INDICES.training;
  genderIndex = -1;
  metricHeight = true;
  healthFocuses: string[] = [];
  usernameAvailable: boolean | null = null;
  usernameStatus: string | null = null;
  targetDate: Date | null = null;
  planCaloriesOverride: number | null = null;
  skipCalorieTracking = false;

  readonly name = new OnboardingField();
  readonly age = new OnboardingField();
  readonly heightCmField = new OnboardingField();
  readonly heightFeet = new OnboardingField();
  readonly heightInches = new OnboardingField();
  readonly weight = new OnboardingField();
  readonly targetWeight = new OnboardingField();
  readonly username = new OnboardingField();
  readonly healthFocusNote = new OnboardingField();

  private _usernameDebounce: ReturnType<typeof setTimeout> | null = null;
  private _checkSeq = 0;
  private _finishing = false;
  private _shown = true;

  constructor(private readonly _deps: OnboardingDeps) {
    super(0);
    // The mode is fixed here: a later sign-in or sign-out does not change the flow.
    this.isAuthenticatedProfileCompletion = _deps.auth.state.user !== null;
    this.currentPage = rules.firstAccessiblePage(this.isAuthenticatedProfileCompletion);
    const stored = _deps.profileStore.state;
    if (stored) this.applyProfilePrefill(stored);
  }

  /** Whether the screen is still shown; results that arrive later are applied only then. */
  get shown(): boolean {
    return this._shown;
  }

  /** The screen went away: no pending check, and late results are dropped. */
  detach(): void {
    this._shown = false;
    this._cancelDebounce();
  }

  attach(): void {
    this._shown = true;
  }

  rebuild(): void {
    this.state = this.state + 1;
  }

  // Page sequence and navigation.

  get goalId(): string {
    return rules.goalIdAt(this.goalIndex);
  }

  get pages(): rules.OnboardingPageKind[] {
    return rules.onboardingPages(this.goalId);
  }

  get firstAccessiblePage(): number {
    return rules.firstAccessiblePage(this.isAuthenticatedProfileCompletion);
  }

  get totalPages(): number {
    return rules.totalPages(this.goalId);
  }

  get lastPageIndex(): number {
    return this.totalPages - 1;
  }

  get buildingPlanPageIndex(): number {
    return rules.buildingPlanPageIndex(this.goalId);
  }

  get showOnboardingProgress(): boolean {
    return rules.showsOnboardingProgress(this.currentPage, this.firstAccessiblePage, this.goalId);
  }

  get onboardingProgress(): number {
    return rules.onboardingProgress(this.currentPage, this.firstAccessiblePage, this.goalId);
  }

  get showTargetWeight(): boolean {
    return this.goalId === 'lose' || this.goalId === 'gain';
  }

  goToPage(target: number): void {
    this.currentPage = target;
    this.rebuild();
  }

  async nextPage(): Promise<void> {
    if (this.currentPage < this.lastPageIndex) {
      this.goToPage(this.currentPage + 1);
      return;
    }
    await this.finishOnboarding();
  }

  previousPage(): void {
    if (this.currentPage > this.firstAccessiblePage) this.goToPage(this.currentPage - 1);
  }

  /** The plan page's Back skips the building-plan page. */
  backFromPlan(): void {
    this.goToPage(this.buildingPlanPageIndex - 1);
  }

  // Answer changes.

  onGoalSelected(index: number): void {
    this.goalIndex = index;
    this.planCaloriesOverride = null;
    this.targetDate = null;
    this.skipCalorieTracking = false;
    if (rules.goalIdAt(index) === 'gain') this.difficultyIndex = 0;
  }

  onGenderSelected(index: number): void {
    this.genderIndex = index;
  }

  onActivitySelected(index: number): void {
    this.activityIndex = index;
  }

  onPaceSelected(index: number): void {
    this.difficultyIndex = index;
    this.targetDate = null;
    this.planCaloriesOverride = null;
  }

  onDietSelected(index: number): void {
    this.dietIndex = index;
  }

  onMealsSelected(index: number): void {
    this.mealsIndex = index;
  }

  onTrainingSelected(index: number): void {
    this.trainingIndex = index;
    this.planCaloriesOverride = null;
  }

  onGainStyleChanged(styleId: string): void {
    this.difficultyIndex = Math.min(2, Math.max(0, DIFFICULTY_IDS.indexOf(styleId)));
    this.planCaloriesOverride = null;
  }

  onHealthFocusesChanged(ids: readonly string[]): void {
    this.healthFocuses = [...ids];
  }

  skipHealthFocus(): Promise<void> {
    this.healthFocuses = [];
    this.healthFocusNote.text = '';
    return this.nextPage();
  }

  /** Converts the typed height into the fields of the new unit; the old fields keep their text. */
  setHeightUnit(metric: boolean): void {
    if (metric === this.metricHeight) return;
    const cm = this.currentHeightCm;
    this.metricHeight = metric;
    if (metric) HeightUnits.fillCentimetersField(this.heightCmField, cm);
    else HeightUnits.fillImperialFields(this.heightFeet, this.heightInches, cm);
  }

  onTargetDateConfirmed(plan: { date: Date; calories: number; paceId: string }): Promise<void> {
    const standard = rules.computeGoals(
      this.estimateInputs,
      rules.defaultedBody(this.estimateInputs, 'lose'),
      plan.paceId,
    ).goalCalories;
    this.targetDate = plan.date;
    this.difficultyIndex = Math.min(2, Math.max(0, DIFFICULTY_IDS.indexOf(plan.paceId)));
    this.planCaloriesOverride = plan.calories === standard ? null : plan.calories;
    return this.nextPage();
  }

  onTargetDateSkipped(): Promise<void> {
    this.targetDate = null;
    this.planCaloriesOverride = null;
    return this.nextPage();
  }

  onPlanTargetCaloriesChanged(value: number): void {
    this.planCaloriesOverride = value;
    this.rebuild();
  }

  onPlanGentlerPace(): void {
    this.difficultyIndex = 0;
    this.targetDate = null;
    this.planCaloriesOverride = null;
    this.rebuild();
  }

  onPlanResetRecommended(): void {
    this.planCaloriesOverride = null;
    this.rebuild();
  }

  onSkipCalorieTracking(): void {
    this.skipCalorieTracking = true;
    this.planCaloriesOverride = null;
    this.rebuild();
  }

  onPlanShowCaloriePlan(): void {
    this.skipCalorieTracking = false;
    this.rebuild();
  }

  // Estimates, recomputed from the current answers on every read.

  get estimateInputs(): rules.EstimateInputs {
    return {
      ageText: this.age.text,
      weightText: this.weight.text,
      heightCm: this.currentHeightCm,
      genderIndex: this.genderIndex,
      goalIndex: this.goalIndex,
      activityIndex: this.activityIndex,
      difficultyIndex: this.difficultyIndex,
      trainingIndex: this.trainingIndex,
    };
  }

  get currentHeightCm(): number {
    return this._heightCm(170);
  }

  private _heightCm(baseline: number): number {
    return HeightUnits.parseHeightCm(
      this.heightCmField.text,
      this.heightFeet.text,
      this.heightInches.text,
      this.metricHeight,
      baseline,
    );
  }

  get currentWeightOrDefault(): number {
    return rules.weightOrDefault(this.weight.text);
  }

  get targetWeightKg(): number | null {
    return parseTypedDecimal(this.targetWeight.text);
  }

  get calorieFloor(): number {
    return rules.calorieFloor(rules.sexIdAt(this.genderIndex));
  }

  get effectiveDifficultyId(): string {
    return rules.effectiveDifficultyId(this.estimateInputs);
  }

  get lowTrainingGate(): boolean {
    return rules.lowTrainingGate(this.estimateInputs);
  }

  get estimatedBmr(): number {
    return rules.estimatedBmr(this.estimateInputs);
  }

  get estimatedTdee(): number {
    return rules.estimatedTdee(this.estimateInputs);
  }

  get recommendedPlanCalories(): number {
    return rules.recommendedPlanCalories(this.estimateInputs);
  }

  get planTargetCalories(): number {
    return this.planCaloriesOverride ?? this.recommendedPlanCalories;
  }

  get planInputs(): rules.PlanInputs {
    const inputs = this.estimateInputs;
    return {
      targetCalories: this.planTargetCalories,
      recommendedCalories: this.recommendedPlanCalories,
      bmr: this.estimatedBmr,
      tdee: this.estimatedTdee,
      goalId: this.goalId,
      difficultyId: this.effectiveDifficultyId,
      paceLabel: rules.paceLabel(inputs),
      startsAtMaintenance: this.lowTrainingGate,
      gentlerCalories: rules.gentlerPlanCalories(inputs),
      softerCalories: rules.softerMaintainCalories(inputs),
      skipCalorieTracking: this.skipCalorieTracking,
    };
  }

  get planThinkSteps(): rules.PlanThinkStep[] {
    return rules.planThinkSteps({
      ...this.estimateInputs,
      dietIndex: this.dietIndex,
      mealsIndex: this.mealsIndex,
    });
  }

  buildFinalGoals(calories: number): UserGoals {
    return UserGoals.fromCalories(calories, this.goalId);
  }

  // Prefill.

  /**
   * Fills the answers from a pending profile kept on this device, when the store has none.
   * Signed in, a pending profile still here is one the server refused at sign-in: its answers
   * win over the stored profile's, and the flow opens on the page of the refused answer.
   */
  async prefillFromPendingProfile(): Promise<void> {
    const refused = this.isAuthenticatedProfileCompletion;
    if (this._deps.profileStore.state && !refused) return;
    const text = await Preferences.getString(PENDING_PROFILE_KEY);
    if (text === null || !this._shown) return;
    let profile: UserProfile;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
      profile = UserProfile.fromJson(json as Record<string, unknown>);
    } catch {
      // An unreadable pending profile is nothing to prefill.
      return;
    }
    this.applyProfilePrefill(profile);
    if (refused) {
      this.goToPage(this._refusedAnswerPage());
      this._deps.host.showSnack(FINISH_MESSAGES.saveFailed, { error: true });
      return;
    }
    this.rebuild();
  }

  /** The page whose answer the web API would not keep; the first page when none is known. */
  private _refusedAnswerPage(): number {
    const aboutYou = rules.aboutYouProblem({
      name: this.name.text,
      genderIndex: this.genderIndex,
      ageText: this.age.text,
      weightText: this.weight.text,
      heightCm: this._heightCm(-1),
    });
    if (aboutYou !== null) return rules.ABOUT_YOU_PAGE_INDEX;
    if (this.showTargetWeight && !rules.targetWeightAcceptable(this.targetWeight.text)) {
      return this.pages.indexOf('targetWeight');
    }
    return this.firstAccessiblePage;
  }

  /** Takes over what the profile has; everything else keeps its answer. */
  applyProfilePrefill(p: UserProfile): void {
    if (p.fullName !== '' && p.fullName !== PLACEHOLDER_NAME) this.name.text = p.fullName;
    const sex = SEX_IDS.indexOf(p.gender);
    if (sex >= 0) this.genderIndex = sex;
    if (p.ageYears !== null) this.age.text = String(p.ageYears);
    this.metricHeight = p.preferMetric;
    if (p.heightCm !== null) {
      HeightUnits.fillCentimetersField(this.heightCmField, p.heightCm);
      HeightUnits.fillImperialFields(this.heightFeet, this.heightInches, p.heightCm);
    }
    if (p.weightKg !== null) this.weight.text = p.weightKg.toFixed(1);
    const goal = new Map([
      ['maintain', 0],
      ['healthier', 0],
      ['lose', 1],
      ['gain', 2],
      ['recomp', 3],
    ]).get(p.goalType);
    if (goal !== undefined) this.goalIndex = goal;
    const activity = ACTIVITY_OPTIONS.findIndex((o) => o.id === p.activityLevel);
    if (activity >= 0) this.activityIndex = activity;
    const diet = DIET_OPTIONS.findIndex((o) => o.id === p.dietStyle);
    if (diet >= 0) this.dietIndex = diet;
    const training = TRAINING_OPTIONS.findIndex((o) => o.id === p.trainingHabit);
    if (training >= 0) this.trainingIndex = training;
    const difficulty = DIFFICULTY_IDS.indexOf(p.journeyDifficulty);
    if (difficulty >= 0) this.difficultyIndex = difficulty;
    const meals = MEALS_OPTIONS.findIndex((o) => o.count === p.mealsPerDay);
    if (meals >= 0) this.mealsIndex = meals;
    else if (p.mealsPerDay >= 5) this.mealsIndex = 3;
    if (p.targetWeightKg !== null) this.targetWeight.text = p.targetWeightKg.toFixed(1);
    if (p.username !== null && p.username !== '') this.username.text = p.username;
    this.healthFocuses = HealthFocus.sanitize(p.healthFocuses);
    if (p.healthFocusNote !== '') this.healthFocusNote.text = p.healthFocusNote;
  }

  // Username.

  onUsernameChanged(raw: string): void {
    this._cancelDebounce();
    this._checkSeq += 1;
    const candidate = rules.normalizeUsername(raw);
    this.usernameAvailable = null;
    this.usernameStatus = null;
    this.rebuild();
    if (candidate === '') return;
    if (candidate.length < 3) {
      this.usernameAvailable = false;
      this.usernameStatus = USERNAME_STATUS.tooShort;
      this.rebuild();
      return;
    }
    this._usernameDebounce = setTimeout(() => {
      this._usernameDebounce = null;
      void this.checkUsername(candidate);
    }, USERNAME_DEBOUNCE_MS);
  }

  async checkUsername(candidate: string): Promise<void> {
    const seq = this._checkSeq;
    // An answer for a name the field no longer holds would speak for the wrong name.
    const current = () =>
      this._shown &&
      seq === this._checkSeq &&
      rules.normalizeUsername(this.username.text) === candidate;
    if (!rules.USERNAME_RE.test(candidate)) {
      // Say which rule failed: a long name of good characters is told its length.
      const status = /^[a-z0-9_]+$/.test(candidate)
        ? USERNAME_STATUS.tooLong
        : USERNAME_STATUS.badCharacters;
      this._setUsernameResult(false, status, current);
      return;
    }
    if (this._deps.profileStore.state?.username === candidate) {
      this._setUsernameResult(true, USERNAME_STATUS.current, current);
      return;
    }
    try {
      const signedIn = this._deps.auth.state.user !== null;
      const reply = await this._deps.circleService.checkUsername(candidate, signedIn);
      const status = reply.available
        ? `@${reply.username} is available`
        : (reply.reason ?? USERNAME_STATUS.taken);
      this._setUsernameResult(reply.available, status, current);
    } catch (error) {
      logDebug(`checkUsername failed: ${String(error)}`);
      this._setUsernameResult(null, USERNAME_STATUS.checkFailed, current);
    }
  }

  private _setUsernameResult(
    available: boolean | null,
    status: string,
    stillCurrent: () => boolean,
  ): void {
    if (!stillCurrent()) return;
    this.usernameAvailable = available;
    this.usernameStatus = status;
    this.rebuild();
  }

  private _cancelDebounce(): void {
    if (this._usernameDebounce !== null) clearTimeout(this._usernameDebounce);
    this._usernameDebounce = null;
  }

  // Finish.

  get isFinishing(): boolean {
    return this._finishing;
  }

  /**
   * Turns the answers into a profile, stores it, claims the username and leaves the flow.
   * A press while a finish runs is ignored, so nothing is saved or claimed twice.
   */
  async finishOnboarding(options: { skipUsername?: boolean } = {}): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    try {
      await this._finish(options.skipUsername ?? false);
    } catch (error) {
      // The person stays on the page and may finish again.
      logDebug(`finishOnboarding failed: ${String(error)}`);
      if (this._shown) this._deps.host.showSnack(FINISH_MESSAGES.saveFailed, { error: true });
    } finally {
      this._finishing = false;
    }
  }

  private async _finish(skipUsername: boolean): Promise<void> {
    const { host, profileStore, auth, firstFoodGuidance } = this._deps;
    const heightCm = this._heightCm(-1);
    const problem = rules.aboutYouProblem({
      name: this.name.text,
      genderIndex: this.genderIndex,
      ageText: this.age.text,
      weightText: this.weight.text,
      heightCm,
    });
    if (problem !== null) {
      this.goToPage(rules.ABOUT_YOU_PAGE_INDEX);
      if (this._shown) host.showSnack(FINISH_MESSAGES[problem], { error: true });
      return;
    }

    let username: string | null = null;
    if (!skipUsername) {
      const candidate = rules.normalizeUsername(this.username.text);
      const usable =
        candidate !== '' && rules.USERNAME_RE.test(candidate) && this.usernameAvailable !== false;
      username = usable ? candidate : null;
    }

    const calories =
      this.skipCalorieTracking || this.planCaloriesOverride === null
        ? this.recommendedPlanCalories
        : this.planCaloriesOverride;
    const goals = this.buildFinalGoals(calories);
    const goalId = this.goalId;
    let profile = new UserProfile({
      id: 'pending',
      fullName: this.name.text.trim(),
      email: '',
      ageYears: rules.parseAgeText(this.age.text),
      weightKg: rules.parseWeightText(this.weight.text),
      heightCm,
      gender: rules.sexIdAt(this.genderIndex),
      goalType: goalId,
      activityLevel: ACTIVITY_OPTIONS[this.activityIndex]?.id ?? 'light',
      journeyDifficulty: this.effectiveDifficultyId,
      dietStyle: DIET_OPTIONS[this.dietIndex]?.id ?? 'omnivore',
      mealsPerDay: MEALS_OPTIONS[this.mealsIndex]?.count ?? 3,
      trainingHabit: TRAINING_OPTIONS[this.trainingIndex]?.id ?? 'none',
      targetWeightKg: goalId === 'lose' || goalId === 'gain' ? this.targetWeightKg : null,
      preferMetric: profileStore.state?.preferMetric ?? true,
      username,
      healthFocuses: HealthFocus.sanitize(this.healthFocuses),
      healthFocusNote: this.healthFocuses.includes('other') ? this.healthFocusNote.text.trim() : '',
      goals,
      createdAt: (this._deps.now ?? (() => new Date()))(),
    });

    await Preferences.setBool(HAS_ONBOARDED_KEY, true);
    if (this.skipCalorieTracking) await firstFoodGuidance.clearPending();
    else await firstFoodGuidance.markPending();

    if (auth.state.user === null) {
      await Preferences.setString(PENDING_PROFILE_KEY, JSON.stringify(profile.toJson()));
      await Preferences.setString(CACHED_GOALS_KEY, JSON.stringify(goals.toJson()));
      if (this._shown) host.replaceRoute('/login');
      return;
    }

    const stored = profileStore.state;
    if (stored) {
      profile = profile.copyWith({
        id: stored.id,
        email: stored.email,
        createdAt: stored.createdAt,
        username: username ?? stored.username,
      });
    }
    await profileStore.updateProfile(profile);
    // The profile is saved from here on: what follows may fail without the save having failed.
    await this._afterSave(username);
  }

  private async _afterSave(username: string | null): Promise<void> {
    const { host, profileStore, circleService } = this._deps;
    if (username !== null) {
      try {
        const claimed = await circleService.claimUsername(username);
        const current = profileStore.state;
        if (current) profileStore.setProfile(current.copyWith({ username: claimed }));
      } catch (error) {
        logDebug(`claimUsername failed: ${String(error)}`);
        const reason = error instanceof ApiException ? error.readableDetail() : null;
        if (reason !== null && this._shown) {
          host.showSnack(reason, { error: true });
        }
      }
    }
    try {
      await Preferences.remove(PENDING_PROFILE_KEY);
    } catch (error) {
      logDebug(`finishOnboarding: pending profile not removed: ${String(error)}`);
    }
    if (this._shown) host.replaceRoute('/');
  }
}
