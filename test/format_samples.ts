// Small pictures of every format the image worker reads, each a 12 x 8 test card: the decoder's
// tests check their colours, and the fuzz run mutates them.
import { encodeTga } from '@lunapaint/tga-codec';
import { writePsdUint8Array } from 'ag-psd';
import { encode as encodePng } from 'fast-png';
import sharp, { type Sharp } from 'sharp';
import { cardColours, pixelAt, testCard, type Pixels } from './codec_fixtures';
/**
 * With blocks of 4 pixels the card is 12 x 8. The encoders below write 12, 8 and 96 as plain
 * numbers, so a change here has to reach them too.
 */
export const block = 4;
const card = testCard(block);
/**
 * The card without its alpha bytes: 96 pixels of 3 bytes, top row first.
 */
const rgb = Buffer.from(card.rgba.filter((_, i) => i % 4 !== 3));

/**
 * Returns a function, so nothing is encoded until a fixture's `make` is called.
 */
const viaSharp = (make: (image: Sharp) => Sharp) => async () =>
  new Uint8Array(
    await make(
      sharp(Buffer.from(card.rgba), { raw: { width: 12, height: 8, channels: 4 } }),
    ).toBuffer(),
  );

/**
 * Strings give one byte per character and no terminator, so callers add a closing zero themselves
 * where a format wants one.
 */
export const bytes = (...parts: (ArrayLike<number> | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : Array.from(part),
    ),
  );
/**
 * Divides instead of shifting, because shifts work on signed 32-bit numbers and the 8-byte offsets
 * of OpenEXR need more. Example: le(438, 4) gives 182, 1, 0, 0.
 */
export const le = (value: number, size: number) =>
  Array.from({ length: size }, (_, i) => Math.floor(value / 256 ** i) % 256);
export const be = (value: number, size: number) => le(value, size).reverse();

/** 32-bit BGRA rows, bottom-up: a BMP's pixels, and an icon's (whose AND mask follows). */
function bgraBottomUp({ width, height, rgba }: Pixels): number[] {
  // The bottom row goes first, so the output starts with pixel (0, 7) of the card, colour 240,
  // 220, 40, written as 40, 220, 240, 255.
  const rows: number[] = [];
  for (let y = height - 1; y >= 0; y--) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      rows.push(b!, g!, r!, a!);
    }
  }
  return rows;
}

/**
 * The 40-byte BITMAPINFOHEADER: one plane, 32 bits a pixel, no compression. A positive height
 * declares the rows bottom-up, which matches bgraBottomUp. The 16 zeros cover the resolution and
 * palette fields.
 */
function infoHeader(width: number, height: number, imageBytes: number): number[] {
  return [
    ...le(40, 4),
    ...le(width, 4),
    ...le(height, 4),
    ...le(1, 2),
    ...le(32, 2),
    ...le(0, 4),
    ...le(imageBytes, 4),
    ...new Array<number>(16).fill(0),
  ];
}

/**
 * The pixels start at 54, after 14 bytes of file header and 40 of info header. With 12 * 8 * 4 =
 * 384 bytes of pixels the file size field holds 438.
 */
function makeBmp(): Uint8Array {
  const pixels = bgraBottomUp(card);
  return bytes(
    'BM',
    le(54 + pixels.length, 4),
    le(0, 4),
    le(54, 4),
    infoHeader(12, 8, pixels.length),
    pixels,
  );
}

/**
 * A directory of 6 bytes and a single entry of 16 put the image at offset 22. Width and height are
 * one byte each in the entry. The image is either a whole PNG file or a BMP without its file
 * header.
 */
function makeIco(image: Uint8Array, width: number, height: number): Uint8Array {
  return bytes(
    le(0, 2),
    le(1, 2),
    le(1, 2),
    [width, height, 0, 0],
    le(1, 2),
    le(32, 2),
    le(image.length, 4),
    le(22, 4),
    image,
  );
}

/**
 * An icon's BMP declares twice the height, 16 for 8 rows, because the mask rows count as well.
 * Mask bits of 0 leave the pixels visible.
 */
function iconBmpEntry(): Uint8Array {
  const mask = Array(8 * 4).fill(0); // 1 bit a pixel, rows padded to 4 bytes
  const pixels = bgraBottomUp(card);
  return bytes(infoHeader(12, 16, pixels.length + mask.length), pixels, mask);
}

