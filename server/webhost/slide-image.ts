import { drawScene } from '../lib/draw.ts';
import { encodePng } from '../lib/png.ts';
import { mulberry32 } from '../lib/rand.ts';

export const BG_W = 679;
export const BG_H = 383;
/** The piece strip is as wide as the piece's bounding box. */
export const PIECE_W = 89;
export const PIECE_H = 88;

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

function roundedBox(
  px: number,
  py: number,
  cx: number,
  cy: number,
  hx: number,
  hy: number,
  r: number,
): number {
  const qx = Math.abs(px - cx) - (hx - r);
  const qy = Math.abs(py - cy) - (hy - r);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
}

function circle(px: number, py: number, cx: number, cy: number, r: number): number {
  return Math.hypot(px - cx, py - cy) - r;
}

/**
 * Signed distance to the jigsaw outline in piece-local pixels (negative inside):
 * a 70 px square with a knob on top and on the right and a socket on the left.
 */
export function pieceDistance(x: number, y: number): number {
  const body = roundedBox(x, y, 37, 51, 35, 35, 4);
  const top = circle(x, y, 37, 12, 11);
  const right = circle(x, y, 77, 51, 11);
  const socket = circle(x, y, 2, 51, 9);
  return Math.max(Math.min(body, top, right), -socket);
}

export interface SlideImages {
  background: Buffer;
  piece: Buffer;
}

/** How many landscapes puzzles are cut from; each is also kept mirrored, so twice as many pictures. */
export const POOL_SIZE = 8;
export const PICTURE_COUNT = POOL_SIZE * 2;
let pool: Buffer[] | null = null;

function mirrored(src: Buffer): Buffer {
  const out = Buffer.alloc(src.length);
  const from = new Uint32Array(src.buffer, src.byteOffset, src.length / 4);
  const to = new Uint32Array(out.buffer, out.byteOffset, out.length / 4);
  for (let y = 0; y < BG_H; y++) {
    const o = y * BG_W;
    for (let x = 0; x < BG_W; x++) to[o + x] = from[o + BG_W - 1 - x];
  }
  return out;
}

/**
 * The landscapes as RGBA pixels, drawn once per process (some 40 ms each). Drawing one per
 * puzzle kept the only thread busy long enough to starve every other request during a flood.
 */
export function backgroundPool(): readonly Buffer[] {
  if (!pool) {
    pool = [];
    for (let i = 0; i < POOL_SIZE; i++) {
      const scene = Buffer.from(drawScene(BG_W, BG_H, mulberry32(0x51de + i)).data);
      pool.push(scene, mirrored(scene));
    }
  }
  return pool;
}

/** The outline's signed distance at each pixel of the piece's box, worked out once. */
const OUTLINE = (() => {
  const d = new Float32Array(PIECE_W * PIECE_H);
  for (let ly = 0; ly < PIECE_H; ly++)
    for (let lx = 0; lx < PIECE_W; lx++) d[ly * PIECE_W + lx] = pieceDistance(lx + 0.5, ly + 0.5);
  return d;
})();

/** `v` moved towards `to` by `t` (0..1). */
const towards = (v: number, to: number, t: number): number => v + (to - v) * t;

/**
 * The pair for one puzzle: picture `bg` of the pool with the gap cut at (gapX, gapY), and the
 * piece strip. Only the gap's pixels are touched, so this costs a copy, a few thousand blends and
 * the encoding.
 */
export function renderSlide(bg: number, gapX: number, gapY: number): SlideImages {
  const pictures = backgroundPool();
  const scene = Buffer.from(pictures[bg % pictures.length]);
  const original = Buffer.from(scene.subarray(gapY * BG_W * 4, (gapY + PIECE_H) * BG_W * 4));
  const strip = Buffer.alloc(PIECE_W * BG_H * 4);

  for (let ly = 0; ly < PIECE_H; ly++) {
    for (let lx = 0; lx < PIECE_W; lx++) {
      const d = OUTLINE[ly * PIECE_W + lx];
      if (d > 2) continue;
      const bx = gapX + lx;
      const by = gapY + ly;
      const inside = clamp01(0.5 - d);
      const rim = clamp01(1 - Math.abs(d) / 1.6);
      const i = (by * BG_W + bx) * 4;
      const j = (ly * BG_W + bx) * 4;
      // The hole: darker inside with an inner shadow along the rim, then a faint light outline.
      const shade = Math.min(1, inside * (0.5 + (d > -5 ? 0.12 * (1 + d / 5) : 0)));
      const light = rim * 0.55;
      // The piece: the cut-out picture, slightly lifted, with a brighter outline.
      const lift = d > -4 ? 0.12 * (1 + d / 4) : 0;
      const edge = rim * 0.85;
      const alpha = Math.max(inside, rim * 0.9);
      const k = (by * PIECE_W + lx) * 4;
      for (let c = 0; c < 3; c++) {
        const v = original[j + c];
        scene[i + c] = Math.round(towards(towards(v, 0, shade), 255, light));
        if (alpha > 0) strip[k + c] = Math.round(towards(towards(v, 255, lift), 255, edge));
      }
      if (alpha > 0) strip[k + 3] = Math.round(clamp01(alpha) * 255);
    }
  }
  return { background: encodePng(BG_W, BG_H, scene, true), piece: encodePng(PIECE_W, BG_H, strip) };
}
