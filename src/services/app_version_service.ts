/*
 * Decides whether the installed app must or should be updated, from one `app_config` row.
 * `checkForUpdate` answers from the cache or joins a running check, and otherwise starts
 * `_fetchUpdateInfo`, which reads the installed version, queries the row under a time limit and
 * compares version segments. Failures on that path, from an unknown version to a malformed row,
 * end as `NO_UPDATE`. The cache, the running check and the replaceable platform reads are static
 * and shared by all callers.
 */
import { installedAppVersion } from '../platform/app_version';
import { logDebug } from '../utils/log';
import { backendClient } from './backend_client';

/**
 * At most one of the two flags is true: a forced update rules out the soft one.
 */
export type AppUpdateInfo = {
  forceUpdate: boolean;
  softUpdate: boolean;
  forceUpdateMessage: string;
  softUpdateMessage: string;
  androidStoreUrl: string;
  currentVersion: string;
  recommendedAndroidVersion: string;
};

/**
 * Frozen because this same object is handed to each caller whose check fails.
 */
export const NO_UPDATE: AppUpdateInfo = Object.freeze({
  forceUpdate: false,
  softUpdate: false,
  forceUpdateMessage: '',
  softUpdateMessage: '',
  androidStoreUrl: '',
  currentVersion: '',
  recommendedAndroidVersion: '',
});

const QUERY_TIMEOUT_MS = 5000;

type Row = Record<string, unknown>;

/**
 * The fallback stands in for undefined or null; an empty string is kept as it is. A value of
 * another type throws, which turns the whole check into `NO_UPDATE`.
 */
function optionalText(row: Row, key: string, fallback: string): string {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error(`${key} is not text`);
  return value;
}

type Deps = {
  installedVersion: () => Promise<string | null>;
  fetchConfigRows: (signal: AbortSignal) => Promise<Row[]>;
};

const defaultDeps: Deps = {
  installedVersion: installedAppVersion,
  async fetchConfigRows(signal) {
    const { data, error } = await backendClient()
      .from('app_config')
      .select('*')
      .eq('id', 'global')
      .abortSignal(signal);
    // The client reports a failed query in its result; throwing puts it on the same path as other
    // failures.
    if (error) throw new Error(error.message);
    return (data ?? []) as Row[];
  },
};

/** Compares the installed version with the backend's minimum and recommended versions. */
export class AppVersionService {
  /**
   * The answer of the last finished check, `NO_UPDATE` included.
   */
  private static _last: AppUpdateInfo | null = null;
  private static _inFlight: Promise<AppUpdateInfo> | null = null;
  private static _deps: Deps = defaultDeps;

  private constructor() {}

  /**
   * `forceRefresh` skips the cached answer but not a check already running, so overlapping calls
   * cost one query.
   */
  static checkForUpdate(opts: { forceRefresh?: boolean } = {}): Promise<AppUpdateInfo> {
    if (!opts.forceRefresh && AppVersionService._last) {
      return Promise.resolve(AppVersionService._last);
    }
    if (AppVersionService._inFlight) return AppVersionService._inFlight;
    // Needs no rejection handler: `_fetchUpdateInfo` turns its errors into an answer, so
    // `_inFlight` is cleared after a failure too.
    const check = AppVersionService._fetchUpdateInfo().then((info) => {
      AppVersionService._last = info;
      AppVersionService._inFlight = null;
      return info;
    });
    // Set before control returns to the caller. The callback above runs later, so it cannot clear
    // the field too early.
    AppVersionService._inFlight = check;
    return check;
  }

  static async _fetchUpdateInfo(): Promise<AppUpdateInfo> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), QUERY_TIMEOUT_MS);
    try {
      const current = await AppVersionService._deps.installedVersion();
      if (!current) throw new Error('installed version unknown');
      // The abort also rejects the race, so a query that ignores the signal cannot hold up the
      // check.
      const rows = await Promise.race([
        AppVersionService._deps.fetchConfigRows(controller.signal),
        new Promise<never>((_, reject) =>
          controller.signal.addEventListener('abort', () => reject(new Error('timed out'))),
        ),
      ]);
      // Zero rows and duplicates both count as failures.
      if (rows.length !== 1) throw new Error(`expected one app_config row, got ${rows.length}`);
      const row = rows[0];
      // The one required column; the other texts have fallbacks.
      const min = row.min_android_version;
      if (typeof min !== 'string') throw new Error('min_android_version is not text');
      const recommended = optionalText(row, 'recommended_android_version', '1.0.0');
      const forceUpdate = AppVersionService._isOlderVersion(current, min);
      return {
        forceUpdate,
        softUpdate: !forceUpdate && AppVersionService._isOlderVersion(current, recommended),
        forceUpdateMessage: optionalText(
          row,
          'force_update_message',
          'A new version is available. Please update to continue.',
        ),
        softUpdateMessage: optionalText(
          row,
          'soft_update_message',
          'A newer version of ostrel is available. We recommend updating for the latest improvements.',
        ),
        androidStoreUrl: optionalText(row, 'android_store_url', ''),
        currentVersion: current,
        recommendedAndroidVersion: recommended,
      };
    } catch (error) {
      logDebug(`AppVersionService.checkForUpdate failed: ${String(error)}`);
      // A failed check therefore does not lock the user out with a forced update.
      return NO_UPDATE;
    } finally {
      // Stops the timer on success and failure alike, so no abort fires after the check is over.
      clearTimeout(timer);
    }
  }

  /**
   * A piece that is not a whole number becomes 0: `1.2.3-beta` gives 1, 2, 0, and ` 1 . 0 . 1 `
   * gives 1, 0, 1.
   */
  static _segments(version: string): number[] {
    return version.split('.').map((piece) => {
      const match = /^\s*([+-]?\d+)\s*$/.exec(piece);
      return match ? parseInt(match[1], 10) : 0;
    });
  }

  /**
   * The first differing segment of three decides, compared as numbers: 1.10.0 is not older than
   * 1.9.9, because 10 is above 9. Equal versions are not older.
   */
  static _isOlderVersion(installed: string, target: string): boolean {
    const a = AppVersionService._segments(installed);
    const b = AppVersionService._segments(target);
    for (let i = 0; i < 3; i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x < y;
    }
    return false;
  }

  /** Forgets the cached answer and swaps the platform reads. For tests. */
  static resetForTests(deps: Partial<Deps> = {}): void {
    AppVersionService._last = null;
    AppVersionService._inFlight = null;
    // Built on the defaults each time, so a read left out goes back to the real one.
    AppVersionService._deps = { ...defaultDeps, ...deps };
  }
}

/**
 * A store address the gate may open: https, or the store's own scheme. Anything else
 * (javascript:, file:, a typo) is not opened.
 */
export function isOpenableStoreUrl(url: string): boolean {
  // Ignores case and outer spaces, but wants at least one character after the scheme and no space
  // within.
  return /^(https:\/\/|market:\/\/)\S+$/i.test(url.trim());
}
