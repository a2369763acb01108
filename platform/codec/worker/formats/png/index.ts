/*
 * Decodes PNG pictures to RGBA. readPngChunks supplies the header and the compressed data, passes
 * works out which rows to expect, and decodePng gathers inflated bytes into one row at a time.
 * Each full row goes through unfilter and then the function from rowWriter, which places its
 * pixels in the shared words array. Rows must be handled in stream order, because a filter refers
 * to the finished row above.
 */
import { inflateStream } from '../../inflate';
import { opaquePicture, type Picture } from '../../picture';
import { startsWith, type Format } from '../format';
import { channelsOfColourType, corrupt, readPngChunks, type PngFile } from './chunks';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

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

/**
 * A reduced picture within the full one: its first column and row, the distance between its pixels
 * there, and its own size in pixels.
 */
interface Pass {
  x: number;
  y: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

/**
 * A picture without interlacing is one pass covering everything. Empty passes must be dropped
 * because the stream holds no bytes for them, not even filter bytes: at width 3 the pass starting
 * at column 4 has ceil(-1 / 8), which is 0 columns.
 */
function passes({ width, height, interlaced }: PngFile): Pass[] {
  if (!interlaced) return [{ x: 0, y: 0, dx: 1, dy: 1, width, height }];
  return adam7
    .map(([x, y, dx, dy]) => ({
      x,
      y,
      dx,
      dy,
      width: Math.ceil((width - x) / dx),
      height: Math.ceil((height - y) / dy),
    }))
    .filter((pass) => pass.width > 0 && pass.height > 0);
}

/**
 * Picks whichever of left, above and corner is nearest to a + b - c, with ties going in that
 * order. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes a row's filter in place, against the row above (zeros for the first row of a pass). */
function unfilter(filter: number, row: Uint8Array, above: Uint8Array, step: number): void {
  const length = row.length;
  // The loops must run upwards: row[i - step] has to be restored already when byte i uses it. Here
  // step is the distance in bytes to the same sample of the pixel on the left.
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = step; i < length; i++) row[i] = (row[i]! + row[i - step]!) & 255;
      return;
    case 2:
      for (let i = 0; i < length; i++) row[i] = (row[i]! + above[i]!) & 255;
      return;
    case 3:
      // The average uses the full sum, not one cut to a byte: 250 and 251 give 501 >> 1, which is
      // 250.
      for (let i = 0; i < length; i++)
        row[i] = (row[i]! + (((i < step ? 0 : row[i - step]!) + above[i]!) >> 1)) & 255;
      return;
    case 4:
      for (let i = 0; i < length; i++) {
        const left = i < step ? 0 : row[i - step]!;
        const corner = i < step ? 0 : above[i - step]!;
        row[i] = (row[i]! + paeth(left, above[i]!, corner)) & 255;
      }
      return;
    default:
      throw corrupt(`a row has filter type ${filter}`);
  }
}

