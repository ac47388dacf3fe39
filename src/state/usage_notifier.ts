import { UsageSummary } from '../models/usage_summary';
import type { ApiUsageService } from '../services/api_usage_service';
import { logDebug } from '../utils/log';
import { asMap } from '../utils/strict_json';
import { StateNotifier } from './state_notifier';

/** The meter's value: loading, a summary, or the error of the last load. */
export type UsageValue =
  { kind: 'loading' } | { kind: 'data'; summary: UsageSummary } | { kind: 'error'; error: unknown };

/** The AI-credit meter shared by the settings screen and the chat engine. */
export class UsageNotifier extends StateNotifier<UsageValue> {
  /** Moves on at every `clear`: an answer asked for before it is another user's. */
  private _generation = 0;

  constructor(private readonly _service: Pick<ApiUsageService, 'getUsage'>) {
    super({ kind: 'loading' });
    void this.refresh();
  }

  /** The summary held, or null while loading or after a failed first load. */
  get summary(): UsageSummary | null {
    return this.state.kind === 'data' ? this.state.summary : null;
  }

  /** Fetches again; a failure keeps a summary already held. */
  async refresh(): Promise<void> {
    const generation = this._generation;
    try {
      const summary = await this._service.getUsage();
      if (generation === this._generation) this.applySnapshot(summary);
    } catch (error) {
      logDebug(`UsageNotifier.refresh failed: ${String(error)}`);
      if (generation !== this._generation) return;
      if (this.state.kind !== 'data') this.state = { kind: 'error', error };
    }
  }

  /** Forgets the figures (a sign-out, another user); loads still running are dropped. */
  clear(): void {
    this._generation += 1;
    this.state = { kind: 'loading' };
  }

  /** Takes the summary from a JSON object; one that does not read raises and changes nothing. */
  applyJson(json: unknown): void {
    this.applySnapshot(UsageSummary.fromJson(asMap(json, 'usage')));
  }

  applySnapshot(summary: UsageSummary): void {
    this.state = { kind: 'data', summary };
  }
}
