import { type JsonMap, optNumber, reqNumber } from '../utils/strict_json';

/** The day's AI spend against its limit, in US dollars. */
export class UsageSummary {
  constructor(
    readonly dailySpendUsd: number,
    readonly dailyLimitUsd: number,
  ) {}

  /** The weekly and remaining amounts must be there too, though only the day's are kept. */
  static fromJson(json: JsonMap): UsageSummary {
    for (const key of [
      'weekly_spend_usd',
      'weekly_limit_usd',
      'daily_remaining_usd',
      'weekly_remaining_usd',
    ]) {
      reqNumber(json, key);
    }
    optNumber(json, 'daily_photo_count');
    optNumber(json, 'daily_photo_limit');
    return new UsageSummary(reqNumber(json, 'daily_spend_usd'), reqNumber(json, 'daily_limit_usd'));
  }

  /** Spend over limit, clamped to 0..1; 0 when there is no positive limit. */
  get dailyFraction(): number {
    if (!(this.dailyLimitUsd > 0)) return 0;
    return Math.min(1, Math.max(0, this.dailySpendUsd / this.dailyLimitUsd));
  }
}
