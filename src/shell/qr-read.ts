// The scanner's reader: the browser's own detector where it has one, then the decoder's ladder
// on a worker thread.
import type { Pixels } from './qr-decode';

export type Decode = (img: Pixels, quick: boolean) => Promise<string | null>;

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const natives = new WeakMap<object, Promise<Detector | null>>();

/** The browser's own detector, where it has one that reads QR codes. */
function nativeDetector(win: object): Promise<Detector | null> {
  let found = natives.get(win);
  if (!found) natives.set(win, (found = probe(win)));
  return found;
}

async function probe(win: object): Promise<Detector | null> {
  const D = (win as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!D) return null;
  try {
    return (await D.getSupportedFormats()).includes('qr_code') ? new D({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * The browser's detector first (the phone's own, and fast), then the ladder, which also catches
 * what a native detector passes over. `pixels` is called only when the ladder runs.
 */
export async function readCode(
  source: ImageBitmapSource,
  pixels: () => Pixels,
  win: object,
  decode: Decode,
  quick = false,
): Promise<string | null> {
  const detector = await nativeDetector(win);
  if (detector) {
    try {
      const found = (await detector.detect(source)).find((c) => c.rawValue);
      if (found) return found.rawValue;
    } catch {
      // A detector that fails on this picture leaves it to the ladder.
    }
  }
  return decode(pixels(), quick);
}

/** One worker for the scanner's life; a worker that fails fails what it was given. */
export function decoderThread(
  make = () => new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' }),
): { decode: Decode; close(): void } {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (t: string | null) => void; reject: (e: unknown) => void }>();
  const fail = (e: unknown) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return {
    decode(img, quick) {
      if (!worker) {
        worker = make();
        worker.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
          waiting.get(e.data.id)?.resolve(e.data.text);
          waiting.delete(e.data.id);
        };
        worker.onerror = fail;
      }
      const id = next++;
      const w = worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // The pixels move to the worker rather than being copied: a photo's can be 16 MB.
        w.postMessage({ id, img: { data: img.data, width: img.width, height: img.height }, quick }, [
          img.data.buffer,
        ]);
      });
    },
    close: () => fail(new Error('closed')),
  };
}
