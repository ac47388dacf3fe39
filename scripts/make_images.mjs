// Draws the app's bundled images. Run with `npm run images`; the results are committed.
import jpeg from 'jpeg-js';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must already exist: writing a file does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const clamp = (v) => Math.max(0, Math.min(1, v));
const mix = (a, b, t) => a.map((x, i) => x + (b[i] - x) * t);
/**
 * Splits 0xRRGGBB into channels of 0 to 255: 0x015147 gives [1, 81, 71].
 */
const hex = (h) => [(h >> 16) & 255, (h >> 8) & 255, h & 255];

// Coverage of a shape from its signed distance (negative inside), one pixel of smoothing.
const cover = (d) => clamp(0.5 - d);

function canvas(w, h) {
  const px = new Float32Array(w * h * 4);
  return {
    w,
    h,
    px,
    // Lays one layer over what is already drawn, so the order of calls is the stacking order. `fn`
    // returns a colour (0 to 255) with an alpha (0 to 1), or null to leave the pixel alone. White
    // at alpha 0.5 over opaque black gives alpha 1 and channels of 127.5, which `rgba` rounds to
    // 128.
    paint(fn) {
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const res = fn(x + 0.5, y + 0.5);
          if (!res) continue;
          const [rgb, a] = res;
          if (a <= 0) continue;
          const i = (y * w + x) * 4;
          const da = px[i + 3];
          const oa = a + da * (1 - a);
          // Colours are stored without their alpha multiplied in, hence the division by the
          // combined alpha.
          for (let c = 0; c < 3; c++)
            px[i + c] = oa === 0 ? 0 : (rgb[c] * a + px[i + c] * da * (1 - a)) / oa;
          px[i + 3] = oa;
        }
    },
    rgba() {
      const buf = Buffer.alloc(w * h * 4);
      for (let i = 0; i < w * h * 4; i += 4) {
        buf[i] = Math.round(px[i]);
        buf[i + 1] = Math.round(px[i + 1]);
        buf[i + 2] = Math.round(px[i + 2]);
        buf[i + 3] = Math.round(px[i + 3] * 255);
      }
      return buf;
    },
  };
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  // Measured from the rectangle shrunk by `r`; subtracting `r` at the end grows it back with round
  // corners. With `r` equal to both half sizes the shape is a circle.
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const pax = x - ax,
    pay = y - ay,
    bax = bx - ax,
    bay = by - ay;
  // The nearest point on the segment, held between its ends so that they come out round. The two
  // ends must differ, or this divides zero by zero.
  const t = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * t, pay - bay * t) - r;
};

function savePng(name, c) {
  const png = new PNG({ width: c.w, height: c.h });
  c.rgba().copy(png.data);
  writeFileSync(join(out, name), PNG.sync.write(png));
}

// The Kivo mark: a rounded tile with a speech bubble holding a leaf.
function logo(name, tileFrom, tileTo, ink) {
  const S = 512;
  const c = canvas(S, S);
  const tile = roundRect(S / 2, S / 2, S * 0.46, S * 0.46, S * 0.22);
  c.paint((x, y) => [mix(hex(tileFrom), hex(tileTo), clamp((x + y) / (2 * S))), cover(tile(x, y))]);
  const bubble = roundRect(S / 2, S * 0.47, S * 0.27, S * 0.21, S * 0.16);
  const tail = capsule(S * 0.36, S * 0.62, S * 0.3, S * 0.76, S * 0.045);
  // The smaller distance gives the union. Drawing bubble and tail in one pass keeps a seam from
  // showing where their smoothed edges meet.
  c.paint((x, y) => [hex(ink), cover(Math.min(bubble(x, y), tail(x, y)))]);
  // Leaf: the intersection of two circles, in the tile's colour.
  const a = circle(S * 0.44, S * 0.53, S * 0.14);
  const b = circle(S * 0.56, S * 0.41, S * 0.14);
  c.paint((x, y) => [hex(tileFrom), cover(Math.max(a(x, y), b(x, y)))]);
  const vein = capsule(S * 0.43, S * 0.55, S * 0.57, S * 0.39, S * 0.012);
  c.paint((x, y) => [hex(ink), cover(vein(x, y))]);
  savePng(name, c);
}

