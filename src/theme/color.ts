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
