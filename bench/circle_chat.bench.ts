import { chromium, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { seedCircle } from '../devserver/circle_fixtures';
import type { Devserver } from '../devserver/server';
import { ROOT, serveStatic } from '../e2e/harness';
import { COMPLETE_PROFILE } from '../e2e/support';
import { devserverWithAppBuild } from './app_build';
import { type Bench, type BenchResult, chromiumPath, median } from './measure';

// A circle chat of 5,000 messages against one of 100, in the exported web build in Debian's
// chromium, in alternating rounds: open the chat (its newest message drawn), scroll up through
// the older messages (500 of the long chat; all the short one has), jump back to the newest
// and receive a live message. What a screen costs should follow what it shows, so each part is
// printed as the long chat's time against the short one's; the scroll per message paged back.

const ROUNDS = 5;
const SMALL = 100;
const LARGE = 5_000;
const PAGE = 30;
const PAGED_BACK_LARGE = 500;
const STEP_PX = 600;
const APP_DIST = join(ROOT, 'bench', '.artifacts', 'circle-chat-app');

const text = (circle: 'small' | 'large', n: number) => `${circle} message ${n}`;

type Chat = {
  id: string;
  label: 'small' | 'large';
  size: number;
  newest: string;
  oldest: string;
  /** The other member, who sends the live message. */
  other: string;
};
type Times = { open: number; scrollPerMessage: number; jump: number; live: number };

function seedChat(dev: Devserver, chat: Chat, senders: string[]): void {
  const start = Date.now() - chat.size * 20_000;
  const rows = Array.from({ length: chat.size }, (_, i) => ({
    id: randomUUID(),
    circle_id: chat.id,
    sender_id: senders[i % 3 === 0 ? 0 : 1],
    sender_name: i % 3 === 0 ? 'Ana' : 'Bo',
    body: text(chat.label, i + 1),
    message_type: 'text',
    food_ref: null,
    created_at: new Date(start + i * 20_000).toISOString(),
  }));
  dev.seedRows('circle_chat_messages', rows);
}

// Installed in the page: whether an element with exactly this text is in the document, asked of
// the browser's own XPath engine (reading textContent over the tree each frame would cost more
// than what is measured).
const HELPERS = `window.__drawn = (text) =>
  document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;`;
type PageHelpers = { __drawn(text: string): boolean };

/**
 * Runs in the page: waits a frame at a time until `body` is drawn, up to `limitMs`; a message
 * never drawn is counted as taking the whole limit, and noted.
 */
const waitDrawn = (page: Page, body: string, limitMs = 15_000) =>
  page.evaluate(
    async ({ body, limitMs }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const drawn = () => (window as unknown as PageHelpers).__drawn(body);
      const start = performance.now();
      while (!drawn()) {
        if (performance.now() - start > limitMs) {
          console.warn(`"${body}" was not drawn within ${limitMs} ms`);
          break;
        }
        await frame();
      }
      return performance.now();
    },
    { body, limitMs },
  );

async function timeChat(page: Page, dev: Devserver, chat: Chat, round: number): Promise<Times> {
  const opened = page.evaluate(
    (data) => {
      const start = performance.now();
      window.dispatchEvent(new CustomEvent('ostrel:push-opened', { detail: { data } }));
      return start;
    },
    { route: '/circles/chat', circle_id: chat.id, circle_name: chat.label },
  );
  const openStart = await opened;
  const openEnd = await waitDrawn(page, chat.newest);

  // Scrolled toward the oldest end a step a frame until the target message is drawn. A list
  // flipped upside down scrolls to older messages with a growing offset, any other with a
  // shrinking one.
  const scroll = await page.evaluate(
    async ({ oldest, step }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const list = document.querySelector<HTMLElement>('[data-testid="circle-chat-list"]')!;
      const flipped = /matrix\(1, 0, 0, -1/.test(getComputedStyle(list).transform);
      const drawn = () => (window as unknown as PageHelpers).__drawn(oldest);
      const start = performance.now();
      while (!drawn()) {
        if (performance.now() - start > 120_000) throw new Error(`"${oldest}" was never drawn`);
        list.scrollBy(0, flipped ? step : -step);
        await frame();
      }
      return performance.now() - start;
    },
    { oldest: chat.oldest, step: STEP_PX },
  );
  const pagedBack = chat.label === 'large' ? PAGED_BACK_LARGE : chat.size - PAGE;

  const jumpStart = await page.evaluate(() => {
    const start = performance.now();
    document.querySelector<HTMLElement>('[data-testid="circle-chat-jump"]')!.click();
    return start;
  });
  const jumpEnd = await waitDrawn(page, chat.newest);

  const live = `${chat.label} live ${round}`;
  const liveStart = await page.evaluate(() => performance.now());
  dev.seedRows('circle_chat_messages', [
    {
      id: randomUUID(),
      circle_id: chat.id,
      sender_id: chat.other,
      sender_name: 'Bo',
      body: live,
      message_type: 'text',
      created_at: new Date().toISOString(),
    },
  ]);
  const liveEnd = await waitDrawn(page, live);
  chat.newest = live;

  await page.goBack();
  await page.getByTestId('circle-chat-screen').waitFor({ state: 'detached' });
  return {
    open: openEnd - openStart,
    scrollPerMessage: scroll / pagedBack,
    jump: jumpEnd - jumpStart,
    live: liveEnd - liveStart,
  };
}

async function run(): Promise<BenchResult[]> {
  const dev = await devserverWithAppBuild(APP_DIST);
  const servers: { close(): void }[] = [];
  try {
    const app = await serveStatic(APP_DIST);
    servers.push(app.server);

    const phone = '+919000000455';
    const { id: me } = await dev.seedUser({ phone, profile: COMPLETE_PROFILE });
    const { id: other } = await dev.seedUser({ phone: '+919000000456', profile: COMPLETE_PROFILE });
    const chats: Chat[] = (['small', 'large'] as const).map((label) => {
      const size = label === 'small' ? SMALL : LARGE;
      const oldest = label === 'small' ? 1 : size - PAGE - PAGED_BACK_LARGE + 1;
      return {
        id: seedCircle(dev, [me, other], label),
        label,
        size,
        newest: text(label, size),
        oldest: text(label, oldest),
        other,
      };
    });
    for (const chat of chats) seedChat(dev, chat, [me, other]);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const times: Record<'small' | 'large', Times[]> = { small: [], large: [] };
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['notifications']);
      // tsx names the functions it compiles through a helper the page lacks.
      await context.addInitScript('window.__name = (f) => f;');
      await context.addInitScript(HELPERS);
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.text().includes('was not drawn')) console.log(`  ${m.text()}`);
      });
      await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
      await page.goto(app.url);
      await page.getByTestId('login-phone').fill(phone.slice(3));
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByText(`Sent to ${phone}`).waitFor();
      await page.getByTestId('login-code').fill(dev.lastOtp(phone)!);
      await page.getByTestId('main-shell').waitFor();
      await page.mouse.move(-10, -10);

      // One unmeasured round of each warms the caches of both.
      for (let round = 0; round <= ROUNDS; round++) {
        for (const chat of chats) {
          const t = await timeChat(page, dev, chat, round);
          if (round > 0) times[chat.label].push(t);
        }
      }
    } finally {
      await browser.close();
    }
    const part = (name: keyof Times) => {
      const small = median(times.small.map((t) => t[name]));
      const large = median(times.large.map((t) => t[name]));
      return { small, large, ratio: large / small };
    };
    const line = (name: keyof Times, label: string, unit = 'ms'): BenchResult => {
      const p = part(name);
      const digits = p.small < 10 ? 2 : 0;
      return {
        name: `circle chat ${LARGE} vs ${SMALL} messages: ${label}`,
        ratio: p.ratio,
        limit: 1.5,
        detail: `(${p.large.toFixed(digits)} ${unit} vs ${p.small.toFixed(digits)} ${unit}; medians of ${ROUNDS} rounds)`,
      };
    };
    return [
      line('open', 'open, newest message drawn'),
      line(
        'scrollPerMessage',
        `scroll up per older message (${PAGED_BACK_LARGE} vs ${SMALL - PAGE})`,
        'ms/message',
      ),
      line('jump', 'jump chip back to the newest message'),
      line('live', 'a live message drawn'),
    ];
  } finally {
    for (const server of servers) server.close();
    await dev.stop();
  }
}

export const benches: Bench[] = [{ name: 'circle chat', run }];
