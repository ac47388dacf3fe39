import { type Browser, chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type Devserver, startDevserver } from '../devserver/server';
import { E2E_ANON_KEY, exportWebBuild, ROOT, serveStatic } from '../e2e/harness';
import { COMPLETE_PROFILE } from '../e2e/support';
import { addDays, dateKey, startOfDay, startOfWeek } from '../src/utils/date_keys';
import { type Bench, type BenchResult, chromiumPath, median } from './measure';

// What a screen costs as the account grows: each case runs the same steps for a small and a
// large account, each signed in on its own browser, in alternating rounds, in Debian's chromium
// against the exported web build and a seeded devserver. The ratio is the large account's
// median over the small one's. Times are taken inside the page: from the tap (or the page's
// navigation) to the frame in which the awaited element is drawn; a scroll runs in fixed steps
// a frame apart until its target lies inside the list's viewport. BENCH_CASES=track,lists,calendar
// runs only the groups named.

const ROUNDS = 7;
const STEP_PX = 600;
const LIMIT = 1.5;
const APP_DIST = join(ROOT, 'bench', '.artifacts', 'large-accounts-app');
const MEALS = ['breakfast', 'lunch', 'dinner', 'snacks'];
const FOODS_PER_DAY = 20;

const SIZES = {
  trackDays: { small: 10, large: 365 },
  inbox: { small: 50, large: 2000 },
  journal: { small: 20, large: 1000 },
  memories: { small: 20, large: 300 },
  calendar: { small: 10, large: 400 },
};
/** First pages, as the app asks for them. */
const INBOX_PAGE = 40;
const JOURNAL_PAGE = 20;
const MEMORY_PAGE = 20;
/** The calendar's selected day (today) holds this many of the month's items in both. */
const TODAY_ITEMS = 8;

type Size = 'small' | 'large';

const foodName = (daysBack: number, i: number) => `Day ${daysBack} food ${i}`;
/** Two lines on a phone, so that a first page fills more than the screen. */
const fact = (n: number) => `Remembered fact ${n}: likes oat milk in coffee and a walk after lunch`;

/**
 * Installed before the app's scripts. `__bench` holds the steps run inside the page; a frame
 * loop notes when the text kept in session storage under "bench_first" is first drawn, on the
 * navigation's clock, so a reload can be timed from its start.
 */
const PAGE_HELPERS = `(() => {
  window.__name = (f) => f;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  // The browser's own XPath engine: reading textContent over the whole tree each frame would
  // cost more than what is measured.
  const byText = (text, within) => {
    const scope = within ? '//*[@data-testid="' + within + '"]' : '';
    return document.evaluate(scope + '//*[text()=' + JSON.stringify(text) + ']', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  };
  const byId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const holds = (c) => {
    if (c.text !== undefined) return (byText(c.text, c.within) !== null) !== (c.absent === true);
    if (c.id !== undefined) return (byId(c.id) !== null) !== (c.absent === true);
    return false;
  };
  const target = (t) => {
    if (t.id !== undefined) return byId(t.id);
    if (t.label !== undefined) {
      const scope = t.within ? byId(t.within) : document;
      return scope && scope.querySelector('[aria-label="' + t.label + '"]');
    }
    return byText(t.text, t.within);
  };
  const scrollerOf = (el) => {
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
    }
    return null;
  };
  const setInput = (el, value) => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  window.__bench = {
    /** Acts (a tap or typing), then waits for every condition; ms from the act to that frame. */
    async act(step) {
      const start = performance.now();
      if (step.type !== undefined) {
        const el = target(step.tap);
        if (!el) throw new Error('nothing to type into: ' + JSON.stringify(step.tap));
        el.focus();
        setInput(el, step.type);
      } else if (step.tap !== undefined) {
        const el = target(step.tap);
        if (!el) throw new Error('nothing to tap: ' + JSON.stringify(step.tap));
        el.click();
      }
      const deadline = start + 60000;
      while (!step.until.every(holds)) {
        if (performance.now() > deadline) throw new Error('never drawn: ' + JSON.stringify(step.until));
        await frame();
      }
      return performance.now() - start;
    },
    /**
     * Scrolls the list holding 'from' in steps until 'to' lies inside its viewport (or, without
     * 'to', to its end); ms, and how often the list took back part of a step.
     */
    async scroll(step) {
      const from = target(step.from);
      const scroller = from && scrollerOf(from);
      if (!scroller) throw new Error('no list to scroll: ' + JSON.stringify(step.from));
      scroller.scrollTop = 0;
      await frame();
      const start = performance.now();
      let pulledBack = 0;
      const shown = () => {
        if (step.to === undefined) {
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        }
        const el = target(step.to);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      };
      let asked = 0;
      let steps = 0;
      let longest = 0;
      const deadline = start + 60000;
      while (!shown()) {
        if (performance.now() > deadline) throw new Error('never reached: ' + JSON.stringify(step.to));
        if (scroller.scrollTop < asked - 1) pulledBack += 1;
        const max = scroller.scrollHeight - scroller.clientHeight;
        asked = Math.min(max, scroller.scrollTop + step.px);
        scroller.scrollTop = asked;
        steps += 1;
        const before = performance.now();
        await frame();
        longest = Math.max(longest, performance.now() - before);
      }
      return { ms: performance.now() - start, pulledBack, steps, longest: Math.round(longest) };
    },
  };
  const watched = sessionStorage.getItem('bench_first');
  if (watched) {
    const look = () => {
      if (byText(watched)) window.__firstDrawn = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
})();`;

