/*
 * Checks both halves of reading a code without a browser: readCode gets a made-up window object
 * and a stub decoder, and decoderThread a fake worker. In the first half the returned text shows
 * which route answered. In the second the tests call onmessage and onerror by hand, once decode
 * has set them, so the order of answers and failures is fixed.
 */
import { describe, it, expect } from 'vitest';
import { decoderThread, readCode, type Decode } from './qr-read';
import type { Pixels } from './qr-decode';

const pixels = (): Pixels => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 });

describe('the browser’s own detector, then the decoder', () => {
  // Each row needs its own object: readCode remembers the detector per window object, so a shared
  // one would carry the first row's detector into the rest.
  const withDetector = (formats: string[], detect: () => Promise<Array<{ rawValue: string }>>) => ({
    BarcodeDetector: class {
      static getSupportedFormats = () => Promise.resolve(formats);
      detect = detect;
    },
  });
  const ladder: Decode = async () => 'from-ladder';

  it.each<[string, object, string]>([
    [
      'the detector reads first where it knows QR codes',
      withDetector(['qr_code'], async () => [{ rawValue: 'native' }]),
      'native',
    ],
    [
      'finding nothing leaves the picture to the decoder',
      withDetector(['qr_code'], async () => []),
      'from-ladder',
    ],
    [
      'failing leaves it to the decoder',
      withDetector(['qr_code'], () => Promise.reject(new Error('busy'))),
      'from-ladder',
    ],
    [
      'one without QR codes is not asked',
      withDetector(['ean_13'], async () => [{ rawValue: 'ean' }]),
      'from-ladder',
    ],
    ['a browser without one uses the decoder', {}, 'from-ladder'],
  ])('%s', async (_, win, expected) => {
    expect(await readCode({} as ImageBitmapSource, pixels, win, ladder)).toBe(expected);
  });
});

describe('the decoder’s worker', () => {
  class FakeWorker {
    /**
     * decoderThread keeps its worker to itself, so the newest one is caught here; none exists
     * until the first decode.
     */
    static last: FakeWorker;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    sent: Array<{ id: number; quick: boolean }> = [];
    moved: unknown[] = [];
    terminated = false;
    constructor() {
      FakeWorker.last = this;
    }
    postMessage(msg: { id: number; quick: boolean }, transfer: unknown[]) {
      this.sent.push(msg);
      this.moved.push(...transfer);
    }
    terminate() {
      this.terminated = true;
    }
  }
  const make = () => new FakeWorker() as unknown as Worker;

  it('answers each picture with its own text, in whatever order the worker finishes', async () => {
    const t = decoderThread(make);
    const img = pixels();
    const a = t.decode(img, false);
    const b = t.decode(pixels(), true);
    const w = FakeWorker.last;
    expect(w.sent.map((m) => [m.id, m.quick])).toEqual([
      [0, false],
      [1, true],
    ]);
    expect(w.moved[0]).toBe(img.data.buffer);
    // Picture 1 answers before picture 0. Replies are matched by id, so a still gets 'vezi1' and b
    // gets null.
    w.onmessage!({ data: { id: 1, text: null } });
    w.onmessage!({ data: { id: 0, text: 'vezi1' } });
    expect([await a, await b]).toEqual(['vezi1', null]);
  });

  it('a worker that fails, or the scanner closing, settles what is waiting; the next picture gets a new worker', async () => {
    const t = decoderThread(make);
    const a = t.decode(pixels(), false);
    const first = FakeWorker.last;
    first.onerror!(new Error('out of memory'));
    await expect(a).rejects.toThrow('out of memory');
    expect(first.terminated).toBe(true);
    // The failure dropped the first worker, so this decode builds another; close then rejects b by
    // the same path as onerror, with its own error.
    const b = t.decode(pixels(), false);
    expect(FakeWorker.last).not.toBe(first);
    t.close();
    await expect(b).rejects.toThrow('closed');
  });
});