/** An uncompressed scan-line OpenEXR file with 32-bit float B, G, R channels (linear light). */
function makeExr(): Uint8Array {
  // Undoes the sRGB curve, since OpenEXR stores linear light; a reader that applies the curve
  // again gets the card's colours back.
  const linear = (value: number) =>
    value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4;
  const f32 = (value: number) => [...new Uint8Array(Float32Array.of(value).buffer)];
  const attribute = (name: string, type: string, value: number[]) =>
    bytes(name, [0], type, [0], le(value.length, 4), value);
  // Pixel type 2 is a 32-bit float, the four zeros are the linear flag and reserved bytes, and the
  // two ones are the sampling steps in x and y.
  const channel = (name: string) => [
    ...bytes(name, [0]),
    ...le(2, 4),
    0,
    0,
    0,
    0,
    ...le(1, 4),
    ...le(1, 4),
  ];
  // The corners are inclusive, hence 11 and 7 for a 12 x 8 picture.
  const box = [...le(0, 4), ...le(0, 4), ...le(11, 4), ...le(7, 4)];
  const header = bytes(
    [0x76, 0x2f, 0x31, 0x01],
    le(2, 4),
    attribute('channels', 'chlist', [...channel('B'), ...channel('G'), ...channel('R'), 0]),
    attribute('compression', 'compression', [0]),
    attribute('dataWindow', 'box2i', box),
    attribute('displayWindow', 'box2i', box),
    attribute('lineOrder', 'lineOrder', [0]),
    attribute('pixelAspectRatio', 'float', f32(1)),
    attribute('screenWindowCenter', 'v2f', [...f32(0), ...f32(0)]),
    attribute('screenWindowWidth', 'float', f32(1)),
    [0],
  );
  const lines: number[][] = [];
  for (let y = 0; y < 8; y++) {
    // Each line holds all its B values, then G, then R, in the order of the channel list: 3 * 12
    // floats, 144 bytes.
    const data = [2, 1, 0].flatMap((c) =>
      Array.from({ length: 12 }, (_, x) => f32(linear(pixelAt(card, x, y)[c]!))).flat(),
    );
    lines.push([...le(y, 4), ...le(data.length, 4), ...data]);
  }
  // Offsets count from the start of the file, so the first line comes after the header and the
  // table of eight 8-byte entries. Each later one is 152 bytes on: 8 for row number and size, 144
  // of data.
  let offset = header.length + 8 * 8;
  const table = lines.flatMap((line) => {
    const entry = le(offset, 8);
    offset += line.length;
    return entry;
  });
  return bytes(header, table, lines.flat());
}

/** PVR version 3: header, no metadata, then the pixels of the top level. */
export function makePvr(
  channels: string,
  bits: number[],
  pixel: (colour: number[]) => number[],
  format?: number,
): Uint8Array {
  // Without `format`, the low word spells the channel letters and the high word holds their bit
  // counts: 'rgb' with 5, 6, 5 gives 0x00626772 and 0x00050605. With `format`, that number is the
  // low word, the high word is 0, and `channels` and `bits` go unused.
  const formatLow =
    format ?? [...channels].reduce((sum, c, i) => sum + c.charCodeAt(0) * 256 ** i, 0);
  const formatHigh = format === undefined ? bits.reduce((sum, b, i) => sum + b * 256 ** i, 0) : 0;
  // Thirteen 32-bit fields, 52 bytes; height comes before width.
  const header = [
    ...le(0x03525650, 4),
    ...le(0, 4),
    ...le(formatLow, 4),
    ...le(formatHigh, 4),
    ...le(0, 4),
    ...le(0, 4),
    ...le(8, 4),
    ...le(12, 4),
    ...le(1, 4),
    ...le(1, 4),
    ...le(1, 4),
    ...le(1, 4),
    ...le(0, 4),
  ];
  const pixels = Array.from({ length: 96 }, (_, i) =>
    pixel(pixelAt(card, i % 12, Math.floor(i / 12))),
  ).flat();
  return bytes(header, pixels);
}

/**
 * Example: 220, 30, 30 shrinks to 27, 7, 3, which packs to 0xd8e3 and is stored as e3 d8.
 */
const rgb565 = ([r, g, b]: number[]) => le(((r! >> 3) << 11) | ((g! >> 2) << 5) | (b! >> 3), 2);

/**
 * The header carries a comment line that a reader has to skip. P1 has no maximum value, so `null`
 * leaves that line out.
 */
