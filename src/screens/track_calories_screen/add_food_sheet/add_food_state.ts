import type { FoodLogStore } from '../../../state/food_log_store';
import type { FoodEntry, MealType } from '../../../models/food_entry';
import type { SavedMeal } from '../../../models/saved_meal';
import type { ApiFoodLogService, MealGroups } from '../../../services/api_food_log_service';
import type { MealService } from '../../../services/meal_service';
import { StateNotifier } from '../../../state/state_notifier';
import { dateKey } from '../../../utils/date_keys';
import { logDebug } from '../../../utils/log';
import { apiFailureTextForm } from '../../../services/api_exceptions';
import { AUTH_MESSAGES, isNetworkFailure } from '../../../services/auth_service';
import { showAppSnack } from '../../../widgets/design_system';
import {
  ADD_FAILED_MESSAGE,
  clampMultiplier,
  EmbMealSelection,
  EmbSelection,
  RECENT_PAGE_SIZE,
  SEARCH_DEBOUNCE_MS,
  selectionBatch,
  selectionTotals,
  type SelectionTotals,
} from './add_food_logic';

export const AddFoodTab = { recent: 0, byDate: 1, meals: 2 } as const;
export type AddFoodTabIndex = (typeof AddFoodTab)[keyof typeof AddFoodTab];

export type AddFoodSheetInputs = {
  meal: MealType;
  /** The Track tab's selected day: where the entries go, and the By Date tab's first day. */
  day: Date;
  store: FoodLogStore;
  mealService: MealService;
  /** The By Date tab's own client: the store's cache is neither read nor changed. */
  dayService: ApiFoodLogService;
};

/**
 * What the error block tells the user: a refusal's text form when the server's detail is a
 * sentence, else a sentence of its own (never a page, JSON or a stack).
 */
export function loadErrorText(error: unknown): string {
  const textForm = apiFailureTextForm(error);
  if (textForm !== null) return textForm;
  return isNetworkFailure(error) ? AUTH_MESSAGES.unreachable : LOAD_FAILED_MESSAGE;
}
export const LOAD_FAILED_MESSAGE = 'This list could not be loaded. Please try again.';
const errorText = (error: unknown) => String(error);

/**
 * The add-food sheet's one state: the search, the Recent pages, the day of the By Date tab,
 * the saved meals and the selection across all of them. The state is a revision that grows
 * on every change; the sheet reads the fields. Work that ends after `dispose` changes nothing.
 */
export class EmbeddedHistoryBuilderState extends StateNotifier<number> {
  readonly meal: MealType;
  readonly day: Date;
  private readonly _store: FoodLogStore;
  private readonly _meals: MealService;
  private readonly _days: ApiFoodLogService;
  /** Closes the sheet after a confirm; the opener sets it. */
  onClose: () => void = () => {};

  tab: AddFoodTabIndex = AddFoodTab.recent;
  searchText = '';
  searchQuery = '';
  private _searchDebounce: ReturnType<typeof setTimeout> | null = null;

  recentFoods: FoodEntry[] = [];
  recentLoading = true;
  recentLoadingMore = false;
  recentHasMore = true;
  recentError: string | null = null;
  recentOffset = 0;
  // Each first page starts a new sequence; answers of an older one are dropped.
  private _recentSequence = 0;

  selectedDate: Date;
  dateEntries: MealGroups = new Map();
  dateLoading = false;
  dateError: string | null = null;
  readonly loadedDateKeys = new Set<string>();
  // One request per day at a time: a second ask while it runs joins it.
  private readonly _dateLoads = new Map<string, Promise<void>>();

  savedMeals: SavedMeal[] = [];
  mealsLoading = true;
  mealsError: string | null = null;
  mealsLoaded = false;

  readonly selectedFoods = new Map<string, EmbSelection>();
  readonly selectedMeals = new Map<string, EmbMealSelection>();
  selectionExpanded = true;
  confirming = false;

  constructor(inputs: AddFoodSheetInputs) {
    super(0);
    this.meal = inputs.meal;
    this.day = inputs.day;
    this._store = inputs.store;
    this._meals = inputs.mealService;
    this._days = inputs.dayService;
    this.selectedDate = inputs.day;
  }

  private _changed(): void {
    this.state = this.state + 1;
  }

  /** Starts the first Recent page and the sheet's day, right after the sheet is built. */
  start(): void {
    void this.loadRecentFirstPage();
    this.loadByDateIfIdle();
  }

