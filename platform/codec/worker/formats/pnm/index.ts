/*
 * Decodes the six Netpbm kinds to RGBA. readHeader takes the kind, sides and maximum value through
 * a NumberReader and reports where the samples begin; decodePnm then reads text samples with a
 * second NumberReader, or takes binary ones straight from the bytes. Binary data is checked for
 * length before its loop, while text that runs out fails in NumberReader.next.
 */
import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import type { Picture } from '../../picture';
import type { Format } from '../format';

interface PnmHeader {
  kind: number; // 1 to 6, from the magic number P1 to P6
  width: number;
  height: number;
  maxval: number;
  /** Where the samples begin. */
  data: number;
}

const isSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/** Reads unsigned decimal numbers, skipping white space and # comments to the end of the line. */
class NumberReader {
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
  ) {}

  /**
   * A comment is skipped up to its line end, which the next turn of the loop consumes as white
   * space. It may stop at the end of the bytes, which next then reports.
   */
  skip(): void {
    const { bytes } = this;
    while (this.at < bytes.length) {
      if (bytes[this.at] === 0x23) {
        while (this.at < bytes.length && bytes[this.at] !== 0x0a && bytes[this.at] !== 0x0d)
          this.at++;
      } else if (isSpace(bytes[this.at]!)) this.at++;
      else return;
    }
  }

  /** One number; in a plain (P1) bitmap each digit is a pixel, with or without space between. */
  next(oneDigit = false): number {
    this.skip();
    const start = this.at;
    let value = 0;
    // Builds the value digit by digit, 4 and then 42 for "42". Stopping once it passes 0xffffffff
    // keeps it an exact integer however many digits follow.
    while (
      this.at < this.bytes.length &&
      this.bytes[this.at]! >= 0x30 &&
      this.bytes[this.at]! <= 0x39
    ) {
      value = value * 10 + this.bytes[this.at]! - 0x30;
      this.at++;
      if (oneDigit || value > 0xffff_ffff) break;
    }
    if (this.at === start) throw new Error(`a number is missing at byte ${start}`);
    return value;
  }
}

function readHeader(bytes: Uint8Array): PnmHeader {
  const kind = bytes[1]! - 0x30;
  const reader = new NumberReader(bytes, 2);
  const width = reader.next();
  const height = reader.next();
  // Bitmaps have no maximum value in their header; reading one would swallow pixels.
  const maxval = kind === 1 || kind === 4 ? 1 : reader.next();
  if (maxval < 1 || maxval > 65535)
    throw new Error(`the maximum value ${maxval} is outside 1 to 65535`);
  checkSize({ width, height }, 'PNM');
  // Binary samples start after exactly one white-space byte.
  return { kind, width, height, maxval, data: reader.at + 1 };
}

/**
 * In a bitmap 1 is black and 0 is white.
 */
function bitmapPixel(black: number): number {
  return black ? 0xff000000 : 0xffffffff;
}

function decodePnm(bytes: Uint8Array): Picture {
  const { kind, width, height, maxval, data } = readHeader(bytes);
  const channels = kind === 3 || kind === 6 ? 3 : 1;
  const count = width * height;
  const words = new Uint32Array(count);
  // Samples above the maximum are clamped to it, so the result fits a byte. With a maximum of 15,
  // 7 becomes 119.
  const to8 = (value: number) => Math.round((Math.min(value, maxval) * 255) / maxval);
  // The multiplication copies the byte into red, green and blue: 0x80 gives 0xff808080. The result
  // is negative as a signed number, but storing it in a Uint32Array wraps it to the right word.
  const grey = (value: number) => (to8(value) * 0x010101) | 0xff000000;
  const rgb = (r: number, g: number, b: number) =>
    (to8(r) | (to8(g) << 8) | (to8(b) << 16) | 0xff000000) >>> 0;
  if (kind <= 3) {
    // Goes back to just after the last header number, since text samples may be preceded by any
    // amount of white space or comments.
    const reader = new NumberReader(bytes, data - 1);
    for (let i = 0; i < count; i++) {
      if (kind === 1) words[i] = bitmapPixel(reader.next(true));
      else if (kind === 2) words[i] = grey(reader.next());
      else words[i] = rgb(reader.next(), reader.next(), reader.next());
    }
  } else if (kind === 4) {
    // Each row is padded to a whole byte, so 10 pixels take 2 bytes.
    const rowBytes = Math.ceil(width / 8);
    if (data + rowBytes * height > bytes.length) throw cutShort();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The leftmost pixel is the highest bit: x = 9 is in byte 1, shifted right by 6.
        words[y * width + x] = bitmapPixel(
          (bytes[data + y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1,
        );
      }
    }
  } else {
    // Above 255 each sample takes two bytes, high byte first.
    const sampleBytes = maxval > 255 ? 2 : 1;
    if (data + count * channels * sampleBytes > bytes.length) throw cutShort();
    const sample =
      sampleBytes === 2
        ? (i: number) => (bytes[data + 2 * i]! << 8) | bytes[data + 2 * i + 1]!
        : (i: number) => bytes[data + i]!;
    for (let i = 0; i < count; i++) {
      const s = i * channels;
      words[i] = channels === 1 ? grey(sample(s)) : rgb(sample(s), sample(s + 1), sample(s + 2));
    }
  }
  return { width, height, rgba: new Uint8Array(words.buffer) };
}

function cutShort(): CodecError {
  return new CodecError('CORRUPT', 'The PNM picture is cut short');
}

/** Netpbm: P1 to P6, plain (text) and raw, samples of 8 or 16 bits (maximum value above 255). */
export const pnm: Format = {
  name: 'PNM',
  // The test on the second byte is what keeps kind within 1 to 6 in readHeader.
  sniff: (bytes) =>
    bytes.length >= 3 &&
    bytes[0] === 0x50 &&
    bytes[1]! >= 0x31 &&
    bytes[1]! <= 0x36 &&
    isSpace(bytes[2]!),
  decode: decodePnm,
};