function pnmText(
  magic: string,
  maxval: number | null,
  sample: (colour: number[]) => number[],
): Uint8Array {
  const values: number[] = [];
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 12; x++) values.push(...sample(pixelAt(card, x, y)));
  return bytes(
    `${magic}\n# a comment\n12 8\n${maxval === null ? '' : `${maxval}\n`}${values.join(' ')}\n`,
  );
}

/**
 * A single whitespace byte must separate the maximum value from the samples, as everything after
 * it is data. `sample` returns finished bytes, two per channel for a 16-bit file.
 */
function pnmBinary(
  magic: string,
  maxval: number,
  sample: (colour: number[]) => number[],
): Uint8Array {
  const values: number[] = [];
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 12; x++) values.push(...sample(pixelAt(card, x, y)));
  return bytes(`${magic} 12 8 ${maxval}\n`, values);
}

const grey = ([r, g, b]: number[]) => Math.round(0.299 * r! + 0.587 * g! + 0.114 * b!);
/**
 * Grey fixtures decode to three equal channels: the first block, 220, 30, 30, becomes 87, 87, 87.
 */
const cardGrey = cardColours.map((colour) => Array(3).fill(grey([...colour])) as number[]);
/** Black where the card's green is above 150, which marks three of the six blocks. */
const bit = (colour: number[]) => (colour[1]! > 150 ? 1 : 0);
/**
 * A set bit means black in PBM, so 1 maps to 0 and 0 to 255.
 */
const cardBits = cardColours.map((colour) => Array(3).fill(bit([...colour]) ? 0 : 255) as number[]);
/**
 * What is left after 565 packing, scaled back to 0-255: 220, 30, 30 becomes 222, 28, 25.
 */
const cardIn565 = cardColours.map(([r, g, b]) => [
  Math.round(((r >> 3) * 255) / 31),
  Math.round(((g >> 2) * 255) / 63),
  Math.round(((b >> 3) * 255) / 31),
]);

/** The colours of the interlaced GIF's table: the card's six, then black and white. */
export const gifColours = [...cardColours.map((colour) => [...colour]), [0, 0, 0], [255, 255, 255]];

/**
 * A 12 x 8 interlaced GIF of the colours `colourAt(x, y)` gives, as indices of gifColours. Each
 * pixel is one literal 4-bit code, with a clear code after every two so that the table never
 * grows past 4 bits. Rows are stored in the four passes: every 8th row from 0, from 4, every 4th
 * from 2, every 2nd from 1.
 */
export function interlacedGif(colourAt: (x: number, y: number) => number): Uint8Array {
  const rows = [0, 4, 2, 6, 1, 3, 5, 7];
  const codes: number[] = [];
  for (const y of rows) {
    for (let x = 0; x < 12; x++) {
      // Codes go in threes, a clear and two pixels: 96 pixels make 144 codes, and the end code is
      // the 145th.
      if (codes.length % 3 === 0) codes.push(8); // clear
      codes.push(colourAt(x, y));
    }
  }
  codes.push(9); // end
  const data: number[] = [];
  // The earlier code takes the low four bits. The odd last code is padded with zeros, giving 73
  // bytes, which fits a single sub-block of at most 255.
  for (let i = 0; i < codes.length; i += 2) data.push(codes[i]! | ((codes[i + 1] ?? 0) << 4));
  return bytes(
    'GIF89a',
    le(12, 2),
    le(8, 2),
    [0xf2, 0, 0],
    gifColours.flat(),
    [0x2c],
    le(0, 4),
    le(12, 2),
    le(8, 2),
    [0x40, 3],
    [data.length, ...data],
    [0, 0x3b],
  );
}

/**
 * Colours are compared as joined text, because arrays compare by identity.
 */
const cardIndex = (x: number, y: number) =>
  gifColours.findIndex((c) => c.join() === pixelAt(card, x, y).join());

export interface Fixture {
  name: string;
  format: string;
  make: () => Uint8Array | Promise<Uint8Array>;
  /**
   * One colour per block of the card in reading order, set where the format cannot hold the card's
   * own colours.
   */
  expected?: number[][];
  /** Largest channel difference allowed (lossy formats). */
  tolerance?: number;
}

