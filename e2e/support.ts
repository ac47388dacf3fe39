import { type Browser, expect, type Page, test as base } from '@playwright/test';
import WebSocket from 'ws';

import { seedCircle } from '../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../devserver/server';
import { dateKey, startOfDay } from '../src/utils/date_keys';
import { E2E_ANON_KEY } from './harness';

/** Saves a screenshot under e2e/.artifacts/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/.artifacts/screens/${name}.png` });
}

/** The devserver's address (test mode). */
export function apiUrl(): string {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set; run through playwright.config.ts');
  return url;
}

/**
 * Sends this page's service requests to a devserver of its own, so a test can seed state that
 * would disturb the tests running beside it. Stop it with `stop()`.
 */
export async function privateDevserver(page: Page): Promise<Devserver> {
  const dev = await startDevserver({ testMode: true, anonKey: E2E_ANON_KEY });
  await routeToDevserver(page, dev);
  return dev;
}

/** Sends this page's service requests to `dev` too: people of one test share its server. */
export async function routeToDevserver(page: Page, dev: Devserver): Promise<void> {
  const shared = apiUrl();
  await page.route(`${shared}/**`, (route) =>
    route.continue({ url: route.request().url().replace(shared, dev.url) }),
  );
}

/**
 * The web build's realtime socket goes to the address it was built for; this page's socket is
 * carried to `dev` instead, frame by frame.
 */
export async function routeRealtimeToDevserver(page: Page, dev: Devserver): Promise<void> {
  const shared = apiUrl().replace(/^http/, 'ws');
  const target = dev.url.replace(/^http/, 'ws');
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    const server = new WebSocket(ws.url().replace(shared, target));
    const early: string[] = [];
    server.on('open', () => early.splice(0).forEach((m) => server.send(m)));
    server.on('message', (data) => ws.send(String(data)));
    server.on('close', () => void ws.close().catch(() => undefined));
    // A refused upgrade (a test fault) ends the page's socket as a lost network would.
    server.on('error', () => void ws.close().catch(() => undefined));
    ws.onMessage((m) => {
      if (server.readyState === WebSocket.OPEN) server.send(String(m));
      else early.push(String(m));
    });
    ws.onClose(() => server.close());
  });
}

/** Types the developer access code twice on the sign-in screen, which shows e-mail sign-in. */
export async function revealDeveloperSection(page: Page): Promise<void> {
  const code = process.env.E2E_DEV_ACCESS_CODE;
  if (!code) throw new Error('E2E_DEV_ACCESS_CODE is not set; run through playwright.config.ts');
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('login-phone').fill(code);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByTestId('login-phone')).toHaveValue('');
  }
  await expect(page.getByText('DEV ONLY')).toBeVisible();
}

/** A profile complete enough that a signed-in user lands in the shell. */
export const COMPLETE_PROFILE = {
  full_name: 'Mara Quinn',
  age_years: 34,
  weight_kg: 70.5,
  height_cm: 172,
};

export type SignedInUser = { id: string; phone: string; api: string };

