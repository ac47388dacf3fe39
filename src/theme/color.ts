/** A colour as '#RRGGBB' (opaque) or 'rgba(r, g, b, a)'. */
export type Color = string;

/** Writes a 32-bit ARGB value as a colour string. */
export function argb(value: number): Color {
  const a = ((value >>> 24) & 0xff) / 255;
  const rgb = value & 0xffffff;
  if (a === 1) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return withAlpha(`#${rgb.toString(16).padStart(6, '0')}`, a);
}

/** The colour with its alpha channel replaced by `alpha` (0 to 1). */
export function withAlpha(color: Color, alpha: number): Color {
  const { r, g, b } = parseColor(color);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

export function parseColor(color: Color): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return { r: +rgba[1], g: +rgba[2], b: +rgba[3], a: +rgba[4] };
  throw new Error(`Unsupported colour: ${color}`);
}
