import { useEffect, useState, useSyncExternalStore } from 'react';

import { type FoodEntry, MEAL_TYPES, type MealType } from '../../models/food_entry';
import type { FoodLogStore } from '../../state/food_log_store';
import type { FoodDayAnalysis, FoodGuidanceStatus } from '../../models/food_guidance';
import { ApiException, BudgetExceededException } from '../../services/api_exceptions';
import { ApiFoodGuidanceService } from '../../services/api_food_guidance_service';
import { StateNotifier, useNotifierState } from '../../state/state_notifier';
import { dateKey, isSameDay, startOfDay } from '../../utils/date_keys';
import { logDebug } from '../../utils/log';
import { showAiCreditsExhaustedSheet } from '../../widgets/ai_credits_exhausted_sheet';
import { showAppSnack } from '../../widgets/design_system';
import { FoodDayGuidanceCard, guidanceCardKey } from '../../widgets/food_guidance';

/** Quiet time after the last food added to today before an automatic analysis is asked for. */
export const GUIDANCE_DEBOUNCE_MS = 700;
/** Status polls after a manual analysis whose answer brought nothing new. */
export const GUIDANCE_POLL_MS = 2000;
export const GUIDANCE_POLLS = 8;
export const GUIDANCE_RETRY_TEXT = 'Couldn’t refresh guidance. Please try again.';

/**
 * Whether `candidate` shows the user something `baseline` did not: a first analysis, a later
 * stamp, or any difference in the texts (meal notes compared by position).
 */
export function isNewerGuidance(
  baseline: FoodGuidanceStatus | null,
  candidate: FoodGuidanceStatus,
): boolean {
  const before = baseline?.analysis ?? null;
  const after = candidate.analysis;
  if (baseline === null || before === null) return after !== null;
  if (
    baseline.updatedAt !== null &&
    candidate.updatedAt !== null &&
    candidate.updatedAt.getTime() > baseline.updatedAt.getTime()
  ) {
    return true;
  }
  if (after === null) return false;
  if (
    before.summary !== after.summary ||
    before.guidance !== after.guidance ||
    before.mealGuidance.length !== after.mealGuidance.length
  ) {
    return true;
  }
  return after.mealGuidance.some(
    (note, i) =>
      note.mealType !== before.mealGuidance[i].mealType ||
      note.guidance !== before.mealGuidance[i].guidance,
  );
}

/** Each meal's foods, by entry id: a move or a serving change gives an entry a new id. */
type MealPrints = ReadonlyMap<string, string>;

function mealPrint(entries: readonly FoodEntry[]): string {
  return entries
    .map((e) => e.id)
    .sort()
    .join(',');
}

/**
 * The request a guidance answer belongs to, and the meals as they stood when it was asked
 * (null while the day's foods were not loaded yet: they are taken when the answer lands).
 */
type Request = { id: number; day: Date; prints: MealPrints | null };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The Track screen's day guidance: the status shown for the selected day, whether a request
 * for it runs, and the automatic and manual analyses. Every load, manual analysis and change of
 * day takes a new request id, and an answer changes the state only while its id is the newest,
 * its day is still selected and the screen is still shown, so late answers fall away by
 * themselves. The state is a revision that grows whenever the screen should draw again.
 */
export class TrackGuidance extends StateNotifier<number> {
  private _status: FoodGuidanceStatus | null = null;
  /** The meals the shown analysis was written from. */
  private _notePrints: MealPrints = new Map();
  private _loading = false;
  private _rerunPending = false;
  private _requestId = 0;
  private _dateKey: string | null = null;
  private _entryIds: ReadonlySet<string> = new Set();
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _selectedDate: Date;
  private _shown = false;

  constructor(
    private readonly _store: FoodLogStore,
    private readonly _service: ApiFoodGuidanceService = new ApiFoodGuidanceService(),
    selectedDate: Date = startOfDay(new Date()),
  ) {
    super(0);
    this._selectedDate = selectedDate;
  }

  /** The status shown for the selected day, or null. */
  get status(): FoodGuidanceStatus | null {
    return this._status;
  }

