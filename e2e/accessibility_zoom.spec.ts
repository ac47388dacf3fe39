/*
 * Lays the app out at half the phone's width and reports texts and controls that no longer fit.
 * The measuring is done by zoomBreaks inside the page: it looks at what is on screen, then scrolls
 * the tall scrolling views step by step and looks again. One test takes a seeded user through four
 * screens, the other checks a chat answer on a server that it stops itself. A screen that holds
 * gives an empty list.
 */
import { expect, type Page, test as plain } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import {
  COMPLETE_PROFILE,
  logFoods,
  openAddFoodSheet,
  screenshot,
  sendInChat,
  signInToChat,
  test,
} from './support';

// 200 % browser zoom on the phone the tests run on: half the CSS pixels, twice as dense.
const ZOOMED = { viewport: { width: 206, height: 420 }, deviceScaleFactor: 5.25 };
// Set on both test objects, because the chat test at the end runs on plain.
test.use(ZOOMED);
plain.use(ZOOMED);

/**
 * What breaks at this size on the screen as it stands, scrolled through every scrolling view
 * top to bottom: a word split over lines, a text cut short before its first word ends, and a
 * control drawn over another of the same view.
 */
async function zoomBreaks(page: Page): Promise<string[]> {
  // This function runs in the browser, where nothing of this file is in scope, so its helpers are
  // defined inside it.
  return page.evaluate(async () => {
    // A set, because the scroll steps overlap and meet the same break again. The messages hold
    // texts and no positions, so repeats fold into one.
    const found = new Set<string>();
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert]') !== null || el.getClientRects().length === 0;
    const onScreen = (box: DOMRect) =>
      box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0;
    const range = document.createRange();
    // Rects on one line share a vertical middle, so distinct rounded middles count the lines: 20.1
    // and 20.3 give one line, 20 and 44 give two.
    const lines = (rects: DOMRectList) =>
      new Set(Array.from(rects, (r) => Math.round(r.top + r.height / 2))).size;
    const measureTexts = () => {
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const el = n.parentElement;
        const text = n.textContent ?? '';
        if (!el || text.trim() === '' || el.closest('script, style') || hidden(el)) continue;
        const box = el.getBoundingClientRect();
        if (!onScreen(box)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) < 0.05) continue;
        // The index of each match is the word's offset in the text node, as the range needs it: 0
        // and 4 for "Log out".
        const words = Array.from(text.matchAll(/\S+/g));
        // A control's text stays inside the control, unless a box on the way clips it (an
        // ellipsis: the cut check below has that).
        const control = el.closest<HTMLElement>('button, [role="button"], [role="tab"]');
        // Climbs from the text up to its control, or to the root when there is none, and stops at
        // the first box that clips. The control itself is tested before the break, so its own
        // clipping counts.
        let clipped = false;
        for (let at: HTMLElement | null = el; at && !clipped; at = at.parentElement) {
          clipped = getComputedStyle(at).overflowX !== 'visible';
          if (at === control) break;
        }
        // Null turns the spill check off, for text outside a control and for text that is clipped
        // on the way.
        const frame = control && !clipped ? control.getBoundingClientRect() : null;
        for (const word of words) {
          range.setStart(n, word.index);
          range.setEnd(n, word.index + word[0].length);
          // A word is any run without whitespace, so a line break after a hyphen is reported as a
          // split too.
          if (lines(range.getClientRects()) > 1) found.add(`split: ${text.trim().slice(0, 40)}`);
          const at = range.getBoundingClientRect();
          // One pixel of slack for fractional layout: with the control's right edge at 180, a word
          // ending at 180.8 passes and one ending at 181.5 is reported.
          if (frame && (at.right > frame.right + 1 || at.left < frame.left - 1)) {
            found.add(`spills: ${text.trim().slice(0, 40)}`);
          }
        }
        // A text cut short by its box (an ellipsis, a clip) before its first word is whole.
        const first = words[0];
        if (first && el.scrollWidth > el.clientWidth + 1) {
          range.setStart(n, first.index);
          range.setEnd(n, first.index + first[0].length);
          const word = range.getBoundingClientRect();
          // Shortening later words is accepted. In a box that starts at 10 and is 60 wide, a first
          // word ending at 68 passes and one ending at 75 is cut, being past 71.
          if (word.right > box.left + el.clientWidth + 1) {
            found.add(`cut: ${text.trim().slice(0, 40)}`);
          }
        }
      }
    };
    const scrollerOf = new Map<Element, Element | null>();
    const scroller = (el: Element) => {
      // Pairs ask for the same element many times, so the answer is kept. A stored null means that
      // nothing around the element scrolls, which is why has() is asked and not get().
      if (!scrollerOf.has(el)) {
        let found: Element | null = null;
        for (let at = el.parentElement; at && !found; at = at.parentElement) {
          const y = getComputedStyle(at).overflowY;
          if ((y === 'auto' || y === 'scroll') && at.scrollHeight > at.clientHeight) found = at;
        }
        scrollerOf.set(el, found);
      }
      return scrollerOf.get(el)!;
    };
    const name = (el: HTMLElement) =>
      el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
    const measureControls = () => {
      const controls = Array.from(
        document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], input'),
      )
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ el, box }) => onScreen(box) && !hidden(el));
      controls.forEach((a, i) => {
        for (const b of controls.slice(i + 1)) {
          // Boxes from 0 to 50 and from 40 to 90 overlap by 10; from 0 to 50 and 60 to 90 the
          // result is -10 and the pair is skipped. A control inside another overlaps it by nature
          // and is skipped as well.
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (w <= 0 || h <= 0 || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // Content may pass under a bar that does not scroll with it, so only controls with the
          // same scroller are compared.
          if (scroller(a.el) !== scroller(b.el)) continue;
          // The smaller one is covered when a tap on its middle lands on the other.
          const [small, big] =
            a.box.width * a.box.height <= b.box.width * b.box.height ? [a, b] : [b, a];
          const hit = document.elementFromPoint(
            small.box.left + small.box.width / 2,
            small.box.top + small.box.height / 2,
          );
          // The hit is null when the middle lies outside the viewport. A hit on a third element is
          // not blamed on this pair either.
          if (hit === null || small.el.contains(hit) || !big.el.contains(hit)) continue;
          found.add(`covered: ${name(small.el)} by ${name(big.el)}`);
        }
      });
    };
    const measure = () => {
      measureTexts();
      measureControls();
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    // Measures the screen as it stands, which is the only pass when no view scrolls.
    measure();
    // The screen's own scrolling views: tall enough to hold a page of content.
    const views = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => {
      // At a height of 420 a view must be at least 140 tall and have more than 4 pixels to scroll,
      // which leaves out small scrolling boxes.
      if (el.clientHeight < innerHeight / 3 || el.scrollHeight <= el.clientHeight + 4) return false;
      const y = getComputedStyle(el).overflowY;
      return (y === 'auto' || y === 'scroll') && !hidden(el);
    });
    for (const view of views) {
      const start = view.scrollTop;
      // Steps of 70 % overlap, so what the edge cuts in one step can be whole in the next. With a
      // height of 400 and 1000 of content the tops are 280, 560 and 840, and the browser holds the
      // last at 600.
      const step = view.clientHeight * 0.7;
      for (let top = step; top < view.scrollHeight; top += step) {
        view.scrollTop = top;
        // A frame callback runs before that frame is painted, so the second wait lets the scrolled
        // state be drawn before it is measured.
        await frame();
        await frame();
        measure();
      }
      // Put back, so that the next view and the test's later steps find the screen where it was.
      view.scrollTop = start;
      await frame();
    }
    return [...found];
  });
}

