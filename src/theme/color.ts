import { logDebug } from '../utils/log';

/**
 * A colour as React Native takes it. The tokens write '#RRGGBB' or 'rgba(r, g, b, a)'; callers
 * may pass any other form the platform draws.
 */
export type Color = string;

/** Writes a 32-bit ARGB value as a colour string. */
export function argb(value: number): Color {
  const a = ((value >>> 24) & 0xff) / 255;
  const rgb = value & 0xffffff;
  if (a === 1) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return withAlpha(`#${rgb.toString(16).padStart(6, '0')}`, a);
}

/**
 * The colour with its alpha channel replaced by `alpha` (0 to 1). A form it cannot read is
 * drawn unchanged rather than failing a render or a press; "transparent" stays transparent.
 */
export function withAlpha(color: Color, alpha: number): Color {
  const parsed = parseColor(color);
  if (parsed === null) {
    logDebug(`withAlpha: colour drawn unchanged: ${color}`);
    return color;
  }
  if (color.trim().toLowerCase() === 'transparent') return color;
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${parsed.r}, ${parsed.g}, ${parsed.b}, ${a})`;
}

const CHANNEL = String.raw`\s*([+-]?\d*\.?\d+)(%?)\s*`;
const RGB_RE = new RegExp(`^rgba?\\(${CHANNEL},${CHANNEL},${CHANNEL}(?:,${CHANNEL})?\\)$`, 'i');

function channel(value: string, percent: string, scale: number): number {
  const n = Number(value);
  return Math.min(scale, Math.max(0, percent ? (n / 100) * scale : n));
}

/**
 * The channels of '#RGB', '#RGBA', '#RRGGBB', '#RRGGBBAA', 'rgb(...)', 'rgba(...)' (numbers or
 * percentages) and 'transparent'; null for any other form.
 */
export function parseColor(color: Color): { r: number; g: number; b: number; a: number } | null {
  const text = color.trim();
  if (text.toLowerCase() === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: digits.length === 8 ? byte(3) / 255 : 1 };
  }
  const rgb = RGB_RE.exec(text);
  if (rgb) {
    return {
      r: channel(rgb[1], rgb[2], 255),
      g: channel(rgb[3], rgb[4], 255),
      b: channel(rgb[5], rgb[6], 255),
      a: rgb[7] === undefined ? 1 : channel(rgb[7], rgb[8], 1),
    };
  }
  return null;
}

type Rgb = { r: number; g: number; b: number };

/** `color` drawn over the opaque `under`, as a screen shows it. */
export function composite(color: Color, under: Color): Rgb | null {
  const top = parseColor(color);
  const base = parseColor(under);
  if (top === null || base === null) return null;
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, base.r), g: mix(top.g, base.g), b: mix(top.b, base.b) };
}

/** `color` drawn over the opaque `under`, as an opaque colour; `color` itself if unreadable. */
export function flatten(color: Color, under: Color): Color {
  const shown = composite(color, under);
  return shown === null ? color : rgbText(shown);
}

function luminance({ r, g, b }: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio (1 to 21) of `text` over `surface`, each drawn over the one after it;
 * the last surface counts as opaque. Translucent text and fills are blended first, as a reader
 * sees them. Null when a colour has a form `parseColor` cannot read.
 */
export function contrastRatio(text: Color, ...surfaces: [Color, ...Color[]]): number | null {
  let under: Rgb | null = null;
  for (let i = surfaces.length - 1; i >= 0; i--) {
    const base: Color = under === null ? opaque(surfaces[i]) : rgbText(under);
    under = composite(surfaces[i], base);
    if (under === null) return null;
  }
  const shown = composite(text, rgbText(under!));
  if (shown === null) return null;
  const [hi, lo] = [luminance(shown), luminance(under!)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

function opaque(color: Color): Color {
  const parsed = parseColor(color);
  return parsed === null ? color : `rgb(${parsed.r}, ${parsed.g}, ${parsed.b})`;
}

function rgbText({ r, g, b }: Rgb): Color {
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The nearest shade of `color`, toward black over light surfaces and toward white over dark
 * ones, that reaches `minimum` contrast over every one of `surfaces`. Mixing with black or white
 * keeps the hue, so a token keeps its role. The colour itself when it already reaches it.
 */
export function readableShade(color: Color, surfaces: Color[], minimum = 4.5): Color {
  const base = parseColor(color);
  if (base === null || surfaces.length === 0) return color;
  const meets = (c: Color) => surfaces.every((s) => (contrastRatio(c, s) ?? 0) >= minimum);
  const solid = `rgb(${base.r}, ${base.g}, ${base.b})`;
  if (meets(color)) return color;
  const surfaceLight = surfaces
    .map((s) => composite(s, '#000000'))
    .map((c) => (c ? luminance(c) : 0));
  const toward = Math.max(...surfaceLight) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mix = (c: number) => Math.round(c + (toward - c) * t);
    const hex = [mix(base.r), mix(base.g), mix(base.b)]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('');
    const shade = `#${hex.toUpperCase()}`;
    if (meets(shade)) return shade;
  }
  return solid;
}
