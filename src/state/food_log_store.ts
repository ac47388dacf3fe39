import { FoodEntry, FoodEntrySource, type MealType } from '../models/food_entry';
import { mayHaveWritten, newIdempotencyKey } from '../services/api_client';
import type { ApiFoodLogService, MealGroups } from '../services/api_food_log_service';
import { rankMealSuggestions } from './meal_suggestions';
import { StateNotifier } from './state_notifier';
import { addDays, dateKey, parseDateKey, startOfDay, weekDays } from '../utils/date_keys';
import { logDebug } from '../utils/log';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  isRefusal,
  type PendingHandle,
  type PendingWrite,
  type PendingWrites,
  pendingWrites,
  sendKeptWrite,
  type SettleOutcome,
} from '../data/pending_writes';

/** Grams of the three macronutrients. */
export class MacroTotals {
  static readonly zero = new MacroTotals(0, 0, 0);

  constructor(
    readonly protein: number,
    readonly carbs: number,
    readonly fat: number,
  ) {}
}

/** The error text while some requested day could not be loaded. */
export const FOOD_DIARY_LOAD_ERROR = 'Could not load your food diary.';

/** Meal wire value to that meal's entries, meals in insertion order. */
type DayMeals = Map<string, FoodEntry[]>;

type DayResult = { ok: true; groups: MealGroups } | { ok: false };

/** A food taken out of a day, and where it was. */
type Taken = { meal: MealType; index: number; entry: FoodEntry };

/**
 * A removal a load may not have seen: `done` is when the server confirmed it (null while
 * pending); `unsettled` while it waits for the link to be sent again; `handle` once it is kept
 * on the device for that, so a reload or a restart still sends it.
 */
type Removal = {
  key: string;
  id: string;
  done: number | null;
  unsettled: boolean;
  taken: Taken[];
  handle: PendingHandle | null;
};

function toDayMeals(groups: MealGroups): DayMeals {
  const day: DayMeals = new Map();
  for (const [meal, entries] of groups) day.set(meal, entries);
  return day;
}

/** Whether the server's entry is the food that was sent: name, serving and calories. */
function isSameFood(held: FoodEntry, sent: FoodEntry): boolean {
  return (
    held.name.trim() === sent.name.trim() &&
    held.calories === roundHalfAwayFromZero(sent.calories) &&
    held.unit === sent.unit &&
    (held.quantity ?? '') === (sent.quantity ?? '')
  );
}

/**
 * "done": the new entry is logged and the old one gone; "unchanged": the old entry is still
 * there and the new one is not; "doubled": both are logged (neither the removal nor taking
 * the new one back went through); "pending": a step's answer was lost, the old entry stays busy
 * until the link is back and the replacement is finished.
 */
export type ReplaceOutcome = 'done' | 'unchanged' | 'doubled' | 'pending';

/**
 * A write kept on the device that the server refused when it was sent again: a food's add, a
 * batch of foods, a move, a serving change, or a removal. Nobody waits for its answer any more,
 * so the diary says it (`takeRefusedWrites`).
 */
export type RefusedWrite = 'add' | 'batch' | 'move' | 'serving' | 'remove';

/** Stand-in ids of foods whose logging the server is still to confirm start with this. */
export const PENDING_ID_PREFIX = 'pending:';

/** How far the server's and the device's clocks may differ when a food is looked for. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/** The kinds of this store's pending writes. */
const PENDING_ADD = 'food_log.add';
const PENDING_BATCH = 'food_log.batch';
const PENDING_REPLACE = 'food_log.replace';
const PENDING_REMOVE = 'food_log.remove';

/** A food as sent to the web API, kept with a pending write (sent again byte for byte). */
type SentFood = { meal: MealType; body: Record<string, unknown> };

/** The entry a kept body stands for; `id` names it until the server gives its own. */
function entryOfSent(sent: SentFood, id: string): FoodEntry {
  return FoodEntry.fromJson({ ...sent.body, id });
}

function sentFood(date: Date, meal: MealType, entry: FoodEntry, source: FoodEntrySource): SentFood {
  return { meal, body: entry.toApiJson(date, meal, source) };
}

/** A pending replacement: log `replacement` in `to`, then remove `oldId` from `from`. */
type ReplaceData = {
  date: string;
  from: MealType;
  oldId: string;
  replacement: SentFood;
  /** Set once the new entry is logged: the second step (the removal) is what is left. */
  addedId: string | null;
};

/**
 * The signed-in user's food diary as the app holds it: loaded days by meal, the logging streak
 * and the recent foods. The state is a revision number that grows on every change; read the
 * diary through the getters. The store knows nothing of users: its owner resets it when the
 * signed-in user changes.
 */
