/*
 * Turns a PNG file's chunks into a PngFile: checked header values, palette, transparency, ICC
 * profile and the still compressed image data. The loop steps through the chunks until IEND, and
 * transparency is applied only afterwards, once the colour type and palette are both known.
 * Violations of the format throw the error made by corrupt. The entries of imageData are views
 * into the input, so its bytes must not change before they are inflated.
 */
import { CodecError } from '../../../CodecError';
import { inflateBounded, maxIccBytes } from '../../inflate';
import { checkSize } from '../../limits';
import type { Size } from '../../picture';
import { view } from '../format';

/**
 * Samples per pixel; a palette picture (type 3) stores a single index.
 */
export const channelsOfColourType: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const depthsOfColourType: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export function corrupt(detail: string): CodecError {
  return new CodecError('CORRUPT', `The PNG picture is damaged: ${detail}`);
}

export interface PngFile extends Size {
  depth: number;
  colourType: number;
  interlaced: boolean;
  /** RGBA words of the palette, alpha from tRNS. */
  palette?: Uint32Array;
  /** The transparent grey or RGB sample values of tRNS, for colour types 0 and 2. */
  transparent?: number[];
  icc?: Uint8Array;
  /** The IDAT chunks' data, one zlib stream. */
  imageData: Uint8Array[];
}

/**
 * Reads the chunks strictly: exactly one IHDR and first, with a size inside the limits and a
 * colour type and depth the format defines; every chunk inside the file; an ICC profile
 * inflating to no more than its cap. Pixels are not touched.
 */
export function readPngChunks(bytes: Uint8Array): PngFile {
  const data = view(bytes);
  let at = 8;
  let file: PngFile | undefined;
  let transparency: Uint8Array | undefined;
  for (;;) {
    // 12 bytes is the smallest chunk: a length, a type and a CRC of 4 bytes each, with an empty
    // body.
    if (at + 12 > bytes.length) throw corrupt('it ends before its IEND chunk');
    const length = data.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = at + 8;
    if (length > bytes.length - body - 4) throw corrupt(`its ${type} chunk runs past the end`);
    const chunk = bytes.subarray(body, body + length);
    // The two sides differ when the first chunk is not IHDR or when a later one is. Past this
    // check file is set for every other chunk type, which the file! assertions below depend on.
    if ((file === undefined) !== (type === 'IHDR'))
      throw corrupt(file === undefined ? 'IHDR is not its first chunk' : 'it has two IHDR chunks');
    if (type === 'IHDR') {
      if (length !== 13) throw corrupt(`its IHDR chunk is ${length} bytes long`);
      const size = { width: data.getUint32(body), height: data.getUint32(body + 4) };
      // Checked here because the decoder later allocates width * height words from these numbers.
      checkSize(size, 'PNG');
      const [depth, colourType, compression, filter, interlace] = chunk.subarray(8, 13);
      // A colour type without a table entry, such as 5, gives undefined and is refused by the same
      // test.
      if (!depthsOfColourType[colourType!]?.includes(depth!))
        throw corrupt(`colour type ${colourType} with ${depth}-bit samples`);
      if (compression !== 0 || filter !== 0 || interlace! > 1)
        throw corrupt(`compression ${compression}, filter ${filter}, interlace ${interlace}`);
      file = {
        ...size,
        depth: depth!,
        colourType: colourType!,
        interlaced: interlace === 1,
        imageData: [],
      };
    } else if (type === 'PLTE') {
      // At most 256 colours of three bytes.
      if (length % 3 !== 0 || length > 768) throw corrupt(`a palette of ${length} bytes`);
      // Red goes in the lowest byte and alpha in the highest: 10, 20, 30 becomes 0xff1e140a. The
      // >>> 0 undoes the sign that the bitwise operators give.
      file!.palette = Uint32Array.from(
        { length: length / 3 },
        (_, i) =>
          (chunk[i * 3]! | (chunk[i * 3 + 1]! << 8) | (chunk[i * 3 + 2]! << 16) | 0xff000000) >>> 0,
      );
    } else if (type === 'tRNS') {
      transparency = chunk;
    } else if (type === 'iCCP') {
      // The profile's name ends with a zero byte and a compression method byte follows, so the
      // zlib data starts at nameEnd + 2. A missing zero byte gives -1 and is refused like an empty
      // name.
      const nameEnd = chunk.indexOf(0);
      if (nameEnd < 1 || nameEnd > 79) throw corrupt('its ICC profile has no name');
      file!.icc = inflateBounded(chunk.subarray(nameEnd + 2), 'zlib', maxIccBytes, 'ICC profile');
    } else if (type === 'IDAT') {
      file!.imageData.push(chunk);
    } else if (type === 'IEND') {
      break;
    }
    // The 4 extra bytes are the chunk's CRC.
    at = body + length + 4;
  }
  const png = file!;
  if (png.imageData.length === 0) throw corrupt('it has no image data');
  if (png.colourType === 3 && png.palette === undefined) throw corrupt('it has no palette');
  if (transparency !== undefined) {
    if (png.colourType === 3) {
      // Palette entries beyond the end of a shorter tRNS keep alpha 255; surplus tRNS bytes are
      // ignored.
      for (let i = 0; i < Math.min(transparency.length, png.palette!.length); i++)
        png.palette![i] = ((png.palette![i]! & 0xffffff) | (transparency[i]! << 24)) >>> 0;
    } else if (png.colourType === 0 || png.colourType === 2) {
      // tRNS stores each sample in two bytes at every depth. The values stay unscaled, since
      // rowWriter compares them with raw samples.
      const samples = png.colourType === 0 ? 1 : 3;
      if (transparency.length < samples * 2) throw corrupt('its transparency chunk is cut short');
      png.transparent = Array.from(
        { length: samples },
        (_, i) => (transparency[i * 2]! << 8) | transparency[i * 2 + 1]!,
      );
    }
  }
  return png;
}
