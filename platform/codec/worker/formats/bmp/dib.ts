import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import { opaquePicture, type Picture } from '../../picture';
import { view } from '../format';

/** Compression values of the info headers; OS/2's 64-byte header reuses 3 and 4 for others. */
const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Dib {
  width: number;
  height: number;
  topDown: boolean;
  bits: number;
  compression: number;
  /** [red, green, blue, alpha] bit masks of 16- and 32-bit pixels. */
  masks: [number, number, number, number];
  /** RGBA words (alpha 255) of a palette picture. */
  palette: Uint32Array;
}

function unsupported(detail: string): CodecError {
  return new CodecError('UNSUPPORTED_FORMAT', `This BMP picture cannot be read: ${detail}`);
}

function corrupt(detail: string): CodecError {
  return new CodecError('CORRUPT', `The BMP picture is damaged: ${detail}`);
}

/**
 * Reads a device-independent bitmap header at `at`: the 12-byte core header (16-bit sides, 3-byte
 * palette entries) or an info header of 40 bytes or more (signed 32-bit sides, 4-byte entries).
 * In an icon the height counts the colour image and the transparency mask below it.
 */
function readDib(bytes: Uint8Array, at: number, icon: boolean): Dib & { paletteEnd: number } {
  const data = view(bytes);
  if (at + 16 > bytes.length) throw corrupt('the header is cut short');
  const headerBytes = data.getUint32(at, true);
  const core = headerBytes === 12;
  if (!core && ![40, 52, 56, 64, 108, 124].includes(headerBytes))
    throw unsupported(`a header of ${headerBytes} bytes is not a known kind`);
  if (at + headerBytes > bytes.length) throw corrupt('the header is cut short');
  const width = core ? data.getUint16(at + 4, true) : data.getInt32(at + 4, true);
  let height = core ? data.getInt16(at + 6, true) : data.getInt32(at + 8, true);
  const bits = data.getUint16(at + (core ? 10 : 14), true);
  const compression = core ? BI_RGB : data.getUint32(at + 16, true);
  if (headerBytes === 64 && compression > BI_RLE4)
    throw unsupported(`OS/2 compression ${compression} is not supported`);
  const topDown = height < 0;
  if (topDown) height = -height;
  if (icon) height = Math.floor(height / 2);
  checkSize({ width, height }, 'BMP');
  const rgbMasks: Record<number, [number, number, number, number]> = {
    16: [0x7c00, 0x03e0, 0x001f, 0],
    24: [0xff0000, 0x00ff00, 0x0000ff, 0],
    32: [0xff0000, 0x00ff00, 0x0000ff, 0xff000000],
  };
  let masks = rgbMasks[bits] ?? [0, 0, 0, 0];
  let paletteAt = at + headerBytes;
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    if (bits !== 16 && bits !== 32) throw corrupt(`bit fields with ${bits}-bit pixels`);
    const maskCount = compression === BI_ALPHABITFIELDS ? 4 : 3;
    // A 40-byte header is followed by the masks; longer headers hold them.
    const masksAt = headerBytes === 40 ? paletteAt : at + 40;
    if (masksAt + maskCount * 4 > bytes.length) throw corrupt('the bit masks are cut short');
    const read = (i: number) =>
      i < maskCount || headerBytes >= 56 ? data.getUint32(masksAt + i * 4, true) : 0;
    masks = [read(0), read(1), read(2), read(3)];
    if (headerBytes === 40) paletteAt += maskCount * 4;
  } else if (compression === BI_RLE8 ? bits !== 8 : compression === BI_RLE4 ? bits !== 4 : false) {
    throw corrupt(`run-length compression ${compression} with ${bits}-bit pixels`);
  } else if (compression !== BI_RGB && compression !== BI_RLE8 && compression !== BI_RLE4) {
    throw unsupported(`compression ${compression} is not supported`);
  }
  if (![1, 2, 4, 8, 16, 24, 32].includes(bits)) throw corrupt(`${bits} bits a pixel`);
  const entryBytes = core ? 3 : 4;
  let colours = 0;
  if (bits <= 8) {
    const used = core ? 0 : data.getUint32(at + 32, true);
    colours = used === 0 || used > 1 << bits ? 1 << bits : used;
  }
  const paletteEnd = paletteAt + colours * entryBytes;
  if (paletteEnd > bytes.length) throw corrupt('the palette is cut short');
  const palette = new Uint32Array(1 << Math.min(bits, 8));
  for (let i = 0; i < colours; i++) {
    const entry = paletteAt + i * entryBytes;
    palette[i] =
      (bytes[entry + 2]! | (bytes[entry + 1]! << 8) | (bytes[entry]! << 16) | 0xff000000) >>> 0;
  }
  return { width, height, topDown, bits, compression, masks, palette, paletteEnd };
}

/** A mask as a shift and a scale to 8 bits. */
function channel(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { shift, max: mask >>> shift };
}

