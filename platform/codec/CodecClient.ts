import { proxy, transfer, type Remote } from 'comlink';
import { WorkerPool, type CallControl, type WorkerLike } from '../WorkerPool';
import type { Recompressor } from '../recompressor/Recompressor';
import { fromWire, type CallContext, type ImageWorkerApi, type WasmModules } from './bridge';
import { CodecError } from './CodecError';
import type { ImageCodec, PictureFitter, QuarterTurn } from './ImageCodec';
import { nextIdle } from '../next_idle';
import { maxPixels } from './worker/limits';
import type { WasmName } from './worker/wasm';

/** The bytes as a buffer that may be moved to the worker: the caller's own when it spans it. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes
    : bytes.slice();
}

/**
 * Until the picture's header is read: the worker's start, the WASM's compile on the first call
 * and the header itself, on a slow phone.
 */
const headerDeadlineMs = 10_000;
/** A generous bound for the work on the pixels: 20 s in all for the largest picture allowed. */
const maxDeadlineMs = 20_000;
const msPerPixel = (maxDeadlineMs - headerDeadlineMs) / maxPixels;

/** The call's deadline once its picture's size is known, counted from the call's start. */
export function deadlineFor(pixels: number): number {
  const work = Number.isFinite(pixels) && pixels > 0 ? pixels * msPerPixel : 0;
  return Math.ceil(Math.min(maxDeadlineMs, headerDeadlineMs + work));
}

/** One core is left to the page: about one worker per other core, no more than four. */
export function poolSize(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(4, (cores ?? 2) - 1));
}

/**
 * A worker idle for this long is ended, giving back the memory that a large picture grew; one
 * fresh worker then waits in its place, so that the next pick does not wait for one to start.
 */
const idleMs = 30_000;

export interface CodecClientOptions {
  start: () => WorkerLike;
  /** Compiles a WASM module; each is compiled once and shared by every worker of the pool. */
  compile: WasmModules;
  size?: number;
  idleMs?: number;
  /** Keep one fresh worker waiting once the others have ended for being idle (the default). */
  keepOneReady?: boolean;
  /** A call's deadline for a picture of this many pixels, 0 until its size is known (deadlineFor). */
  deadlineFor?: (pixels: number) => number;
  /** Settles in the page's next idle moment: when `prepare` takes its next step (nextIdle). */
  idle?: () => Promise<void>;
}

/**
 * The image codec and the re-compressor, served by a pool of image workers started as calls need
 * them. A call runs on one worker, which may borrow others to encode bands of its picture; a call
 * that has not answered by its deadline fails with TIMED_OUT and a worker that fails with
 * WORKER_FAILED, the workers it held are ended, and the calls behind it run on fresh ones.
 */
export class CodecClient implements ImageCodec, Recompressor, PictureFitter {
  private readonly pool: WorkerPool<ImageWorkerApi>;
  private readonly modules = new Map<WasmName, Promise<WebAssembly.Module>>();
  private readonly deadlineFor: (pixels: number) => number;
  private readonly compile: WasmModules;
  private readonly idle: () => Promise<void>;
  private preparing: Promise<void> | undefined;

  constructor(options: CodecClientOptions) {
    this.deadlineFor = options.deadlineFor ?? deadlineFor;
    this.compile = options.compile;
    this.idle = options.idle ?? (() => nextIdle());
    const modules = proxy((name: WasmName) => this.module(name));
    this.pool = new WorkerPool<ImageWorkerApi>({
      start: options.start,
      size: options.size ?? poolSize(),
      idleMs: options.idleMs ?? idleMs,
      keepOneReady: options.keepOneReady ?? true,
      failed: (detail) =>
        new CodecError('WORKER_FAILED', `The image worker stopped${detail && `: ${detail}`}`),
      timedOut: (ms) =>
        new CodecError(
          'TIMED_OUT',
          `The image worker did not answer within ${(ms / 1000).toFixed(1)} s and was stopped`,
        ),
      prepare: (remote) => void remote.useWasm(modules),
    });
  }

  /**
   * Makes ready, in the page's idle moments, what the next calls need, so that they neither wait
   * for it nor hold the page while it is made, one thing each moment: libjpeg-turbo compiled,
   * the pool's workers started, then the WebP decoder compiled. Workers ended since for being idle
   * are started again by the next `prepare`. A module that fails to compile is tried again by the
   * call that needs it, which then says why.
   */
  prepare(): Promise<void> {
    this.preparing ??= (async () => {
      await this.compileAhead('libjpeg-turbo'); // every call needs it
      await this.pool.startAhead(this.idle);
      await this.compileAhead('webp-decoder'); // only WebP files do
    })().finally(() => (this.preparing = undefined));
    return this.preparing;
  }

  private async compileAhead(name: WasmName): Promise<void> {
    if (this.modules.has(name)) return;
    await this.idle();
    await this.module(name).catch(() => undefined);
  }

  /** How many image workers run now. */
  get workers(): number {
    return this.pool.workers;
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  reencode(file: Uint8Array) {
    const bytes = movable(file);
    return this.call((remote, context) =>
      remote.reencode(transfer(bytes, [bytes.buffer]), context),
    );
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  turn(file: Uint8Array, angle: QuarterTurn) {
    const bytes = movable(file);
    return this.call((remote, context) =>
      remote.turn(transfer(bytes, [bytes.buffer]), angle, context),
    );
  }

  /** A Blob crosses to the worker without a copy; the bitmap comes back moved, not copied. */
  display(jpeg: Blob, width: number, height: number) {
    return this.call((remote) => remote.display(jpeg, width, height));
  }

  /** The caller keeps its bytes (they are copied): they are still the picture on screen. */
  recompress(jpeg: Uint8Array, minWidth: number, minHeight: number, quality: number) {
    return this.call((remote, context) =>
      remote.recompress(jpeg, minWidth, minHeight, quality, context),
    );
  }

  /** The file's buffer is moved to the worker: the caller's array is empty afterwards. */
  fit(file: Uint8Array, maxWidth: number, maxHeight: number, quality: number) {
    const bytes = movable(file);
    return this.call((remote, context) =>
      remote.fit(transfer(bytes, [bytes.buffer]), maxWidth, maxHeight, quality, context),
    );
  }

  private module(name: WasmName): Promise<WebAssembly.Module> {
    const cached = this.modules.get(name);
    if (cached !== undefined) return cached;
    const compiling = this.compile(name);
    this.modules.set(name, compiling);
    compiling.catch(() => this.modules.delete(name)); // tried again by the next worker that asks
    return compiling;
  }

  private call<T>(
    work: (remote: Remote<ImageWorkerApi>, context: CallContext) => Promise<T>,
  ): Promise<T> {
    return this.pool.call(this.deadlineFor(0), async (remote, control) => {
      try {
        return await work(remote, proxy(callContext(control, this.deadlineFor)));
      } catch (error) {
        throw fromWire(error);
      }
    });
  }
}

function callContext(
  control: CallControl<ImageWorkerApi>,
  deadline: (pixels: number) => number,
): CallContext {
  return {
    sized: (width, height) => control.setDeadline(deadline(width * height)),
    async helpers(count) {
      const ports = control.borrow(count).map((helper) => {
        const { port1, port2 } = new MessageChannel();
        void helper.serveBands(transfer(port1, [port1]));
        return port2;
      });
      return transfer(ports, ports);
    },
  };
}
