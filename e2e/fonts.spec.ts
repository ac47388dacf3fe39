/*
 * Checks in a real browser that the served text faces draw the same pixels as the font files on
 * disk, and that the first page shown waits for the faces it should. The first test reads the
 * files in Node, hands them to the page and compares both versions on one canvas. The second holds
 * font requests in Playwright routes and lets them go by hand, watching what shows meanwhile.
 * FACES drives both: it gives the families to draw, the files to read and the requests to catch.
 */
import { expect, type Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { appSourceFiles, sourceTexts, textFaceFiles } from '../scripts/cut_fonts';
import { fontCharacters } from '../scripts/font_cmap';
import { screenshot } from './support';

// The web build's text faces are cut to what the app draws and served as WOFF2. Drawn in the
// page against the faces as their packages ship them: whatever the cut keeps must look the
// same, and whatever it drops (no face had it) must fall back to the platform's font.

const FACES = textFaceFiles();

/** App texts that carry the typographic marks, a title of each main screen, and an emoji. */
const SAMPLES = [
  'Circles',
  'Find friends',
  'Notifications',
  'Couldn’t load circles',
  'You’re @mara_q',
  '“Log it” → done ← back',
  'Loading members…',
  'Couldn’t check right now — you can still try saving.',
  'Avocado toast 🥑 with chili 🌶️',
];

const isTextFace = (url: URL) => FACES.some((f) => url.pathname.includes(`/${f.name}.`));

async function allFacesLoaded(page: Page): Promise<void> {
  // Canvas text does not wait for a web font, so drawing before this resolves would compare the
  // fallback font. The names go in as an argument because the callback runs in the page and cannot
  // see FACES.
  await page.waitForFunction(
    (names) => names.every((n) => document.fonts.check(`16px "${n}"`)),
    FACES.map((f) => f.name),
  );
}

test('text in the cut faces draws every character of the app texts as the full faces do', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listening starts before the navigation, or the requests made during loading would be missed.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page-welcome')).toBeVisible();
  await allFacesLoaded(page);
  for (const face of FACES) {
    expect(fetched.some((p) => p.includes(`/${face.name}.`) && p.endsWith('.woff2'))).toBe(true);
  }
  expect(fetched.filter((p) => /\.(ttf|otf)$/.test(p))).toEqual([]);

  // Spreading a Set of the joined text yields whole code points, so 🥑 stays one character. Space
  // is dropped because it leaves no ink and would be reported as blank, and control characters go
  // with it.
  const characters = [...new Set(sourceTexts(appSourceFiles()).join('') + SAMPLES.join(''))]
    .filter((ch) => ch.codePointAt(0)! > 0x20)
    .join('');
  const differences = await page.evaluate(
    async ({ faces, characters, samples }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 2000;
      canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (family: string, text: string) => {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.font = `40px "${family}"`;
        ctx.textBaseline = 'middle';
        ctx.fillText(text, 4, 32);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
      // Every fourth byte is a pixel's alpha. The cleared canvas is transparent, so one value
      // above 0 there means something was drawn.
      const inked = (a: Uint8ClampedArray) => a.some((v, i) => i % 4 === 3 && v > 0);
      const out: string[] = [];
      for (const face of faces) {
        // The full face is registered under a family name of its own, so that it stands beside the
        // cut one and both can be drawn.
        const full = new FontFace(`Full ${face.name}`, new Uint8Array(face.bytes).buffer);
        (document.fonts as unknown as { add(f: FontFace): void }).add(await full.load());
        for (const ch of characters) {
          const cut = draw(face.name, ch);
          if (face.draws.includes(ch)) {
            // Equal pixels are not enough: two empty drawings are equal as well, so a match must
            // also have ink.
            if (!same(cut, draw(full.family, ch))) out.push(`${face.name} ${ch}`);
            else if (!inked(cut)) out.push(`${face.name} ${ch} blank`);
          } else if (inked(draw('sans-serif', ch)) && !inked(cut)) {
            // The face never had it: the platform's font draws it, wherever it has one.
            out.push(`${face.name} ${ch} blank where the platform draws it`);
          }
        }
        // Whole lines also cover what single characters cannot, such as kerning and the change to
        // a fallback font in mid-line.
        for (const text of samples) {
          if (!same(draw(face.name, text), draw(full.family, text)))
            out.push(`${face.name} "${text}"`);
        }
      }
      return out;
    },
    {
      faces: FACES.map((f) => {
        // The bytes serve twice: to find the characters the full face has, and, spread into a
        // plain array that can be serialized, to load that face in the page.
        const bytes = readFileSync(f.file);
        const draws = fontCharacters(bytes);
        return {
          name: f.name,
          bytes: [...bytes],
          draws: [...characters].filter((ch) => draws.has(ch.codePointAt(0)!)).join(''),
        };
      }),
      characters,
      samples: SAMPLES,
    },
  );
  expect(differences).toEqual([]);

  // For a person to look at: the samples in each role's faces.
  await page.evaluate(
    ({ samples, faces }) => {
      const sheet = document.createElement('div');
      sheet.setAttribute(
        'style',
        'position:fixed;inset:0;background:#fff;padding:12px;z-index:9999;overflow:hidden',
      );
      for (const face of faces) {
        for (const text of samples.slice(3)) {
          const line = document.createElement('div');
          line.textContent = text;
          line.setAttribute('style', `font:17px "${face}";margin:2px 0;color:#1a1c1c`);
          sheet.appendChild(line);
        }
      }
      document.body.appendChild(sheet);
    },
    {
      samples: SAMPLES,
      faces: ['PlusJakartaSans_700Bold', 'BeVietnamPro_400Regular', 'SourceCodePro_400Regular'],
    },
  );
  await screenshot(page, 'cut-fonts-samples');
});

test('the welcome page waits only for its own faces, a returning person’s first page for all', async ({
  page,
}) => {
  const first = [
    'PlusJakartaSans_600SemiBold',
    'PlusJakartaSans_700Bold',
    'PlusJakartaSans_800ExtraBold',
  ];
  const held: { name: string; release: () => void }[] = [];
  await page.route(isTextFace, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!.split('.')[0];
    held.push({ name, release: () => void route.continue() });
  });
  // Waiting for the load event here could hang on the held fonts, so the test goes on as soon as
  // the response is committed.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => held.map((h) => h.name).sort()).toEqual([...first].sort());
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // splice(0) empties the list as it hands it over, so the next count covers the later requests
  // alone.
  for (const h of held.splice(0)) h.release();
  // The other faces are asked for only now, and the page does not wait for them.
  await expect.poll(() => held.length).toBe(FACES.length - first.length);
  await expect(page.getByTestId('onboarding-page-welcome')).toBeVisible();
  // A screenshot waits for the page's fonts, so only once they are all let through.
  for (const h of held.splice(0)) h.release();
  await screenshot(page, 'welcome-page');

  await page.unrouteAll();
  const returning = await page.context().newPage();
  const waiting: (() => void)[] = [];
  let holding = true;
  await returning.route('**/BeVietnamPro_400Regular.*.woff2', async (route) => {
    // Once holding is false a late request passes straight through; put in the list after the
    // release, it would wait for good.
    if (holding) waiting.push(() => void route.continue());
    else await route.continue();
  });
  await returning.addInitScript(() => {
    localStorage.setItem('has_onboarded', 'true');
    const w = window as unknown as { __released?: boolean; __loginEarly?: boolean };
    // The observer notes, at the login screen's first appearance, whether the font had been
    // released yet. It sits in the page because a check from the test could miss a screen shown
    // too early.
    new MutationObserver(() => {
      if (w.__loginEarly === undefined && document.querySelector('[data-testid="login-screen"]')) {
        w.__loginEarly = !w.__released;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await returning.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => waiting.length).toBe(1);
  await expect(returning.getByTestId('splash-screen')).toBeVisible();
  // The mark is set before the request goes on; the other way round, a quick page could show the
  // login screen first and count as early.
  await returning.evaluate(() => {
    (window as unknown as { __released: boolean }).__released = true;
  });
  holding = false;
  for (const release of waiting) release();
  await expect(returning.getByTestId('login-screen')).toBeVisible();
  // An undefined value fails here too, so the observer must have seen the screen.
  expect(
    await returning.evaluate(() => (window as unknown as { __loginEarly: boolean }).__loginEarly),
  ).toBe(false);
});
