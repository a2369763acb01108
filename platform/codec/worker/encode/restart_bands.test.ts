import { beforeAll, describe, expect, it } from 'vitest';
import { sharpPixels } from '../../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../../test/codec_wasm';
import {
  expectPreviewContract,
  restartInterval,
  scanMarkers,
} from '../../../../test/jpeg_contract';
import type { Picture } from '../picture';
import {
  encodeInBands,
  encodeJpeg,
  encodePixels,
  previewJpeg,
  type BandEncoder,
  type PixelOptions,
} from './jpeg';
import { encodeWithJpegJs } from './jpegjs';
import { bandHeights, joinBands } from './restart_bands';

beforeAll(loadWasmFromDisk);

/** Smooth gradients with a little noise, sides that are no multiple of an MCU. */
function photoLike(width: number, height: number): Picture {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++, at += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 13;
      rgba[at] = (x * 255) / width + noise;
      rgba[at + 1] = (y * 255) / height + noise;
      rgba[at + 2] = ((x + y) * 97) % 256;
      rgba[at + 3] = 255;
    }
  }
  return { width, height, rgba };
}

/** Band encoders standing for other workers, each with its own copy of the pixels. */
const helpers = (count: number, encode: BandEncoder = encodePixels): BandEncoder[] =>
  Array.from({ length: count }, () => encode);

async function decodedPixels(jpeg: Uint8Array): Promise<Uint8Array> {
  return (await sharpPixels(jpeg)).rgba;
}

/** Whether two JPEGs decode (libjpeg-turbo, in sharp) to the same pixels: -1, or the first byte that differs. */
async function firstDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [left, right] = await Promise.all([decodedPixels(a), decodedPixels(b)]);
  if (left.length !== right.length) return Math.min(left.length, right.length);
  return left.findIndex((value, i) => value !== right[i]);
}

describe('bandHeights', () => {
  it.each([
    ['a phone photo, 4 encoders', 3264, 2448, 8, 4, [616, 616, 616, 600]],
    ['4:2:0 rows of 16, the last band short', 3264, 2447, 16, 4, [624, 624, 624, 575]],
    ['fewer MCU rows than encoders', 100, 20, 8, 4, [8, 8, 4]],
    ['a band past what a restart interval counts', 65535, 128, 8, 2, [56, 56, 16]],
  ])('%s', (_, width, height, mcuSide, count, expected) => {
    expect(bandHeights(width, height, mcuSide, count)).toEqual(expected);
  });
});

describe('encodeInBands', () => {
  const picture = photoLike(517, 301);

  it.each([
    ['4:4:4 at quality 100, 2 bands', { quality: 100, subsampling: '4:4:4' }, 2],
    ['4:4:4 at quality 100, 4 bands', { quality: 100, subsampling: '4:4:4' }, 4],
    ['4:2:0 at quality 80, 3 bands', { quality: 80, subsampling: '4:2:0' }, 3],
  ] as const)(
    '%s: decodes to the pixels of the one-piece JPEG',
    async (_, options: PixelOptions, bands) => {
      const whole = await encodePixels(picture, options);
      const joined = await encodeInBands(picture, options, helpers(bands - 1));
      const mcuSide = options.subsampling === '4:4:4' ? 8 : 16;
      const [first] = bandHeights(picture.width, picture.height, mcuSide, bands);
      expect(restartInterval(joined)).toBe((first! / mcuSide) * Math.ceil(517 / mcuSide));
      expect(scanMarkers(joined)).toHaveLength(bands); // a restart marker between bands, then EOI
      expect(await firstDifference(joined, whole)).toBe(-1);
    },
  );

  it('meets the preview contract, restart markers RST0 to RST7 over again', async () => {
    const tall = photoLike(64, 80); // 10 MCU rows, one a band
    const joined = await encodeInBands(tall, previewJpeg, helpers(9));
    expect(scanMarkers(joined)).toEqual([
      0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd0, 0xd9,
    ]);
    expectPreviewContract(joined, false);
    expect(await firstDifference(joined, await encodePixels(tall, previewJpeg))).toBe(-1);
  });

  it('joins a band that jpeg-js wrote (libjpeg-turbo overflowed) among the others', async () => {
    const fromJpegJs: BandEncoder = async (band) => encodeWithJpegJs(band, 100);
    const joined = await encodeInBands(picture, previewJpeg, [fromJpegJs, encodePixels]);
    expectPreviewContract(joined, false);
    const decoded = await sharpPixels(joined);
    expect([decoded.width, decoded.height]).toEqual([517, 301]);
    const expected = await decodedPixels(await encodePixels(picture, previewJpeg));
    const largest = decoded.rgba.reduce(
      (most, value, i) => Math.max(most, Math.abs(value - expected[i]!)),
      0,
    );
    expect(largest).toBeLessThanOrEqual(4); // two encoders' rounding, at every step 1
  });

  it('encodes the picture whole when a band comes back with other tables', async () => {
    const otherQuality: BandEncoder = (band, options) =>
      encodePixels(band, { ...options, quality: 90 });
    const jpeg = await encodeInBands(picture, previewJpeg, [otherQuality]);
    expect(restartInterval(jpeg)).toBe(0);
    expect(Buffer.from(jpeg).equals(await encodePixels(picture, previewJpeg))).toBe(true);
  });
});

describe('encodeJpeg', () => {
  it('keeps a small picture in one piece, helpers or not', async () => {
    let asked = 0;
    const counting: BandEncoder = (band, options) => {
      asked++;
      return encodePixels(band, options);
    };
    const jpeg = await encodeJpeg(photoLike(600, 400), previewJpeg, helpers(3, counting));
    expect([asked, restartInterval(jpeg)]).toEqual([0, 0]);
  });

  it('puts the metadata of a banded picture after its JFIF header', async () => {
    const large = {
      ...photoLike(1024, 1024),
      exif: new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0]),
    };
    const jpeg = await encodeJpeg(large, previewJpeg, helpers(1));
    expect(restartInterval(jpeg)).toBeGreaterThan(0);
    expectPreviewContract(jpeg, true);
  });
});

describe('joinBands', () => {
  it.each<[string, [number, number][]]>([
    [
      'bands of different widths',
      [
        [64, 16],
        [32, 16],
      ],
    ],
    [
      'a band before the last of another height',
      [
        [64, 16],
        [64, 24],
        [64, 16],
      ],
    ],
    [
      'a first band that is not whole MCU rows',
      [
        [64, 12],
        [64, 12],
      ],
    ],
  ])('refuses %s', async (_, sizes) => {
    const bands = await Promise.all(
      sizes.map(([width, height]) => encodePixels(photoLike(width, height), previewJpeg)),
    );
    expect(() => joinBands(bands)).toThrow('cannot be joined');
  });
});
