/*
 * Paints synthetic pictures into an in-memory pixel buffer and encodes them as PNG. Ellipses,
 * rectangles and ridges go through blend, which takes the pixel beneath as opaque, so a picture
 * starts with a gradient over the whole canvas and is then built from back to front. Randomness
 * comes from the caller's rnd, and the order of its calls is part of the result: adding, dropping
 * or moving one changes what is drawn after it for the same sequence.
 */
import { PNG } from 'pngjs';

export type RGB = [number, number, number];

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * Hue is in degrees and wraps both ways (-30 is 330); s and l run from 0 to 1. Each channel reads
 * the same curve a third of a turn apart: hsl(0, 1, 0.5) has q = 1 and p = 0, which gives [255, 0,
 * 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  h = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const ch = (t: number): number => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [Math.round(ch(h + 1 / 3) * 255), Math.round(ch(h) * 255), Math.round(ch(h - 1 / 3) * 255)];
}

/**
 * Neither rounds nor clamps: set and blend do that on writing, and ridge limits t beforehand.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** RGBA pixel buffer with just the drawing the stand-in pictures need. */
export class Canvas {
  /**
   * Four bytes per pixel (R, G, B, A), row by row from the top; zero-filled at first, so an
   * untouched pixel is fully transparent.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    return [d[i], d[i + 1], d[i + 2], d[i + 3]];
  }

  /**
   * Has no bounds check, unlike blend: x equal to width would land on the first pixel of the next
   * row, so coordinates must be whole and inside the canvas.
   */
  set(x: number, y: number, c: RGB, a = 255): void {
    const i = (y * this.width + x) * 4;
    this.data[i] = clamp(Math.round(c[0]), 0, 255);
    this.data[i + 1] = clamp(Math.round(c[1]), 0, 255);
    this.data[i + 2] = clamp(Math.round(c[2]), 0, 255);
    this.data[i + 3] = clamp(Math.round(a), 0, 255);
  }

  /** Source-over onto an opaque pixel. */
  blend(x: number, y: number, c: RGB, alpha: number): void {
    // Shapes may hang over the edge; what falls outside is dropped here.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(alpha, 1);
    const d = this.data;
    // Moves the old value towards the new by the share a: 100 under 200 at 0.25 becomes 125.
    d[i] = clamp(Math.round(d[i] + (c[0] - d[i]) * a), 0, 255);
    d[i + 1] = clamp(Math.round(d[i + 1] + (c[1] - d[i + 1]) * a), 0, 255);
    d[i + 2] = clamp(Math.round(d[i + 2] + (c[2] - d[i + 2]) * a), 0, 255);
    d[i + 3] = 255;
  }

  verticalGradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // The divisor is at least 1, so a canvas one pixel high gets the top colour instead of 0/0.
      const c = mix(top, bottom, y / Math.max(1, this.height - 1));
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  /** Ellipse with a soft edge; `feather` in pixels. */
  softEllipse(cx: number, cy: number, rx: number, ry: number, c: RGB, alpha: number, feather = 1): void {
    // The box reaches one whole feather past the rim. The soft band stretches along the longer
    // radius by the ratio of the radii, so this margin holds it up to a ratio of 2, which the
    // clouds use.
    const x0 = Math.max(0, Math.floor(cx - rx - feather));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + rx + feather));
    const y0 = Math.max(0, Math.floor(cy - ry - feather));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + ry + feather));
    const r = Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        // Distance from the rim in pixels, approximated along the smaller radius.
        const dist = (Math.sqrt(dx * dx + dy * dy) - 1) * r;
        // Half covered on the rim, fading over half a feather to each side: with feather 2, one
        // pixel inside gives 1 and one pixel outside gives 0.
        const cover = clamp(0.5 - dist / feather, 0, 1);
        if (cover > 0) this.blend(x, y, c, alpha * cover);
      }
    }
  }

  fillRect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1): void {
    // Edges are not softened: a pixel the rectangle only partly touches at its start or end is
    // filled whole, so y = 1.5 with h = 2 paints rows 1, 2 and 3.
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, x + w); xx++)
        this.blend(xx, yy, c, alpha);
    }
  }

  /** A ridge line filled downwards, shaded darker towards the bottom. */
  ridge(heightAt: (x: number) => number, top: RGB, bottom: RGB): void {
    for (let x = 0; x < this.width; x++) {
      const edge = heightAt(x);
      const start = Math.max(0, Math.floor(edge));
      for (let y = start; y < this.height; y++) {
        // The top pixel is covered by the part below the edge: an edge at 10.3 gives row 10 a
        // cover of 0.7. An edge above the canvas gives more than 1, which blend caps.
        const cover = y === start ? 1 - (edge - start) : 1;
        const t = (y - edge) / Math.max(1, this.height - edge);
        this.blend(x, y, mix(top, bottom, clamp(t, 0, 1)), cover);
      }
    }
  }

  toPng(opaque = false): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // Colour type 2 stores RGB without alpha, 6 stores RGBA.
    return PNG.sync.write(png, opaque ? { colorType: 2 } : { colorType: 6 });
  }
}

