// Small files built to attack the image codec: sizes that differ from what the decoder reads,
// streams that inflate without end, and data that once kept a decoder looping. Each is a few
// kilobytes; the codec must refuse each one promptly.
import { zlibSync } from 'fflate';

const le = (value: number, size: number) =>
  Array.from({ length: size }, (_, i) => Math.floor(value / 256 ** i) % 256);
const be = (value: number, size: number) => le(value, size).reverse();
const text = (value: string) => [...value].map((c) => c.charCodeAt(0));
const join = (...parts: ArrayLike<number>[]) =>
  new Uint8Array(parts.flatMap((part) => Array.from(part)));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: ArrayLike<number>): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: ArrayLike<number>): number[] {
  const body = [...text(type), ...Array.from(data)];
  return [...be(data.length, 4), ...body, ...be(crc32(body), 4)];
}

const ihdr = (width: number, height: number) =>
  pngChunk('IHDR', [...be(width, 4), ...be(height, 4), 8, 2, 0, 0, 0]);

/** An 8-bit RGB PNG from its chunks. */
function png(...chunks: number[][]): Uint8Array {
  return join([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ...chunks, pngChunk('IEND', []));
}

/** Filtered rows of a grey-black w x h RGB picture, compressed. */
const pngRows = (width: number, height: number) =>
  zlibSync(new Uint8Array(height * (1 + width * 3)));

type TiffValue = [tag: number, type: number, values: number[]];

/** A little-endian TIFF: the pixel data at byte 8, then the directory, then values that do not fit. */
function tiff(pixels: ArrayLike<number>, fields: TiffValue[]): Uint8Array {
  const sizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4 };
  const ifdAt = 8 + pixels.length + (pixels.length % 2);
  let extraAt = ifdAt + 2 + fields.length * 12 + 4;
  const entries: number[] = [];
  const extra: number[] = [];
  for (const [tag, type, values] of [...fields].sort((a, b) => a[0] - b[0])) {
    const bytes = values.flatMap((v) => le(v, sizes[type]!));
    entries.push(...le(tag, 2), ...le(type, 2), ...le(values.length, 4));
    if (bytes.length <= 4) entries.push(...bytes, ...new Array<number>(4 - bytes.length).fill(0));
    else {
      entries.push(...le(extraAt, 4));
      extra.push(...bytes);
      extraAt += bytes.length;
    }
  }
  return join(
    text('II'),
    le(42, 2),
    le(ifdAt, 4),
    pixels,
    pixels.length % 2 ? [0] : [],
    le(fields.length, 2),
    entries,
    le(0, 4),
    extra,
  );
}

/** An 8 x 8 grey TIFF whose strip has the given compression. */
const greyTiff = (
  strip: ArrayLike<number>,
  compression: number,
  size: TiffValue[] = [
    [256, 3, [8]],
    [257, 3, [8]],
  ],
) =>
  tiff(strip, [
    ...size,
    [258, 3, [8]],
    [259, 3, [compression]],
    [262, 3, [1]],
    [273, 4, [8]],
    [277, 3, [1]],
    [278, 3, [8]],
    [279, 4, [strip.length]],
  ]);

/** 9-bit LZW codes, most significant bit first. */
function lzwCodes(codes: number[]): number[] {
  const bits = codes.flatMap((code) => Array.from({ length: 9 }, (_, i) => (code >> (8 - i)) & 1));
  return Array.from({ length: Math.ceil(bits.length / 8) }, (_, i) =>
    bits.slice(i * 8, i * 8 + 8).reduce((byte, bit, k) => byte | (bit << (7 - k)), 0),
  );
}

/** Codes of the given widths, least significant bit first, in GIF sub-blocks. */
function gifCodes(codes: [code: number, width: number][]): number[] {
  let bits = 0;
  let held = 0;
  const data: number[] = [];
  for (const [code, width] of codes) {
    bits |= code << held;
    held += width;
    while (held >= 8) {
      data.push(bits & 0xff);
      bits >>= 8;
      held -= 8;
    }
  }
  if (held > 0) data.push(bits);
  return [data.length, ...data, 0];
}