type Cond = { text?: string; id?: string; within?: string; absent?: boolean };
type Target = { id?: string; text?: string; label?: string; within?: string };

type Scrolled = { ms: number; pulledBack: number; steps: number; longest: number };

type BenchWindow = {
  __bench: {
    act(step: { tap?: Target; type?: string; until: Cond[] }): Promise<number>;
    scroll(step: { from: Target; to?: Target; px: number }): Promise<Scrolled>;
  };
  __firstDrawn?: number;
};

async function act(
  page: Page,
  step: { tap?: Target; type?: string; until: Cond[] },
): Promise<number> {
  return page.evaluate((s) => (window as unknown as BenchWindow).__bench.act(s), step);
}

async function scroll(page: Page, from: Target, to?: Target, px = STEP_PX): Promise<Scrolled> {
  return page.evaluate((s) => (window as unknown as BenchWindow).__bench.scroll(s), {
    from,
    to,
    px,
  });
}

/** A reload of the signed-in app, timed from the navigation's start to `text` drawn. */
async function reloadUntil(page: Page, text: string): Promise<number> {
  await page.evaluate((t) => sessionStorage.setItem('bench_first', t), text);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as BenchWindow).__firstDrawn !== undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__firstDrawn!);
}

async function post(dev: Devserver, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${dev.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seeding ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Logs foods through the web API in batches the server takes. */
async function logFoods(dev: Devserver, token: string, foods: Record<string, unknown>[]) {
  for (let i = 0; i < foods.length; i += 100) {
    await post(dev, '/food-log/batch', { entries: foods.slice(i, i + 100) }, token);
  }
}

const food = (day: Date, name: string, i: number) => ({
  log_date: dateKey(day),
  meal_type: MEALS[i % MEALS.length],
  name,
  calories: 100 + i,
  protein_g: 10,
  carbs_g: 20,
  fat_g: 5,
  unit: 'serving',
  source: 'manual',
});

let phones = 0;

async function seedAccount(dev: Devserver): Promise<{ id: string; phone: string; token: string }> {
  phones += 1;
  const phone = `+9190000${String(5800 + phones).padStart(5, '0')}`;
  const { id } = await dev.seedUser({ phone, profile: COMPLETE_PROFILE });
  return { id, phone, token: dev.session(id).access_token };
}

/** Each page in a browser of its own: a tab sent behind gets no frames. */
async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

async function signIn(browser: Browser, url: string, dev: Devserver, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('has_onboarded', 'true');
    localStorage.setItem('first_food_log_cue_shown', 'true');
    localStorage.setItem('dismissed_first_food_guidance', 'true');
  });
  await page.goto(url);
  await page.getByTestId('login-phone').fill(phone.slice(3));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`Sent to ${phone}`).waitFor();
  await page.getByTestId('login-code').fill(dev.lastOtp(phone)!);
  await page.getByTestId('track-screen').waitFor();
  // A pointer resting over the page makes the browser work out what lies under it on every
  // scrolled frame; a phone has none.
  await page.mouse.move(-10, -10);
  return page;
}

/** Goes back a screen and waits until `gone` has left. */
async function back(page: Page, gone: string): Promise<void> {
  await page.goBack();
  await page.getByTestId(gone).waitFor({ state: 'detached' });
}

/** Samples by step name, per size. */
class Samples {
  private readonly times = new Map<string, Record<Size, number[]>>();
  private readonly notes = new Map<string, Map<string, Record<Size, number[]>>>();