/** Writes one unfiltered row of a pass as RGBA words: any colour type, 1 to 16 bits. */
function rowWriter(
  png: PngFile,
  words: Uint32Array,
): (row: Uint8Array, pass: Pass, y: number) => void {
  const { depth, colourType, palette, transparent, width } = png;
  const channels = channelsOfColourType[colourType]!;
  // The largest sample value, which to8 maps to 255: at 2 bits it is 3, and a sample of 2 becomes
  // 170.
  const max = (1 << depth) - 1;
  const to8 = (value: number) => Math.round((value * 255) / max);
  const sample =
    depth === 16
      ? (row: Uint8Array, i: number) => (row[i * 2]! << 8) | row[i * 2 + 1]!
      : depth === 8
        ? (row: Uint8Array, i: number) => row[i]!
        : (row: Uint8Array, i: number) => {
            // Small samples are packed from the high bits down. At 2 bits, sample 5 starts at bit
            // 10, so it is in byte 1, shifted right by 4.
            const bit = i * depth;
            return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & max;
          };
  return (row, pass, passRow) => {
    let out = (pass.y + passRow * pass.dy) * width + pass.x;
    for (let x = 0; x < pass.width; x++, out += pass.dx) {
      const at = x * channels;
      let word: number;
      if (colourType === 3) {
        // An index past the end of the palette becomes 0, a fully transparent pixel.
        word = palette![sample(row, at)] ?? 0;
      } else {
        const r = sample(row, at);
        const colour = channels >= 3;
        const g = colour ? sample(row, at + 1) : r;
        const b = colour ? sample(row, at + 2) : r;
        // The transparent colour is matched before scaling, since different 16-bit samples can
        // round to the same 8-bit value.
        const alpha =
          channels === 2 || channels === 4
            ? to8(sample(row, at + channels - 1))
            : transparent !== undefined &&
                r === transparent[0] &&
                (!colour || (g === transparent[1] && b === transparent[2]))
              ? 0
              : 255;
        word = (to8(r) | (to8(g) << 8) | (to8(b) << 16) | (alpha << 24)) >>> 0;
      }
      words[out] = word;
    }
  };
}

/**
 * Our own PNG decoder: the image data inflates as a stream, row by row straight into RGBA, so
 * the filtered rows never exist whole, and the stream may give no more than the rows need.
 */
function decodePng(bytes: Uint8Array): Picture {
  const png = readPngChunks(bytes);
  const bitsPerPixel = png.depth * channelsOfColourType[png.colourType]!;
  // Filters work on whole bytes, so pixels smaller than a byte use a step of 1; 16-bit RGBA has 8.
  const step = Math.max(1, bitsPerPixel >> 3);
  const words = new Uint32Array(png.width * png.height);
  const write = rowWriter(png, words);
  const list = passes(png);
  const rowBytes = (pass: Pass) => Math.ceil((pass.width * bitsPerPixel) / 8);
  // Every row is preceded by one byte naming its filter.
  const needed = list.reduce((sum, pass) => sum + pass.height * (1 + rowBytes(pass)), 0);
  let passIndex = 0;
  let pass = list[0]!;
  let passRow = 0;
  let row = new Uint8Array(1 + rowBytes(pass));
  let above = new Uint8Array(row.length);
  let filled = 0;
  // A little data after the last row is ignored, as libpng does; more is refused as damage.
  inflateStream(png.imageData, 'zlib', needed + 65536, 'image data', (chunk) => {
    // Inflated chunks need not end where rows do, so row and filled carry a partial row over to
    // the next call.
    for (let at = 0; at < chunk.length;) {
      if (passIndex === list.length) return;
      const take = Math.min(chunk.length - at, row.length - filled);
      row.set(chunk.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled < row.length) continue;
      const samples = row.subarray(1);
      unfilter(row[0]!, samples, above.subarray(1), step);
      write(samples, pass, passRow);
      // The finished row becomes the one above, and the older buffer is reused; it is completely
      // overwritten before it is read.
      [row, above] = [above, row];
      filled = 0;
      // passIndex moves on only after a pass's last row. Reaching list.length marks the picture as
      // complete, which the check after the stream relies on.
      if (++passRow === pass.height && ++passIndex < list.length) {
        pass = list[passIndex]!;
        passRow = 0;
        // A new pass has its own row length, and its first row must see zeros above it, so neither
        // buffer can be kept.
        row = new Uint8Array(1 + rowBytes(pass));
        above = new Uint8Array(row.length);
      }
    }
  });
  if (passIndex < list.length) throw corrupt('its image data ends before its last row');
  const picture = opaquePicture(png.width, png.height, new Uint8Array(words.buffer));
  return png.icc === undefined ? picture : { ...picture, icc: png.icc };
}

export const png: Format = {
  name: 'PNG',
  sniff: (bytes) => startsWith(bytes, signature),
  decode: decodePng,
};