/** A GIF89a with a four-colour table and one frame of the given rectangle and LZW data. */
const gif = (screen: [number, number], frame: [number, number], data: number[]) =>
  join(
    text('GIF89a'),
    le(screen[0], 2),
    le(screen[1], 2),
    [0x81, 0, 0],
    new Array<number>(12).fill(128),
    [0x2c],
    le(0, 4),
    le(frame[0], 2),
    le(frame[1], 2),
    [0],
    [2],
    data,
    [0x3b],
  );

/** An OpenEXR header with the given attributes ("name", "type", value bytes), then blocks. */
function exr(attributes: [string, string, number[]][], rest: ArrayLike<number> = []): Uint8Array {
  return join(
    [0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0],
    attributes.flatMap(([name, type, value]) => [
      ...text(name),
      0,
      ...text(type),
      0,
      ...le(value.length, 4),
      ...value,
    ]),
    [0],
    rest,
  );
}
const box = (width: number, height: number) => [
  ...le(0, 4),
  ...le(0, 4),
  ...le(width - 1, 4),
  ...le(height - 1, 4),
];
const halfChannel = (name: string) => [
  ...text(name),
  0,
  ...le(1, 4),
  0,
  0,
  0,
  0,
  ...le(1, 4),
  ...le(1, 4),
];
const exrAttributes = (
  compression: number,
  width = 8,
  height = 8,
): [string, string, number[]][] => [
  ['channels', 'chlist', [...halfChannel('B'), ...halfChannel('G'), ...halfChannel('R'), 0]],
  ['compression', 'compression', [compression]],
  ['dataWindow', 'box2i', box(width, height)],
  ['displayWindow', 'box2i', box(width, height)],
  ['lineOrder', 'lineOrder', [0]],
];

/** A BMP file with the 12-byte core header (16-bit sides). */
const coreBmp = (width: number, height: number) =>
  join(
    text('BM'),
    le(26 + 6 + 64, 4),
    le(0, 4),
    le(32, 4),
    le(12, 4),
    le(width, 2),
    le(height, 2),
    le(1, 2),
    le(24, 2),
    new Array<number>(6 + 64).fill(0),
  );

/** An icon whose directory says 16 x 16 while its bitmap's own header says otherwise. */
const iconWithBitmap = (width: number, height: number) => {
  const header = [
    ...le(40, 4),
    ...le(width, 4),
    ...le(height * 2, 4),
    ...le(1, 2),
    ...le(32, 2),
    ...new Array<number>(24).fill(0),
  ];
  const image = [...header, ...new Array<number>(1024).fill(0)];
  return join(
    le(0, 2),
    le(1, 2),
    le(1, 2),
    [16, 16, 0, 0],
    le(1, 2),
    le(32, 2),
    le(image.length, 4),
    le(22, 4),
    image,
  );
};

export interface HostileFile {
  name: string;
  make: () => Uint8Array;
  /** What the codec must answer. */
  refusal: 'CORRUPT' | 'TOO_LARGE' | 'UNSUPPORTED_FORMAT';
}