  add(step: string, size: Size, ms: number): void {
    const entry = this.times.get(step) ?? { small: [], large: [] };
    entry[size].push(ms);
    this.times.set(step, entry);
  }

  /** A scroll's time, with its steps and the steps the list took back (medians printed). */
  addScroll(step: string, size: Size, s: Scrolled): void {
    this.add(step, size, s.ms);
    const notes = this.notes.get(step) ?? new Map<string, Record<Size, number[]>>();
    for (const [what, value] of [
      ['steps', s.steps],
      ['steps pulled back', s.pulledBack],
      ['ms longest frame', s.longest],
    ] as const) {
      const entry = notes.get(what) ?? { small: [], large: [] };
      entry[size].push(value);
      notes.set(what, entry);
    }
    this.notes.set(step, notes);
  }

  results(prefix: string, sizes: { small: number; large: number }, unit: string): BenchResult[] {
    return [...this.times].map(([step, t]) => {
      const small = median(t.small);
      const large = median(t.large);
      const noted = [...(this.notes.get(step) ?? [])]
        .map(([what, n]) => `; ${median(n.large)} vs ${median(n.small)} ${what}`)
        .join('');
      return {
        name: `${prefix} ${sizes.large} vs ${sizes.small} ${unit}: ${step}`,
        ratio: large / small,
        limit: LIMIT,
        detail: `(${large.toFixed(0)} ms vs ${small.toFixed(0)} ms, medians of ${t.large.length}${noted})`,
      };
    });
  }
}

/**
 * Runs `round` for the small and the large page, alternating which goes first, ROUNDS times
 * after one unmeasured round that warms both.
 */
async function alternate(
  pages: Record<Size, Page>,
  round: (page: Page, size: Size, keep: boolean) => Promise<void>,
): Promise<void> {
  for (let r = 0; r <= ROUNDS; r++) {
    const order: Size[] = r % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    for (const size of order) await round(pages[size], size, r > 0);
  }
}

