import { expect, type Page } from '@playwright/test';

import { logFoods, screenshot, test } from './support';

// 200 % browser zoom on the phone the tests run on: half the CSS pixels, twice as dense.
test.use({ viewport: { width: 206, height: 420 }, deviceScaleFactor: 5.25 });

/**
 * Texts drawn on screen whose longest word is wider than the box they were given: the word is
 * split over lines or runs out of its box.
 */
async function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span, div'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) < 0.05) continue;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const spacing = Number.parseFloat(style.letterSpacing) || 0;
      const widest = Math.max(
        ...own.split(/\s+/).map((w) => canvas.measureText(w).width + spacing * (w.length - 1)),
      );
      if (widest > box.width + 2) found.push(own.slice(0, 40));
    }
    return found;
  });
}

test('Track and Profile hold at 200 % text: words stay whole', async ({ page, seeded }) => {
  await logFoods(seeded.dev, seeded.user.id, [
    { name: 'Porridge', meal: 'breakfast', calories: 320 },
  ]);
  await page.reload();
  await page.getByText('Porridge').first().waitFor();
  await screenshot(page, 'zoom-track');
  const track = await splitWords(page);
  await page.getByTestId('nav-profile').click();
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
  await screenshot(page, 'zoom-profile');
  const profile = await splitWords(page);
  expect({ track, profile }).toEqual({ track: [], profile: [] });
});
