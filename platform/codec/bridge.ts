import { CodecError, type CodecErrorCode } from './CodecError';
import type { ImageCodec, PictureFitter } from './ImageCodec';
import type { Recompressor } from '../recompressor/Recompressor';

/** What the image worker exposes over Comlink. */
export type CodecWorkerApi = ImageCodec & Recompressor & PictureFitter;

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
