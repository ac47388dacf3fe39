import type { MealPlan } from '../models/meal_plan';
import type { ApiMealPlanService } from '../services/api_meal_plan_service';
import { StateNotifier } from './state_notifier';
import { ActionKey } from '../data/action_key';
import {
  isRefusal,
  type PendingWrite,
  type PendingWrites,
  pendingWrites,
  type SettleOutcome,
} from '../data/pending_writes';
import { mayHaveWritten } from '../services/api_client';
import { dateKey, parseDateKey } from '../utils/date_keys';
import { logDebug } from '../utils/log';

export type MealPlanState = {
  readonly plan: MealPlan | null;
  readonly loading: boolean;
  /** True once a load has ended, with or without success. */
  readonly loaded: boolean;
  /** The text form of the last load's failure. */
  readonly error: string | null;
};

const START: MealPlanState = { plan: null, loading: false, loaded: false, error: null };

type MealPlanService = Pick<ApiMealPlanService, 'getActive' | 'logFromPlan'>;

/** The kind of a kept "log these planned foods" write. */
const PENDING_LOG = 'meal_plan.log';

/** The signed-in user's active meal plan, shared by the meal plans screen and Track. */
export class MealPlanNotifier extends StateNotifier<MealPlanState> {
  /** Moves on at every reset: an answer asked for before it belongs to another user. */
  private _generation = 0;
  private _running: Promise<void> | null = null;
  /** The forced load asked for while another ran, started once that one ends. */
  private _forcedNext: Promise<void> | null = null;
  private readonly _logKey = new ActionKey();

  /**
   * `onLogged` hears of foods logged by a write settled later (the diary shows them then).
   */
  constructor(
    private readonly _service: MealPlanService,
    private readonly _pending: PendingWrites = pendingWrites,
    private readonly _onLogged: (date: Date) => void = () => {},
  ) {
    super(START);
    _pending.register(PENDING_LOG, (write) => this._settleLog(write));
  }

  get plan(): MealPlan | null {
    return this.state.plan;
  }

  /**
   * Loads the plan once; `force` loads again. A plain call while a load runs is dropped. A
   * forced one runs once after it: the plan may have changed since the running load began.
   */
  refresh(opts: { force?: boolean } = {}): Promise<void> {
    const force = opts.force ?? false;
    if (this.state.loading && this._running) {
      if (!force) return Promise.resolve();
      if (!this._forcedNext) {
        const generation = this._generation;
        this._forcedNext = this._running.then(() => {
          this._forcedNext = null;
          if (generation !== this._generation) return;
          return this.refresh({ force: true });
        });
      }
      return this._forcedNext;
    }
    if (this.state.loaded && !force) return Promise.resolve();
    const running = this._load();
    this._running = running;
    return running;
  }

  reload(): Promise<void> {
    return this.refresh({ force: true });
  }

  /**
   * Logs the items on `date`: the number the server logged. Refreshing the diary is the caller's.
   * The write is kept on the device until answered: when no answer came, the error still reaches
   * the caller, and the same write (under the same key) goes again when the link is back, after
   * a reload too.
   */
  async logItems(itemIds: readonly string[], date: Date): Promise<number> {
    const data = { date: dateKey(date), itemIds: [...itemIds] };
    // Logging the same items again after a lost answer is the same action: logged once.
    const key = this._logKey.keyFor(JSON.stringify([data.date, data.itemIds]));
    const handle = await this._pending.add(PENDING_LOG, key, data);
    try {
      const logged = await this._service.logFromPlan(itemIds, date, key);
      this._logKey.settle();
      await this._pending.remove(handle);
      return logged;
    } catch (error) {
      this._logKey.settle(error);
      if (handle !== null) {
        if (mayHaveWritten(error)) this._pending.release(handle);
        else await this._pending.remove(handle);
      }
      throw error;
    }
  }

  /** Back to the start (sign-out, another user); answers still running are dropped. */
  reset(): void {
    this._generation += 1;
    this._running = null;
    this._forcedNext = null;
    this._logKey.settle();
    this.state = START;
  }

  /** Sends a kept log again under its key: the server answers a repeat with the first answer. */
  private async _settleLog(write: PendingWrite): Promise<SettleOutcome> {
    const date = typeof write.data.date === 'string' ? parseDateKey(write.data.date) : null;
    const ids = write.data.itemIds;
    if (date === null || !Array.isArray(ids)) return 'refused';
    try {
      await this._service.logFromPlan(ids as string[], date, write.key);
    } catch (error) {
      if (!isRefusal(error)) return 'unsettled';
      logDebug(`MealPlanNotifier: a kept log was refused: ${String(error)}`);
      return 'refused';
    }
    this._onLogged(date);
    return 'done';
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    this.state = { ...this.state, loading: true, error: null };
    let next: MealPlanState;
    try {
      const plan = await this._service.getActive();
      next = { plan, loading: false, loaded: true, error: null };
    } catch (error) {
      next = { ...this.state, loading: false, loaded: true, error: String(error) };
    }
    if (generation !== this._generation) return;
    this.state = next;
  }
}
