import { describe, it, expect } from 'vitest';
import { decodeQr } from './qr-decode';
import { bindingText, photo, random, type Shot } from './qr-photos';

type Camera = Omit<Shot, 'seed'>;

/** How many of 20 photos read back their own text; a wrong text fails at once. */
function score(camera: Camera): number {
  let read = 0;
  for (let i = 0; i < 20; i++) {
    const text = bindingText(random(100 + i));
    // Held nearer or further: the card takes from 30 to 70 per cent of the frame.
    const pic = photo(text, { ...camera, fill: 0.3 + (i % 5) * 0.1, seed: i + 1 });
    const found = decodeQr(pic);
    if (found !== null) expect(found).toBe(text);
    if (found === text) read++;
  }
  return read;
}

describe('album photos of the staff code, tilted 15° and saved at JPEG quality 60', () => {
  it.each<[string, Camera]>([
    ['sharp and clean, 300 px', { size: 300, quality: 60 }],
    ['light sensor noise, 300 px', { size: 300, quality: 60, noise: 16 }],
    ['noise and 1 px of blur, 300 px', { size: 300, quality: 60, noise: 16, blur: 1 }],
    ['noise and 1 px of blur, 600 px', { size: 600, quality: 60, noise: 16, blur: 1 }],
  ])(
    '%s: at least 18 of 20 read, none wrongly',
    (_, camera) => {
      expect(score(camera)).toBeGreaterThanOrEqual(18);
    },
    30_000,
  );

  it('a light code on a dark screen reads; a photo with no code is null', () => {
    const text = bindingText(random(7));
    const pic = photo(text, { size: 300, quality: 60, noise: 8, seed: 7 });
    for (let i = 0; i < pic.data.length; i += 4)
      for (let c = 0; c < 3; c++) pic.data[i + c] = 255 - pic.data[i + c];
    expect(decodeQr(pic)).toBe(text);
    expect(decodeQr(photo('', { size: 300, fill: 0.01, noise: 16, seed: 3 }))).toBeNull();
  });
});

describe('a 12-megapixel photo from the camera', () => {
  const text = bindingText(random(12));
  const big = (fill: number) => photo(text, { size: 4000, height: 3000, fill, noise: 12, seed: 12 });

  it.each([
    ['the code across a third of the frame', 0.35],
    ['a small code in the middle', 0.07],
  ])(
    '%s: read within 1 s',
    (_, fill) => {
      const pic = big(fill);
      decodeQr(pic); // the first run also compiles the decoder
      // The better of two runs: the machine is shared, and a neighbour's burst is not ours.
      const times = [0, 1].map(() => {
        const t0 = performance.now();
        expect(decodeQr(pic)).toBe(text);
        return performance.now() - t0;
      });
      expect(Math.min(...times)).toBeLessThan(1000);
    },
    30_000,
  );
});
