/*
 * Builds small picture headers byte by byte and checks what `imageInfo` reads from them, then
 * whether `wholeImage` accepts a complete WebP and refuses a damaged one. The files hold no
 * decodable pixels, which is enough because both functions look at structure only.
 */
import { describe, expect, it } from 'vitest';
import { imageInfo, wholeImage } from './image-info.ts';

/**
 * Strings go in as latin1, one byte per character, so offsets can be counted straight from the
 * text.
 */
const bytes = (...parts: Array<number[] | string>): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * High byte first: 640 becomes 2, 128.
 */
const u16be = (n: number) => [n >> 8, n & 255];
const u16le = (n: number) => [n & 255, n >> 8];
/**
 * Three bytes, low first: 8999 becomes 39, 35, 0.
 */
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];

/**
 * The 8-byte signature and one 25-byte IHDR chunk. Its CRC stays zero, which `imageInfo` doesn't
 * check but `wholeImage` would refuse.
 */
const png = (w: number, h: number) => {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};
// SOI, an APP0 segment to skip, fill bytes, then a progressive frame header (SOF2).
const jpeg = (w: number, h: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    u16be(16),
    'JFIF\0',
    new Array(9).fill(0),
    [0xff, 0xff, 0xc2],
    u16be(17),
    [8],
    u16be(h),
    u16be(w),
    [3],
  );
/**
 * The tail starts at byte 20, and the zeros after it lift even the shortest case over the 30 bytes
 * `webpSize` asks for. Both length fields stay zero.
 */
const webp = (kind: string, tail: number[]) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBP', kind, [0, 0, 0, 0], tail, new Array(16).fill(0));

describe('imageInfo', () => {
  it.each([
    ['PNG', png(640, 480), { type: 'png', width: 640, height: 480 }],
    ['GIF', bytes('GIF89a', u16le(320), u16le(200), [0, 0, 0]), { type: 'gif', width: 320, height: 200 }],
    ['JPEG', jpeg(4000, 3000), { type: 'jpg', width: 4000, height: 3000 }],
    [
      'WebP lossy',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(1024), ...u16le(768)]),
      { type: 'webp', width: 1024, height: 768 },
    ],
    // 14 bits each of width-1 and height-1: 99 and 49.
    [
      'WebP lossless',
      webp('VP8L', [0x2f, 99 & 255, (99 >> 8) | ((49 & 3) << 6), 49 >> 2, 0]),
      { type: 'webp', width: 100, height: 50 },
    ],
    [
      'WebP extended',
      webp('VP8X', [0, 0, 0, 0, ...u24le(8999), ...u24le(19)]),
      { type: 'webp', width: 9000, height: 20 },
    ],
  ])('reads the declared size of a %s', (_name, file, info) => expect(imageInfo(file)).toEqual(info));

  // The cut PNG ends at byte 20, after its width but before its height.
  it.each([
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG cut inside its header', png(1, 1).subarray(0, 20)],
    ['a PNG of zero width', png(0, 10)],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xe0], u16be(4), [0, 0])],
    ['a JPEG with a broken segment', bytes([0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0, 0, 0])],
  ])('refuses %s', (_name, file) => expect(imageInfo(file)).toBeNull());
});

describe('wholeImage', () => {
  // A lossy WebP whose RIFF length is its own: one VP8 chunk of 18 bytes.
  const whole = () => {
    // 46 bytes in all, so the RIFF length is 38 and the chunk length 26: 12 + 8 + 26 = 46.
    const b = webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(16), ...u16le(16)]);
    b.writeUInt32LE(b.length - 8, 4);
    b.writeUInt32LE(b.length - 20, 16);
    return b;
  };

  it('takes a WebP whose chunks fill its RIFF length, and refuses one cut or with a tail', () => {
    expect(wholeImage(whole(), 'webp')).toBe(true);
    expect(wholeImage(whole().subarray(0, 30), 'webp')).toBe(false);
    expect(wholeImage(Buffer.concat([whole(), Buffer.from('<script>')]), 'webp')).toBe(false);
  });
});
