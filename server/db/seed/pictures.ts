import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawAvatar, drawScene, drawShopFront } from '../../lib/draw.ts';
import { mulberry32 } from '../../lib/rand.ts';
import { CUSTOMERS } from './demo-data.ts';

let drawn: Map<string, Buffer> | null = null;

/**
 * The seed's pictures by file name. Drawing them takes a few hundred milliseconds, so they are
 * drawn once per process and every fresh DATA_DIR (each server test has one) gets copies.
 */
export function seedPictures(): Map<string, Buffer> {
  if (drawn) return drawn;
  const rnd = mulberry32(0x5eed);
  const out = new Map<string, Buffer>();
  out.set('shop1.png', drawShopFront(640, 360, rnd).toPng(true));
  out.set('shop2.png', drawShopFront(640, 360, rnd).toPng(true));
  out.set('m1.png', drawAvatar(160, rnd).toPng(true));
  for (let i = 1; i <= 10; i++) out.set(`t${i}.png`, drawAvatar(160, rnd).toPng(true));
  for (let i = 1; i <= CUSTOMERS.length; i++) out.set(`c${i}.png`, drawAvatar(120, rnd).toPng(true));
  for (let i = 1; i <= 7; i++) out.set(`item${i}.png`, drawScene(320, 240, rnd).toPng(true));
  return (drawn = out);
}

/** Writes the pictures under `uploads/seed/`, where the seeded records point. */
export function writeSeedPictures(uploadsDir: string): void {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  for (const [name, png] of seedPictures()) writeFileSync(join(dir, name), png);
}
