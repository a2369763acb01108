/*
 * Checks that a JPEG encoded in bands and joined by restart markers decodes to the pixels of the
 * same picture encoded in one piece, and that such a file can be cut apart again. Functions in the
 * same process stand for the other workers; `onePiece` supplies the reference, and sharp decodes
 * both sides. Further tests cover how many bands a picture gets, the return to one piece when
 * bands disagree, and the inputs for which joining throws and cutting gives null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { jpegSegments, photoLike, sharpPixels } from '../../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../../test/codec_wasm';
import {
  expectPreviewContract,
  restartInterval,
  scanMarkers,
} from '../../../../test/jpeg_contract';
import { orientRegion, whole } from '../orient';
import { decodedOf, type Decoded, type Picture } from '../picture';
import {
  bandsFor,
  encodeBand,
  encodeInBands,
  encodeJpeg,
  previewJpeg,
  type BandEncoder,
  type JpegOptions,
  type PixelOptions,
} from './jpeg';
import { encodeWithJpegJs } from './jpegjs';
import { bandHeights, joinBands, restartCut } from './restart_bands';
import { bytesPerSample } from './turbo';

beforeAll(loadWasmFromDisk);

/**
 * 4:2:0 carries 1.5 samples a pixel where 4:4:4 carries 3, so a band may be taller; the bandsFor
 * cases use this beside previewJpeg.
 */
const sending: JpegOptions = { quality: 85, subsampling: '4:2:0', metadata: false };

/** Band encoders standing for other workers, each with its own copy of the pixels. */
const helpers = (count: number, encode: BandEncoder = encodeBand): BandEncoder[] =>
  Array.from({ length: count }, () => encode);

/** The picture in one piece, with no restart markers. */
const onePiece = async (picture: Picture, options: PixelOptions) => {
  // A single height equal to the whole picture makes encodeBand encode once, with no joining and
  // no metadata, so the reference does not depend on the code under test.
  const band = { samples: decodedOf(picture).samples, orientation: 1 } as const;
  return (await encodeBand(band, [picture.height], options))[0]!;
};

/** The picture in `bands` bands of whole MCU rows, each band encoder taking its share. */
function inBands(picture: Picture, options: PixelOptions, bands: number, encode?: BandEncoder) {
  const mcuSide = options.subsampling === '4:4:4' ? 8 : 16;
  // bandHeights may give fewer bands than asked, and encodeInBands then leaves the spare helpers
  // unused. It encodes the last share itself, hence `bands - 1` helpers.
  const heights = bandHeights(picture.width, picture.height, mcuSide, bands);
  const jpegOptions: JpegOptions = { ...options, metadata: false };
  return encodeInBands(decodedOf(picture), jpegOptions, heights, helpers(bands - 1, encode));
}

async function decodedPixels(jpeg: Uint8Array): Promise<Uint8Array> {
  return (await sharpPixels(jpeg)).rgba;
}

/** Whether two JPEGs decode (libjpeg-turbo, in sharp) to the same pixels: -1, or the first byte that differs. */
async function firstDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [left, right] = await Promise.all([decodedPixels(a), decodedPixels(b)]);
  // Pictures of different size must not pass for equal, which findIndex alone would allow when `a`
  // is a prefix of `b`. The shorter length is returned, as the first position without a partner.
  if (left.length !== right.length) return Math.min(left.length, right.length);
  return left.findIndex((value, i) => value !== right[i]);
}