async function trackCases(
  dev: Devserver,
  url: string,
  browsers: Record<Size, Browser>,
): Promise<BenchResult[]> {
  const today = startOfDay(new Date());
  const pages = {} as Record<Size, Page>;
  for (const size of ['small', 'large'] as const) {
    const account = await seedAccount(dev);
    const foods = Array.from({ length: SIZES.trackDays[size] }, (_, back) =>
      Array.from({ length: FOODS_PER_DAY }, (_, i) =>
        food(addDays(today, -back), foodName(back, i + 1), i),
      ),
    ).flat();
    await logFoods(dev, account.token, foods);
    pages[size] = await signIn(browsers[size], url, dev, account.phone);
  }
  // Two days of this week (or the last, early on a Monday) to move between.
  const monday = startOfWeek(today);
  const [dayA, dayB] =
    dateKey(monday) === dateKey(today) ? [addDays(today, -1), addDays(today, -2)] : [today, monday];
  const backOf = (d: Date) => Math.round((today.getTime() - d.getTime()) / 86_400_000);
  const samples = new Samples();
  await alternate(pages, async (page, size, keep) => {
    const keepMs = (step: string, ms: number) => keep && samples.add(step, size, ms);
    keepMs('first draw after a reload', await reloadUntil(page, foodName(0, FOODS_PER_DAY)));
    await page.getByTestId('track-screen').waitFor();
    await page.mouse.move(-10, -10);
    if (dateKey(dayA) !== dateKey(today)) {
      await act(page, {
        tap: { id: `week-prev` },
        until: [{ id: `week-day-${dateKey(dayA)}` }],
      });
    }
    for (const day of [dayB, dayA]) {
      keepMs(
        'change of day',
        await act(page, {
          tap: { id: `week-day-${dateKey(day)}` },
          until: [{ text: foodName(backOf(day), FOODS_PER_DAY), within: 'track-screen' }],
        }),
      );
    }
    // The week chart, a week back and forward again.
    for (const move of ['weekly-chart-previous-week', 'weekly-chart-next-week']) {
      const label = await page.getByTestId('weekly-chart-week').textContent();
      keepMs(
        'week chart to another week',
        await act(page, {
          tap: { id: move },
          until: [
            { text: label ?? '', within: 'track-weekly-nutrition-chart', absent: true },
            { id: 'weekly-chart-loaded' },
          ],
        }),
      );
    }
    // The add-food sheet: Recent first, then By Date on two days (its first food, on screen: the
    // list draws the rest below the fold later), then a search of the history.
    keepMs(
      'add-food sheet open, Recent drawn',
      await act(page, {
        tap: { label: 'Add to Lunch', within: 'meal-lunch' },
        until: [{ id: 'add-food-recent-list' }, { id: 'add-food-recent-loading', absent: true }],
      }),
    );
    keepMs(
      'By Date drawn',
      await act(page, {
        tap: { id: 'add-food-tab-by-date' },
        until: [{ text: foodName(backOf(dayA), 1), within: 'add-food-page-by-date' }],
      }),
    );
    const other = addDays(dayA, -3);
    keepMs(
      'By Date, another day',
      await act(page, {
        tap: { id: `add-food-date-${dateKey(other)}` },
        until: [{ text: foodName(backOf(other), 1), within: 'add-food-page-by-date' }],
      }),
    );
    await act(page, {
      tap: { id: 'add-food-tab-recent' },
      until: [{ id: 'add-food-recent-list' }],
    });
    // One food of a day in the small account's reach: the same single match in both.
    const wanted = foodName(3, 7);
    keepMs(
      'history search',
      await act(page, {
        tap: { id: 'add-food-search' },
        type: wanted,
        until: [
          { text: wanted, within: 'add-food-page-recent' },
          { text: foodName(0, FOODS_PER_DAY), within: 'add-food-page-recent', absent: true },
        ],
      }),
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('add-food-sheet').waitFor({ state: 'detached' });
  });
  for (const page of Object.values(pages)) await page.context().close();
  return samples.results('track,', SIZES.trackDays, `days × ${FOODS_PER_DAY} foods`);
}

/**
 * Opens a paged list by `open`, times its first draw (the newest item) and a scroll to the last
 * item of its first page, and goes back.
 */
async function openAndScroll(
  page: Page,
  keep: { samples: Samples; size: Size } | null,
  c: { open: Target; screen: string; newest: string; lastOfPage: string },
): Promise<void> {
  const newest = { text: c.newest, within: c.screen };
  const draw = await act(page, { tap: c.open, until: [newest] });
  const end = await scroll(page, newest, { text: c.lastOfPage, within: c.screen });
  if (keep) {
    keep.samples.add('first draw', keep.size, draw);
    keep.samples.addScroll('first page scrolled to its end', keep.size, end);
  }
  await back(page, c.screen);
}

async function listCases(
  dev: Devserver,
  url: string,
  browsers: Record<Size, Browser>,
): Promise<BenchResult[]> {
  const pages = {} as Record<Size, Page>;
  const now = Date.now();
  for (const size of ['small', 'large'] as const) {
    const account = await seedAccount(dev);
    const inbox = SIZES.inbox[size];
    const items = Array.from({ length: inbox }, (_, i) => ({
      type: 'ai_chat',
      title: `Inbox item ${i + 1}`,
      body: 'Tap to see how your week went.',
      created_at: new Date(now - (inbox - i) * 10_000).toISOString(),
    }));
    for (let i = 0; i < items.length; i += 1000) {
      await post(dev, '/__test/notifications', {
        user_id: account.id,
        items: items.slice(i, i + 1000),
      });
    }
    await post(dev, '/__test/health-logs', {
      user_id: account.id,
      logs: Array.from({ length: SIZES.journal[size] }, (_, i) => ({
        title: `Journal entry ${i + 1}`,
        categories: ['sleep'],
        description: 'Woke once, felt rested by 8.',
        tags: ['night'],
      })),
    });
    await post(dev, '/__test/ai-memory', {
      user_id: account.id,
      memories: Array.from({ length: SIZES.memories[size] }, (_, i) => fact(i + 1)),
    });
    pages[size] = await signIn(browsers[size], url, dev, account.phone);
  }

  const inbox = new Samples();
  const journal = new Samples();
  const memory = new Samples();
  await alternate(pages, async (page, size, keep) => {
    const n = SIZES.inbox[size];
    await openAndScroll(page, keep ? { samples: inbox, size } : null, {
      open: { id: 'notifications-bell' },
      screen: 'notifications-screen',
      newest: `Inbox item ${n}`,
      lastOfPage: `Inbox item ${n - INBOX_PAGE + 1}`,
    });
    const j = SIZES.journal[size];
    await openAndScroll(page, keep ? { samples: journal, size } : null, {
      open: { id: 'feature-journal' },
      screen: 'health-journal-screen',
      newest: `Journal entry ${j}`,
      lastOfPage: `Journal entry ${j - JOURNAL_PAGE + 1}`,
    });
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('settings-screen').waitFor();
    const m = SIZES.memories[size];
    await openAndScroll(page, keep ? { samples: memory, size } : null, {
      open: { text: 'AI Memory' },
      screen: 'ai-memory-screen',
      newest: fact(m),
      lastOfPage: fact(m - MEMORY_PAGE + 1),
    });
    await page.getByTestId('nav-track').click();
    await page.getByTestId('track-screen').waitFor();
  });
  for (const page of Object.values(pages)) await page.context().close();
  return [
    ...inbox.results('inbox,', SIZES.inbox, 'notifications'),
    ...journal.results('journal,', SIZES.journal, 'entries'),
    ...memory.results('AI memory,', SIZES.memories, 'memories'),
  ];
}

async function calendarCases(
  dev: Devserver,
  url: string,
  browsers: Record<Size, Browser>,
): Promise<BenchResult[]> {
  const today = startOfDay(new Date());
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Today holds the same items in both, more than one screen holds below the grid; the rest
  // fill the month's other days.
  const others = Array.from({ length: today.getDate() - 1 }, (_, i) => addDays(first, i));
  const pages = {} as Record<Size, Page>;
  for (const size of ['small', 'large'] as const) {
    const account = await seedAccount(dev);
    const count = SIZES.calendar[size];
    const foods = Array.from({ length: count }, (_, i) => {
      const mine = i < TODAY_ITEMS || others.length === 0;
      const day = mine ? today : others[i % others.length];
      return food(day, mine ? `Today's item ${i + 1}` : `Month item ${i + 1}`, i);
    });
    await logFoods(dev, account.token, foods);
    pages[size] = await signIn(browsers[size], url, dev, account.phone);
  }
  const samples = new Samples();
  await alternate(pages, async (page, size, keep) => {
    await page.getByTestId('feature-journal').click();
    await page.getByTestId('health-journal-screen').waitFor();
    const shown = { text: `Today's item ${TODAY_ITEMS}`, within: 'calendar-screen' };
    const draw = await act(page, {
      tap: { label: 'Calendar', within: 'health-journal-screen' },
      until: [
        shown,
        { text: `${SIZES.calendar[size]} items this month`, within: 'calendar-screen' },
      ],
    });
    // The page runs less than a screen past the grid: short steps, so a scroll is some frames.
    const end = await scroll(page, shown, undefined, 100);
    // The timeline holds the whole month; what is timed is its first screen.
    const timeline = await act(page, {
      tap: { text: 'Timeline', within: 'calendar-screen' },
      until: [{ id: 'calendar-timeline' }],
    });
    if (keep) {
      samples.add('month view first draw', size, draw);
      samples.addScroll('month view scrolled to its end', size, end);
      samples.add('timeline drawn', size, timeline);
    }
    await back(page, 'calendar-screen');
    await back(page, 'health-journal-screen');
  });
  for (const page of Object.values(pages)) await page.context().close();
  return samples.results('calendar, a month of', SIZES.calendar, 'items');
}

async function run(): Promise<BenchResult[]> {
  // While working on the cases: BENCH_DEVSERVER_PORT fixes the port the build is exported
  // for, and BENCH_REUSE_EXPORT=1 then keeps an earlier export of it.
  const port = Number(process.env.BENCH_DEVSERVER_PORT ?? 0);
  const dev = await startDevserver({ testMode: true, anonKey: E2E_ANON_KEY, port });
  const servers: { close(): void }[] = [];
  try {
    const reuse =
      port !== 0 &&
      process.env.BENCH_REUSE_EXPORT === '1' &&
      existsSync(join(APP_DIST, 'index.html'));
    if (!reuse)
      exportWebBuild(
        {
          EXPO_PUBLIC_API_BASE_URL: dev.url,
          EXPO_PUBLIC_BACKEND_URL: dev.url,
          EXPO_PUBLIC_BACKEND_ANON_KEY: E2E_ANON_KEY,
        },
        APP_DIST,
      );
    const app = await serveStatic(APP_DIST);
    servers.push(app.server);
    const [small, large] = await Promise.all([launch(), launch()]);
    const browsers = { small, large };
    try {
      const only = process.env.BENCH_CASES?.split(',');
      const wanted = (name: string) => only === undefined || only.includes(name);
      return [
        ...(wanted('track') ? await trackCases(dev, app.url, browsers) : []),
        ...(wanted('lists') ? await listCases(dev, app.url, browsers) : []),
        ...(wanted('calendar') ? await calendarCases(dev, app.url, browsers) : []),
      ];
    } finally {
      await Promise.all([small.close(), large.close()]);
    }
  } finally {
    for (const server of servers) server.close();
    await dev.stop();
  }
}

export const benches: Bench[] = [{ name: 'large accounts', run }];