/** Every kind of hostile file found so far, each as small as shows the fault. */
export const hostileFiles: HostileFile[] = [
  {
    name: 'PNG whose IHDR is not the first chunk',
    make: () =>
      png(pngChunk('tEXt', text('a\0b')), ihdr(12000, 12000), pngChunk('IDAT', pngRows(1, 1))),
    refusal: 'CORRUPT',
  },
  {
    name: 'PNG with a second IHDR',
    make: () => png(ihdr(8, 8), ihdr(12000, 12000), pngChunk('IDAT', pngRows(8, 8))),
    refusal: 'CORRUPT',
  },
  {
    name: 'PNG whose image data inflates far past its size',
    make: () => png(ihdr(8, 8), pngChunk('IDAT', zlibSync(new Uint8Array(16_000_000)))),
    refusal: 'CORRUPT',
  },
  {
    name: 'PNG whose ICC profile inflates to 16 MB',
    make: () =>
      png(
        ihdr(8, 8),
        pngChunk('iCCP', [...text('icc'), 0, 0, ...zlibSync(new Uint8Array(16_000_000))]),
        pngChunk('IDAT', pngRows(8, 8)),
      ),
    refusal: 'CORRUPT',
  },
  {
    name: 'TIFF with width and height as three SHORTs',
    make: () =>
      greyTiff(new Array<number>(64).fill(0), 1, [
        [256, 3, [12000, 0, 0]],
        [257, 3, [12000, 0, 0]],
      ]),
    refusal: 'CORRUPT',
  },
  {
    name: 'TIFF whose width is text',
    make: () =>
      greyTiff(new Array<number>(64).fill(0), 1, [
        [256, 2, [0x38, 0]],
        [257, 3, [8]],
      ]),
    refusal: 'CORRUPT',
  },
  {
    name: 'TIFF whose LZW strip makes a string of itself',
    // After 65, code 259 is one past the next free entry: a decoder that takes it links an
    // entry to itself and then walks that loop for ever.
    make: () => greyTiff(lzwCodes([256, 65, 259, 65, 259, 257]), 5),
    refusal: 'CORRUPT',
  },
  {
    name: 'TIFF whose deflate strip inflates to 16 MB',
    make: () => greyTiff(zlibSync(new Uint8Array(16_000_000)), 8),
    refusal: 'CORRUPT',
  },
  {
    name: 'OpenEXR with a second dataWindow',
    make: () => exr([...exrAttributes(0), ['dataWindow', 'box2i', box(12000, 12000)]]),
    refusal: 'CORRUPT',
  },
  {
    name: 'OpenEXR header cut inside a name',
    make: () => join(exr(exrAttributes(0)).subarray(0, 40)),
    refusal: 'CORRUPT',
  },
  {
    name: 'OpenEXR whose ZIP block inflates to 16 MB',
    make: () => {
      // Shorter than the raw lines, so the decoder takes it for compressed data.
      const block = zlibSync(new Uint8Array(16_000_000));
      const header = exr(exrAttributes(3, 256, 16));
      return join(header, le(header.length + 8, 8), le(0, 4), le(block.length, 4), block);
    },
    refusal: 'CORRUPT',
  },
  {
    name: 'OpenEXR whose run-length block expands 60 times past its line',
    make: () => {
      const block = Array.from({ length: 700 }, () => [127, 0]).flat();
      const header = exr(exrAttributes(1, 256, 1));
      return join(header, le(header.length + 8, 8), le(0, 4), le(block.length, 4), block);
    },
    refusal: 'CORRUPT',
  },
  {
    name: 'GIF whose LZW codes link an entry to itself',
    // Code 7 is one past the next free entry (6); a decoder that takes it then makes entry 7 of
    // itself and walks that link for ever at the next 7.
    make: () =>
      gif(
        [12, 8],
        [12, 8],
        gifCodes([
          [4, 3],
          [1, 3],
          [7, 3],
          [1, 3],
          [7, 4],
          [5, 4],
        ]),
      ),
    refusal: 'CORRUPT',
  },
  {
    name: 'GIF whose frame is far larger than its screen',
    make: () =>
      join(
        text('GIF89a'),
        le(1, 2),
        le(1, 2),
        [0x80, 0, 0],
        [0, 0, 0, 255, 255, 255],
        [0x2c],
        le(0, 2),
        le(0, 2),
        le(20000, 2),
        le(20000, 2),
        [0],
        [2, 2, 0x44, 0x01, 0],
        [0x3b],
      ),
    refusal: 'CORRUPT',
  },
  {
    name: 'BMP with the 12-byte core header announcing 12000 x 12000',
    make: () => coreBmp(12000, 12000),
    refusal: 'TOO_LARGE',
  },
  {
    name: 'ICO whose bitmap says 12000 x 12000 where its directory says 16 x 16',
    make: () => iconWithBitmap(12000, 12000),
    refusal: 'TOO_LARGE',
  },
];