export class FoodLogStore extends StateNotifier<number> {
  private readonly _days = new Map<string, DayMeals>();
  private readonly _loaded = new Set<string>();
  private readonly _running = new Map<string, Promise<void>>();
  private _initialised = false;
  private _streak = 0;
  // Streak reads in the order they began: an older answer never replaces a newer one.
  private _streakReads = 0;
  private _streakShown = 0;
  private _recent: FoodEntry[] = [];
  private _recentLoaded = false;
  // Moved on by every change that may change the recent foods: a first page asked for before
  // it may lack the food just logged.
  private _recentStamp = 0;
  private _error: string | null = null;
  // Bumped by reset: an answer of a load that began before it belongs to the previous user.
  private _generation = 0;
  /**
   * Orders loads and adds. A load's answer was read when it began, so an answer older than the
   * one a day shows is dropped, and foods logged after a load began join its answer.
   */
  private _clock = 0;
  private readonly _shownLoad = new Map<string, number>();
  private _added: { key: string; meal: MealType; entry: FoodEntry; at: number }[] = [];
  /** Ids of entries this store's own adds made: a read-back never takes one for another add. */
  private readonly _claimed = new Set<string>();
  /** Entries being replaced (moved, re-served), shown busy meanwhile. */
  private readonly _busy = new Set<string>();
  /**
   * Removals a load may not have seen. A load that began before `done` (or while it is
   * pending) drops the food from its answer; `taken` holds what was taken out, to put back
   * when the server refuses.
   */
  private _removed: Removal[] = [];
  /**
   * Foods whose add is pending (its answer lost): shown busy under a stand-in id until the
   * write is settled, by write key.
   */
  private readonly _pendingFoods = new Map<string, { key: string; entries: Taken[] }>();
  /** Replacements left pending by an earlier run: write key to the busy old entry. */
  private readonly _restoredReplaces = new Map<string, string>();
  /** Kept writes refused when sent again, oldest first, until someone tells the user. */
  private _refused: RefusedWrite[] = [];

  constructor(
    private readonly _service: ApiFoodLogService,
    private readonly _pending: PendingWrites = pendingWrites,
  ) {
    super(0);
    _pending.register(PENDING_ADD, (w, readBack) => this._settleAdd(w, readBack));
    _pending.register(PENDING_BATCH, (w, readBack) => this._settleBatch(w, readBack));
    _pending.register(PENDING_REPLACE, (w, readBack) => this._settleReplace(w, readBack));
    _pending.register(PENDING_REMOVE, (w) => this._settleRemove(w));
    // A write settled elsewhere (another run, a sign-in) takes its stand-ins along.
    _pending.addListener(() => void this._dropSettled());
  }

  private _notify(): void {
    this.state = this.state + 1;
  }

  // Loading

