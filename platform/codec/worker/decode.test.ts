import { encodeTga } from '@lunapaint/tga-codec';
import { writePsdUint8Array } from 'ag-psd';
import { encode as encodePng } from 'fast-png';
import sharp, { type Sharp } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  cardColours,
  colourDistance,
  pixelAt,
  testCard,
  type Pixels,
} from '../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../test/codec_wasm';
import { CodecError } from '../CodecError';
import { decodePicture, formats } from './decode';

beforeAll(loadWasmFromDisk);

const block = 4;
const card = testCard(block);
const rgb = Buffer.from(card.rgba.filter((_, i) => i % 4 !== 3));

const viaSharp = (make: (image: Sharp) => Sharp) => async () =>
  new Uint8Array(
    await make(
      sharp(Buffer.from(card.rgba), { raw: { width: 12, height: 8, channels: 4 } }),
    ).toBuffer(),
  );

const bytes = (...parts: (ArrayLike<number> | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : Array.from(part),
    ),
  );
const le = (value: number, size: number) =>
  Array.from({ length: size }, (_, i) => Math.floor(value / 256 ** i) % 256);
const be = (value: number, size: number) => le(value, size).reverse();

/** 32-bit BGRA rows, bottom-up: a BMP's pixels, and an icon's (whose AND mask follows). */
function bgraBottomUp({ width, height, rgba }: Pixels): number[] {
  const rows: number[] = [];
  for (let y = height - 1; y >= 0; y--) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      rows.push(b!, g!, r!, a!);
    }
  }
  return rows;
}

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

function iconBmpEntry(): Uint8Array {
  const mask = Array(8 * 4).fill(0); // 1 bit a pixel, rows padded to 4 bytes
  const pixels = bgraBottomUp(card);
  return bytes(infoHeader(12, 16, pixels.length + mask.length), pixels, mask);
}

/** An uncompressed scan-line OpenEXR file with 32-bit float B, G, R channels (linear light). */
function makeExr(): Uint8Array {
  const linear = (value: number) =>
    value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4;
  const f32 = (value: number) => [...new Uint8Array(Float32Array.of(value).buffer)];
  const attribute = (name: string, type: string, value: number[]) =>
    bytes(name, [0], type, [0], le(value.length, 4), value);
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
    const data = [2, 1, 0].flatMap((c) =>
      Array.from({ length: 12 }, (_, x) => f32(linear(pixelAt(card, x, y)[c]!))).flat(),
    );
    lines.push([...le(y, 4), ...le(data.length, 4), ...data]);
  }
  let offset = header.length + 8 * 8;
  const table = lines.flatMap((line) => {
    const entry = le(offset, 8);
    offset += line.length;
    return entry;
  });
  return bytes(header, table, lines.flat());
}

/** PVR version 3: header, no metadata, then the pixels of the top level. */
function makePvr(
  channels: string,
  bits: number[],
  pixel: (colour: number[]) => number[],
  format?: number,
): Uint8Array {
  const formatLow =
    format ?? [...channels].reduce((sum, c, i) => sum + c.charCodeAt(0) * 256 ** i, 0);
  const formatHigh = format === undefined ? bits.reduce((sum, b, i) => sum + b * 256 ** i, 0) : 0;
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

const rgb565 = ([r, g, b]: number[]) => le(((r! >> 3) << 11) | ((g! >> 2) << 5) | (b! >> 3), 2);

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
const cardGrey = cardColours.map((colour) => Array(3).fill(grey([...colour])) as number[]);
/** Black where the card's green is above 150, which marks three of the six blocks. */
const bit = (colour: number[]) => (colour[1]! > 150 ? 1 : 0);
const cardBits = cardColours.map((colour) => Array(3).fill(bit([...colour]) ? 0 : 255) as number[]);
const cardIn565 = cardColours.map(([r, g, b]) => [
  Math.round(((r >> 3) * 255) / 31),
  Math.round(((g >> 2) * 255) / 63),
  Math.round(((b >> 3) * 255) / 31),
]);

interface Fixture {
  name: string;
  format: string;
  make: () => Uint8Array | Promise<Uint8Array>;
  expected?: number[][];
  /** Largest channel difference allowed (lossy formats). */
  tolerance?: number;
}

const fixtures: Fixture[] = [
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
    make: async () => makeIco(await viaSharp((i) => i.png())(), 12, 8),
  },
  {
    name: 'PVR RGBA8888',
    format: 'PVR',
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
    make: () => pnmBinary('P6', 65535, (c) => c.flatMap((v) => be(v * 257, 2))),
  },
];

function blockColours(pixels: Pixels): number[][] {
  const colours: number[][] = [];
  for (let y = block / 2; y < pixels.height; y += block) {
    for (let x = block / 2; x < pixels.width; x += block) colours.push(pixelAt(pixels, x, y));
  }
  return colours;
}

const made = new Map<string, Uint8Array>();
beforeAll(async () => {
  for (const fixture of fixtures) made.set(fixture.name, await fixture.make());
});
const fixtureBytes = (name: string) => made.get(name)!.slice();

