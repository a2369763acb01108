import { CodecError } from '../../../CodecError';

/**
 * GIF's LZW (least significant bit first, codes of min + 1 to 12 bits) from the data sub-blocks
 * at `at` (the minimum code size, then blocks of up to 255 bytes, then an empty block), into
 * `indices`. Every code read is output or ends the stream. Data that ends early leaves the rest
 * at index 0, as browsers show a GIF cut short; a code beyond the next free entry is damage,
 * where a decoder that takes it links an entry to itself and follows that link for ever. Gives
 * how many pixels were decoded.
 */
export function decodeGifLzw(bytes: Uint8Array, at: number, indices: Uint8Array): number {
  const minSize = bytes[at++]!;
  if (minSize < 2 || minSize > 8) throw new Error(`an LZW code size of ${minSize}`);
  const clear = 1 << minSize;
  const end = clear + 1;
  const prefix = new Uint16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  let size = minSize + 1;
  let next = end + 1;
  let previous = -1;
  let bits = 0;
  let held = 0;
  let block = 0;
  let out = 0;
  while (out < indices.length) {
    while (held < size) {
      if (block === 0) {
        block = at < bytes.length ? bytes[at++]! : 0;
        if (block === 0) return out; // the data ends
      }
      if (at >= bytes.length) return out;
      bits |= bytes[at++]! << held;
      held += 8;
      block--;
    }
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    held -= size;
    if (code === clear) {
      size = minSize + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) return out;
    if (code > next || (code === next && previous < 0))
      throw new CodecError('CORRUPT', 'The GIF picture has damaged LZW data');
    if (previous >= 0 && next < 4096) {
      prefix[next] = previous;
      suffix[next] = first[code === next ? previous : code]!;
      first[next] = first[previous]!;
      length[next] = length[previous]! + 1;
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    // The string of a code, written backwards from its end, clipped to the frame.
    const stop = out + length[code]!;
    for (let c = code, to = stop - 1; to >= out; c = prefix[c]!, to--) {
      if (to < indices.length) indices[to] = suffix[c]!;
    }
    out = Math.min(stop, indices.length);
    previous = code;
  }
  return out;
}
