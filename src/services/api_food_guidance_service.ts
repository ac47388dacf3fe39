import { ApiClient } from './api_client';
import { FoodGuidanceStatus } from '../models/food_guidance';
import { dateKey } from '../utils/date_keys';

/** An analysis can take the server well over the usual 20 s. */
export const ANALYZE_TIMEOUT_MS = 120_000;

/** The web API's written guidance on a diary day. */
export class ApiFoodGuidanceService {
  async getStatus(date: Date): Promise<FoodGuidanceStatus> {
    const body = await ApiClient.get('/food-log/guidance', { query: { log_date: dateKey(date) } });
    return FoodGuidanceStatus.fromJson(body);
  }

  /**
   * Asks for a new analysis: `automatic` for the ones the diary starts by itself. Sent at most
   * once per call (no transport retries), since each run uses up the day's allowance.
   */
  async analyze(date: Date, automatic: boolean): Promise<FoodGuidanceStatus> {
    const body = await ApiClient.post('/food-log/guidance/analyze', {
      body: { log_date: dateKey(date), mode: automatic ? 'auto' : 'manual' },
      timeoutMs: ANALYZE_TIMEOUT_MS,
      retryTransient: false,
    });
    return FoodGuidanceStatus.fromJson(body);
  }
}
