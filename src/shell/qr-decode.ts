// Reads a QR code out of a photo the way a person takes one: small or large in the frame,
// tilted, noisy, a little out of focus, heavily compressed. One pass of the decoder at one size
// misses most of those, so this tries a short ladder of sizes and clean-ups, cheapest first.
import jsQR from 'jsqr';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

interface Grey {
  g: Uint8ClampedArray;
  w: number;
  h: number;
}

/** Longest side the decoder works on: larger costs time faster than it finds codes. */
const WORK = 1024;

/**
 * Grey levels of a region of the picture, each pixel the mean of an f×f
 * block, f chosen so the longer side fits the working size: shrinking averages the noise away too.
 */
function toGrey({ data, width }: Pixels, x0: number, y0: number, cw: number, ch: number): Grey {
  const f = Math.max(1, Math.ceil(Math.max(cw, ch) / WORK));
  const w = Math.max(1, Math.floor(cw / f));
  const h = Math.max(1, Math.floor(ch / f));
  const g = new Uint8ClampedArray(w * h);
  const n = f * f * 256;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let dy = 0; dy < f; dy++) {
        let i = ((y0 + y * f + dy) * width + x0 + x * f) * 4;
        for (let dx = 0; dx < f; dx++, i += 4) s += data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29;
      }
      g[y * w + x] = s / n;
    }
  }
  return { g, w, h };
}

function shrink({ g, w, h }: Grey): Grey {
  const ow = w >> 1;
  const oh = h >> 1;
  const o = new Uint8ClampedArray(ow * oh);
  for (let y = 0; y < oh; y++) {
    const a = 2 * y * w;
    for (let x = 0; x < ow; x++) {
      const i = a + 2 * x;
      o[y * ow + x] = (g[i] + g[i + 1] + g[i + w] + g[i + w + 1] + 2) >> 2;
    }
  }
  return { g: o, w: ow, h: oh };
}

/** Twice the size, bilinear: a code of two or three pixels a module is found more often so. */
function enlarge({ g, w, h }: Grey): Grey {
  const ow = w * 2;
  const oh = h * 2;
  const o = new Uint8ClampedArray(ow * oh);
  for (let y = 0; y < oh; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y - 0.5) / 2));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < ow; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x - 0.5) / 2));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const top = g[y0 * w + x0] * (1 - fx) + g[y0 * w + x1] * fx;
      const bottom = g[y1 * w + x0] * (1 - fx) + g[y1 * w + x1] * fx;
      o[y * ow + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { g: o, w: ow, h: oh };
}

/** 3×3 mean: takes the edge off the sensor's noise before the decoder's own threshold. */
function smooth({ g, w, h }: Grey): Grey {
  const o = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - 1) * w;
    const yb = y * w;
    const yc = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - 1);
      const xc = Math.min(w - 1, x + 1);
      o[yb + x] =
        (g[ya + xa] +
          g[ya + x] +
          g[ya + xc] +
          g[yb + xa] +
          g[yb + x] +
          g[yb + xc] +
          g[yc + xa] +
          g[yc + x] +
          g[yc + xc]) /
        9;
    }
  }
  return { g: o, w, h };
}

/**
 * Black and white against the mean of a wide neighbourhood (an eighth of the picture): survives
 * uneven light and blur that the decoder's own small blocks do not.
 */
function binarise({ g, w, h }: Grey): Grey {
  const sums = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += g[y * w + x];
      sums[(y + 1) * (w + 1) + x + 1] = sums[y * (w + 1) + x + 1] + row;
    }
  }
  const r = Math.max(4, Math.round(Math.max(w, h) / 16));
  const o = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s =
        sums[y1 * (w + 1) + x1] - sums[y0 * (w + 1) + x1] - sums[y1 * (w + 1) + x0] + sums[y0 * (w + 1) + x0];
      o[y * w + x] = g[y * w + x] * (x1 - x0) * (y1 - y0) < s * 0.95 ? 0 : 255;
    }
  }
  return { g: o, w, h };
}

/** Unsharp mask: pulls apart the modules that a lens out of focus ran together. */
function sharpen(a: Grey, k: number): Grey {
  const b = smooth(a);
  const o = new Uint8ClampedArray(a.g.length);
  for (let i = 0; i < o.length; i++) o[i] = a.g[i] + k * (a.g[i] - b.g[i]);
  return { g: o, w: a.w, h: a.h };
}

function read({ g, w, h }: Grey, invert: boolean): string | null {
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0, j = 0; i < g.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = invert ? 255 - g[i] : g[i];
    rgba[j + 3] = 255;
  }
  // The decoder's own 'onlyInvert' fails on its own missing matrix: turn the pixels instead.
  const found = jsQR(rgba, w, h, { inversionAttempts: 'dontInvert' });
  return found?.data || null;
}

type Rung = [make: () => Grey, invert: boolean];

/**
 * The text of the QR code in the picture, or null when none can be read. `quick` is for the
 * camera's frames: one rung, since the next frame comes a moment later anyway.
 */
export function decodeQr(img: Pixels, quick = false): string | null {
  const { width, height } = img;
  const base = toGrey(img, 0, 0, width, height);
  let blurred: Grey | undefined;
  const soft = () => (blurred ??= smooth(base));
  // Cheapest and likeliest first; each later rung sees what the ones before it missed.
  const ladder: Rung[] = [[soft, false]];
  if (!quick) {
    ladder.push([() => shrink(soft()), false], [() => binarise(soft()), false]);
    if (Math.max(base.w, base.h) <= WORK / 2) {
      ladder.push([() => enlarge(soft()), false]);
      ladder.push([() => binarise(sharpen(enlarge(base), 4)), false]);
    }
    // A big photo with a small code in it, centred as people frame one: look closer.
    if (Math.max(width, height) > WORK * 1.5) {
      const crop = (): Grey => smooth(toGrey(img, width >> 2, height >> 2, width >> 1, height >> 1));
      ladder.push([crop, false]);
    }
    if (Math.max(base.w, base.h) <= WORK * 0.8) ladder.push([() => sharpen(soft(), 2), false]);
    // Left till late: on a noisy picture the decoder spends long over every speck.
    ladder.push([() => base, false], [soft, true]);
  }
  for (const [make, invert] of ladder) {
    const text = read(make(), invert);
    if (text) return text;
  }
  return null;
}
