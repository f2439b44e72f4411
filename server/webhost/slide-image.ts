import { Canvas, drawScene, type RGB } from '../lib/draw.ts';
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

const WHITE: RGB = [255, 255, 255];

/** Redraws the same pair for the same seed, so a challenge only has to remember numbers. */
export function renderSlide(seed: number, gapX: number, gapY: number): SlideImages {
  const scene = drawScene(BG_W, BG_H, mulberry32(seed));
  const original = Buffer.from(scene.data);
  const strip = new Canvas(PIECE_W, BG_H);

  for (let ly = 0; ly < PIECE_H; ly++) {
    for (let lx = 0; lx < PIECE_W; lx++) {
      const d = pieceDistance(lx + 0.5, ly + 0.5);
      if (d > 2) continue;
      const bx = gapX + lx;
      const by = gapY + ly;
      const inside = clamp01(0.5 - d);
      const rim = clamp01(1 - Math.abs(d) / 1.6);
      const i = (by * BG_W + bx) * 4;
      const src: RGB = [original[i], original[i + 1], original[i + 2]];

      // The hole: darker inside with an inner shadow along the rim, then a faint light outline.
      const shade = inside * (0.5 + (d > -5 ? 0.12 * (1 + d / 5) : 0));
      scene.blend(bx, by, [0, 0, 0], shade);
      scene.blend(bx, by, WHITE, rim * 0.55);

      // The piece: the cut-out picture, slightly lifted, with a brighter outline.
      const lift = d > -4 ? 0.12 * (1 + d / 4) : 0;
      const px: RGB = [
        src[0] + (255 - src[0]) * lift,
        src[1] + (255 - src[1]) * lift,
        src[2] + (255 - src[2]) * lift,
      ];
      const edge = rim * 0.85;
      const color: RGB = [
        px[0] + (255 - px[0]) * edge,
        px[1] + (255 - px[1]) * edge,
        px[2] + (255 - px[2]) * edge,
      ];
      const alpha = Math.max(inside, rim * 0.9);
      if (alpha > 0) strip.set(lx, by, color, alpha * 255);
    }
  }
  return { background: scene.toPng(true), piece: strip.toPng() };
}
