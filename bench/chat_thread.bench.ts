import { type CDPSession, chromium, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { ROOT, serveStatic } from '../e2e/harness';
import { COMPLETE_PROFILE } from '../e2e/support';
import { devserverWithAppBuild } from './app_build';
import { type Bench, type BenchResult, chromiumPath, median } from './measure';

// The chat in Debian's chromium: a thread of 200 turns against a thread of 2, each opened
// from the history and then streaming a reply of 400 tokens. Two ratios, long over short:
// the main thread's busy time per streamed token (the browser's own task clock, so the pace
// of the stream does not count), and the time from the tap on the thread to its newest turn
// drawn with the loading veil gone. Each round opens a fresh pair of threads, alternating
// which goes first; the first round only warms up.

const ROUNDS = 5;
const LONG_TURNS = 200;
const SHORT_TURNS = 2;
const TOKENS = 400;
const TOKEN_GAP_MS = 8;
const APP_DIST = join(ROOT, 'bench', '.artifacts', 'chat-thread-app');
const FOODS = ['two eggs and toast', 'oatmeal with banana', 'chicken salad', 'a latte'];

const prompt = (thread: string, k: number) => `${FOODS[k % FOODS.length]} (${thread} #${k})`;

type Times = { openMs: number; fetchedMs: number; perTokenMs: number };

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Opens `threadId` from the history: ms from the tap to its newest turn drawn, unveiled, and to
 * the end of the thread's messages' answer.
 */
async function openThread(
  page: Page,
  threadId: string,
  lastPrompt: string,
): Promise<{ openMs: number; fetchedMs: number }> {
  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu').getByText('Chat history').click();
  await page.getByTestId(`chat-history-row-${threadId}`).waitFor();
  return page.evaluate(
    async ({ rowId, lastPrompt, messagesPath }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const drawn = () =>
        byId('chat-veil') === null &&
        document.querySelector('[data-testid="chat-latest-replies"] [data-testid="chat-reply"]') !==
          null &&
        document.evaluate(
          `//*[text()="${lastPrompt}"]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue !== null;
      const start = performance.now();
      byId(rowId)!.click();
      while (!drawn()) await frame();
      const openMs = performance.now() - start;
      const read = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith(messagesPath) && e.startTime >= start)
        .at(-1) as PerformanceResourceTiming | undefined;
      return { openMs, fetchedMs: read === undefined ? 0 : read.responseEnd - start };
    },
    {
      rowId: `chat-history-row-${threadId}`,
      lastPrompt,
      messagesPath: `/chat/sessions/${threadId}/messages`,
    },
  );
}

/** Sends a message answered by `TOKENS` tokens; the page's busy ms per token. */
async function streamReply(page: Page, cdp: CDPSession, api: string): Promise<number> {
  await fetch(`${api}/__test/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ event_gap_ms: TOKEN_GAP_MS, reply_tokens: TOKENS }),
  });
  await page.getByTestId('chat-composer').fill('tell me more');
  const before = await taskSeconds(cdp);
  await page.evaluate(
    async (lastToken) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const has = (text: string) =>
        document.evaluate(
          `//*[contains(text(), "${text}")]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue !== null;
      document.querySelector<HTMLElement>('[data-testid="composer-send"]')!.click();
      while (!has(lastToken) || document.querySelector('[data-testid="composer-stop"]') !== null) {
        await frame();
      }
    },
    `tok${TOKENS - 1}`,
  );
  return (((await taskSeconds(cdp)) - before) * 1000) / TOKENS;
}

async function run(): Promise<BenchResult[]> {
  const dev = await devserverWithAppBuild(APP_DIST);
  const servers: { close(): void }[] = [];
  try {
    const app = await serveStatic(APP_DIST);
    servers.push(app.server);

    const phone = '+919000000454';
    const { id } = await dev.seedUser({ phone, profile: COMPLETE_PROFILE });
    const token = dev.session(id).access_token;
    // Hundreds of turns: the credit budget must not refuse them.
    await fetch(`${dev.url}/__test/usage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: id, daily_limit_usd: 1000, weekly_limit_usd: 1000 }),
    });
    /** A thread of `turns` turns, each a real turn of the devserver's assistant. */
    const seedThread = async (turns: number) => {
      const threadId = randomUUID();
      for (let k = 1; k <= turns; k++) {
        const res = await fetch(`${dev.url}/chat/stream`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ message: prompt(threadId.slice(0, 8), k), thread_id: threadId }),
        });
        await res.text();
        if (!res.ok) throw new Error(`seeding answered ${res.status}`);
      }
      return { threadId, lastPrompt: prompt(threadId.slice(0, 8), turns) };
    };
    const pairs = [];
    for (let round = 0; round <= ROUNDS; round++) {
      pairs.push({ long: await seedThread(LONG_TURNS), short: await seedThread(SHORT_TURNS) });
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const long: Times[] = [];
    const short: Times[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // tsx names the functions it compiles through a helper the page lacks.
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      await page.addInitScript(() => {
        localStorage.setItem('has_onboarded', 'true');
        localStorage.setItem('first_food_log_cue_shown', 'true');
      });
      await page.goto(app.url);
      await page.getByTestId('login-phone').fill(phone.slice(3));
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByText(`Sent to ${phone}`).waitFor();
      await page.getByTestId('login-code').fill(dev.lastOtp(phone)!);
      await page.getByTestId('track-log-with-ai').click();
      await page.getByTestId('chat-screen').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');

      for (const [round, pair] of pairs.entries()) {
        const order = round % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
        for (const which of order) {
          const thread = pair[which];
          const { openMs, fetchedMs } = await openThread(page, thread.threadId, thread.lastPrompt);
          // The pointer rests away from the page, as on a phone.
          await page.mouse.move(-10, -10);
          const perTokenMs = await streamReply(page, cdp, dev.url);
          if (round > 0) (which === 'long' ? long : short).push({ openMs, fetchedMs, perTokenMs });
        }
      }
    } finally {
      await browser.close();
    }
    const of = (times: Times[], part: keyof Times) => median(times.map((t) => t[part]));
    const detail = (part: keyof Times, unit: string) =>
      `(${LONG_TURNS} turns ${of(long, part).toFixed(3)} ${unit}, ${SHORT_TURNS} turns ` +
      `${of(short, part).toFixed(3)} ${unit}; medians of ${long.length} rounds)`;
    return [
      {
        name: `chat: main-thread time per token of a ${TOKENS}-token reply, ${LONG_TURNS} turns against ${SHORT_TURNS}`,
        ratio: of(long, 'perTokenMs') / of(short, 'perTokenMs'),
        limit: 1.3,
        detail: detail('perTokenMs', 'ms'),
      },
      {
        name: `chat: opening a thread of ${LONG_TURNS} turns against one of ${SHORT_TURNS}`,
        ratio: of(long, 'openMs') / of(short, 'openMs'),
        limit: 2,
        detail: `${detail('openMs', 'ms')}; of which the messages' answer ${detail('fetchedMs', 'ms')}`,
      },
    ];
  } finally {
    for (const server of servers) server.close();
    await dev.stop();
  }
}

export const benches: Bench[] = [{ name: 'chat thread', run }];