/** Uncompressed rows of any bit depth, bottom-up unless the header said otherwise. */
function readRows(bytes: Uint8Array, pixelsAt: number, dib: Dib, words: Uint32Array): void {
  const { width, height, bits, masks, palette, topDown } = dib;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (pixelsAt + stride * height > bytes.length) throw corrupt('the pixels are cut short');
  const data = view(bytes);
  const fields = masks.map(channel);
  const scale = fields.map(({ max }) => (max === 0 ? 0 : 255 / max));
  let anyAlpha = false;
  for (let row = 0; row < height; row++) {
    const y = topDown ? row : height - 1 - row;
    const line = pixelsAt + row * stride;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      if (bits <= 8) {
        const bit = x * bits;
        const index = (bytes[line + (bit >> 3)]! >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        words[out + x] = palette[index]!;
        continue;
      }
      const value =
        bits === 16
          ? data.getUint16(line + x * 2, true)
          : bits === 24
            ? bytes[line + x * 3]! |
              (bytes[line + x * 3 + 1]! << 8) |
              (bytes[line + x * 3 + 2]! << 16)
            : data.getUint32(line + x * 4, true);
      const sample = (c: number) =>
        Math.round(((value & masks[c]!) >>> fields[c]!.shift) * scale[c]!);
      const alpha = masks[3] === 0 ? 255 : sample(3);
      if (alpha !== 0) anyAlpha = true;
      words[out + x] = (sample(0) | (sample(1) << 8) | (sample(2) << 16) | (alpha << 24)) >>> 0;
    }
  }
  // A 32-bit picture whose fourth bytes are all zero stores no alpha: it is opaque.
  if (masks[3] !== 0 && !anyAlpha) for (let i = 0; i < words.length; i++) words[i]! |= 0xff000000;
}

/**
 * Run-length rows (8 or 4 bits a pixel), always bottom-up. Pixels that the runs skip stay
 * transparent. Every step reads input, so a run ends with the data.
 */
function readRuns(bytes: Uint8Array, pixelsAt: number, dib: Dib, words: Uint32Array): void {
  const { width, height, bits, palette } = dib;
  let x = 0;
  let row = 0;
  let at = pixelsAt;
  const put = (index: number) => {
    if (x < width && row < height) words[(height - 1 - row) * width + x] = palette[index]!;
    x++;
  };
  while (at + 1 < bytes.length && row < height) {
    const count = bytes[at]!;
    const value = bytes[at + 1]!;
    at += 2;
    if (count > 0) {
      for (let i = 0; i < count; i++)
        put(bits === 8 ? value : i % 2 === 0 ? value >> 4 : value & 15);
    } else if (value === 0) {
      x = 0;
      row++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      if (at + 1 >= bytes.length) break;
      x += bytes[at]!;
      row += bytes[at + 1]!;
      at += 2;
    } else {
      const size = bits === 8 ? value : Math.ceil(value / 2);
      if (at + size > bytes.length) break;
      for (let i = 0; i < value; i++) {
        put(
          bits === 8
            ? bytes[at + i]!
            : i % 2 === 0
              ? bytes[at + (i >> 1)]! >> 4
              : bytes[at + (i >> 1)]! & 15,
        );
      }
      at += size + (size % 2); // runs are padded to 16 bits
    }
  }
  if (row < height) throw corrupt('the run-length data is cut short');
}

/** An icon's 1-bit mask, below its colour image: a set bit makes the pixel transparent. */
function applyMask(bytes: Uint8Array, maskAt: number, dib: Dib, words: Uint32Array): void {
  const { width, height } = dib;
  const stride = Math.ceil(width / 32) * 4;
  if (maskAt + stride * height > bytes.length) return; // some writers leave it out
  for (let row = 0; row < height; row++) {
    const out = (height - 1 - row) * width;
    for (let x = 0; x < width; x++) {
      if ((bytes[maskAt + row * stride + (x >> 3)]! >> (7 - (x & 7))) & 1) words[out + x] = 0;
    }
  }
}

/**
 * Decodes a bitmap whose header starts at `at`: a BMP file's (pixels at the file header's
 * offset) or an icon entry's (pixels right after the palette, then the mask).
 */
export function decodeDib(
  bytes: Uint8Array,
  at: number,
  pixelsOffset: number | 'after-palette',
): Picture {
  const icon = pixelsOffset === 'after-palette';
  const dib = readDib(bytes, at, icon);
  const pixelsAt = icon ? dib.paletteEnd : pixelsOffset;
  if (pixelsAt >= bytes.length) throw corrupt('the pixels are missing');
  const words = new Uint32Array(dib.width * dib.height);
  if (dib.compression === BI_RLE8 || dib.compression === BI_RLE4) {
    if (dib.topDown) throw corrupt('run-length pixels stored top-down');
    readRuns(bytes, pixelsAt, dib, words);
  } else {
    readRows(bytes, pixelsAt, dib, words);
    if (icon && dib.bits < 32) {
      const stride = Math.ceil((dib.width * dib.bits) / 32) * 4;
      applyMask(bytes, pixelsAt + stride * dib.height, dib, words);
    }
  }
  return opaquePicture(dib.width, dib.height, new Uint8Array(words.buffer));
}
