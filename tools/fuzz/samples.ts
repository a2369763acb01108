// The seeds of the fuzz run: the decoder tests' samples of every format, and variants that reach
// the other paths of each decoder (compressions, bit depths, interlacing, tiles, metadata).
import { encodeTga } from '@lunapaint/tga-codec';
import { zlibSync } from 'fflate';
import { encode as encodePng } from 'fast-png';
import sharp, { type Sharp, type TiffOptions } from 'sharp';
import { testCard } from '../../test/codec_fixtures';
import { bytes, fixtures, le } from '../../test/format_samples';
import { formats } from '../../platform/codec/worker/decode';

/**
 * The format is not declared by whoever builds a sample: fuzzSamples fills it in from the bytes
 * themselves.
 */
export interface Sample {
  name: string;
  format: string;
  bytes: Uint8Array;
}

const card = testCard(4);
/**
 * A function rather than one shared image, because sharp's methods change the instance they are
 * called on; a fresh one keeps one variant's options out of the next.
 */
const raw = () => sharp(Buffer.from(card.rgba), { raw: { width: 12, height: 8, channels: 4 } });
/**
 * The copy into a plain Uint8Array matters: slice() on a Node Buffer returns a view of the same
 * memory, so a mutation that starts with sample.slice() would write into the seed itself.
 */
const made = async (image: Sharp) => new Uint8Array(await image.toBuffer());

/** Lines of half-float B, G, R samples, as an OpenEXR block holds them before compression. */
function exrLines(width: number, lines: number): Uint8Array {
  const block = new Uint8Array(lines * 3 * width * 2);
  // Each step writes one little-endian half. The high byte goes up by one after four samples and
  // wraps from 0x3b to 0x38, giving 0.5, 0.625, 0.75, 0.875 and then 0.5 again.
  for (let i = 0; i < block.length; i += 2) block.set([0, 0x38 + ((i >> 3) % 4)], i); // halves 0.5 to 1
  return block;
}

/** OpenEXR's ZIP and RLE preparation: bytes split into two halves, then each a difference. */
function exrReorder(raw: Uint8Array): Uint8Array {
  const out = new Uint8Array(raw.length);
  const half = Math.ceil(raw.length / 2);
  // Even positions fill the front and odd ones the back. With 5 bytes half is 3, so 0, 2, 4 land
  // at 0 to 2 and 1, 3 at 3 and 4; rounding half down would make the two parts overlap.
  for (let i = 0; i < raw.length; i++) out[(i & 1 ? half : 0) + (i >> 1)] = raw[i]!;
  // Runs from the end so that out[i - 1] still holds its original byte when it is subtracted.
  // Equal neighbours become 128, and the added 256 keeps the sum positive before the mask. The
  // first byte stays as it is.
  for (let i = out.length - 1; i > 0; i--) out[i] = (out[i]! - out[i - 1]! + 128 + 256) & 255;
  return out;
}

/**
 * Writes a count byte before each piece. A count below 128 means the next byte repeats count + 1
 * times; one from 129 to 255 means 256 - count literal bytes follow.
 */
function exrRle(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length;) {
    let run = 1;
    // The limit of 128 keeps run - 1 at 127 or less, so a repeat count can't be read as a literal
    // one.
    while (run < 128 && i + run < data.length && data[i + run] === data[i]) run++;
    if (run >= 3) {
      out.push(run - 1, data[i]!);
      i += run;
    } else {
      const count = Math.min(127, data.length - i);
      out.push(256 - count, ...data.subarray(i, i + count));
      i += count;
    }
  }
  return Uint8Array.from(out);
}

