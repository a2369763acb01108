import { CodecError } from '../../../CodecError';
import { checkInflatedSize, maxIccBytes } from '../../inflate';
import { checkSize } from '../../limits';
import type { Size } from '../../picture';
import { view } from '../format';

const channelsOfColourType: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const depthsOfColourType: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The starting column and row, and the steps, of the seven passes of Adam7 interlacing. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function corrupt(detail: string): CodecError {
  return new CodecError('CORRUPT', `The PNG picture is damaged: ${detail}`);
}

/** The bytes of the filtered rows: each row is one filter byte and its packed samples. */
function rawBytes({ width, height }: Size, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) =>
    w === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  return adam7.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}

/**
 * Walks the chunks as the decoder will, before it runs: exactly one IHDR and first, with a size
 * inside the limits and a valid colour type and depth; every chunk inside the file; the image
 * data and an ICC profile inflating to no more than the picture needs.
 */
export function checkPngChunks(bytes: Uint8Array): void {
  const data = view(bytes);
  let at = 8;
  let header: { size: Size; bitsPerPixel: number; interlaced: boolean } | undefined;
  const imageData: Uint8Array[] = [];
  for (;;) {
    if (at + 12 > bytes.length) throw corrupt('it ends before its IEND chunk');
    const length = data.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = at + 8;
    if (length > bytes.length - body - 4) throw corrupt(`its ${type} chunk runs past the end`);
    const chunk = bytes.subarray(body, body + length);
    if ((header === undefined) !== (type === 'IHDR'))
      throw corrupt(
        header === undefined ? 'IHDR is not its first chunk' : 'it has two IHDR chunks',
      );
    if (type === 'IHDR') {
      if (length !== 13) throw corrupt(`its IHDR chunk is ${length} bytes long`);
      const size = { width: data.getUint32(body), height: data.getUint32(body + 4) };
      checkSize(size, 'PNG');
      const depth = chunk[8]!;
      const colourType = chunk[9]!;
      if (!depthsOfColourType[colourType]?.includes(depth))
        throw corrupt(`colour type ${colourType} with ${depth}-bit samples`);
      if (chunk[12]! > 1) throw corrupt(`interlace method ${chunk[12]}`);
      header = {
        size,
        bitsPerPixel: depth * channelsOfColourType[colourType]!,
        interlaced: chunk[12] === 1,
      };
    } else if (type === 'IDAT') {
      imageData.push(chunk);
    } else if (type === 'iCCP') {
      const nameEnd = chunk.indexOf(0);
      if (nameEnd < 1 || nameEnd > 79) throw corrupt('its ICC profile has no name');
      checkInflatedSize(chunk.subarray(nameEnd + 2), 'zlib', maxIccBytes, 'ICC profile');
    } else if (type === 'IEND') {
      break;
    }
    at = body + length + 4;
  }
  if (imageData.length === 0) throw corrupt('it has no image data');
  const { size, bitsPerPixel, interlaced } = header!;
  checkInflatedSize(imageData, 'zlib', rawBytes(size, bitsPerPixel, interlaced), 'image data');
}