logo('kivo_logo_light.png', 0x015147, 0x027a68, 0xffffff);
logo('kivo_logo_dark.png', 0x0b806f, 0x10a58e, 0xf1f3f2);

// A four-colour "G" ring for the Google sign-in button.
{
  const S = 192;
  const c = canvas(S, S);
  const cx = S / 2,
    cy = S / 2,
    R = S * 0.4,
    w = S * 0.09;
  const colours = [0x4285f4, 0x34a853, 0xfbbc05, 0xea4335];
  c.paint((x, y) => {
    // A band reaching `w` to either side of radius R: at S = 192 it spans radii 59.52 to 94.08,
    // just inside the 96 from centre to edge.
    const d = Math.abs(Math.hypot(x - cx, y - cy) - R) - w;
    let ang = (Math.atan2(y - cy, x - cx) * 180) / Math.PI; // 0 = right, 90 = down
    if (ang < 0) ang += 360;
    if (ang > 315 || ang < 0) return null;
    if (ang > 315 - 1e-9 && ang <= 360) return null;
    // Gap at the upper right, where the bar enters.
    if (ang > 300) return null;
    // Angles grow clockwise because y points down: the first colour ends at 45, the second spans
    // the bottom, the third the left, and the last runs over the top to the gap at 300.
    const seg = ang < 45 ? 0 : ang < 135 ? 1 : ang < 210 ? 2 : 3;
    return [hex(colours[seg === 0 ? 0 : seg]), cover(d)];
  });
  const bar = roundRect(cx + R * 0.5, cy, R * 0.5 + w * 0.2, w, 1);
  c.paint((x, y) => [hex(colours[0]), cover(bar(x, y))]);
  savePng('google_g_logo.png', c);
}

// The welcome page's hero: a calm gradient with a voice waveform.
{
  const W = 1080,
    H = 1350;
  const c = canvas(W, H);
  // The sum reaches 1.1 at the bottom right, so it is clamped. Alpha 1 makes the canvas opaque, as
  // JPEG has no alpha channel.
  c.paint((x, y) => [mix(hex(0xa0f2e1), hex(0x015147), clamp((y / H) * 0.9 + (x / W) * 0.2)), 1]);
  const glow = circle(W * 0.3, H * 0.28, W * 0.45);
  // Alpha falls evenly from 0.35 at the circle's centre to 0 at its edge.
  c.paint((x, y) => [hex(0xffffff), clamp(-glow(x, y) / (W * 0.45)) * 0.35]);
  const bars = 17;
  for (let i = 0; i < bars; i++) {
    const t = i / (bars - 1);
    // The sine shrinks to about zero at both ends, leaving the minimum of 67.5 pixels there, while
    // the cosine makes neighbouring bars differ.
    const h =
      H * (0.05 + 0.22 * Math.pow(Math.sin(Math.PI * t), 1.5) * (0.6 + 0.4 * Math.cos(i * 1.7)));
    const x0 = W * (0.18 + 0.64 * t);
    const cap = capsule(x0, H * 0.62 - h / 2, x0, H * 0.62 + h / 2, W * 0.014);
    c.paint((x, y) => [hex(0xffffff), cover(cap(x, y)) * 0.92]);
  }
  const mic = roundRect(W / 2, H * 0.86, W * 0.07, W * 0.07, W * 0.07);
  c.paint((x, y) => [hex(0xffffff), cover(mic(x, y))]);
  const micBody = roundRect(W / 2, H * 0.855, W * 0.018, W * 0.03, W * 0.018);
  c.paint((x, y) => [hex(0x015147), cover(micBody(x, y))]);
  const data = c.rgba();
  writeFileSync(
    join(out, 'welcome_voice_hero.jpg'),
    jpeg.encode({ data, width: W, height: H }, 86).data,
  );
}
console.log('images written to', out);