/** A 12 x 8 half-float scan-line OpenEXR file with the given compression. */
function exrFile(compression: 0 | 1 | 3): Uint8Array {
  const width = 12;
  const height = 8;
  // The number of scan lines in a block follows from the compression: ZIP groups up to 16, the
  // other two store one line each.
  const lines = compression === 3 ? 16 : 1;
  const channel = (name: string) => bytes(name, [0], le(1, 4), [0, 0, 0, 0], le(1, 4), le(1, 4));
  const attribute = (name: string, type: string, value: ArrayLike<number>) =>
    bytes(name, [0], type, [0], le(value.length, 4), value);
  // The window's far corner is inclusive, so 12 x 8 pixels end at 11, 7.
  const box = [...le(0, 4), ...le(0, 4), ...le(width - 1, 4), ...le(height - 1, 4)];
  const header = bytes(
    [0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0],
    attribute('channels', 'chlist', bytes(channel('B'), channel('G'), channel('R'), [0])),
    attribute('compression', 'compression', [compression]),
    attribute('dataWindow', 'box2i', box),
    attribute('displayWindow', 'box2i', box),
    attribute('lineOrder', 'lineOrder', [0]),
    attribute('pixelAspectRatio', 'float', [0, 0, 0x80, 0x3f]),
    [0],
  );
  const blocks: Uint8Array[] = [];
  for (let y = 0; y < height; y += lines) {
    // The last block may be short: with ZIP the 8 rows make a single block of 8 lines, 576 bytes
    // before packing.
    const plain = exrLines(width, Math.min(lines, height - y));
    const packed =
      compression === 0
        ? plain
        : compression === 3
          ? zlibSync(exrReorder(plain))
          : exrRle(exrReorder(plain));
    // Packed data is kept only if it is smaller. OpenEXR readers take a block whose size equals
    // the unpacked size as stored plain, so a tie must use the plain bytes too.
    const data = packed.length < plain.length ? packed : plain;
    blocks.push(bytes(le(y, 4), le(data.length, 4), data));
  }
  // Offsets count from the start of the file, and the table itself lies between header and blocks
  // at 8 bytes an entry. Eight one-line blocks therefore start 64 bytes after the header.
  let offset = header.length + blocks.length * 8;
  const table = blocks.flatMap((block) => {
    const entry = le(offset, 8);
    offset += block.length;
    return entry;
  });
  return bytes(header, table, ...blocks);
}

/** A BMP of the test card with 24-bit pixels, or 8-bit palette pixels, or the old core header. */
function bmpFile(kind: '24-bit' | 'palette' | 'core'): Uint8Array {
  const palette = kind === 'palette';
  const core = kind === 'core';
  const headerBytes = core ? 12 : 40;
  const stride = palette ? 12 : 36;
  // Colours are joined into strings such as "255,0,0" because a Set and indexOf compare arrays by
  // identity. At most 96 distinct ones can occur, so an index fits in a byte.
  const colours = palette
    ? [
        ...new Set(
          Array.from({ length: 96 }, (_, i) => card.rgba.subarray(i * 4, i * 4 + 3).join()),
        ),
      ]
    : [];
  const rows: number[] = [];
  // BMP rows with a positive height run from the bottom up, and pixels are stored blue first.
  for (let y = 7; y >= 0; y--) {
    for (let x = 0; x < 12; x++) {
      const [r, g, b] = card.rgba.subarray((y * 12 + x) * 4, (y * 12 + x) * 4 + 3);
      if (palette) rows.push(colours.indexOf([r, g, b].join()));
      else rows.push(b!, g!, r!);
    }
    // BMP rows must fill a multiple of four bytes. Both 12 and 36 already do, so nothing is added
    // at this width.
    rows.push(...new Array<number>(stride - (palette ? 12 : 36)).fill(0));
  }
  const table = colours.flatMap((c) => {
    const [r, g, b] = c.split(',').map(Number);
    return [b!, g!, r!, 0];
  });
  // Pixels follow the 14-byte file header, the info header and the palette: at 54 for 24-bit, at
  // 26 for the core header.
  const pixelsAt = 14 + headerBytes + table.length;
  const info = core
    ? [...le(12, 4), ...le(12, 2), ...le(8, 2), ...le(1, 2), ...le(24, 2)]
    : [
        ...le(40, 4),
        ...le(12, 4),
        ...le(8, 4),
        ...le(1, 2),
        ...le(palette ? 8 : 24, 2),
        ...le(0, 4),
        ...le(rows.length, 4),
        ...le(0, 8),
        ...le(colours.length, 4),
        ...le(0, 4),
      ];
  return bytes('BM', le(pixelsAt + rows.length, 4), le(0, 4), le(pixelsAt, 4), info, table, rows);
}