/** Calls a devserver test route and gives its JSON answer. */
export async function testRoute(
  api: string,
  path: string,
  init: RequestInit = {},
): Promise<unknown> {
  const res = await fetch(`${api}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Seeds a user with a complete profile on the devserver (the shared one unless `dev` is
 * given), opens the app signed out on a device that has onboarded (plus any `storage`
 * entries), signs in with a phone code and waits for the view with the `landOn` test id
 * (the shell unless given).
 */
export async function signInSeededUser(
  page: Page,
  dev?: Devserver,
  options: { storage?: Record<string, string>; landOn?: string } = {},
): Promise<SignedInUser> {
  const api = dev?.url ?? apiUrl();
  const local = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const phone = `+91${local}`;
  const { id } = (await testRoute(api, '/__test/users', {
    method: 'POST',
    body: JSON.stringify({ phone, profile: COMPLETE_PROFILE }),
  })) as { id: string };
  await page.addInitScript((storage) => {
    localStorage.setItem('has_onboarded', 'true');
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  await page.goto('/');
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`Sent to ${phone}`).waitFor();
  const { code } = (await testRoute(api, `/__test/otp?phone=${encodeURIComponent(phone)}`)) as {
    code: string;
  };
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId(options.landOn ?? 'main-shell').waitFor();
  return { id, phone, api };
}

/**
 * Signs a new user in on the page's own devserver and lets the shell hand the first food log
 * over to the chat (guided unless `guided` is false). Stop the devserver with `dev.stop()`.
 */
export async function signInToChat(
  page: Page,
  opts: { guided?: boolean } = {},
): Promise<{ dev: Devserver; userId: string; token: string }> {
  const dev = await privateDevserver(page);
  const storage: Record<string, string> = { pending_first_food_guidance: 'true' };
  if (!(opts.guided ?? false)) storage.first_food_log_cue_shown = 'true';
  const { id } = await signInSeededUser(page, dev, { storage, landOn: 'chat-screen' });
  return { dev, userId: id, token: dev.session(id).access_token };
}

/** A seeded user signed in on the page's own devserver. */
export type SeededOwnServer = { dev: Devserver; user: SignedInUser };

/** One person of a test: their page and who is signed in there. */
export type Person = { page: Page; user: SignedInUser };

/**
 * The seeded user ("ana", on the test's page) and a second person ("bo", in a browser context
 * of their own), both live on the seeded devserver, as the two members of one circle.
 */
export type CircleOfTwo = { dev: Devserver; circle: string; ana: Person; bo: Person };

type Fixtures = {
  seeded: SeededOwnServer;
  realtimeToOwnServer: boolean;
  notificationsAllowed: boolean;
  circleOfTwo: CircleOfTwo;
  circleName: string;
};

/**
 * Playwright's `test` with a `seeded` fixture: the page gets a devserver of its own with a
 * seeded user signed in, and the devserver stops after the test, whether it passed or not.
 * `test.use({ realtimeToOwnServer: true })` carries the page's realtime socket there too, and
 * `notificationsAllowed: true` lets the app show notifications (opened pushes need it).
 * `circleOfTwo` adds a second person and a circle of the two, named `circleName`; it needs
 * both options.
 */
export const test = base.extend<Fixtures>({
  realtimeToOwnServer: [false, { option: true }],
  notificationsAllowed: [false, { option: true }],
  circleName: ['Runners', { option: true }],
  seeded: async ({ page, context, realtimeToOwnServer, notificationsAllowed }, provide) => {
    if (notificationsAllowed) await context.grantPermissions(['notifications']);
    const dev = await privateDevserver(page);
    try {
      if (realtimeToOwnServer) await routeRealtimeToDevserver(page, dev);
      const user = await signInSeededUser(page, dev);
      await provide({ dev, user });
    } finally {
      await dev.stop();
    }
  },
  circleOfTwo: async (
    { page, browser, seeded, circleName, realtimeToOwnServer, notificationsAllowed },
    provide,
  ) => {
    if (!realtimeToOwnServer || !notificationsAllowed) {
      throw new Error(
        'circleOfTwo needs test.use({ realtimeToOwnServer: true, notificationsAllowed: true })',
      );
    }
    const { dev, user } = seeded;
    const bo = await secondPerson(browser, dev);
    try {
      const circle = seedCircle(dev, [user.id, bo.user.id], circleName);
      await provide({ dev, circle, ana: { page, user }, bo });
    } finally {
      await bo.page.context().close();
    }
  },
});

/** Plays an opened push notification with this data map in the web build. */
export async function openPush(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (detail) => {
      window.dispatchEvent(new CustomEvent('ostrel:push-opened', { detail }));
    },
    { data },
  );
}

/**
 * Drags the element with this test id from 60 % of its width most of the way to its start;
 * the drag begins clear of the buttons rows keep at their end.
 */
export async function swipeAway(page: Page, testId: string): Promise<void> {
  const tile = page.getByTestId(testId);
  const box = (await tile.boundingBox())!;
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 22, y);
  await page.mouse.up();
}

/** Types a message into the chat composer and sends it. */
export async function sendInChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('composer-send').click();
}

/** A food to seed in the diary; `day` is today unless given. */
export type SeedFood = {
  name: string;
  calories: number;
  meal: string;
  protein?: number;
  day?: Date;
  /** The portion text, when the food has one. */
  quantity?: string;
  fiber_g?: number;
  sodium_mg?: number;
};

/** Logs the foods on the devserver as `userId`, in one batch and in their order. */
export async function logFoods(dev: Devserver, userId: string, foods: SeedFood[]): Promise<void> {
  const token = dev.session(userId).access_token;
  const res = await fetch(`${dev.url}/food-log/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      entries: foods.map(({ day, meal, protein, ...f }) => ({
        ...f,
        log_date: dateKey(day ?? startOfDay(new Date())),
        meal_type: meal,
        protein_g: protein ?? 10,
        carbs_g: 20,
        fat_g: 5,
        unit: 'serving',
        source: 'manual',
      })),
    }),
  });
  if (!res.ok) throw new Error(`seeding foods answered ${res.status}: ${await res.text()}`);
}

/** The Track tab's tile of a food with this name in a meal section. */
export function trackTile(page: Page, meal: string, name: string) {
  return page
    .getByTestId(`meal-${meal}`)
    .locator('[data-testid^="food-"]')
    .filter({ hasText: name })
    .first();
}

/** A small JPEG drawn by the browser itself. */
export async function smallJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#d9822b';
    ctx.fillRect(0, 0, 48, 48);
    ctx.fillStyle = '#3a7d44';
    ctx.fillRect(12, 12, 24, 24);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Opens the add-food sheet from a meal section's add button ("Add to Lunch" and so on). */
export async function openAddFoodSheet(page: Page, meal: string, title: string) {
  await page
    .getByTestId(`meal-${meal}`)
    .getByRole('button', { name: `Add to ${title}` })
    .click();
  const sheet = page.getByTestId('add-food-sheet');
  await expect(sheet.getByText(`Add to ${title}`)).toBeVisible();
  return sheet;
}

/** A second person for a test: a browser context of their own, signed in on `dev`, live. */
export async function secondPerson(browser: Browser, dev: Devserver): Promise<Person> {
  const context = await browser.newContext({
    ...base.info().project.use,
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await routeToDevserver(page, dev);
  await routeRealtimeToDevserver(page, dev);
  return { page, user: await signInSeededUser(page, dev) };
}

/** Sends `text` in the open circle chat; done once the composer has cleared. */
export async function sendInCircleChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('circle-chat-input').fill(text);
  await page.getByTestId('circle-chat-send').click();
  await expect(page.getByTestId('circle-chat-input')).toHaveValue('');
}
