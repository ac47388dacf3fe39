/*
 * Sends the device's time zone to the web API and remembers the day and zone of the last success
 * in preferences. A call is skipped only when both still match, and failures are logged, never
 * thrown.
 */
import { getCalendars } from 'expo-localization';

import { dateKey } from '../utils/date_keys';
import { logDebug } from '../utils/log';
import { ApiClient } from './api_client';
import { Preferences } from './preferences';

const DATE_KEY = 'timezone_sync_date';
const VALUE_KEY = 'timezone_sync_value';

function deviceTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/** Tells the web API the device's IANA zone, at most once a local day unless it changes. */
export class TimezoneSyncService {
  private constructor() {}

  /**
   * Static and replaceable, so a test can supply its own zone and clock.
   */
  static zoneSource: () => string = deviceTimeZone;
  static clock: () => Date = () => new Date();

  static async syncIfNeeded(): Promise<void> {
    try {
      const zone = TimezoneSyncService.zoneSource().trim();
      if (!zone) return;
      const today = TimezoneSyncService._todayKey();
      const [lastDate, lastZone] = await Promise.all([
        Preferences.getString(DATE_KEY),
        Preferences.getString(VALUE_KEY),
      ]);
      if (lastDate === today && lastZone === zone) return;
      await ApiClient.put('/users/me/timezone', { timezone: zone });
      // Stored only after the request succeeds. A failed request leaves the old pair in place, so
      // the next call tries again.
      await Preferences.setString(DATE_KEY, today);
      await Preferences.setString(VALUE_KEY, zone);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      logDebug(`TimezoneSyncService.syncIfNeeded failed: ${String(error)}\n${stack}`);
    }
  }

  static _todayKey(): string {
    return dateKey(TimezoneSyncService.clock());
  }
}