describe('bandHeights', () => {
  // 3264 x 2448 has 306 MCU rows of 8; divided by 4 and rounded up that is 77 rows, or 616 pixels,
  // and the last band gets the remaining 600. In the last case a row is 8192 MCUs and a restart
  // interval counts to 65535, so a band holds at most 7 rows (56 pixels) and 2 bands become 3.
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
  // Neither side is a multiple of 8 or 16, so the last MCU column and row are partly padding,
  // which must not disturb the pixels of a joined file.
  const picture = photoLike(517, 301);

  it.each([
    ['4:4:4 at quality 100, 2 bands', { quality: 100, subsampling: '4:4:4' }, 2],
    ['4:4:4 at quality 100, 4 bands', { quality: 100, subsampling: '4:4:4' }, 4],
    ['4:2:0 at quality 80, 3 bands', { quality: 80, subsampling: '4:2:0' }, 3],
  ] as const)(
    '%s: decodes to the pixels of the one-piece JPEG',
    async (_, options: PixelOptions, bands) => {
      const whole = await onePiece(picture, options);
      const joined = await inBands(picture, options, bands);
      const mcuSide = options.subsampling === '4:4:4' ? 8 : 16;
      const [first] = bandHeights(picture.width, picture.height, mcuSide, bands);
      // The interval counts MCUs, not rows: 4:4:4 in 2 bands gives 152 / 8 = 19 rows of 65 MCUs,
      // 1235; 4:2:0 in 3 bands gives 112 / 16 = 7 rows of 33, 231.
      expect(restartInterval(joined)).toBe((first! / mcuSide) * Math.ceil(517 / mcuSide));
      expect(scanMarkers(joined)).toHaveLength(bands); // a restart marker between bands, then EOI
      expect(await firstDifference(joined, whole)).toBe(-1);
    },
  );

  it('meets the preview contract, restart markers RST0 to RST7 over again', async () => {
    const tall = photoLike(64, 80); // 10 MCU rows, one a band
    const joined = await inBands(tall, previewJpeg, 10);
    // Ten bands need nine restart markers, and their numbers count modulo 8, so the ninth is RST0
    // (0xd0) again, before EOI (0xd9).
    expect(scanMarkers(joined)).toEqual([
      0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd0, 0xd9,
    ]);
    expectPreviewContract(joined, false);
    expect(await firstDifference(joined, await onePiece(tall, previewJpeg))).toBe(-1);
  });

  it('joins a band that jpeg-js wrote (libjpeg-turbo overflowed) among the others', async () => {
    const fromJpegJs: BandEncoder = async ({ samples }, heights) => {
      let top = 0;
      return heights.map((rows) => {
        // The first argument is evaluated before `top += rows` in the second, so the slice runs
        // from the old top to the new one. The stride of 517 * 4 relies on upright samples of four
        // channels.
        const rgba = samples.data.subarray(top * 517 * 4, (top += rows) * 517 * 4);
        return encodeWithJpegJs({ width: 517, height: rows, rgba }, 100);
      });
    };
    // The bands are 104, 104 and 93 rows, one for each encoder: jpeg-js gets the first, encodeBand
    // the second, and encodeInBands encodes the last itself.
    const mcuRows = bandHeights(517, 301, 8, 3);
    const joined = await encodeInBands(decodedOf(picture), previewJpeg, mcuRows, [
      fromJpegJs,
      encodeBand,
    ]);
    expectPreviewContract(joined, false);
    const decoded = await sharpPixels(joined);
    expect([decoded.width, decoded.height]).toEqual([517, 301]);
    const expected = await decodedPixels(await onePiece(picture, previewJpeg));
    const largest = decoded.rgba.reduce(
      (most, value, i) => Math.max(most, Math.abs(value - expected[i]!)),
      0,
    );
    expect(largest).toBeLessThanOrEqual(4); // two encoders' rounding, at every step 1
  });

  it('encodes the picture whole when a band comes back with other tables', async () => {
    // A helper at quality 90 writes other quantisation tables than this worker's own band at 100,
    // so joinBands throws and encodeInBands starts again without helpers.
    const otherQuality: BandEncoder = (band, heights, options) =>
      encodeBand(band, heights, { ...options, quality: 90 });
    const jpeg = await inBands(picture, previewJpeg, 2, otherQuality);
    // An interval of 0 shows that nothing was joined; equal bytes show that the second attempt
    // used the options asked for, not the helper's.
    expect(restartInterval(jpeg)).toBe(0);
    expect(Buffer.from(jpeg).equals(await onePiece(picture, previewJpeg))).toBe(true);
  });
});

