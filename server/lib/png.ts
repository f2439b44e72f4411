import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * A PNG of an RGBA pixel buffer, made for speed rather than size: every row gets the "Sub" filter
 * (no per-row search) and zlib runs at level 1. About ten times faster than a general encoder on
 * a puzzle picture, for some 20 % more bytes. `opaque` drops the alpha channel.
 */
export function encodePng(width: number, height: number, rgba: Buffer, opaque = false): Buffer {
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp + 1;
  const raw = Buffer.allocUnsafe(stride * height);
  for (let y = 0; y < height; y++) {
    let o = y * stride;
    raw[o++] = 1; // Sub: each byte minus the same byte of the pixel to its left
    let s = y * width * 4;
    let pr = 0;
    let pg = 0;
    let pb = 0;
    let pa = 0;
    for (let x = 0; x < width; x++, s += 4) {
      const r = rgba[s];
      const g = rgba[s + 1];
      const b = rgba[s + 2];
      raw[o++] = (r - pr) & 255;
      raw[o++] = (g - pg) & 255;
      raw[o++] = (b - pb) & 255;
      pr = r;
      pg = g;
      pb = b;
      if (!opaque) {
        const a = rgba[s + 3];
        raw[o++] = (a - pa) & 255;
        pa = a;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // truecolour, with alpha unless opaque
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
