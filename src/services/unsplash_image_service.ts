/*
 * Looks up a photo address for a food name in three steps: the in-memory map, then preferences,
 * then a web search. Misses are remembered as well as hits, so a name is not searched again once
 * its result is stored. Searches are counted per local day, and failures end as null rather than
 * as an exception.
 */
import { config } from '../config';
import { dateKey } from '../utils/date_keys';
import { logDebug } from '../utils/log';
import { Preferences } from './preferences';

const IMAGE_PREFIX = 'unsplash_img_';
const DAILY_DATE = 'unsplash_daily_date';
const DAILY_COUNT = 'unsplash_daily_count';
const DAILY_CAP = 20;
const TIMEOUT_MS = 8000;

/** Finds a decorative photo for a food name, at most 20 searches a local day. */
export class UnsplashImageService {
  private readonly _memory = new Map<string, string | null>();

  constructor(private readonly _clock: () => Date = () => new Date()) {}

  async getImageUrl(foodName: string): Promise<string | null> {
    const key = UnsplashImageService._cacheKey(foodName);
    try {
      // Tests with has() because a remembered miss is held as null, which get() alone could not
      // tell from an unknown name.
      if (this._memory.has(key)) return this._memory.get(key) ?? null;
      const stored = await Preferences.getString(IMAGE_PREFIX + key);
      if (stored !== null) {
        const value = stored === '' ? null : stored;
        this._memory.set(key, value);
        return value;
      }
      // Nothing is remembered when the cap is reached, so the name stays open for another day.
      // This check must also come before the increment, because it resets the count when the day
      // changes.
      if (!(await this._underDailyCap())) return null;
      // Counted before the request, so a search that fails or times out uses up one of the day's
      // 20 too.
      await this._incrementDailyCount();
    } catch (error) {
      logDebug(`UnsplashImageService.getImageUrl failed: ${String(error)}`);
      return null;
    }
    const url = await this._search(foodName);
    this._memory.set(key, url);
    try {
      // If this write fails, the answer is still returned and stays in this instance's memory.
      await Preferences.setString(IMAGE_PREFIX + key, url ?? '');
    } catch (error) {
      logDebug(`UnsplashImageService.getImageUrl failed to store: ${String(error)}`);
    }
    return url;
  }

  static _cacheKey(name: string): string {
    return name.trim().toLowerCase();
  }

  private _todayKey(): string {
    return dateKey(this._clock());
  }

  private async _dailyFetchCount(): Promise<number> {
    const today = this._todayKey();
    if ((await Preferences.getString(DAILY_DATE)) !== today) {
      await Preferences.setString(DAILY_DATE, today);
      await Preferences.setInt(DAILY_COUNT, 0);
      return 0;
    }
    return (await Preferences.getInt(DAILY_COUNT)) ?? 0;
  }

  private async _underDailyCap(): Promise<boolean> {
    // Counts 0 to 19 let a search through; at 20 the next one is refused.
    return (await this._dailyFetchCount()) < DAILY_CAP;
  }

  private async _incrementDailyCount(): Promise<void> {
    const count = (await Preferences.getInt(DAILY_COUNT)) ?? 0;
    await Preferences.setInt(DAILY_COUNT, count + 1);
  }

  private async _search(foodName: string): Promise<string | null> {
    const url = new URL(`${config.imageSearchUrl}/search/photos`);
    url.searchParams.set('query', `${foodName} food`);
    url.searchParams.set('per_page', '3');
    url.searchParams.set('orientation', 'landscape');
    url.searchParams.set('content_filter', 'high');
    const controller = new AbortController();
    // The timer runs until the finally block, so the 8 seconds cover reading the body as well as
    // waiting for the response. An abort lands in the catch and becomes null.
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetch(url.toString(), {
        headers: { Authorization: `Client-ID ${config.imageSearchKey}` },
        signal: controller.signal,
      });
      if (response.status !== 200) return null;
      const body: unknown = await response.json();
      const results = (body as { results?: unknown } | null)?.results;
      if (!Array.isArray(results) || results.length === 0) return null;
      const small = (results[0] as { urls?: { small?: unknown } } | null)?.urls?.small;
      return typeof small === 'string' ? small : null;
    } catch (error) {
      logDebug(`UnsplashImageService search failed: ${String(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
