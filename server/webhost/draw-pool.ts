import { Worker } from 'node:worker_threads';

export type DrawJob =
  { kind: 'qr'; text: string } | { kind: 'slide'; bg: number; gapX: number; gapY: number };

/** Thrown when more pictures are waiting to be drawn than the thread will get to soon. */
export class DrawBusy extends Error {}

/** Pictures waiting for the drawing thread; beyond this a request is turned away at once. */
export const MAX_WAITING = 32;

interface Waiting {
  resolve: (pictures: Buffer[]) => void;
  reject: (e: Error) => void;
}

/**
 * Pictures are drawn on a thread of their own: a QR code or a puzzle costs milliseconds of CPU,
 * and on the thread that answers the poll a flood of them starved every other request.
 * One thread per process, started with the first server and never keeping the process alive.
 */
class DrawPool {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /** Starts the thread (it draws the puzzle landscapes first). */
  warm(): void {
    if (this.worker) return;
    const w = new Worker(new URL('./draw-worker.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: { id: number; pictures?: ArrayBuffer[]; error?: string }) => {
      const job = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.pictures) job?.resolve(m.pictures.map((b) => Buffer.from(b)));
      else job?.reject(new Error(m.error));
    });
    const lost = (e: unknown) => {
      if (this.worker !== w) return;
      this.worker = null;
      for (const job of this.waiting.values()) job.reject(e instanceof Error ? e : new Error(String(e)));
      this.waiting.clear();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`drawing thread exited (${code})`)));
    this.worker = w;
  }

  draw(job: DrawJob): Promise<Buffer[]> {
    if (this.waiting.size >= MAX_WAITING) return Promise.reject(new DrawBusy());
    this.warm();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, job });
    });
  }
}

export const drawPool = new DrawPool();
