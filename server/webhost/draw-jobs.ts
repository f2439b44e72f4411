/*
 * Runs inside the drawing thread: each message's job becomes picture buffers, posted back under
 * the same id, or an error string under that id when drawing fails.
 */
import { parentPort } from 'node:worker_threads';
import { qrPng } from './qr-png.ts';
import { backgroundPool, renderSlide } from './slide-image.ts';
import type { DrawJob } from './draw-pool.ts';

async function run(job: DrawJob): Promise<Buffer[]> {
  if (job.kind === 'qr') return [await qrPng(job.text)];
  const { background, piece } = renderSlide(job.bg, job.gapX, job.gapY);
  return [background, piece];
}

// Drawn before the first job, so the first puzzle doesn't wait for the landscapes.
backgroundPool();
parentPort!.on('message', ({ id, job }: { id: number; job: DrawJob }) => {
  run(job).then(
    (pictures) => {
      // A small Buffer may share Node's pool, so each picture gets an ArrayBuffer of its own
      // before that is transferred away.
      const copies = pictures.map((b) => new Uint8Array(b).buffer);
      parentPort!.postMessage({ id, pictures: copies }, copies);
    },
    (e: unknown) => parentPort!.postMessage({ id, error: String(e) }),
  );
});
