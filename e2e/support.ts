import type { Page } from '@playwright/test';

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
