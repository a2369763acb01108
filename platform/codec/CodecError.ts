export type CodecErrorCode =
  | 'UNSUPPORTED_FORMAT'
  | 'CORRUPT'
  | 'TOO_LARGE'
  | 'ENCODE_FAILED'
  /** The image worker could not start or stopped while working. */
  | 'WORKER_FAILED'
  /** The image worker did not answer in time (a picture it could not finish) and was stopped. */
  | 'TIMED_OUT';

/** A picture that cannot be decoded, turned or encoded. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
  constructor(
    readonly code: CodecErrorCode,
    message: string,
  ) {
    super(message);
  }
}
