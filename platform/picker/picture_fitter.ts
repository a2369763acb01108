import { transfer, wrap, type Remote } from 'comlink';
import type { FitRequest, FitWorkerApi } from './fit_worker';

interface Running {
  api: Remote<FitWorkerApi>;
  /** Rejects when the worker itself fails (it could not load, or it crashed). */
  failed: Promise<never>;
}

let running: Running | undefined;

function start(): Running {
  const worker = new Worker(new URL('./fit_worker.ts', import.meta.url), {
    type: 'module',
    name: 'picture-fitter',
  });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      // A broken worker is replaced at the next request, not reused.
      if (running?.failed === failed) running = undefined;
      worker.terminate();
      reject(new Error(`The picture worker failed: ${event.message || 'it could not be loaded'}`));
    });
  });
  // The failure reaches the requests that race it; with none waiting, the next request starts afresh.
  failed.catch(() => undefined);
  return { api: wrap<FitWorkerApi>(worker), failed };
}

async function inWorker<T>(call: (api: Remote<FitWorkerApi>) => Promise<T>): Promise<T> {
  const worker = (running ??= start());
  return Promise.race([call(worker.api), worker.failed]);
}

/** A camera frame (handed over, not copied) limited to the box, as JPEG at the quality. */
export async function fitFrameToJpeg(frame: ImageBitmap, request: FitRequest): Promise<Uint8Array> {
  return new Uint8Array(await inWorker((api) => api.fitFrame(transfer(frame, [frame]), request)));
}

/** A picture file limited to the box, as JPEG at the quality; null when the browser cannot decode it. */
export async function fitFileToJpeg(file: Blob, request: FitRequest): Promise<Uint8Array | null> {
  const jpeg = await inWorker((api) => api.fitFile(file, request));
  return jpeg === null ? null : new Uint8Array(jpeg);
}
