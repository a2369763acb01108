import { transfer, type Remote } from 'comlink';
import { WorkerConnection, type WorkerLike } from '../WorkerConnection';
import { fromWire, type CodecWorkerApi } from './bridge';
import { CodecError } from './CodecError';
import type { QuarterTurn } from './ImageCodec';

/** The bytes as a buffer that may be moved to the worker: the caller's own when it spans it. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes
    : bytes.slice();
}

/**
 * The image codec and the re-compressor, served by one worker that starts on the first call. A
 * worker that fails is ended, its calls fail with WORKER_FAILED, and the next call starts a new one.
 */
export class CodecClient implements CodecWorkerApi {
  private readonly worker: WorkerConnection<CodecWorkerApi>;

  constructor(startWorker: () => WorkerLike) {
    this.worker = new WorkerConnection(
      startWorker,
      (detail) =>
        new CodecError('WORKER_FAILED', `The image worker stopped${detail && `: ${detail}`}`),
    );
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  reencode(file: Uint8Array) {
    const bytes = movable(file);
    return this.call((remote) => remote.reencode(transfer(bytes, [bytes.buffer])));
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  turn(file: Uint8Array, angle: QuarterTurn) {
    const bytes = movable(file);
    return this.call((remote) => remote.turn(transfer(bytes, [bytes.buffer]), angle));
  }

  /** The caller keeps its bytes (they are copied): they are still the picture on screen. */
  recompress(jpeg: Uint8Array, minWidth: number, minHeight: number, quality: number) {
    return this.call((remote) => remote.recompress(jpeg, minWidth, minHeight, quality));
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  fit(file: Uint8Array, maxWidth: number, maxHeight: number, quality: number) {
    const bytes = movable(file);
    return this.call((remote) =>
      remote.fit(transfer(bytes, [bytes.buffer]), maxWidth, maxHeight, quality),
    );
  }

  private async call<T>(work: (remote: Remote<CodecWorkerApi>) => Promise<T>): Promise<T> {
    try {
      return await this.worker.call(work);
    } catch (error) {
      throw fromWire(error);
    }
  }
}

let shared: CodecClient | undefined;

/** The one image worker of the app, behind both the codec and the re-compressor adapters. */
export function imageWorker(): CodecClient {
  return (shared ??= new CodecClient(
    () =>
      new Worker(new URL('./worker/index.ts', import.meta.url), { type: 'module', name: 'image' }),
  ));
}
