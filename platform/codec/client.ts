import { transfer, wrap, type Remote } from 'comlink';
import { fromWire, type CodecWorkerApi } from './bridge';
import { CodecError } from './CodecError';
import type { QuarterTurn } from './ImageCodec';

/** What the client needs of a worker: a message port that can also report that it failed. */
export interface WorkerLike extends EventTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

interface Connection {
  remote: Remote<CodecWorkerApi>;
  /** Rejects when the worker reports an error of its own (it failed to load or crashed). */
  failed: Promise<never>;
  worker: WorkerLike;
}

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
  private connection: Connection | undefined;

  constructor(private readonly startWorker: () => WorkerLike) {}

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

  private async call<T>(work: (remote: Remote<CodecWorkerApi>) => Promise<T>): Promise<T> {
    const connection = this.connect();
    try {
      return await Promise.race([work(connection.remote), connection.failed]);
    } catch (error) {
      throw fromWire(error);
    }
  }

  private connect(): Connection {
    if (this.connection !== undefined) return this.connection;
    const worker = this.startWorker();
    const failed = new Promise<never>((_, reject) => {
      const fail = (event: Event) => {
        const message =
          'message' in event && typeof event.message === 'string' ? event.message : '';
        const detail = message === '' ? '' : `: ${message}`;
        if (this.connection?.worker === worker) this.connection = undefined;
        worker.terminate();
        reject(new CodecError('WORKER_FAILED', `The image worker stopped${detail}`));
      };
      worker.addEventListener('error', fail);
      worker.addEventListener('messageerror', fail);
    });
    failed.catch(() => undefined); // seen by the calls in flight; nobody else waits on it
    this.connection = { remote: wrap<CodecWorkerApi>(worker as never), failed, worker };
    return this.connection;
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