  /** The first call (or the first after `reset`) loads the last seven days and the streak. */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    const generation = this._generation;
    await this._loadFromApi();
    if (generation !== this._generation) return;
    await this._showPendingWrites();
    if (generation === this._generation) this._notify();
    void this._pending.settleAll();
  }

  /** Forgets everything; answers of loads still running are dropped when they arrive. */
  async reset(): Promise<void> {
    this._generation += 1;
    this._shownLoad.clear();
    this._added = [];
    this._claimed.clear();
    this._busy.clear();
    this._removed = [];
    this._pendingFoods.clear();
    this._restoredReplaces.clear();
    this._refused = [];
    this._days.clear();
    this._loaded.clear();
    this._error = null;
    this._running.clear();
    this._initialised = false;
    this._streak = 0;
    this._streakShown = this._streakReads;
    this._recent = [];
    this._recentLoaded = false;
    this._notify();
  }

  /**
   * Loads the seven days from `weekStart` unless they are loaded already. One load per week at
   * a time: a second caller joins the running one, while `force` waits for it and loads again.
   */
  async refreshWeek(weekStart: Date, opts: { force?: boolean } = {}): Promise<void> {
    const force = opts.force ?? false;
    const key = `week:${dateKey(weekStart)}`;
    const dayKeys = weekDays(weekStart).map(dateKey);
    const forget = () => {
      for (const k of dayKeys) this._loaded.delete(k);
    };
    const start = () => this._loadWeek(weekStart);
    if (force) forget();
    const running = this._running.get(key);
    if (running === undefined) return this._coalesceRefresh(key, start);
    if (!force) return running;
    await running;
    forget();
    return this._coalesceRefresh(key, start);
  }

  /** Reloads one day from the server, loaded or not. Never raises. */
  refreshDate(date: Date): Promise<void> {
    const key = dateKey(date);
    return this._coalesceRefresh(`date:${key}`, async () => {
      const generation = this._generation;
      const at = ++this._clock;
      this._recentChanged();
      // Today's reload also catches foods logged elsewhere (the chat), so the streak follows.
      const streak = key === dateKey(new Date()) ? this._readStreak() : Promise.resolve(false);
      try {
        const groups = await this._service.getAllForDate(date);
        if (generation !== this._generation) return;
        this._applyDay(key, groups, at);
        this._error = null;
        this._settleIfLinkWorks();
      } catch (error) {
        if (generation !== this._generation) return;
        this._error = FOOD_DIARY_LOAD_ERROR;
        logDebug(`FoodLogStore.refreshDate failed: ${String(error)}`);
      }
      await streak;
      if (generation !== this._generation) return;
      this._notify();
    });
  }

  // Reading

  /**
   * The kept writes the server refused when they were sent again since the last call, oldest
   * first; each is handed out once.
   */
  takeRefusedWrites(): RefusedWrite[] {
    const refused = this._refused;
    this._refused = [];
    return refused;
  }

  /** FOOD_DIARY_LOAD_ERROR when the last finished load failed, else null. */
  get error(): string | null {
    return this._error;
  }

  /**
   * Whether the entry is being replaced by a move or a serving change, or is a food whose
   * logging is still to be confirmed by the server.
   */
  isBusy(id: string): boolean {
    return this._busy.has(id) || id.startsWith(PENDING_ID_PREFIX);
  }

  isDateLoaded(date: Date): boolean {
    return this._loaded.has(dateKey(date));
  }

  getEntries(date: Date, meal: MealType): readonly FoodEntry[] {
    const list = this._days.get(dateKey(date))?.get(meal);
    return Object.freeze(list === undefined ? [] : [...list]);
  }

  /** All the day's entries, meal after meal in the day's meal order. */
  allEntriesForDate(date: Date): FoodEntry[] {
    const day = this._days.get(dateKey(date));
    const all: FoodEntry[] = [];
    if (day === undefined) return all;
    for (const list of day.values()) {
      for (const entry of list) all.push(entry);
    }
    return all;
  }

  hasAnyEntries(date: Date): boolean {
    const day = this._days.get(dateKey(date));
    if (day === undefined) return false;
    for (const list of day.values()) if (list.length > 0) return true;
    return false;
  }

  totalCalories(date: Date): number {
    let total = 0;
    for (const entry of this.allEntriesForDate(date)) total += entry.calories;
    return total;
  }

  macrosForDate(date: Date): MacroTotals {
    let protein = 0;
    let carbs = 0;
    let fat = 0;
    for (const entry of this.allEntriesForDate(date)) {
      protein += entry.protein;
      carbs += entry.carbs;
      fat += entry.fat;
    }
    return new MacroTotals(protein, carbs, fat);
  }

  /**
   * The logging streak: read at `init`, and again after this store's own adds and each reload
   * of today. Removals leave it as it is.
   */
  get streak(): number {
    return this._streak;
  }

  get hasLoggedAnyFood(): boolean {
    if (this._streak > 0) return true;
    for (const day of this._days.values()) {
      for (const list of day.values()) if (list.length > 0) return true;
    }
    return false;
  }

  // Changing

  /**
   * Logs on the server first; the server's copy of the entry then joins the cache and is
   * returned. The write goes under a key of its own and is kept on the device until answered:
   * when its answer is lost or late, the food shows busy under a stand-in and the write is
   * settled when the link is back (null is returned then).
   */
  async addEntry(date: Date, meal: MealType, entry: FoodEntry): Promise<FoodEntry | null> {
    const generation = this._generation;
    const sent = sentFood(date, meal, entry, FoodEntrySource.manual);
    const outcome = await sendKeptWrite(
      this._pending,
      PENDING_ADD,
      { date: dateKey(date), foods: [sent] },
      (key) => this._service.addEntry(date, meal, entry, key),
      newIdempotencyKey,
    );
    if (outcome.kind === 'pending') {
      if (generation === this._generation) this._showPendingFoods(outcome.handle.key, date, [sent]);
      return null;
    }
    await this._pending.remove(outcome.handle);
    if (generation !== this._generation) return outcome.value;
    await this._applyAdded(date, meal, outcome.value);
    return outcome.value;
  }

  /**
   * Logs a batch under a key of its own, then reloads the day; kept on the device and shown
   * busy like `addEntry` when its answer is lost.
   */
  async addEntries(date: Date, entries: Map<MealType, FoodEntry[]>): Promise<void> {
    const generation = this._generation;
    const sent: SentFood[] = [];
    for (const [meal, list] of entries) {
      for (const entry of list) sent.push(sentFood(date, meal, entry, FoodEntrySource.voice));
    }
    const outcome = await sendKeptWrite(
      this._pending,
      PENDING_BATCH,
      { date: dateKey(date), foods: sent },
      (key) => this._service.addEntries(date, entries, key),
      newIdempotencyKey,
    );
    if (outcome.kind === 'pending') {
      if (generation === this._generation) this._showPendingFoods(outcome.handle.key, date, sent);
      return;
    }
    await this._pending.remove(outcome.handle);
    if (generation !== this._generation) return;
    await this._reloadAfterBatch(date);
  }

  /**
   * Replaces a logged food by another (a move, a serving change). The new entry is logged
   * first and the old one removed after it, so an interruption between the two leaves the old
   * food, never none; the old entry shows busy meanwhile. When the removal is refused, the new
   * entry is taken back: the one its add returned, never another food that a reload brought in.
   * Both steps are one pending write: when an answer is lost, the old entry stays busy and the
   * rest is done when the link is back, or at the next start.
   */
  async replaceEntry(
    date: Date,
    from: MealType,
    old: FoodEntry,
    to: MealType,
    replacement: FoodEntry,
  ): Promise<ReplaceOutcome> {
    if (this._busy.has(old.id)) return 'unchanged';
    const generation = this._generation;
    this._busy.add(old.id);
    this._notify();
    let settled = true;
    try {
      const data: ReplaceData = {
        date: dateKey(date),
        from,
        oldId: old.id,
        replacement: sentFood(date, to, replacement, FoodEntrySource.manual),
        addedId: null,
      };
      let outcome;
      try {
        outcome = await sendKeptWrite(
          this._pending,
          PENDING_REPLACE,
          data,
          (key) => this._service.addEntry(date, to, replacement, key),
          newIdempotencyKey,
        );
      } catch (error) {
        logDebug(`FoodLogStore.replaceEntry add failed: ${String(error)}`);
        return 'unchanged';
      }
      if (outcome.kind === 'pending') {
        settled = false;
        return 'pending';
      }
      const added = outcome.value;
      if (generation === this._generation) await this._applyAdded(date, to, added);
      await this._pending.update(outcome.handle, { ...data, addedId: added.id });
      try {
        if (await this._remove(date, from, old.id)) {
          await this._pending.remove(outcome.handle);
          return 'done';
        }
        // The removal may have happened: settled with the link, never taken back blindly.
        // With nobody to keep the write for, the removal still waits in this run.
        if (outcome.handle !== null) {
          this._pending.release(outcome.handle);
          settled = false;
          return 'pending';
        }
        return 'done';
      } catch (error) {
        logDebug(`FoodLogStore.replaceEntry remove failed: ${String(error)}`);
      }
      await this._pending.remove(outcome.handle);
      try {
        await this.removeEntry(date, to, added.id);
        return 'unchanged';
      } catch (error) {
        logDebug(`FoodLogStore.replaceEntry take-back failed: ${String(error)}`);
        return 'doubled';
      }
    } finally {
      if (settled) this._busy.delete(old.id);
      this._notify();
    }
  }

  /**
   * Removes the entry from the cache at once, then on the server. When the server refuses,
   * the entry goes back where it was and the error reaches the caller: a food that is still
   * on the server must not look deleted. When no answer can tell (the link is down), the
   * removal stays pending and the food stays out; `settleRemovals` sends it again. It is kept
   * with the signed-in user's pending writes, so a reload or the next start still keeps the
   * food out and sends it.
   */
  async removeEntry(date: Date, meal: MealType, id: string): Promise<void> {
    await this._remove(date, meal, id);
  }

  /** `removeEntry`, telling whether the server confirmed it (false: it waits for the link). */
  private async _remove(date: Date, meal: MealType, id: string): Promise<boolean> {
    const key = dateKey(date);
    // A removal of this food still waiting is sent again, not doubled.
    const waiting = this._removed.find((r) => r.id === id && r.done === null);
    const removal: Removal = waiting ?? {
      key,
      id,
      done: null,
      unsettled: false,
      taken: [],
      handle: null,
    };
    if (waiting === undefined) this._removed.push(removal);
    removal.unsettled = false;
    const day = this._days.get(key);
    const list = day?.get(meal);
    if (day !== undefined && list !== undefined) {
      const kept: FoodEntry[] = [];
      list.forEach((entry, index) => {
        if (entry.id === id) removal.taken.push({ meal, index, entry });
        else kept.push(entry);
      });
      if (kept.length < list.length) day.set(meal, kept);
    }
    this._notify();
    return (await this._sendRemoval(removal, { raise: true })) === 'done';
  }

  /** Sends again the removals whose answers were lost while the link was down. Never raises. */
  async settleRemovals(): Promise<void> {
    // Those kept on the device go with the other pending writes.
    const waiting = this._removed.filter((r) => r.unsettled && r.handle === null);
    for (const removal of waiting) removal.unsettled = false;
    await Promise.all([
      ...waiting.map((removal) => this._sendRemoval(removal, { raise: false })),
      this._pending.settleAll(),
    ]);
  }

  /**
   * One send of a removal. A lost answer is already asked again below (a delete of a food that
   * is gone counts as done), so a failure that may still have reached the server means the link
   * is down: the removal waits, unsettled. Any other failure puts the food back.
   */
  private async _sendRemoval(removal: Removal, opts: { raise: boolean }): Promise<SettleOutcome> {
    const generation = this._generation;
    try {
      await this._service.removeEntry(removal.id);
    } catch (error) {
      const lost = mayHaveWritten(error);
      if (generation !== this._generation) {
        if (opts.raise) throw error;
        return lost ? 'unsettled' : 'refused';
      }
      if (lost) {
        logDebug(`FoodLogStore.removeEntry kept pending: ${String(error)}`);
        removal.unsettled = true;
        await this._keepRemoval(removal);
        return 'unsettled';
      }
      this._putBack(removal);
      await this._forgetKept(removal);
      if (opts.raise) throw error;
      logDebug(`FoodLogStore.removeEntry refused when sent again: ${String(error)}`);
      this._refused.push('remove');
      this._notify();
      return 'refused';
    }
    if (generation !== this._generation) return 'done';
    removal.done = ++this._clock;
    // The add's record can go: every load from now on reads the server without the food.
    this._added = this._added.filter((a) => a.entry.id !== removal.id);
    await this._forgetKept(removal);
    return 'done';
  }

  /** A removal left waiting is kept on the device too, so a reload or a restart sends it. */
  private async _keepRemoval(removal: Removal): Promise<void> {
    if (removal.handle !== null) return;
    const handle = await this._pending.add(PENDING_REMOVE, newIdempotencyKey(), {
      date: removal.key,
      id: removal.id,
    });
    if (handle === null) return;
    removal.handle = handle;
    this._pending.release(handle);
  }

  private async _forgetKept(removal: Removal): Promise<void> {
    const handle = removal.handle;
    removal.handle = null;
    await this._pending.remove(handle);
  }

  /** Sends again a removal kept on the device, by this run or by one before a restart. */
  private _settleRemove(write: PendingWrite): Promise<SettleOutcome> {
    const { date: key, id } = write.data;
    if (typeof key !== 'string' || typeof id !== 'string') return Promise.resolve('refused');
    const removal = this._restoreRemoval(write.key, key, id);
    removal.unsettled = false;
    return this._sendRemoval(removal, { raise: false });
  }

  /** The removal a kept write stands for; one left by an earlier run takes the food out. */
  private _restoreRemoval(writeKey: string, key: string, id: string): Removal {
    const handle: PendingHandle = { userId: this._pending.user ?? '', key: writeKey };
    const waiting = this._removed.find((r) => r.id === id && r.done === null);
    if (waiting !== undefined) {
      waiting.handle = handle;
      return waiting;
    }
    const removal: Removal = { key, id, done: null, unsettled: true, taken: [], handle };
    this._removed.push(removal);
    const day = this._days.get(key);
    if (day !== undefined) {
      this._takeOut(day, removal);
      this._notify();
    }
    return removal;
  }

  /** Takes a removed food out of a day's meals, keeping where it was for a refusal. */
  private _takeOut(day: DayMeals, removal: Removal): void {
    for (const [meal, list] of day) {
      const index = list.findIndex((e) => e.id === removal.id);
      if (index < 0) continue;
      if (removal.taken.length === 0) {
        removal.taken.push({ meal: meal as MealType, index, entry: list[index] });
      }
      day.set(
        meal,
        list.filter((e) => e.id !== removal.id),
      );
    }
  }

  /** A refused removal: the food goes back into the day shown, unless a load brought it back. */
  private _putBack(removal: Removal): void {
    this._removed = this._removed.filter((r) => r !== removal);
    const shown = this._days.get(removal.key);
    if (removal.taken.length === 0 || (shown !== undefined && this._dayHolds(shown, removal.id))) {
      return;
    }
    let target = shown;
    if (target === undefined) {
      target = new Map();
      this._days.set(removal.key, target);
    }
    for (const { meal: at, index, entry } of removal.taken) {
      const restored = [...(target.get(at) ?? [])];
      restored.splice(Math.min(index, restored.length), 0, entry);
      target.set(at, restored);
    }
    this._notify();
  }

  private _dayHolds(day: DayMeals, id: string): boolean {
    for (const list of day.values()) if (list.some((e) => e.id === id)) return true;
    return false;
  }

  // Recent foods and suggestions

  /**
   * The first page of recent foods is fetched once and kept until a change makes it stale;
   * other pages and searches always ask the server. A failed first page gives the recent
   * foods found in the cache; a failed further page or search raises, as the cache can
   * answer neither (it would list every food as a match, or the first page again).
   */
  async getRecentFoods(
    limit: number,
    opts: { offset?: number; search?: string | null } = {},
  ): Promise<FoodEntry[]> {
    const offset = opts.offset ?? 0;
    const search = opts.search;
    if (offset > 0 || (search !== undefined && search !== null && search !== '')) {
      return this._service.getRecentFoods(limit, { offset, search });
    }
    if (!this._recentLoaded) {
      const generation = this._generation;
      const stamp = this._recentStamp;
      try {
        const list = await this._service.getRecentFoods(limit);
        if (generation !== this._generation) return this._computeRecentFromCache(limit);
        if (stamp !== this._recentStamp) return this.getRecentFoods(limit);
        this._recent = list;
        this._recentLoaded = true;
        this._notify();
      } catch (error) {
        logDebug(`FoodLogStore.getRecentFoods failed: ${String(error)}`);
        return this._computeRecentFromCache(limit);
      }
    }
    return [...this._recent];
  }

  /**
   * Up to four candidates ranked for `meal` on `date`: how often the food was eaten at that
   * meal, how recently, and how often on the same weekday.
   */
  scoredSuggestionsForMeal(date: Date, meal: MealType, candidates: FoodEntry[]): FoodEntry[] {
    return rankMealSuggestions(this._days, date, meal, candidates);
  }

  // Internals

  private _recentChanged(): void {
    this._recentLoaded = false;
    this._recentStamp += 1;
  }

  /** The server's copy of an add joins the cache (and the streak is read again). */
  private async _applyAdded(date: Date, meal: MealType, saved: FoodEntry): Promise<void> {
    const generation = this._generation;
    this._claimed.add(saved.id);
    const key = dateKey(date);
    let day = this._days.get(key);
    if (day === undefined) {
      day = new Map();
      this._days.set(key, day);
    }
    const list = day.get(meal);
    if (list === undefined) day.set(meal, [saved]);
    else if (!list.some((e) => e.id === saved.id)) list.push(saved);
    this._added.push({ key, meal, entry: saved, at: ++this._clock });
    this._recentChanged();
    this._notify();
    if ((await this._readStreak()) && generation === this._generation) this._notify();
  }

  private async _reloadAfterBatch(date: Date): Promise<void> {
    const generation = this._generation;
    // A load of the day already running read it before these foods: one more load follows it.
    await this._running.get(`date:${dateKey(date)}`);
    if (generation !== this._generation) return;
    await this.refreshDate(date);
    // The reload of today read the streak already.
    if (generation !== this._generation || dateKey(date) === dateKey(new Date())) return;
    if ((await this._readStreak()) && generation === this._generation) this._notify();
  }

  // Pending writes

  /** Shows the foods of a pending add, busy, under stand-in ids. */
  private _showPendingFoods(writeKey: string, date: Date, foods: readonly SentFood[]): void {
    const key = dateKey(date);
    const entries = foods.map((food, index) => ({
      meal: food.meal,
      index,
      entry: entryOfSent(food, `${PENDING_ID_PREFIX}${writeKey}:${index}`),
    }));
    this._pendingFoods.set(writeKey, { key, entries });
    const day = this._days.get(key) ?? new Map<string, FoodEntry[]>();
    this._days.set(key, day);
    this._addPendingTo(key, day);
    this._notify();
  }

  /** Puts the day's pending foods into a day's meals, once each. */
  private _addPendingTo(key: string, day: DayMeals): void {
    for (const pending of this._pendingFoods.values()) {
      if (pending.key !== key) continue;
      for (const { meal, entry } of pending.entries) {
        const list = day.get(meal) ?? [];
        if (!list.some((e) => e.id === entry.id)) day.set(meal, [...list, entry]);
      }
    }
  }

  /** A pending add is settled: its stand-ins leave the day. */
  private _dropPendingFoods(writeKey: string): void {
    const pending = this._pendingFoods.get(writeKey);
    if (pending === undefined) return;
    this._pendingFoods.delete(writeKey);
    const day = this._days.get(pending.key);
    if (day === undefined) return;
    const prefix = `${PENDING_ID_PREFIX}${writeKey}:`;
    for (const [meal, list] of day) {
      day.set(
        meal,
        list.filter((e) => !e.id.startsWith(prefix)),
      );
    }
    this._notify();
  }

  /**
   * A load just answered, so the link works: what this diary shows as pending is sent again
   * (the platform may not say when the link is back).
   */
  private _settleIfLinkWorks(): void {
    if (
      this._pendingFoods.size > 0 ||
      this._busy.size > 0 ||
      this._removed.some((r) => r.handle !== null)
    ) {
      void this._pending.settleAll();
    }
  }

  /** Stand-ins and busy marks of writes that are no longer pending leave the diary. */
  private async _dropSettled(): Promise<void> {
    const generation = this._generation;
    const keys = new Set((await this._pending.list()).map((w) => w.key));
    if (generation !== this._generation) return;
    for (const writeKey of [...this._pendingFoods.keys()]) {
      if (!keys.has(writeKey)) this._dropPendingFoods(writeKey);
    }
    for (const [writeKey, oldId] of [...this._restoredReplaces]) {
      if (keys.has(writeKey)) continue;
      this._restoredReplaces.delete(writeKey);
      this._busy.delete(oldId);
      this._notify();
    }
  }

  /** What the signed-in user left pending (before a reload or a restart) shows again. */
  private async _showPendingWrites(): Promise<void> {
    const generation = this._generation;
    const writes = await this._pending.list();
    if (generation !== this._generation) return;
    for (const write of writes) {
      const date = typeof write.data.date === 'string' ? parseDateKey(write.data.date) : null;
      if (date === null) continue;
      if (write.kind === PENDING_ADD || write.kind === PENDING_BATCH) {
        const foods = write.data.foods;
        if (Array.isArray(foods)) this._showPendingFoods(write.key, date, foods as SentFood[]);
      } else if (write.kind === PENDING_REMOVE && typeof write.data.id === 'string') {
        this._restoreRemoval(write.key, dateKey(date), write.data.id);
      } else if (write.kind === PENDING_REPLACE) {
        const oldId = (write.data as ReplaceData).oldId;
        this._restoredReplaces.set(write.key, oldId);
        this._busy.add(oldId);
      }
    }
    // Some may have been settled while the list was read.
    await this._dropSettled();
  }

  /**
   * Entries of the day that are these foods logged by a write made at `since` or later, one
   * each, not claimed by this store's other adds; null unless every food is found.
   */
  private _loggedSince(
    groups: MealGroups,
    foods: readonly SentFood[],
    since: number,
  ): FoodEntry[] | null {
    const taken = new Set<string>();
    const found: FoodEntry[] = [];
    for (const food of foods) {
      const sent = entryOfSent(food, 'sent');
      const match = (groups.get(food.meal) ?? []).find(
        (e) =>
          !this._claimed.has(e.id) &&
          !taken.has(e.id) &&
          e.loggedAt.getTime() >= since - CLOCK_SLACK_MS &&
          isSameFood(e, sent),
      );
      if (match === undefined) return null;
      taken.add(match.id);
      found.push(match);
    }
    return found;
  }

  /**
   * Sends a pending add again under its key; one past the server's memory of keys is looked
   * for in the day first. What the server holds replaces the stand-ins.
   */
  private async _settleFoods(
    write: PendingWrite,
    readBackFirst: boolean,
    send: (date: Date, foods: SentFood[]) => Promise<FoodEntry | null>,
  ): Promise<SettleOutcome> {
    const generation = this._generation;
    const date = typeof write.data.date === 'string' ? parseDateKey(write.data.date) : null;
    const foods = Array.isArray(write.data.foods) ? (write.data.foods as SentFood[]) : null;
    if (date === null || foods === null) return 'refused';
    let saved: FoodEntry | null = null;
    let found = false;
    if (readBackFirst) {
      const logged = this._loggedSince(
        await this._service.getAllForDate(date),
        foods,
        write.createdAt,
      );
      if (logged !== null) {
        found = true;
        saved = foods.length === 1 ? logged[0] : null;
        for (const e of logged) this._claimed.add(e.id);
      }
    }
    if (!found) {
      try {
        saved = await send(date, foods);
      } catch (error) {
        if (!isRefusal(error)) return 'unsettled';
        logDebug(`FoodLogStore: a pending add was refused: ${String(error)}`);
        if (generation !== this._generation) return 'refused';
        this._refused.push(write.kind === PENDING_BATCH ? 'batch' : 'add');
        this._dropPendingFoods(write.key);
        // The day may have changed on the server while the write waited.
        await this.refreshDate(date);
        return 'refused';
      }
    }
    if (generation !== this._generation) return 'done';
    this._dropPendingFoods(write.key);
    if (saved !== null) await this._applyAdded(date, foods[0].meal, saved);
    else await this._reloadAfterBatch(date);
    return 'done';
  }

  private _settleAdd(write: PendingWrite, readBackFirst: boolean): Promise<SettleOutcome> {
    return this._settleFoods(write, readBackFirst, (date, [food]) =>
      this._service.addEntry(date, food.meal, entryOfSent(food, 'sent'), write.key),
    );
  }

  private _settleBatch(write: PendingWrite, readBackFirst: boolean): Promise<SettleOutcome> {
    return this._settleFoods(write, readBackFirst, async (date, foods) => {
      const entries = new Map<MealType, FoodEntry[]>();
      for (const food of foods) {
        entries.set(food.meal, [...(entries.get(food.meal) ?? []), entryOfSent(food, 'sent')]);
      }
      await this._service.addEntries(date, entries, write.key);
      return null;
    });
  }

  /**
   * Finishes a pending replacement: its add sent again under its key (or, past the server's
   * memory of keys, looked for in the day), then the old entry removed. Done once the old entry
   * is gone; a refused add leaves the old entry as it was.
   */
  private async _settleReplace(
    write: PendingWrite,
    readBackFirst: boolean,
  ): Promise<SettleOutcome> {
    const generation = this._generation;
    const data = write.data as ReplaceData;
    const date = parseDateKey(data.date);
    if (date === null) return 'refused';
    const handle: PendingHandle = { userId: this._pending.user ?? '', key: write.key };
    const finish = (outcome: SettleOutcome): SettleOutcome => {
      if (outcome !== 'unsettled' && generation === this._generation) {
        this._busy.delete(data.oldId);
        this._notify();
      }
      return outcome;
    };
    if (data.addedId === null) {
      let added: FoodEntry | null = null;
      if (readBackFirst) {
        const groups = await this._service.getAllForDate(date);
        added = this._loggedSince(groups, [data.replacement], write.createdAt)?.[0] ?? null;
      }
      if (added === null) {
        try {
          added = await this._service.addEntry(
            date,
            data.replacement.meal,
            entryOfSent(data.replacement, 'sent'),
            write.key,
          );
        } catch (error) {
          if (!isRefusal(error)) return 'unsettled';
          logDebug(`FoodLogStore: a pending replacement was refused: ${String(error)}`);
          if (generation !== this._generation) return 'refused';
          this._refused.push(data.from === data.replacement.meal ? 'serving' : 'move');
          finish('refused');
          await this.refreshDate(date);
          return 'refused';
        }
      }
      if (generation === this._generation)
        await this._applyAdded(date, data.replacement.meal, added);
      await this._pending.update(handle, { ...data, addedId: added.id });
    }
    try {
      if (generation !== this._generation) await this._service.removeEntry(data.oldId);
      else if (!(await this._remove(date, data.from, data.oldId))) return 'unsettled';
    } catch (error) {
      if (!isRefusal(error)) return 'unsettled';
      // Both stay logged: the user sees the two and can remove one.
      logDebug(`FoodLogStore: the removal of a replaced food was refused: ${String(error)}`);
    }
    return finish('done');
  }

  private _coalesceRefresh(key: string, start: () => Promise<void>): Promise<void> {
    const running = this._running.get(key);
    if (running !== undefined) return running;
    const refresh: Promise<void> = start()
      .catch((error: unknown) => {
        logDebug(`FoodLogStore refresh ${key} failed: ${String(error)}`);
      })
      .finally(() => {
        if (this._running.get(key) === refresh) this._running.delete(key);
      });
    this._running.set(key, refresh);
    return refresh;
  }

  /** Newest first, one entry per lower-cased name (not trimmed). */
  private _computeRecentFromCache(limit: number): FoodEntry[] {
    const all: FoodEntry[] = [];
    for (const day of this._days.values()) {
      for (const list of day.values()) for (const entry of list) all.push(entry);
    }
    all.sort((a, b) => b.loggedAt.getTime() - a.loggedAt.getTime());
    const result: FoodEntry[] = [];
    const names = new Set<string>();
    for (const entry of all) {
      if (result.length >= limit) break;
      const name = entry.name.toLowerCase();
      if (names.has(name)) continue;
      names.add(name);
      result.push(entry);
    }
    return result;
  }

  /** Shows a load's answer for one day; `at` is when the load began. */
  private _applyDay(key: string, groups: MealGroups, at: number): void {
    const shown = this._shownLoad.get(key);
    if (shown !== undefined && shown > at) return;
    this._shownLoad.set(key, at);
    const day = toDayMeals(groups);
    const ids = new Set<string>();
    for (const list of day.values()) for (const entry of list) ids.add(entry.id);
    for (const add of this._added) {
      if (add.key !== key || add.at < at || ids.has(add.entry.id)) continue;
      const list = day.get(add.meal);
      if (list === undefined) day.set(add.meal, [add.entry]);
      else list.push(add.entry);
    }
    // A load that began after an add has it in its answer (or the food has gone since).
    this._added = this._added.filter((a) => a.key !== key || a.at > at);
    // A load that began before a removal was confirmed may still hold the food.
    for (const removal of this._removed) {
      if (removal.key !== key || (removal.done !== null && removal.done < at)) continue;
      this._takeOut(day, removal);
    }
    this._removed = this._removed.filter((r) => r.key !== key || r.done === null || r.done > at);
    this._addPendingTo(key, day);
    this._days.set(key, day);
    this._loaded.add(key);
  }

  /**
   * Reads the streak; a failed read keeps the value the store has. Whether the value changed;
   * never raises.
   */
  private async _readStreak(): Promise<boolean> {
    const generation = this._generation;
    const read = ++this._streakReads;
    try {
      const streak = await this._service.getStreak();
      if (generation !== this._generation || read < this._streakShown) return false;
      this._streakShown = read;
      const changed = streak !== this._streak;
      this._streak = streak;
      return changed;
    } catch (error) {
      logDebug(`FoodLogStore streak read failed: ${String(error)}`);
      return false;
    }
  }

  private async _loadFromApi(): Promise<void> {
    const generation = this._generation;
    const at = ++this._clock;
    const today = startOfDay(new Date());
    const start = addDays(today, -6);
    const read = ++this._streakReads;
    try {
      const [week, streak] = await Promise.all([
        this._service.getWeek(start, today),
        this._service.getStreak(),
      ]);
      if (generation !== this._generation) return;
      if (read > this._streakShown) {
        this._streakShown = read;
        this._streak = streak;
      }
      for (const [key, groups] of week) this._applyDay(key, groups, at);
      this._error = null;
    } catch (error) {
      if (generation !== this._generation) return;
      this._error = FOOD_DIARY_LOAD_ERROR;
      logDebug(`FoodLogStore.init failed: ${String(error)}`);
    }
  }

  private async _loadWeek(weekStart: Date): Promise<void> {
    const generation = this._generation;
    const today = startOfDay(new Date());
    const days = weekDays(weekStart);
    const weekEnd = days[6];
    const relevant = days.filter((d) => startOfDay(d).getTime() <= today.getTime());
    if (relevant.every((d) => this._loaded.has(dateKey(d)))) return;

    const end = startOfDay(weekEnd).getTime() < today.getTime() ? weekEnd : today;
    const at = ++this._clock;
    try {
      const week = await this._service.getWeek(weekStart, end);
      if (generation !== this._generation) return;
      for (const [key, groups] of week) this._applyDay(key, groups, at);
      this._error = null;
    } catch (error) {
      if (generation !== this._generation) return;
      logDebug(`FoodLogStore.refreshWeek failed: ${String(error)}`);
      const missing = relevant.filter((d) => !this._loaded.has(dateKey(d)));
      if (missing.length > 0) {
        const results = await Promise.all(
          missing.map((d) =>
            this._service.getAllForDate(d).then(
              (groups): DayResult => ({ ok: true, groups }),
              (dayError: unknown): DayResult => {
                logDebug(`FoodLogStore.refreshWeek day failed: ${String(dayError)}`);
                return { ok: false };
              },
            ),
          ),
        );
        if (generation !== this._generation) return;
        // A failed day keeps what it held and stays unloaded, so the next load asks again.
        let failed = false;
        missing.forEach((d, i) => {
          const result = results[i];
          if (result.ok) this._applyDay(dateKey(d), result.groups, at);
          else failed = true;
        });
        this._error = failed ? FOOD_DIARY_LOAD_ERROR : null;
      }
    }
    this._notify();
  }
}