  /**
   * Whether the shown note on `meal` no longer describes its foods: the meal changed after the
   * analysis was asked for, or the server says the log changed since (not saying which meal).
   */
  noteIsStale(meal: MealType, entries: readonly FoodEntry[]): boolean {
    const status = this._status;
    if (status?.analysis == null || status.analysis.guidanceFor(meal) === null) return false;
    if (status.isStale) return true;
    return this._notePrints.get(meal) !== mealPrint(entries);
  }

  /** A request for the selected day runs (with the thinking indicator). */
  get loading(): boolean {
    return this._loading;
  }

  /** From the screen's start; the returned function ends it (the screen has gone). */
  attach(): () => void {
    this._shown = true;
    return () => {
      this._shown = false;
      this._cancelDebounce();
    };
  }

  /**
   * The food store's listener. A day seen for the first time loads its status (an automatic
   * analysis for today); after that only new entry ids on today count, and a burst of them
   * asks for one automatic analysis once it has been quiet for a moment.
   */
  readonly onFoodLogChanged = (): void => {
    if (!this._shown) return;
    const day = this._selectedDate;
    const key = dateKey(day);
    const ids = new Set(this._store.allEntriesForDate(day).map((e) => e.id));
    if (key !== this._dateKey) {
      this._dateKey = key;
      this._entryIds = ids;
      this._startLoad(this._isToday(day));
      return;
    }
    const known = this._entryIds;
    this._entryIds = ids;
    if (![...ids].some((id) => !known.has(id))) return;
    if (!this._isToday(day)) return;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this._shown) this._startLoad(true);
    }, GUIDANCE_DEBOUNCE_MS);
  };

  /**
   * A new day is selected: whatever runs for the old one is silenced and the new day loads.
   * Draws nothing by itself; the caller's own redraw shows the change.
   */
  readonly prepareForDate = (day: Date): void => {
    this._requestId += 1;
    this._cancelDebounce();
    this._rerunPending = false;
    this._loading = false;
    this._selectedDate = day;
    this._dateKey = null;
    this._entryIds = new Set();
    this._status = null;
    this._startLoad(this._isToday(day));
  };

  /**
   * Loads the selected day's guidance: with `automatic` an analysis the service may run when
   * the day has food, else the stored status. An automatic load while one runs becomes one
   * load after it. Fails only with a budget error of a load without `automatic`.
   */
  readonly load = async (automatic: boolean): Promise<void> => {
    if (automatic && this._loading) {
      this._rerunPending = true;
      return;
    }
    const request = this._newRequest();
    const hasEntries = this._store.hasAnyEntries(request.day);
    if (this._shown) {
      this._loading = hasEntries;
      this._redraw();
    }
    let budgetError: BudgetExceededException | null = null;
    try {
      const status =
        automatic && hasEntries
          ? await this._service.analyze(request.day, true)
          : await this._service.getStatus(request.day);
      this._apply(request, status);
    } catch (error) {
      if (!(error instanceof BudgetExceededException)) {
        logDebug(`Track guidance load failed: ${String(error)}`);
      } else if (automatic) {
        // No credits for a new analysis: the stored one is still worth showing.
        try {
          this._apply(request, await this._service.getStatus(request.day));
        } catch (statusError) {
          logDebug(`Track guidance status failed: ${String(statusError)}`);
        }
      } else {
        budgetError = error;
      }
    }
    if (this._isCurrent(request)) {
      this._loading = false;
      this._redraw();
      if (this._rerunPending) {
        this._rerunPending = false;
        this._startLoad(true);
      }
    }
    if (budgetError !== null && this._shown) throw budgetError;
  };

  /** The card's Analyze or Refresh: a manual analysis, and the user hears how it went. */
  readonly analyze = async (): Promise<void> => {
    if (this._loading) return;
    this._cancelDebounce();
    this._rerunPending = false;
    const request = this._newRequest();
    const baseline = this._status;
    this._loading = true;
    this._redraw();
    try {
      const answer = await this._service.analyze(request.day, false);
      if (this._isCurrent(request)) {
        this._show(request, answer);
        // The server may still be writing the new analysis: look again behind the card.
        if (!isNewerGuidance(baseline, answer)) void this._reconcile(baseline, request);
      }
    } catch (error) {
      if (error instanceof BudgetExceededException) {
        if (this._shown) await showAiCreditsExhaustedSheet(error.period);
      } else if (error instanceof ApiException) {
        // A server failure may still have produced the analysis; a refusal did not.
        const applied = error.statusCode >= 500 && (await this._reconcile(baseline, request));
        if (!applied && this._shown) {
          showAppSnack(error.readableDetail() ?? GUIDANCE_RETRY_TEXT);
        }
      } else {
        logDebug(`Track guidance analysis failed: ${String(error)}`);
        const applied = await this._reconcile(baseline, request);
        if (!applied && this._shown && this._requestId === request.id) {
          showAppSnack(GUIDANCE_RETRY_TEXT);
        }
      }
    }
    if (this._isCurrent(request)) {
      this._loading = false;
      this._redraw();
    }
  };

  /** Polls the status until it is newer than `baseline`; true when such a status was shown. */
  private async _reconcile(
    baseline: FoodGuidanceStatus | null,
    request: Request,
  ): Promise<boolean> {
    for (let poll = 0; poll < GUIDANCE_POLLS; poll++) {
      await wait(GUIDANCE_POLL_MS);
      if (!this._isCurrent(request)) return false;
      let answer: FoodGuidanceStatus;
      try {
        answer = await this._service.getStatus(request.day);
      } catch (error) {
        logDebug(`Track guidance poll failed: ${String(error)}`);
        continue;
      }
      if (isNewerGuidance(baseline, answer)) {
        if (!this._isCurrent(request)) return false;
        this._show(request, answer);
        return true;
      }
    }
    return false;
  }

  private _startLoad(automatic: boolean): void {
    // Only the pull to refresh hears a load's failure; the other starts ignore it.
    this.load(automatic).catch(() => undefined);
  }

  private _apply(request: Request, status: FoodGuidanceStatus): void {
    if (!this._isCurrent(request)) return;
    this._show(request, status);
  }

  private _show(request: Request, status: FoodGuidanceStatus): void {
    this._status = status;
    this._notePrints = request.prints ?? this._prints(request.day);
    this._redraw();
  }

  private _newRequest(): Request {
    const day = this._selectedDate;
    const prints = this._store.isDateLoaded(day) ? this._prints(day) : null;
    return { id: ++this._requestId, day, prints };
  }

  private _prints(day: Date): MealPrints {
    const prints = new Map<string, string>();
    for (const meal of MEAL_TYPES) prints.set(meal, mealPrint(this._store.getEntries(day, meal)));
    return prints;
  }

  private _isCurrent(request: Request): boolean {
    return (
      this._shown && this._requestId === request.id && isSameDay(request.day, this._selectedDate)
    );
  }

  private _isToday(day: Date): boolean {
    return isSameDay(day, new Date());
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _redraw(): void {
    if (this._shown) this.state = this.state + 1;
  }
}

/** The screen's guidance, made with it and running while it is shown. */
export function useTrackGuidance(store: FoodLogStore): TrackGuidance {
  const [guidance] = useState(() => new TrackGuidance(store));
  useEffect(() => guidance.attach(), [guidance]);
  return guidance;
}

/**
 * The analysis behind the meal notes. The screen draws again only when it changes: the
 * loading and a day's plain status concern the card alone, which follows them by itself.
 */
export function useGuidanceAnalysis(guidance: TrackGuidance): FoodDayAnalysis | null {
  return useSyncExternalStore(
    (onChange) => guidance.addListener(onChange),
    () => guidance.status?.analysis ?? null,
  );
}

/** The day's guidance card, drawn afresh for each new analysis. */
export function TrackGuidanceCard({
  guidance,
  canRefresh,
}: {
  guidance: TrackGuidance;
  /** The day has food: Analyze or Refresh is offered. */
  canRefresh: boolean;
}) {
  useNotifierState(guidance);
  return (
    <FoodDayGuidanceCard
      key={guidanceCardKey(guidance.status)}
      status={guidance.status}
      loading={guidance.loading}
      onRefresh={canRefresh ? guidance.analyze : undefined}
    />
  );
}
