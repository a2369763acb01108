import { transfer } from 'comlink';
import { nextIdle } from '../next_idle';
import { WorkerPool } from '../WorkerPool';
import type { FitRequest, FitWorkerApi } from './fit_worker';

/** The browser's own decoders do the work: a bound for a picture they cannot finish. */
const deadlineMs = 20_000;

const fitter = new WorkerPool<FitWorkerApi>({
  start: () =>
    new Worker(new URL('./fit_worker.ts', import.meta.url), {
      type: 'module',
      name: 'picture-fitter',
    }),
  size: 1,
  idleMs: 30_000,
  failed: (detail) => new Error(`The picture worker failed: ${detail || 'it could not be loaded'}`),
  timedOut: (ms) => new Error(`The picture worker did not answer within ${ms / 1000} s`),
});

/** A camera frame (handed over, not copied) limited to the box, as JPEG at the quality. */
export async function fitFrameToJpeg(frame: ImageBitmap, request: FitRequest): Promise<Uint8Array> {
  return new Uint8Array(
    await fitter.call(deadlineMs, (api) => api.fitFrame(transfer(frame, [frame]), request)),
  );
}

/** A picture file limited to the box, as JPEG at the quality; null when the browser cannot decode it. */
export async function fitFileToJpeg(file: Blob, request: FitRequest): Promise<Uint8Array | null> {
  const jpeg = await fitter.call(deadlineMs, (api) => api.fitFile(file, request));
  return jpeg === null ? null : new Uint8Array(jpeg);
}

/** Starts the picture worker in the page's next idle moment, ahead of the pick that needs it. */
export function prepareFitter(): Promise<void> {
  return fitter.startAhead(() => nextIdle());
}