  override dispose(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    super.dispose();
  }

  // Search

  onSearchChanged(text: string): void {
    this.searchText = text;
    this._changed();
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (!this.mounted) return;
      const query = this.searchText.trim();
      if (query === this.searchQuery) return;
      this.searchQuery = query;
      this._changed();
      void this.loadRecentFirstPage();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    this.onSearchChanged('');
    this.searchQuery = '';
    this._changed();
    void this.loadRecentFirstPage();
  }

  // Tabs

  /** A tap on a tab's label. */
  tapTab(tab: AddFoodTabIndex): void {
    this.tab = tab;
    this._changed();
    if (tab === AddFoodTab.byDate && !this.loadedDateKeys.has(dateKey(this.selectedDate))) {
      void this.loadForDate(this.selectedDate);
    }
    if (tab === AddFoodTab.meals && !this.mealsLoaded) void this.loadMeals();
  }

  /** The tab views were swiped to another tab. */
  swipedTo(tab: AddFoodTabIndex): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this._changed();
    if (tab === AddFoodTab.meals && !this.mealsLoaded) void this.loadMeals();
  }

  // Recent

  async loadRecentFirstPage(): Promise<void> {
    const sequence = ++this._recentSequence;
    this.recentLoading = true;
    this.recentLoadingMore = false;
    this.recentError = null;
    this.recentFoods = [];
    this.recentOffset = 0;
    this.recentHasMore = true;
    this._changed();
    try {
      const page = await this._store.getRecentFoods(RECENT_PAGE_SIZE, {
        offset: 0,
        search: this._search(),
      });
      if (!this.mounted || sequence !== this._recentSequence) return;
      this.recentFoods = page;
      this.recentOffset = page.length;
      this.recentHasMore = page.length === RECENT_PAGE_SIZE;
      this.recentLoading = false;
    } catch (error) {
      if (!this.mounted || sequence !== this._recentSequence) return;
      logDebug(`Add food: the first recent page failed: ${errorText(error)}`);
      this.recentError = loadErrorText(error);
      this.recentLoading = false;
    }
    this._changed();
  }

  async loadMoreRecent(): Promise<void> {
    if (this.recentLoadingMore || !this.recentHasMore || this.recentLoading) return;
    const sequence = this._recentSequence;
    this.recentLoadingMore = true;
    this._changed();
    try {
      const page = await this._store.getRecentFoods(RECENT_PAGE_SIZE, {
        offset: this.recentOffset,
        search: this._search(),
      });
      if (!this.mounted || sequence !== this._recentSequence) return;
      this.recentFoods = [...this.recentFoods, ...page];
      this.recentOffset += page.length;
      this.recentHasMore = page.length === RECENT_PAGE_SIZE;
    } catch (error) {
      if (!this.mounted || sequence !== this._recentSequence) return;
      // The next scroll near the end asks for the same offset again.
      logDebug(`Add food: a further recent page failed: ${errorText(error)}`);
    }
    this.recentLoadingMore = false;
    this._changed();
  }

  private _search(): string | undefined {
    return this.searchQuery === '' ? undefined : this.searchQuery;
  }

  // By Date

  selectDate(day: Date): void {
    this.selectedDate = day;
    this.dateEntries = new Map();
    this.dateError = null;
    this.loadedDateKeys.delete(dateKey(day));
    this._changed();
    void this.loadForDate(day);
  }

  loadForDate(day: Date): Promise<void> {
    const key = dateKey(day);
    if (this.loadedDateKeys.has(key)) return Promise.resolve();
    this.dateLoading = true;
    this.dateError = null;
    this._changed();
    const running = this._dateLoads.get(key);
    if (running !== undefined) return running;
    const load = this._loadDate(day, key);
    this._dateLoads.set(key, load);
    return load;
  }

  private async _loadDate(day: Date, key: string): Promise<void> {
    let outcome: { groups: MealGroups } | { error: unknown };
    try {
      outcome = { groups: await this._days.getAllForDate(day) };
    } catch (error) {
      outcome = { error };
    }
    this._dateLoads.delete(key);
    if (!this.mounted) return;
    const shown = dateKey(this.selectedDate) === key;
    // Another day's answer leaves the shown day's own load running.
    this.dateLoading = this._dateLoads.has(dateKey(this.selectedDate));
    if ('groups' in outcome) {
      if (shown) this.dateEntries = outcome.groups;
      this.loadedDateKeys.add(key);
    } else {
      logDebug(`Add food: a day failed: ${errorText(outcome.error)}`);
      // A day the user has left does not put its failure over the day now shown.
      if (shown) this.dateError = loadErrorText(outcome.error);
    }
    this._changed();
  }

  /** The By Date content with nothing loading, failed or loaded asks for its day. */
  loadByDateIfIdle(): void {
    if (this.dateLoading || this.dateError !== null) return;
    if (this.loadedDateKeys.has(dateKey(this.selectedDate))) return;
    void this.loadForDate(this.selectedDate);
  }

  get selectedDateLoaded(): boolean {
    return this.loadedDateKeys.has(dateKey(this.selectedDate));
  }

  // Meals

  async loadMeals(): Promise<void> {
    if (this.mealsLoaded) return;
    this.mealsLoading = true;
    this.mealsError = null;
    this._changed();
    try {
      const meals = await this._meals.getMeals();
      if (!this.mounted) return;
      this.savedMeals = meals;
      this.mealsLoading = false;
      this.mealsLoaded = true;
    } catch (error) {
      if (!this.mounted) return;
      logDebug(`Add food: the saved meals failed: ${errorText(error)}`);
      this.mealsError = loadErrorText(error);
      this.mealsLoading = false;
    }
    this._changed();
  }

  retryMeals(): void {
    this.mealsLoaded = false;
    this.mealsError = null;
    void this.loadMeals();
  }

  /** "/create-meal" came back with a new meal: the whole list is asked for again. */
  mealCreated(): void {
    if (!this.mounted) return;
    this.retryMeals();
  }

  // Selection

  isSelected(entryId: string): boolean {
    return this.selectedFoods.has(entryId);
  }

  isMealSelected(mealId: string): boolean {
    return this.selectedMeals.has(mealId);
  }

  toggleFood(entry: FoodEntry): void {
    if (this.selectedFoods.has(entry.id)) this.selectedFoods.delete(entry.id);
    else this.selectedFoods.set(entry.id, new EmbSelection(entry, this.meal));
    this._changed();
  }

  toggleMeal(meal: SavedMeal): void {
    if (this.selectedMeals.has(meal.id)) this.selectedMeals.delete(meal.id);
    else this.selectedMeals.set(meal.id, new EmbMealSelection(meal, this.meal));
    this._changed();
  }

  updateFoodMealType(entryId: string, meal: MealType): void {
    this._reselect(this.selectedFoods, entryId, (s) => s.with(meal, s.multiplier));
  }

  updateFoodMultiplier(entryId: string, value: number): void {
    this._reselect(this.selectedFoods, entryId, (s) => s.with(s.mealType, clampMultiplier(value)));
  }

  removeFood(entryId: string): void {
    if (this.selectedFoods.delete(entryId)) this._changed();
  }

  updateMealMealType(mealId: string, meal: MealType): void {
    this._reselect(this.selectedMeals, mealId, (s) => s.with(meal, s.multiplier));
  }

  updateMealMultiplier(mealId: string, value: number): void {
    this._reselect(this.selectedMeals, mealId, (s) => s.with(s.mealType, clampMultiplier(value)));
  }

  removeMeal(mealId: string): void {
    if (this.selectedMeals.delete(mealId)) this._changed();
  }

  private _reselect<S>(selected: Map<string, S>, id: string, change: (s: S) => S): void {
    const s = selected.get(id);
    if (s === undefined) return;
    selected.set(id, change(s));
    this._changed();
  }

  get hasSelection(): boolean {
    return this.selectedFoods.size > 0 || this.selectedMeals.size > 0;
  }

  get totals(): SelectionTotals {
    return selectionTotals(this.selectedFoods.values(), this.selectedMeals.values());
  }

  toggleExpanded(): void {
    this.selectionExpanded = !this.selectionExpanded;
    this._changed();
  }

  /** Logs the whole selection in one batch; a failure keeps it for another try. */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    this._changed();
    try {
      // Made now: items toggled while the request runs do not join this batch.
      const batch = selectionBatch(this.selectedFoods.values(), this.selectedMeals.values());
      await this._store.addEntries(this.day, batch);
      if (!this.mounted) return;
      this.onClose();
    } catch (error) {
      logDebug(`Add food: the batch add failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.confirming = false;
      this._changed();
      showAppSnack(ADD_FAILED_MESSAGE, { error: true, durationMs: 4000 });
    }
  }
}
