import { CodecError } from '../../../CodecError';

const clearCode = 256;
const endCode = 257;

/**
 * TIFF's LZW (most significant bit first, codes of 9 to 12 bits, the width growing one code
 * early), written into `target` from `at` on. It stops at the end code, at the end of the data or
 * when the target is full, so each step reads input or ends; a code that no encoder can write is
 * damage. Gives the number of bytes written.
 */
export function decodeLzw(input: Uint8Array, target: Uint8Array, at: number): number {
  const prefix = new Uint16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  const start = at;
  const bits = input.length * 8;
  let position = 0;
  let width = 9;
  let next = 258;
  let previous = -1;
  while (position + width <= bits && at < target.length) {
    let code = 0;
    for (let read = 0; read < width;) {
      const byte = input[position >> 3]!;
      const free = 8 - (position & 7);
      const take = Math.min(free, width - read);
      code = (code << take) | ((byte >> (free - take)) & ((1 << take) - 1));
      read += take;
      position += take;
    }
    if (code === endCode) break;
    if (code === clearCode) {
      width = 9;
      next = 258;
      previous = -1;
      continue;
    }
    if (previous < 0) {
      if (code > 255) throw new CodecError('CORRUPT', 'The TIFF picture has a damaged LZW strip');
    } else if (next < 4096) {
      if (code > next) throw new CodecError('CORRUPT', 'The TIFF picture has a damaged LZW strip');
      // A new entry: the previous string and the first byte of this one (or of itself, when
      // the code is the entry being made).
      prefix[next] = previous;
      suffix[next] = first[code === next ? previous : code]!;
      first[next] = first[previous]!;
      length[next] = length[previous]! + 1;
      next++;
      if (next + 1 === 1 << width && width < 12) width++;
    } else if (code >= next) {
      throw new CodecError('CORRUPT', 'The TIFF picture has a damaged LZW strip');
    }
    // The string of a code is written backwards from its end, clipped to the target.
    const end = at + length[code]!;
    for (let c = code, to = end - 1; to >= at; c = prefix[c]!, to--) {
      if (to < target.length) target[to] = suffix[c]!;
    }
    at = Math.min(end, target.length);
    previous = code;
  }
  return at - start;
}
