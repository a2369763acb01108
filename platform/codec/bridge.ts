import { CodecError, type CodecErrorCode } from './CodecError';
import type { EncodedPicture, Previewed, QuarterTurn, TurnedPicture } from './ImageCodec';
import type { Band, PixelOptions } from './worker/encode/jpeg';
import type { Decoded } from './worker/picture';
import type { WasmName } from './worker/wasm';

/** What the page offers each call of an image worker. */
export interface CallContext {
  /** The picture's size, once its header has been read: the call's deadline grows with it. */
  sized(width: number, height: number): void;
  /**
   * Ports to up to `count` other image workers of the pool, each serving BandWorkerApi for this
   * call; fewer, or none, when the pool has no more to spare.
   */
  helpers(count: number): Promise<MessagePort[]>;
}

/** What a helper serves on a port it was given (`serveBands`) to the worker that leads a call. */
export interface BandWorkerApi {
  /**
   * Encodes the band, made upright as it is read, in pieces of these heights, each a JPEG of its
   * own.
   */
  encodeBand(band: Band, heights: readonly number[], options: PixelOptions): Promise<Uint8Array[]>;
  /** Decodes a JPEG of whole restart intervals of the lead's picture (the first with its metadata). */
  decodeBand(jpeg: Uint8Array): Promise<Decoded>;
}

/** Gives the compiled WASM module of that name; the page compiles each once for all its workers. */
export type WasmModules = (name: WasmName) => Promise<WebAssembly.Module>;

/** What an image worker exposes over Comlink. */
export interface ImageWorkerApi {
  /** Where the worker takes its compiled WASM modules from; told once, before its first call. */
  useWasm(modules: WasmModules): void;
  reencode(file: Uint8Array, context: CallContext): Promise<Previewed<EncodedPicture>>;
  turn(
    file: Uint8Array,
    angle: QuarterTurn,
    context: CallContext,
  ): Promise<Previewed<TurnedPicture>>;
  display(jpeg: Blob, width: number, height: number): Promise<Blob>;
  recompress(
    jpeg: Uint8Array,
    minWidth: number,
    minHeight: number,
    quality: number,
    context: CallContext,
  ): Promise<Uint8Array>;
  fit(
    file: Uint8Array,
    maxWidth: number,
    maxHeight: number,
    quality: number,
    context: CallContext,
  ): Promise<Uint8Array>;
  /** Serves BandWorkerApi on the port until the worker on its other end releases it. */
  serveBands(port: MessagePort): void;
}

/** A CodecError as it crosses the worker boundary; Comlink would keep only a plain Error's message. */
interface CodecErrorRecord {
  codecError: CodecErrorCode;
  message: string;
}

function isCodecErrorRecord(value: unknown): value is CodecErrorRecord {
  return typeof value === 'object' && value !== null && 'codecError' in value && 'message' in value;
}

/** Worker side: what to throw in place of the error. */
export function toWire(error: unknown): unknown {
  return error instanceof CodecError
    ? ({ codecError: error.code, message: error.message } satisfies CodecErrorRecord)
    : error;
}

/** Client side: the error as it was thrown in the worker. */
export function fromWire(error: unknown): unknown {
  return isCodecErrorRecord(error) ? new CodecError(error.codecError, error.message) : error;
}
