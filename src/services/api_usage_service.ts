import { UsageSummary } from '../models/usage_summary';
import { asMap } from '../utils/strict_json';
import { ApiClient } from './api_client';

/** The AI-credit usage of the signed-in user. */
export class ApiUsageService {
  async getUsage(): Promise<UsageSummary> {
    return UsageSummary.fromJson(asMap(await ApiClient.get('/users/me/usage'), 'usage'));
  }
}