describe('encodeJpeg', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8] as const)(
    'makes the bands of a picture stored in orientation %i upright as it reads them: the pixels of the upright picture in one piece',
    async (orientation) => {
      const stored = photoLike(203, 157);
      // Drops every fourth byte, the alpha: index 2 reads byte 2, index 3 reads byte 4, index 6
      // reads byte 8. The test thus covers samples of three channels as well.
      const rgb = new Uint8Array(203 * 157 * 3).map((_, i) => stored.rgba[i + Math.floor(i / 3)]!);
      const decoded: Decoded = {
        samples: { width: 203, height: 157, channels: 3, data: rgb },
        orientation,
      };
      const upright = orientRegion(whole(decoded.samples), orientation, 4);
      // Heights count rows of the upright picture. Orientations 5 to 8 swap the sides, so 203 x
      // 157 becomes 157 x 203 and the bands are 72, 72 and 59 rows instead of 56, 56 and 45.
      const heights = bandHeights(upright.width, upright.height, 8, 3);
      const joined = await encodeInBands(decoded, previewJpeg, heights, helpers(2));
      expect(scanMarkers(joined)).toEqual([0xd0, 0xd1, 0xd9]);
      const expected = await onePiece({ ...upright, rgba: upright.data }, previewJpeg);
      expect(await firstDifference(joined, expected)).toBe(-1);
    },
  );

  // The last number is the count of bands. Four encoders get 12, three each; one encoder alone
  // still gets 46 for the largest picture, because the room in the encoder, not the number of
  // workers, then limits a band's height.
  it.each([
    ['a phone photo turned upright, 4 encoders', 2448, 3264, previewJpeg, 4, 12],
    ['the largest picture allowed, alone', 7300, 5479, previewJpeg, 1, 46],
    ['the largest picture allowed for sending, 3 encoders', 7300, 5479, sending, 3, 32],
    ['a picture that one band holds', 1000, 600, previewJpeg, 1, 1],
  ] as const)(
    'bands for %s: about as many for each encoder, each with room for the worst case',
    (_, width, height, options, encoders, count) => {
      const heights = bandsFor(width, height, options, encoders);
      expect(heights).toHaveLength(count);
      // The bands must cover the picture with no row lost or repeated, whatever the rounding to
      // whole MCU rows does to the last one.
      expect(heights.reduce((sum, h) => sum + h, 0)).toBe(height);
      for (const rows of heights) {
        expect(bytesPerSample(width, rows, options.subsampling)).toBeGreaterThan(1);
      }
    },
  );

  it('keeps a small picture in one piece, helpers or not', async () => {
    let asked = 0;
    const counting: BandEncoder = (band, heights, options) => {
      asked++;
      return encodeBand(band, heights, options);
    };
    // 240,000 pixels are under minBandPixels (524,288), so worthwhileBands gives 1 and encodeJpeg
    // passes on no helpers, even with three on offer.
    const jpeg = await encodeJpeg(
      decodedOf(photoLike(600, 400)),
      previewJpeg,
      helpers(3, counting),
    );
    expect([asked, restartInterval(jpeg)]).toEqual([0, 0]);
  });

  it('puts the metadata of a banded picture after its JFIF header', async () => {
    // 1024 x 1024 is exactly twice minBandPixels, the smallest pixel count for which two encoders
    // are used, so the helper gets work and the file has restart markers.
    const large = decodedOf({
      ...photoLike(1024, 1024),
      exif: new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0]),
    });
    const jpeg = await encodeJpeg(large, previewJpeg, helpers(1));
    expect(restartInterval(jpeg)).toBeGreaterThan(0);
    expectPreviewContract(jpeg, true);
  });
});

describe('joinBands', () => {
  // A scan has one restart interval, so the bands before the last must hold the same number of
  // whole MCU rows. At 4:4:4 a row is 8 pixels high: 12 is one and a half, and 24 after 16 would
  // put a marker in the wrong place. Widths must agree because they fix the MCUs in a row.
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
      sizes.map(([width, height]) => onePiece(photoLike(width, height), previewJpeg)),
    );
    // encodeInBands relies on this throw as its signal to encode the picture whole.
    expect(() => joinBands(bands)).toThrow('cannot be joined');
  });
});

