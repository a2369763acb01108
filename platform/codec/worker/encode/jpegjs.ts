import { Buffer } from 'buffer';
import { encode } from 'jpeg-js';
import type { Picture } from '../picture';

// jpeg-js, bundled as CommonJS, ends each encode with Buffer.from(); a worker has no Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= Buffer;

/** The pure-JavaScript encoder: baseline, 4:4:4, standard Huffman tables, JFIF APP0 (1.1, no units, 1 x 1). */
export function encodeWithJpegJs({ width, height, rgba }: Picture, quality: number): Uint8Array {
  // A copy of its own: a Buffer may be a view into a shared pool.
  return new Uint8Array(encode({ width, height, data: rgba }, quality).data);
}
