/*
 * Tests the update check against a dev server's `app_config` table, with the installed version
 * supplied by a variable. Tests write the row, call `checkForUpdate` and compare the flags, the
 * defaults or the no-update answer. The service keeps its answer in static fields, so it is reset
 * before each test. The caching and time-out tests replace the query itself, and the last table
 * checks store addresses without a server.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { AppVersionService, isOpenableStoreUrl, NO_UPDATE } from './app_version_service';
import { initBackendClient, resetBackendClientForTests } from './backend_client';

let dev: Devserver;
/**
 * Read through a closure at each check, so a test can change it after the service has been reset.
 */
let installed = '1.2.0';

/**
 * Leaves exactly one row in the table. The keys go into the SQL as column names, since
 * placeholders can bind values alone, so they must name real columns.
 */
function setRow(row: Record<string, string | null>): void {
  dev.db.prepare('DELETE FROM app_config').run();
  const keys = Object.keys(row);
  dev.db
    .prepare(
      `INSERT INTO app_config (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    )
    .run(...keys.map((k) => row[k]));
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // Set before the client is initialised, so that it talks to this server.
  overrideConfig({ backendUrl: dev.url, backendAnonKey: dev.anonKey });
  await initBackendClient();
});

afterAll(async () => {
  await resetBackendClientForTests();
  await dev.stop();
});

beforeEach(() => {
  installed = '1.2.0';
  dev.clearFaults();
  AppVersionService.resetForTests({ installedVersion: async () => installed });
});

// `1.2` equals `1.2.0`, as a missing segment is 0; 10 beats 9 as a number; `0-beta` reads as 0; a
// fourth segment is ignored, leaving 1.2.3 below 1.2.4; spaces around digits are allowed. In the
// second row the forced update suppresses the soft one.
test.each([
  ['1.2.0', '1.2', '1.3.0', false, true],
  ['1.2.0', '1.3.0', '9.9.9', true, false],
  ['1.10.0', '1.9.9', '1.9.9', false, false],
  ['2.0.0-beta', '2.0.0', '2.0.0', false, false],
  ['1.2.3.9', '1.2.4', '1.2.4', true, false],
  ['1.0.0', ' 1 . 0 . 1 ', '1.0.0', true, false],
])(
  'installed %s, minimum %s, recommended %s: force %p, soft %p',
  async (current, min, rec, force, soft) => {
    installed = current;
    setRow({ id: 'global', min_android_version: min, recommended_android_version: rec });
    const info = await AppVersionService.checkForUpdate();
    expect([info.forceUpdate, info.softUpdate]).toEqual([force, soft]);
    expect(info.currentVersion).toBe(current);
  },
);

test('absent texts take their defaults', async () => {
  setRow({ id: 'global', min_android_version: '1.0.0' });
  const info = await AppVersionService.checkForUpdate();
  expect(info.recommendedAndroidVersion).toBe('1.0.0');
  expect(info.forceUpdateMessage).toBe('A new version is available. Please update to continue.');
  expect(info.androidStoreUrl).toBe('');
});

test.each([
  ['a row without a minimum', () => setRow({ id: 'global', recommended_android_version: '9.0.0' })],
  ['no row', () => dev.db.prepare('DELETE FROM app_config').run()],
  ['a server error', () => dev.fault({ path: '/rest/v1/app_config', mode: 'status', status: 500 })],
])('%s gives the no-update answer', async (_name, arrange) => {
  // A minimum of 9.0.0 would force an update on 1.2.0, so the no-update answer must come from what
  // `arrange` does next.
  setRow({ id: 'global', min_android_version: '9.0.0' });
  arrange();
  await expect(AppVersionService.checkForUpdate()).resolves.toEqual(NO_UPDATE);
});

test('concurrent checks share one query; the answer is cached until a forced refresh', async () => {
  setRow({ id: 'global', min_android_version: '1.0.0', recommended_android_version: '1.3.0' });
  const fetches = jest.fn();
  const base = AppVersionService as unknown as {
    _deps: { fetchConfigRows: (s: AbortSignal) => Promise<unknown> };
  };
  // The wrapper counts queries and passes them on. It changes the object built by the reset, not
  // the shared defaults.
  const real = base._deps.fetchConfigRows;
  base._deps.fetchConfigRows = (signal) => {
    fetches();
    return real(signal);
  };
  // The second call asks for a refresh but finds the first still running and joins it, hence the
  // same object.
  const [a, b] = await Promise.all([
    AppVersionService.checkForUpdate(),
    AppVersionService.checkForUpdate({ forceRefresh: true }),
  ]);
  expect(a).toBe(b);
  // The cached answer hides the new minimum of 5.0.0 until the forced refresh, which makes the
  // second and last query.
  setRow({ id: 'global', min_android_version: '5.0.0' });
  expect((await AppVersionService.checkForUpdate()).forceUpdate).toBe(false);
  expect((await AppVersionService.checkForUpdate({ forceRefresh: true })).forceUpdate).toBe(true);
  expect(fetches).toHaveBeenCalledTimes(2);
});

test('a query slower than 5 s gives the no-update answer', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  try {
    AppVersionService.resetForTests({
      installedVersion: async () => '1.0.0',
      // Does not settle and ignores the abort signal, so the time-out alone can end the check.
      fetchConfigRows: () => new Promise(() => undefined),
    });
    const answer = AppVersionService.checkForUpdate();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(answer).resolves.toEqual(NO_UPDATE);
  } finally {
    jest.useRealTimers();
  }
});

// Plain http is refused along with script addresses and the empty text.
test.each([
  ['https://play.example/store/apps/details?id=app.ostrel', true],
  ['market://details?id=app.ostrel', true],
  ['http://play.example/app', false],
  ['javascript:alert(1)', false],
  ['', false],
])('store address %p may be opened: %p', (url, ok) => {
  expect(isOpenableStoreUrl(url)).toBe(ok);
});
