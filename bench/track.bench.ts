import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, serveStatic } from '../e2e/harness';
import { COMPLETE_PROFILE } from '../e2e/support';
import { addDays, dateKey, startOfWeek } from '../src/utils/date_keys';
import { devserverWithAppBuild } from './app_build';
import { type Bench, type BenchResult, chromiumPath, median } from './measure';

// Track over a full previous week (7 × 60 foods) against the same rows drawn as plain
// react-native-web rows in a bare page of the same stack (bench/bare_rows), in alternating
// rounds in Debian's chromium. One sample is one day: select it, wait for its last food, then
// scroll the page to its end in fixed steps, each step waiting for the next frame. Times are
// taken inside the page.

const ROUNDS = 3;
const DAYS = 7;
const PER_DAY = 60;
const STEP_PX = 600;
const APP_DIST = join(ROOT, 'bench', '.artifacts', 'track-app');
const BARE_DIST = join(ROOT, 'bench', '.artifacts', 'bare-rows');
const MEALS = ['breakfast', 'lunch', 'dinner', 'snacks'];

const foodName = (day: number, i: number) => `Day ${day} food ${i}`;

/** One sample's times in ms: the day's draw (tap to its last food drawn) and the scroll after. */
type DayTimes = { draw: number; scroll: number };

/**
 * In the page: taps `dayId`, waits until `lastName` is drawn, then scrolls `scrollId` to its
 * end in steps of `step` px, a frame apart.
 */
async function timeDay(
  page: Page,
  dayId: string,
  lastName: string,
  scrollId: string,
): Promise<DayTimes> {
  return page.evaluate(
    async ({ dayId, lastName, scrollId, step }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      // Asked of the browser's own XPath engine: reading textContent over the whole tree
      // each frame would cost more than what is measured.
      const drawn = () =>
        document.evaluate(
          `//*[text()="${lastName}"]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue !== null;
      const start = performance.now();
      byId(dayId)!.click();
      while (!drawn()) await frame();
      const drawnAt = performance.now();
      const scroller = byId(scrollId)!;
      scroller.scrollTop = 0;
      await frame();
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        await frame();
        if (scroller.scrollTop === before) break;
      }
      return { draw: drawnAt - start, scroll: performance.now() - drawnAt };
    },
    { dayId, lastName, scrollId, step: STEP_PX },
  );
}

async function run(): Promise<BenchResult[]> {
  const dev = await devserverWithAppBuild(APP_DIST);
  const servers: { close(): void }[] = [];
  try {
    execSync(`npx expo export -p web --output-dir ${BARE_DIST} --clear`, {
      cwd: join(ROOT, 'bench', 'bare_rows'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'inherit',
    });
    const app = await serveStatic(APP_DIST);
    const bare = await serveStatic(BARE_DIST);
    servers.push(app.server, bare.server);

    // The signed-in user's previous week: 60 foods a day across the four meals.
    const phone = '+919000000424';
    const { id } = await dev.seedUser({ phone, profile: COMPLETE_PROFILE });
    const token = dev.session(id).access_token;
    const lastWeek = addDays(startOfWeek(new Date()), -7);
    for (let d = 0; d < DAYS; d++) {
      const entries = Array.from({ length: PER_DAY }, (_, i) => ({
        log_date: dateKey(addDays(lastWeek, d)),
        meal_type: MEALS[i % MEALS.length],
        name: foodName(d, i + 1),
        calories: 100 + i + 1,
        protein_g: 10,
        carbs_g: 20,
        fat_g: 5,
        unit: 'serving',
        source: 'manual',
      }));
      const res = await fetch(`${dev.url}/food-log/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ entries }),
      });
      if (!res.ok) throw new Error(`seeding answered ${res.status}`);
    }

    // Each page in a browser of its own: tabs of one window would take turns in front, and a
    // page sent behind gets no frames and comes back as an app returning to the foreground,
    // which runs its own refreshes inside the timed steps.
    const launch = () =>
      chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
    const browsers = await Promise.all([launch(), launch()]);
    const appTimes: DayTimes[] = [];
    const bareTimes: DayTimes[] = [];
    try {
      const [appPage, barePage] = await Promise.all(
        browsers.map(async (browser) => {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
          // tsx names the functions it compiles through a helper the page lacks.
          await context.addInitScript('window.__name = (f) => f;');
          return context.newPage();
        }),
      );
      await appPage.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
      await appPage.goto(app.url);
      await appPage.getByTestId('login-phone').fill(phone.slice(3));
      await appPage.getByRole('button', { name: 'Send OTP' }).click();
      await appPage.getByText(`Sent to ${phone}`).waitFor();
      await appPage.getByTestId('login-code').fill(dev.lastOtp(phone)!);
      await appPage.getByTestId('track-screen').waitFor();
      await appPage.getByTestId('week-prev').click();
      await appPage.getByTestId(`week-dot-${dateKey(addDays(lastWeek, 6))}`).waitFor();
      // The taps above leave the pointer resting over the page, and the browser then works out
      // what lies under it on every scrolled frame; the bare page never had one, nor has a phone.
      await appPage.mouse.move(-10, -10);

      await barePage.goto(bare.url);
      await barePage.getByTestId('bare-frame').waitFor();

      // One unmeasured pass of each warms the caches of both.
      for (let round = 0; round <= ROUNDS; round++) {
        for (let d = 0; d < DAYS; d++) {
          // Each sample starts from another day, so the tap changes what is shown.
          const day = (d + 1) % DAYS;
          const last = foodName(day, PER_DAY);
          const a = await timeDay(
            appPage,
            `week-day-${dateKey(addDays(lastWeek, day))}`,
            last,
            'track-scroll',
          );
          const b = await timeDay(barePage, `bare-day-${day}`, last, 'bare-scroll');
          if (round > 0) {
            appTimes.push(a);
            bareTimes.push(b);
          }
        }
      }
    } finally {
      await Promise.all(browsers.map((browser) => browser.close()));
    }
    const medianOf = (times: DayTimes[], part?: keyof DayTimes) =>
      median(times.map((t) => (part === undefined ? t.draw + t.scroll : t[part])));
    const appMs = medianOf(appTimes);
    const bareMs = medianOf(bareTimes);
    // The two parts apart, each against the bare page's: where the time goes.
    const part = (name: keyof DayTimes) => {
      const a = medianOf(appTimes, name);
      const b = medianOf(bareTimes, name);
      return `${name} ${a.toFixed(0)}/${b.toFixed(0)} ms ${(a / b).toFixed(2)}×`;
    };
    return [
      {
        name: 'track: select a day of 60 foods and scroll to the end, against bare rows',
        ratio: appMs / bareMs,
        limit: 4,
        detail: `(Track ${appMs.toFixed(0)} ms, bare rows ${bareMs.toFixed(0)} ms; ${part('draw')}, ${part('scroll')}; medians of ${appTimes.length} days)`,
      },
    ];
  } finally {
    for (const server of servers) server.close();
    await dev.stop();
  }
}

export const benches: Bench[] = [{ name: 'track', run }];