export const fixtures: Fixture[] = [
  {
    name: 'JPEG',
    format: 'JPEG',
    make: viaSharp((i) => i.jpeg({ quality: 100, chromaSubsampling: '4:4:4' })),
    tolerance: 8,
  },
  { name: 'PNG RGBA', format: 'PNG', make: viaSharp((i) => i.png()) },
  {
    name: 'PNG palette',
    format: 'PNG',
    make: viaSharp((i) => i.png({ palette: true, colours: 8, dither: 0 })),
  },
  {
    name: 'PNG 16-bit RGB',
    format: 'PNG',
    // Multiplying by 257 repeats the byte, so 255 reaches the full 65535 and 220 becomes 0xdcdc.
    make: () =>
      encodePng({
        width: 12,
        height: 8,
        channels: 3,
        depth: 16,
        data: Uint16Array.from(rgb, (v) => v * 257),
      }),
  },
  { name: 'GIF', format: 'GIF', make: viaSharp((i) => i.gif()) },
  { name: 'GIF interlaced', format: 'GIF', make: () => interlacedGif(cardIndex) },
  { name: 'WebP', format: 'WebP', make: viaSharp((i) => i.webp({ lossless: true })) },
  {
    name: 'WebP lossy',
    format: 'WebP',
    make: viaSharp((i) => i.webp({ quality: 100 })),
    tolerance: 40,
  },
  { name: 'TIFF', format: 'TIFF', make: viaSharp((i) => i.tiff({ compression: 'lzw' })) },
  {
    name: 'PSD',
    format: 'PSD',
    make: () =>
      writePsdUint8Array({
        width: 12,
        height: 8,
        imageData: { width: 12, height: 8, data: new Uint8ClampedArray(card.rgba) },
        children: [],
      }),
  },
  { name: 'OpenEXR', format: 'OpenEXR', make: makeExr, tolerance: 1 },
  { name: 'BMP', format: 'BMP', make: makeBmp },
  {
    name: 'TGA',
    format: 'TGA',
    make: async () => (await encodeTga({ width: 12, height: 8, data: card.rgba })).data,
  },
  { name: 'ICO with a BMP image', format: 'ICO', make: () => makeIco(iconBmpEntry(), 12, 8) },
  {
    name: 'ICO with a PNG image',
    format: 'ICO',
    // `viaSharp` returns a function, hence the second pair of parentheses.
    make: async () => makeIco(await viaSharp((i) => i.png())(), 12, 8),
  },
  {
    name: 'PVR RGBA8888',
    format: 'PVR',
    // `pixelAt` returns only three channels, so the opaque alpha is added here.
    make: () => makePvr('rgba', [8, 8, 8, 8], ([r, g, b]) => [r!, g!, b!, 255]),
  },
  {
    name: 'PVR RGB565',
    format: 'PVR',
    make: () => makePvr('rgb', [5, 6, 5], rgb565),
    expected: cardIn565,
  },
  {
    name: 'PNM P1',
    format: 'PNM',
    make: () => pnmText('P1', null, (c) => [bit(c)]),
    expected: cardBits,
  },
  {
    name: 'PNM P2',
    format: 'PNM',
    make: () => pnmText('P2', 255, (c) => [grey(c)]),
    expected: cardGrey,
  },
  { name: 'PNM P3', format: 'PNM', make: () => pnmText('P3', 255, (c) => c) },
  {
    name: 'PNM P4',
    format: 'PNM',
    // Two bytes a row, with the leftmost pixel in the highest bit. The second byte covers x 8 to
    // 11 and its low four bits stay 0 as padding. Row 0 gives 0x0f, 0x00 and row 4 gives 0xf0,
    // 0xf0.
    make: () =>
      bytes(
        'P4\n12 8\n',
        Array.from({ length: 16 }, (_, i) => {
          const y = i >> 1;
          let v = 0;
          for (let x = (i & 1) * 8; x < Math.min(12, (i & 1) * 8 + 8); x++)
            v |= bit(pixelAt(card, x, y)) << (7 - (x % 8));
          return v;
        }),
      ),
    expected: cardBits,
  },
  {
    name: 'PNM P5',
    format: 'PNM',
    make: () => pnmBinary('P5', 255, (c) => [grey(c)]),
    expected: cardGrey,
  },
  { name: 'PNM P6', format: 'PNM', make: () => pnmBinary('P6', 255, (c) => c) },
  {
    name: 'PNM P6 16-bit',
    format: 'PNM',
    // 16-bit PNM samples are stored with the high byte first, hence `be`.
    make: () => pnmBinary('P6', 65535, (c) => c.flatMap((v) => be(v * 257, 2))),
  },
];