/** A landscape-ish picture: sky, sun glow, clouds, hills and bushes, all from `rnd`. */
export function drawScene(width: number, height: number, rnd: () => number): Canvas {
  const c = new Canvas(width, height);
  const hue = rnd() * 360;
  const dusk = rnd() < 0.35;
  const skyTop = dusk ? hsl(hue + 220, 0.45, 0.45) : hsl(200 + rnd() * 30, 0.55, 0.62);
  const skyLow = dusk ? hsl(hue + 20, 0.75, 0.72) : hsl(190 + rnd() * 40, 0.5, 0.86);
  c.verticalGradient(skyTop, skyLow);

  const sunX = width * (0.15 + rnd() * 0.7);
  const sunY = height * (0.12 + rnd() * 0.25);
  const sunR = height * (0.07 + rnd() * 0.06);
  const sunC = dusk ? hsl(30 + rnd() * 20, 0.95, 0.7) : hsl(50, 0.9, 0.92);
  // The wide glow goes under the disc: full strength out to 2 sunR, gone at 4 sunR.
  c.softEllipse(sunX, sunY, sunR * 3, sunR * 3, sunC, 0.25, sunR * 2);
  c.softEllipse(sunX, sunY, sunR, sunR, sunC, 0.95, 2);

  const clouds = 3 + Math.floor(rnd() * 4);
  for (let i = 0; i < clouds; i++) {
    const cx = rnd() * width;
    const cy = height * (0.08 + rnd() * 0.3);
    const w = width * (0.06 + rnd() * 0.1);
    // Four overlapping translucent puffs make one cloud, denser where they overlap.
    for (let k = 0; k < 4; k++) {
      c.softEllipse(
        cx + (k - 1.5) * w * 0.55,
        cy + (rnd() - 0.5) * w * 0.3,
        w * 0.6,
        w * 0.3,
        [255, 255, 255],
        0.35,
        w * 0.25,
      );
    }
  }

  const layers = 3 + Math.floor(rnd() * 2);
  const landHue = [90, 110, 140, 30, 200][Math.floor(rnd() * 5)] + rnd() * 20;
  for (let l = 0; l < layers; l++) {
    // 0 is the farthest hill and 1 the nearest. There are 3 or 4 layers, so the divisor is never
    // 0; with 3, the base lines sit at 0.42, 0.57 and 0.72 of the height.
    const depth = l / (layers - 1);
    const base = height * (0.42 + depth * 0.3);
    // Drawn once per layer, before ridge asks for a height at each column, so that the columns
    // share one smooth outline. Frequencies are per pixel: the farthest hill's waves are about 390
    // to 1570 pixels long whatever the width.
    const waves = [0, 1, 2].map(() => ({
      f: (0.004 + rnd() * 0.012) * (1 + depth),
      p: rnd() * Math.PI * 2,
      a: height * (0.03 + rnd() * 0.06) * (1 - depth * 0.4),
    }));
    const top = hsl(landHue + depth * 25, 0.25 + depth * 0.3, 0.62 - depth * 0.32);
    const bottom = hsl(landHue + depth * 25, 0.3 + depth * 0.3, 0.45 - depth * 0.28);
    // Far hills fade into the sky colour, the way haze does.
    const haze = (1 - depth) * 0.45;
    c.ridge(
      (x) => base + waves.reduce((s, w) => s + Math.sin(x * w.f + w.p) * w.a, 0),
      mix(top, skyLow, haze),
      mix(bottom, skyLow, haze * 0.6),
    );
  }

  const bushes = 5 + Math.floor(rnd() * 8);
  for (let i = 0; i < bushes; i++) {
    const r = height * (0.03 + rnd() * 0.06);
    const bx = rnd() * width;
    const by = height * (0.78 + rnd() * 0.22);
    c.softEllipse(bx, by, r * 1.3, r, hsl(landHue + 10 + rnd() * 30, 0.4, 0.22 + rnd() * 0.12), 0.9, 3);
  }
  return c;
}

