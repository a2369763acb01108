import { transfer } from 'comlink';
import { toWire, type CodecWorkerApi } from '../bridge';
import * as api from './api';

/** An array that spans its whole buffer: moving it moves nothing else, and the page keeps it as is. */
const exact = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/** Runs one call; the JPEG it gives back is moved to the page, not copied there. */
async function answer<T extends { jpeg: Uint8Array } | Uint8Array>(
  work: () => Promise<T>,
): Promise<T> {
  try {
    const result = await work();
    if (result instanceof Uint8Array) {
      const jpeg = exact(result);
      return transfer(jpeg as T, [jpeg.buffer]);
    }
    const jpeg = exact(result.jpeg);
    return transfer({ ...result, jpeg }, [jpeg.buffer]);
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