describe('decoding by content', () => {
  it.each(fixtures)(
    '$name decodes upright with its colours',
    async ({ name, format, expected, tolerance = 0 }) => {
      const file = fixtureBytes(name);
      expect(formats.find((candidate) => candidate.sniff(file))?.name).toBe(format);
      const picture = await decodePicture(file);
      expect([picture.width, picture.height]).toEqual([12, 8]);
      const colours = blockColours(picture);
      (expected ?? cardColours).forEach((colour, i) =>
        expect(colourDistance(colours[i]!, colour)).toBeLessThanOrEqual(tolerance),
      );
    },
  );

  it('refuses an unknown format and an empty file', async () => {
    await expect(decodePicture(bytes('%PDF-1.7\n'))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
    await expect(decodePicture(new Uint8Array(0))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
  });

  it('refuses PVR textures it cannot read, naming the reason', async () => {
    const pvrtc = makePvr('', [], () => [0, 0, 0, 0], 2);
    await expect(decodePicture(pvrtc)).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('PVRTC 4bpp RGB'),
    });
  });
});

async function expectCodecError(file: Uint8Array): Promise<void> {
  const error: unknown = await decodePicture(file).then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(CodecError);
  expect(['CORRUPT', 'UNSUPPORTED_FORMAT']).toContain((error as CodecError).code);
}

describe('damaged files', () => {
  it.each(fixtures)(
    '$name cut short gives a CodecError at every length tried',
    async ({ name }) => {
      const file = fixtureBytes(name);
      const lengths = new Set([
        1,
        4,
        12,
        20,
        40,
        Math.floor(file.length / 3),
        Math.floor(file.length / 2),
        file.length - 30,
      ]);
      for (const length of [...lengths].filter((n) => n > 0 && n < file.length - 8))
        await expectCodecError(file.slice(0, length));
    },
  );

  it.each(fixtures)(
    '$name with scrambled bytes decodes or gives a CodecError, nothing else',
    async ({ name }) => {
      const file = fixtureBytes(name);
      for (let seed = 1; seed <= 8; seed++) {
        const damaged = file.slice();
        for (let i = 0; i < 12; i++) {
          const at = Math.floor(
            (((seed * 7919 + i * 104729) % 1_000_003) / 1_000_003) * damaged.length,
          );
          damaged[at] = damaged[at]! ^ (0x5a + seed);
        }
        const outcome: unknown = await decodePicture(damaged).then(
          () => 'decoded',
          (thrown: unknown) => thrown,
        );
        if (outcome !== 'decoded') expect(outcome).toBeInstanceOf(CodecError);
      }
    },
  );
});

/** Rewrites the size a fixture's header announces, as a file from a hostile or broken source might. */
const announcing: Record<string, (file: Uint8Array, width: number, height: number) => void> = {
  JPEG: (file, width, height) => {
    let at = 2;
    while (file[at + 1] !== 0xc0) at += 2 + ((file[at + 2]! << 8) | file[at + 3]!);
    file.set([...be(height, 2), ...be(width, 2)], at + 5);
  },
  'PNG RGBA': (file, width, height) => file.set([...be(width, 4), ...be(height, 4)], 16),
  GIF: (file, width, height) => file.set([...le(width, 2), ...le(height, 2)], 6),
  WebP: (file, width, height) =>
    file.set(le((width - 1) | ((height - 1) << 14) | ((file[24]! & 0xf0) << 24), 4), 21),
  TIFF: (file, width, height) => {
    const data = new DataView(file.buffer);
    const little = file[0] === 0x49;
    const ifd = data.getUint32(4, little);
    for (let i = 0; i < data.getUint16(ifd, little); i++) {
      const entry = ifd + 2 + i * 12;
      const tag = data.getUint16(entry, little);
      if (tag !== 256 && tag !== 257) continue;
      data.setUint16(entry + 2, 4, little);
      data.setUint32(entry + 8, tag === 256 ? width : height, little);
    }
  },
  PSD: (file, width, height) => file.set([...be(height, 4), ...be(width, 4)], 14),
  OpenEXR: (file, width, height) => {
    const at = Buffer.from(file).indexOf('box2i') + 6 + 4;
    file.set([...le(width - 1, 4), ...le(height - 1, 4)], at + 8);
  },
  BMP: (file, width, height) => file.set([...le(width, 4), ...le(height, 4)], 18),
  TGA: (file, width, height) => file.set([...le(width, 2), ...le(height, 2)], 12),
  'ICO with a PNG image': (file, width, height) =>
    file.set([...be(width, 4), ...be(height, 4)], 22 + 16),
  'PVR RGBA8888': (file, width, height) => file.set([...le(height, 4), ...le(width, 4)], 24),
};

describe('the size limit', () => {
  it.each(Object.keys(announcing))(
    '%s announcing 16000 x 16000 pixels is refused before decoding',
    async (name) => {
      const file = fixtureBytes(name);
      announcing[name]!(file, 16000, 16000);
      await expect(decodePicture(file)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    },
  );

  it.each([
    ['70000 x 1 (no JPEG can hold a side that long)', 70000, 1],
    ['10001 x 10000', 10001, 10000],
  ])('refuses %s', async (_, width, height) => {
    const file = fixtureBytes('PNG RGBA');
    announcing['PNG RGBA']!(file, width, height);
    await expect(decodePicture(file)).rejects.toMatchObject({ code: 'TOO_LARGE' });
  });

  it('refuses a PNM header announcing 20000 x 20000, and a size of zero as damage', async () => {
    await expect(decodePicture(bytes('P6\n20000 20000\n255\n', [1, 2, 3]))).rejects.toMatchObject({
      code: 'TOO_LARGE',
    });
    await expect(decodePicture(bytes('P6\n0 8\n255\n', [1, 2, 3]))).rejects.toMatchObject({
      code: 'CORRUPT',
    });
  });
});
