import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Theme = 'light' | 'dark';

// Buttons whose spoken name is the app's own longer wording of what they show.
const LONGER_NAMES = new Set(['Log food with AI']);

// Icon fonts draw with private-use characters, which a reader speaks as noise.
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Serious and critical findings of axe on what the page shows now, one line each, and any line
 * of the accessibility tree that holds an icon font's glyph.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const glyphs = (await page.locator('body').ariaSnapshot())
    .split('\n')
    .filter((line) => ICON_GLYPH.test(line))
    .map((line) => `icon glyph in the accessibility tree: ${line.trim()}`);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter(
          (n) =>
            v.id !== 'label-content-name-mismatch' ||
            !LONGER_NAMES.has(/aria-label="([^"]*)"/.exec(n.html)?.[1] ?? ''),
        )
        .map((n) => `${v.id}: ${n.target.join(' ')} — ${n.html.slice(0, 200)}`),
    )
    .concat(glyphs);
}

/** Opens the app in this theme from the next load on. */
export async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((mode) => {
    localStorage.setItem('appearance_theme_mode', JSON.stringify(mode));
  }, theme);
}
