import type { Page } from '@playwright/test';

import { type Devserver, startDevserver } from '../devserver/server';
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
  const shared = apiUrl();
  await page.route(`${shared}/**`, (route) =>
    route.continue({ url: route.request().url().replace(shared, dev.url) }),
  );
  return dev;
}
