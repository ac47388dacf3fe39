import { ApiClient, newIdempotencyKey } from './api_client';
import { SavedMeal, type SavedMealItemDraft } from '../models/saved_meal';
import { asList } from '../utils/strict_json';

/** The web API's saved meals: list them and create one. */
export class MealService {
  /** One bad meal or item fails the whole list. */
  async getMeals(): Promise<SavedMeal[]> {
    const body = asList(await ApiClient.get('/meals'), 'meals');
    return body.map((meal) => SavedMeal.fromJson(meal));
  }

  async createMeal(opts: {
    name: string;
    items: readonly SavedMealItemDraft[];
    /** The user's action: a repeat under it is answered with the first answer. */
    key?: string;
  }): Promise<SavedMeal> {
    const body = await ApiClient.post('/meals', {
      body: { name: opts.name, items: opts.items.map((item) => item.toJson()) },
      idempotencyKey: opts.key ?? newIdempotencyKey(),
    });
    return SavedMeal.fromJson(body);
  }
}
