import type { BandEncoder } from './encode/jpeg';
import type { Decoded, Size } from './picture';

/** Another image worker, lent to a call for the bands of its picture. */
export interface Helper {
  encode: BandEncoder;
  /** Decodes a JPEG of whole restart intervals of the picture (a `RestartBand`). */
  decode: (jpeg: Uint8Array) => Promise<Decoded>;
}

/** What the worker's host offers a call; a call without them works alone. */
export interface CallHooks {
  /** The picture's size, as soon as its header has been read (the host's deadline grows with it). */
  sized?(size: Size): void;
  /** Up to `count` other workers for this call; fewer, or none, when none are free. */
  helpers?(count: number): Promise<Helper[]>;
}