test('Track, the add-food sheet, Profile and a circle page hold at 200 % text, scrolled through', async ({
  page,
  seeded,
}) => {
  const { dev, user } = seeded;
  await logFoods(dev, user.id, [
    { name: 'Porridge', meal: 'breakfast', calories: 320, protein: 12 },
    { name: 'Oatmeal with berries', meal: 'lunch', calories: 280, protein: 9 },
  ]);
  const friend = await dev.seedUser({
    phone: `+9183${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    profile: { ...COMPLETE_PROFILE, full_name: 'Ben Ode' },
  });
  seedCircle(dev, [user.id, friend.id], 'Trail crew');
  await page.reload();
  await page.getByText('Porridge').first().waitFor();
  const breaks: Record<string, string[]> = {};
  await screenshot(page, 'zoom-track');
  breaks.track = await zoomBreaks(page);

  const sheet = await openAddFoodSheet(page, 'dinner', 'Dinner');
  await expect(sheet.getByRole('button', { name: /Oatmeal with berries/ })).toBeVisible();
  // Tapped before measuring, so the sheet is checked in the state that follows a choice.
  await sheet.getByRole('button', { name: /Oatmeal with berries/ }).click();
  await screenshot(page, 'zoom-add-food');
  breaks.addFood = await zoomBreaks(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('nav-profile').click();
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
  await screenshot(page, 'zoom-profile');
  breaks.profile = await zoomBreaks(page);
  // Only for the picture: the measuring pass above has already scrolled through this screen and
  // back.
  await page.getByTestId('settings-units').scrollIntoViewIfNeeded();
  await screenshot(page, 'zoom-profile-settings');

  await page.getByTestId('nav-circles').click();
  await page.getByText('Trail crew').first().click();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();
  await screenshot(page, 'zoom-circle');
  breaks.circle = await zoomBreaks(page);
  // Asserted after the last screen, so that breaks on all four show in one failure.
  expect(breaks).toEqual({ track: [], addFood: [], profile: [], circle: [] });
});

plain("Kivo's chat with the day's budget card holds at 200 % text", async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    await sendInChat(page, 'how much do I have left');
    await expect(page.getByText('Remaining budget')).toBeVisible();
    await screenshot(page, 'zoom-chat-budget');
    expect(await zoomBreaks(page)).toEqual([]);
  } finally {
    await dev.stop();
  }
});
