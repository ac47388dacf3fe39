import { chromium, type Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, serveStatic } from '../e2e/harness';
import { devserverWithAppBuild } from './app_build';
import { type Bench, type BenchResult, chromiumPath, median } from './measure';

// The exported web build's start against a bare react-native-web page of the same stack
// (bench/bare_start), both exported here and loaded cold, in alternating rounds, in Debian's
// chromium over a 10 Mbit/s link with 40 ms latency. Times are taken inside the page: a
// MutationObserver notes when the element first appears, on the page's own clock. Two times:
// the splash (the first frame) and the first text page (onboarding's welcome: the faces loaded,
// start-up done), each against the bare page's frame; beside the second, the JavaScript and font
// bytes that had arrived by then, against what the bare page fetched for its frame.
//
// Size: the gzip size of the JavaScript a page loads before its first frame, the scripts its
// index.html names (the web build's entry chunk; the rest of the app is a later chunk), against
// the bare page's. The app's whole JavaScript is printed beside it, for information.

const ROUNDS = 9;
/** The splash's bar runs this long before any first page may replace it. */
const SPLASH_RUN_MS = 900;
const APP_DIST = join(ROOT, 'bench', '.artifacts', 'app');
const BARE_DIST = join(ROOT, 'bench', '.artifacts', 'bare');
const LINK = { latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 };

// Installed before any script of the page: records performance.now() when each watched test
// id first enters the document.
const WATCH = `(() => {
  const ids = ['splash-screen', 'onboarding-page-welcome', 'login-screen', 'bare-frame'];
  const seen = (window.__seen = {});
  const look = () => {
    for (const id of ids) {
      if (seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        seen[id] = performance.now();
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

// Read after the load (a string, so the bench's own compiler leaves it as written): when each
// element appeared, and the JavaScript and font bytes that had arrived by then.
const MEASURE = `(() => {
  const at = window.__seen;
  const entries = performance.getEntriesByType('resource');
  const bytes = {};
  for (const [id, time] of Object.entries(at)) {
    const before = entries.filter((e) => e.responseEnd <= time);
    const sum = (pattern) =>
      before
        .filter((e) => pattern.test(new URL(e.name).pathname))
        .reduce((n, e) => n + e.transferSize, 0);
    bytes[id] = { js: sum(/\\.js$/), fonts: sum(/\\.(woff2|ttf|otf)$/) };
  }
  return { at, bytes };
})()`;

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

function gzipBytes(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}

/** The scripts index.html loads itself: what has to arrive and run before the first frame. */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    join(dir, decodeURIComponent(m[1]).replace(/^\//, '')),
  );
  if (files.length === 0) throw new Error(`no script in ${dir}/index.html`);
  return files;
}

type Seen = { at: Record<string, number>; bytes: Record<string, { js: number; fonts: number }> };

/**
 * One cold load: a fresh context, the throttled link, the times the page noted, and for each
 * watched element the bytes of JavaScript and fonts that had arrived by then (as sent, headers
 * and compression included; the page's resource timings, on the same clock).
 */
async function coldLoad(browser: Browser, url: string, until: string[]): Promise<Seen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await page.addInitScript(WATCH);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (ids) => ids.every((id) => (window as unknown as { __seen: object }).__seen[id as never]),
      until,
      { timeout: 120_000 },
    );
    return (await page.evaluate(MEASURE)) as Seen;
  } finally {
    await context.close();
  }
}

async function run(): Promise<BenchResult[]> {
  const dev = await devserverWithAppBuild(APP_DIST);
  const servers: { close(): void }[] = [];
  try {
    execSync(`npx expo export -p web --output-dir ${BARE_DIST} --clear`, {
      cwd: join(ROOT, 'bench', 'bare_start'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'inherit',
    });
    // Compressed, as a production host serves them.
    const app = await serveStatic(APP_DIST);
    const bare = await serveStatic(BARE_DIST);
    servers.push(app.server, bare.server);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const splash: number[] = [];
    const firstText: number[] = [];
    const bareFrame: number[] = [];
    let textBytes = { js: 0, fonts: 0 };
    let bareBytes = { js: 0, fonts: 0 };
    try {
      // One warm-up of each, unmeasured: the first launch pays for the browser's own start.
      await coldLoad(browser, bare.url, ['bare-frame']);
      await coldLoad(browser, app.url, ['splash-screen', 'onboarding-page-welcome']);
      for (let round = 0; round < ROUNDS; round++) {
        const bareSeen = await coldLoad(browser, bare.url, ['bare-frame']);
        bareFrame.push(bareSeen.at['bare-frame']);
        bareBytes = bareSeen.bytes['bare-frame'];
        const seen = await coldLoad(browser, app.url, ['splash-screen', 'onboarding-page-welcome']);
        splash.push(seen.at['splash-screen']);
        firstText.push(seen.at['onboarding-page-welcome']);
        textBytes = seen.bytes['onboarding-page-welcome'];
      }
    } finally {
      await browser.close();
    }

    const bareMs = median(bareFrame);
    const splashMs = median(splash);
    const textMs = median(firstText);
    const appGzip = gzipBytes(entryScripts(APP_DIST));
    const appTotalGzip = gzipBytes(jsFiles(APP_DIST));
    const bareGzip = gzipBytes(entryScripts(BARE_DIST));
    return [
      {
        name: 'start: splash frame against a bare page',
        ratio: splashMs / bareMs,
        limit: 1.3,
        detail: `(splash ${splashMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms; medians of ${ROUNDS} cold loads)`,
      },
      {
        name: 'start: first text page against a bare page',
        ratio: textMs / bareMs,
        limit: 3,
        detail: `(first text page ${textMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms; the splash's fixed ${SPLASH_RUN_MS} ms run from its frame puts a floor at ${(splashMs + SPLASH_RUN_MS).toFixed(0)} ms, ${((splashMs + SPLASH_RUN_MS) / bareMs).toFixed(2)}×; fetched before it ${kb(textBytes.js)} KB of JavaScript and ${kb(textBytes.fonts)} KB of fonts, ${((textBytes.js + textBytes.fonts) / (bareBytes.js + bareBytes.fonts)).toFixed(2)}× the bare page's ${kb(bareBytes.js + bareBytes.fonts)} KB)`,
      },
      {
        // What the app itself adds after the splash's fixed run: the part of the wait it owns.
        name: "start: first text page against the splash's floor",
        ratio: textMs / (splashMs + SPLASH_RUN_MS),
        limit: 1.1,
        detail: `(first text page ${textMs.toFixed(0)} ms, splash frame + ${SPLASH_RUN_MS} ms = ${(splashMs + SPLASH_RUN_MS).toFixed(0)} ms)`,
      },
      {
        name: 'start: JavaScript before the first frame, gzip size against a bare page',
        ratio: appGzip / bareGzip,
        limit: 1.4,
        detail: `(${(appGzip / 1024).toFixed(0)} KB against ${(bareGzip / 1024).toFixed(0)} KB; all of the app's JavaScript ${(appTotalGzip / 1024).toFixed(0)} KB in ${jsFiles(APP_DIST).length} files)`,
      },
    ];
  } finally {
    for (const server of servers) server.close();
    await dev.stop();
  }
}

export const benches: Bench[] = [{ name: 'start', run }];