/**
 * Returns no formats, since fuzzSamples detects them. The 16-bit ramp peaks at 95 * 600 = 57000,
 * inside the range of a Uint16Array.
 */
async function variants(): Promise<Omit<Sample, 'format'>[]> {
  const tiff = (options: TiffOptions) => made(raw().removeAlpha().tiff(options));
  return [
    { name: 'TIFF deflate', bytes: await tiff({ compression: 'deflate' }) },
    { name: 'TIFF PackBits', bytes: await tiff({ compression: 'packbits' }) },
    { name: 'TIFF uncompressed', bytes: await tiff({ compression: 'none' }) },
    {
      name: 'TIFF LZW with predictor',
      bytes: await tiff({ compression: 'lzw', predictor: 'horizontal' }),
    },
    { name: 'TIFF JPEG', bytes: await tiff({ compression: 'jpeg', quality: 90 }) },
    {
      name: 'TIFF tiled',
      bytes: await tiff({ compression: 'lzw', tile: true, tileWidth: 16, tileHeight: 16 }),
    },
    {
      name: 'TIFF CCITT G4',
      bytes: await made(
        raw()
          .removeAlpha()
          .toColourspace('b-w')
          .threshold(128)
          .tiff({ compression: 'ccittfax4', bitdepth: 1 }),
      ),
    },
    { name: 'PNG interlaced', bytes: await made(raw().png({ progressive: true })) },
    { name: 'PNG with an ICC profile', bytes: await made(raw().withIccProfile('p3').png()) },
    {
      name: 'PNG 16-bit grey',
      bytes: encodePng({
        width: 12,
        height: 8,
        channels: 1,
        depth: 16,
        data: Uint16Array.from({ length: 96 }, (_, i) => i * 600),
      }),
    },
    { name: 'JPEG progressive', bytes: await made(raw().jpeg({ progressive: true })) },
    {
      name: 'JPEG grey, sideways',
      bytes: await made(raw().greyscale().jpeg().withMetadata({ orientation: 6 })),
    },
    { name: 'OpenEXR ZIP', bytes: exrFile(3) },
    { name: 'OpenEXR RLE', bytes: exrFile(1) },
    { name: 'OpenEXR uncompressed halves', bytes: exrFile(0) },
    { name: 'BMP 24-bit', bytes: bmpFile('24-bit') },
    { name: 'BMP palette', bytes: bmpFile('palette') },
    { name: 'BMP core header', bytes: bmpFile('core') },
    {
      name: 'TGA run-length',
      bytes: (
        await encodeTga({ width: 12, height: 8, data: card.rgba }, { imageType: 'rle' } as never)
      ).data,
    },
  ];
}

/** Every sample, with the format that its bytes are found to be. */
export async function fuzzSamples(): Promise<Sample[]> {
  // Promise.all keeps the order of the fixtures whichever finishes first, so a sample's place in
  // the list doesn't depend on timing.
  const all = [
    ...(await Promise.all(fixtures.map(async ({ name, make }) => ({ name, bytes: await make() })))),
    ...(await variants()),
  ];
  return all.map(({ name, bytes: file }) => {
    // The first format whose sniff accepts the bytes wins, so the order of formats decides if two
    // would match. A sample that none accepts fails the whole call instead of being left out.
    const format = formats.find((candidate) => candidate.sniff(file))?.name;
    if (format === undefined) throw new Error(`The sample ${name} is in no known format`);
    return { name, format, bytes: file };
  });
}
