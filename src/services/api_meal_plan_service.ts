import { MealPlan } from '../models/meal_plan';
import { paddedDateKey } from '../utils/date_keys';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { asMap, optNumber } from '../utils/strict_json';
import { ApiClient, newIdempotencyKey } from './api_client';

/** The user's active meal plan and the logging of its foods into the diary. Stateless. */
export class ApiMealPlanService {
  /** The active plan, or null when the user has none (an empty answer). */
  async getActive(): Promise<MealPlan | null> {
    const body = await ApiClient.get('/meal-plans/active');
    if (body === undefined || body === null) return null;
    return MealPlan.fromJson(body);
  }

  /** Logs the plan's items on `date`; the number of foods the server added. */
  async logFromPlan(
    itemIds: readonly string[],
    date: Date,
    key = newIdempotencyKey(),
  ): Promise<number> {
    const body = await ApiClient.post('/meal-plans/active/log', {
      body: { log_date: paddedDateKey(date), item_ids: [...itemIds] },
      // A repeat under the key is answered with the first answer: the foods are logged once.
      idempotencyKey: key,
    });
    const logged = optNumber(asMap(body, 'meal plan log'), 'logged');
    return logged === undefined ? 0 : roundHalfAwayFromZero(logged);
  }
}
