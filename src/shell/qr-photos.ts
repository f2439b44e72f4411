// Photos of a staff code as a phone's album holds them, for the decoder's tests. The code is
// drawn by an encoder other than the server's, so a shared quirk cannot make both ends agree.
import qrcode from 'qrcode-generator';
import jpeg from 'jpeg-js';
import type { Pixels } from './qr-decode';
import { mulberry32 } from '../../server/lib/rand';

/** Seeded, so each photo is the same on every run. */
export const random = mulberry32;

export interface Shot {
  /** Width of the photo, px; square unless `height` is given. */
  size: number;
  height?: number;
  /** Tilt of the code, degrees. */
  angle?: number;
  /** Standard deviation of the sensor's noise, in grey levels. */
  noise?: number;
  /** Radius of the blur, px (0: sharp). */
  blur?: number;
  /** JPEG quality, 1-100 (0: no compression). */
  quality?: number;
  /** How much of the frame's width the tilted card takes. */
  fill?: number;
  seed: number;
}

/** A shop's binding text: "vezi" and 24 hex digits, as the service issues them. */
export function bindingText(rand: () => number): string {
  let s = 'vezi';
  for (let i = 0; i < 24; i++) s += Math.floor(rand() * 16).toString(16);
  return s;
}

function modules(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/**
 * The code as shown on the staff page (two modules of white around it) photographed: tilted,
 * the card filling most of a grey table, lit unevenly, then the camera's blur, noise and JPEG.
 */
export function photo(text: string, shot: Shot): Pixels {
  return shot.quality ? fromJpeg(photoFile(text, shot)) : render(text, shot);
}

/** The photo as the album's JPEG file. */
export function photoFile(text: string, shot: Shot): Buffer {
  const img = render(text, shot);
  return jpeg.encode(
    { data: Buffer.from(img.data.buffer), width: img.width, height: img.height },
    shot.quality ?? 90,
  ).data;
}

function fromJpeg(file: Buffer): Pixels {
  const back = jpeg.decode(file, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 50 });
  return { data: new Uint8ClampedArray(back.data.buffer), width: back.width, height: back.height };
}

function render(text: string, shot: Shot): Pixels {
  const { size, height = size, angle = 15, noise = 0, blur = 0, fill = 0.85 } = shot;
  const rand = mulberry32(shot.seed);
  const grid = modules(text);
  const n = grid.length;
  const card = n + 4;
  // The tilted card's corners stay inside the frame.
  const rad = (angle * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const side = (size * fill * (0.95 + rand() * 0.1)) / (Math.abs(cos) + Math.abs(sin));
  const unit = side / card;
  const cx = size / 2 + (rand() - 0.5) * size * 0.04;
  const cy = height / 2 + (rand() - 0.5) * size * 0.04;
  const ink = 30 + rand() * 30;
  const paper = 200 + rand() * 40;
  const table = 90 + rand() * 60;
  const light = 0.15 + rand() * 0.1;

  const grey = new Float32Array(size * height);
  const ss = size > 1200 ? 1 : size >= 600 ? 2 : 3; // samples per axis: edges blend as through a lens
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const dx = x + (sx + 0.5) / ss - cx;
          const dy = y + (sy + 0.5) / ss - cy;
          // Into the card's own axes, in modules from its corner.
          const u = (dx * cos + dy * sin) / unit + card / 2;
          const v = (-dx * sin + dy * cos) / unit + card / 2;
          if (u < 0 || v < 0 || u >= card || v >= card) sum += table;
          else {
            const c = Math.floor(u) - 2;
            const r = Math.floor(v) - 2;
            sum += c >= 0 && r >= 0 && c < n && r < n && grid[r][c] ? ink : paper;
          }
        }
      }
      // Light falls off from one corner.
      const shade = 1 - light * ((x + y) / (size + height));
      grey[y * size + x] = (sum / (ss * ss)) * shade;
    }
  }
  const soft = blur > 0 ? gaussian(grey, size, height, blur) : grey;
  const out = new Uint8ClampedArray(size * height * 4);
  for (let i = 0; i < size * height; i++) {
    // Noise differs per channel, as a colour sensor's does.
    for (let ch = 0; ch < 3; ch++) out[i * 4 + ch] = soft[i] + (noise ? normal(rand) * noise : 0);
    out[i * 4 + 3] = 255;
  }
  return { data: out, width: size, height };
}

/** Near enough to a standard normal (Irwin-Hall of four), and cheap over 12 million pixels. */
function normal(rand: () => number): number {
  return (rand() + rand() + rand() + rand() - 2) * Math.sqrt(3);
}

function gaussian(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.ceil(sigma * 2);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = k.reduce((a, b) => a + b, 0);
  const pass = (from: Float32Array, dx: number, dy: number) => {
    const to = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let i = -r; i <= r; i++) {
          const xx = Math.min(w - 1, Math.max(0, x + i * dx));
          const yy = Math.min(h - 1, Math.max(0, y + i * dy));
          s += from[yy * w + xx] * k[i + r];
        }
        to[y * w + x] = s / total;
      }
    }
    return to;
  };
  return pass(pass(src, 1, 0), 0, 1);
}