describe('restartCut', () => {
  const picture = photoLike(517, 301); // 38 MCU rows
  const banded = (bands: number, options: PixelOptions = previewJpeg) =>
    inBands(picture, options, bands);

  // Four bands of 38 MCU rows are 80, 80, 80 and 61 pixels high. Cut into 2, each piece keeps two
  // of them, 160 and 141; asked for 8, the cut stops at 4, one interval a piece.
  it.each([
    [2, 4, [160, 141]], // two intervals in each, renumbered from RST0
    [4, 4, [80, 80, 80, 61]],
    [8, 4, [80, 80, 80, 61]], // no more bands than intervals
  ])(
    'cuts into %i: JPEGs that decode alone, together to the pixels of the whole',
    async (count, intervals, heights) => {
      const file = await banded(intervals);
      const cut = restartCut(file)!;
      expect([cut.width, cut.height, cut.intervals]).toEqual([517, 301, intervals]);
      const bands = cut.bands(count);
      expect(bands.map(({ height }) => height)).toEqual(heights);
      // Bands before the last are equally high, so each top is its index times the first height:
      // 0, 80, 160, 240.
      expect(bands.map(({ top }) => top)).toEqual(heights.map((_, i) => i * heights[0]!));
      const pieces = await Promise.all(bands.map(({ jpeg }) => decodedPixels(jpeg)));
      const whole = await decodedPixels(file);
      // Decoded rows are full width, so the pieces laid end to end must be the bytes of the whole
      // picture, in order.
      expect(Buffer.concat(pieces).equals(whole)).toBe(true);
    },
  );

  it('keeps the metadata in the first band only', async () => {
    const withExif = await encodeJpeg(
      decodedOf({
        ...photoLike(1024, 1024),
        exif: new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0]),
      }),
      previewJpeg,
      helpers(1),
    );
    // APP1 (0xe1) is the segment metadataSegments writes the EXIF into, so its presence tells
    // which pieces carry metadata.
    const app1 = (jpeg: Uint8Array) => jpegSegments(jpeg).some(({ marker }) => marker === 0xe1);
    expect(
      restartCut(withExif)!
        .bands(2)
        .map(({ jpeg }) => app1(jpeg)),
    ).toEqual([true, false]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['a JPEG in one piece', () => onePiece(picture, previewJpeg)],
    [
      'a 4:2:0 JPEG, whose bands would not decode alone alike',
      () => banded(3, { quality: 80, subsampling: '4:2:0' }),
    ],
    [
      'a restart interval that is not whole MCU rows',
      async () => {
        const file = await banded(2);
        // DRI is 0xff 0xdd, a 2-byte length, then the interval, whose low byte is at + 5. Two
        // bands give 19 * 65 = 1235; 1236 is no multiple of 65, so an interval would end in
        // mid-row.
        const dri = file.findIndex((value, i) => value === 0xff && file[i + 1] === 0xdd);
        file[dri + 5] = file[dri + 5]! + 1;
        return file;
      },
    ],
    [
      'restart markers out of turn',
      async () => {
        const file = await banded(3);
        // Entropy-coded data follows 0xff with a zero byte, so this pair is a real marker: RST1,
        // the second of two in a file of three bands. Turned into RST3, it breaks the sequence.
        const rst1 = file.findLastIndex((value, i) => value === 0xd1 && file[i - 1] === 0xff);
        file[rst1] = 0xd3;
        return file;
      },
    ],
    ['a scan cut short', async () => (await banded(2)).slice(0, -2000)],
  ])('gives no cut for %s', async (_, make) => {
    // The answer is null and not a throw, for a sound JPEG that cannot be cut as well as for a
    // damaged one.
    expect(restartCut(await make())).toBeNull();
  });
});
