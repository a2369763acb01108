import { transfer } from 'comlink';
import { WorkerConnection } from '../WorkerConnection';
import type { FitRequest, FitWorkerApi } from './fit_worker';

const fitter = new WorkerConnection<FitWorkerApi>(
  () =>
    new Worker(new URL('./fit_worker.ts', import.meta.url), {
      type: 'module',
      name: 'picture-fitter',
    }),
  (detail) => new Error(`The picture worker failed: ${detail || 'it could not be loaded'}`),
);

/** A camera frame (handed over, not copied) limited to the box, as JPEG at the quality. */
export async function fitFrameToJpeg(frame: ImageBitmap, request: FitRequest): Promise<Uint8Array> {
  return new Uint8Array(
    await fitter.call((api) => api.fitFrame(transfer(frame, [frame]), request)),
  );
}

/** A picture file limited to the box, as JPEG at the quality; null when the browser cannot decode it. */
export async function fitFileToJpeg(file: Blob, request: FitRequest): Promise<Uint8Array | null> {
  const jpeg = await fitter.call((api) => api.fitFile(file, request));
  return jpeg === null ? null : new Uint8Array(jpeg);
}
