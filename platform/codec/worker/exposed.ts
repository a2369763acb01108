import { transfer } from 'comlink';
import { toWire, type CodecWorkerApi } from '../bridge';
import * as api from './api';

/** Runs one call; the JPEG it gives back is moved to the page, not copied. */
async function answer<T extends { jpeg: Uint8Array } | Uint8Array>(
  work: () => Promise<T>,
): Promise<T> {
  try {
    const result = await work();
    return transfer(result, [result instanceof Uint8Array ? result.buffer : result.jpeg.buffer]);
  } catch (error) {
    throw toWire(error);
  }
}

/** The object the worker exposes over Comlink. */
export const exposedApi: CodecWorkerApi = {
  reencode: (file) => answer(() => api.reencode(file)),
  turn: (file, angle) => answer(() => api.turn(file, angle)),
  recompress: (jpeg, minWidth, minHeight, quality) =>
    answer(() => api.recompress(jpeg, minWidth, minHeight, quality)),
  fit: (file, maxWidth, maxHeight, quality) =>
    answer(() => api.fit(file, maxWidth, maxHeight, quality)),
};
