import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export type Measured = { ratio: number; text: string; background: string };

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/**
 * The contrast of the text drawn in this element against what lies under it, read from the
 * screen's pixels: whatever fills, tints and layers the page stacks there. The background is
 * the element's commonest colour; the text is the colour, on a few pixels at least, that stands
 * out from it most, which is the glyphs' solid core.
 */
export async function measuredContrast(element: Locator): Promise<Measured> {
  await element.scrollIntoViewIfNeeded();
  const png = PNG.sync.read(await element.screenshot({ animations: 'disabled', caret: 'hide' }));
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rgb = (key: number): Rgb => [(key >> 16) & 255, (key >> 8) & 255, key & 255];
  const [background] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  let best: Measured = { ratio: 1, text: css(rgb(background)), background: css(rgb(background)) };
  for (const [key, n] of counts) {
    if (n < 3) continue;
    const ratio = contrast(rgb(key), rgb(background));
    if (ratio > best.ratio) best = { ratio, text: css(rgb(key)), background: best.background };
  }
  return { ...best, ratio: Math.round(best.ratio * 100) / 100 };
}