/** A head-and-shoulders silhouette on a soft backdrop, for seed avatars. */
export function drawAvatar(size: number, rnd: () => number): Canvas {
  const c = new Canvas(size, size);
  const hue = rnd() * 360;
  c.verticalGradient(hsl(hue, 0.45, 0.8), hsl(hue + 30, 0.5, 0.62));
  const skin = hsl(25 + rnd() * 10, 0.45, 0.72 + rnd() * 0.1);
  const cloth = hsl(hue + 180, 0.35, 0.35 + rnd() * 0.2);
  const hair = hsl(20, 0.3, 0.12 + rnd() * 0.15);
  // Order makes the head: the hair ellipse is larger than the face and stays visible as a rim
  // around it, then a flat second one covers the forehead.
  c.softEllipse(size / 2, size * 1.02, size * 0.42, size * 0.3, cloth, 1, 1.5);
  c.softEllipse(size / 2, size * 0.43, size * 0.21, size * 0.24, hair, 1, 1.5);
  c.softEllipse(size / 2, size * 0.47, size * 0.18, size * 0.21, skin, 1, 1.5);
  c.softEllipse(size / 2, size * 0.3, size * 0.19, size * 0.09, hair, 1, 1.5);
  return c;
}

/** A shop front: a scene with a lit building in front of it. */
export function drawShopFront(width: number, height: number, rnd: () => number): Canvas {
  const c = drawScene(width, height, rnd);
  const bw = width * 0.56;
  const bx = (width - bw) / 2;
  const by = height * 0.3;
  c.fillRect(bx, by, bw, height - by, hsl(30, 0.2, 0.88));
  // The 6, 10, 12, 16 and 22 here and below are plain pixels and do not scale with the picture,
  // unlike the fractions.
  c.fillRect(bx - 6, by - 10, bw + 12, 16, hsl(20, 0.45, 0.35));
  c.fillRect(bx + bw * 0.1, by + 22, bw * 0.8, height * 0.08, hsl(35, 0.6, 0.4));
  const cols = 4;
  for (let i = 0; i < cols; i++) {
    // Windows start at 0.08, 0.31, 0.54 and 0.77 of the wall, and the last ends at 0.93.
    const wx = bx + bw * (0.08 + i * 0.23);
    c.fillRect(wx, by + height * 0.22, bw * 0.16, height * 0.16, hsl(45, 0.8, 0.75));
  }
  c.fillRect(bx + bw * 0.4, height * 0.74, bw * 0.2, height * 0.26, hsl(25, 0.35, 0.3));
  return c;
}

/**
 * Encoded once when the module loads; importers share the one Buffer.
 */
export const TRANSPARENT_PIXEL = (() => {
  const png = new PNG({ width: 1, height: 1 });
  png.data.fill(0);
  return PNG.sync.write(png);
})();
