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
    try {
      this.applySnapshot(await this._service.getUsage());
    } catch (error) {
      logDebug(`UsageNotifier.refresh failed: ${String(error)}`);
      if (this.state.kind !== 'data') this.state = { kind: 'error', error };
    }
  }

  /** Takes the summary from a JSON object; one that does not read raises and changes nothing. */
  applyJson(json: unknown): void {
    this.applySnapshot(UsageSummary.fromJson(asMap(json, 'usage')));
  }

  applySnapshot(summary: UsageSummary): void {
    this.state = { kind: 'data', summary };
  }
}
