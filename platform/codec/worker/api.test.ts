/*
 * Calls the worker's plain functions (reencode, turn, recompress, fit) directly in Node, with no
 * hooks, so no helper workers take part. A typical test stores a 24 x 16 card of six flat colour
 * blocks under some EXIF orientation, size or format, passes it through one call and decodes the
 * resulting JPEG again. Colours at the block centres are then compared with the card's within a
 * tolerance, as JPEG is lossy, while sizes, metadata and quantisation are read from the JPEG's own
 * segments. The WASM modules have to be loaded before the first call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildExif,
  cardColours,
  colourDistance,
  jpegSegments,
  pixelAt,
  sharpJpeg,
  sharpPixels,
  storedFor,
  testCard,
  withExifSegment,
  type Pixels,
} from '../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../test/codec_wasm';
import { expectPreviewContract, restartInterval } from '../../../test/jpeg_contract';
import { CodecError } from '../CodecError';
import { fit, recompress, reencode, turn } from './api';
import { takeOrientation } from './formats/jpeg/exif';
import { readJpegHeader } from './formats/jpeg/segments';

// No page hands over compiled modules here, so they come from disk before any test decodes or
// encodes.
beforeAll(loadWasmFromDisk);

/**
 * Side of a card block in pixels. It equals the side of a JPEG transform block, so at full size
 * and 4:4:4 each colour fills whole transform blocks and no edge blurs it.
 */
const block = 8;
/** Colours of the blocks, read at their centres, in reading order. */
function blockColours(pixels: Pixels): number[][] {
  // Centres lie at 4, 12 and 20: a 24 x 16 picture gives three colours in each of two rows, a 16 x
  // 24 one gives two in each of three.
  const colours: number[][] = [];
  for (let y = block / 2; y < pixels.height; y += block) {
    for (let x = block / 2; x < pixels.width; x += block) colours.push(pixelAt(pixels, x, y));
  }
  return colours;
}

function expectColours(actual: number[][], expected: readonly (readonly number[])[]): void {
  // The count is checked first: a picture of the wrong size would otherwise compare too few
  // blocks, or index past the expected ones.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((colour, i) =>
    expect(colourDistance(colour, expected[i]!)).toBeLessThanOrEqual(6),
  );
}

async function orientedJpeg(orientation: number, exifOptions = {}): Promise<Uint8Array> {
  // The pixels are laid out as a camera would store them for this orientation, so applying the
  // EXIF value has to bring back the card itself.
  const stored = storedFor(testCard(block), orientation);
  return withExifSegment(
    await sharpJpeg(stored),
    buildExif({ orientation, thumbnail: true, ...exifOptions }),
  );
}

function exifOf(jpeg: Uint8Array): Uint8Array | undefined {
  return readJpegHeader(jpeg).exif;
}

describe('reencode', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'shows a JPEG stored in EXIF orientation %i upright',
    async (orientation) => {
      const { picture, jpeg } = await reencode(await orientedJpeg(orientation));
      // The expected size is 24 x 16 for all eight values, although orientations 5 to 8 exchange
      // the stored sides.
      expect(picture).toEqual({ width: 3 * block, height: 2 * block });
      expectColours(blockColours(await sharpPixels(jpeg)), cardColours);
    },
  );

  it('keeps the rest of the EXIF without the orientation entry, thumbnail unlinked once turned', async () => {
    const source = await orientedJpeg(6, { littleEndian: false });
    const { jpeg } = await reencode(source);
    const kept = exifOf(jpeg)!;
    const expected = takeOrientation(exifOf(source)!)!.exif;
    // The pixels are already upright, so any other value here would make a viewer turn them a
    // second time.
    expect(takeOrientation(kept)!.orientation).toBe(1);
    expect(kept.length).toBe(expected.length);
    // Offset of the link to the next directory: 8 bytes of TIFF header, 2 of entry count, then two
    // entries of 12 bytes, so bytes 34 to 37. It depends on the number of entries that remain in
    // the fixture's first directory.
    const link = 10 + 2 * 12;
    expect([...kept.subarray(0, link), ...kept.subarray(link + 4)]).toEqual([
      ...expected.subarray(0, link),
      ...expected.subarray(link + 4),
    ]);
    // A zero link ends the chain of directories. The thumbnail's bytes stay, as the equal length
    // shows, but no reader reaches a thumbnail that still lies the old way round.
    expect([...kept.subarray(link, link + 4)]).toEqual([0, 0, 0, 0]);
  });

  it("keeps an upright picture's EXIF byte for byte, orientation entry aside", async () => {
    // Orientation 1 moves no pixels, so the thumbnail still matches and its link has to survive
    // too; hence the whole array is compared.
    const source = await orientedJpeg(1);
    const { jpeg } = await reencode(source);
    expect(exifOf(jpeg)).toEqual(takeOrientation(exifOf(source)!)!.exif);
  });

  it('writes the preview contract, with EXIF only when the picture has some', async () => {
    const plain = await sharpJpeg(testCard(block));
    expectPreviewContract((await reencode(plain)).jpeg, false);
    expectPreviewContract((await reencode(await orientedJpeg(6))).jpeg, true);
  });

  it('keeps the ICC profile', async () => {
    const withProfile = await import('sharp').then(({ default: sharp }) =>
      sharp(Buffer.from(testCard(block).rgba), { raw: { width: 24, height: 16, channels: 4 } })
        .withIccProfile('p3')
        .jpeg()
        .toBuffer(),
    );
    const { jpeg } = await reencode(new Uint8Array(withProfile));
    expect(readJpegHeader(jpeg).icc).toEqual(readJpegHeader(new Uint8Array(withProfile)).icc);
  });

  it('lays a transparent picture on white', async () => {
    const { default: sharp } = await import('sharp');
    // Zero alpha over black: dropping the alpha without blending would give black, which the check
    // against white catches.
    const rgba = new Uint8Array(16 * 16 * 4); // transparent black
    const png = await sharp(rgba, { raw: { width: 16, height: 16, channels: 4 } })
      .png()
      .toBuffer();
    const pixels = await sharpPixels((await reencode(new Uint8Array(png))).jpeg);
    expect(colourDistance(pixelAt(pixels, 8, 8), [255, 255, 255])).toBeLessThanOrEqual(1);
  });

  it('encodes noise at quality 100, larger than its samples, in bands with room for it', async () => {
    const { default: sharp } = await import('sharp');
    const side = 1200;
    // Random samples hardly compress, so at quality 100 the JPEG outgrows its 1200 x 1200 x 3 =
    // 4,320,000 sample bytes; output room sized to the samples would not do.
    const noise = new Uint8Array(side * side * 3).map(() => Math.floor(Math.random() * 256));
    const png = new Uint8Array(
      await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
        .png({ compressionLevel: 1 })
        .toBuffer(),
    );
    const { jpeg } = await reencode(png);
    expect(jpeg.length).toBeGreaterThan(side * side * 3);
    expectPreviewContract(jpeg, false);
    const decoded = await sharpPixels(jpeg);
    // One pixel of noise can be compared only because chroma is kept at full resolution; 4:2:0
    // would average it with its neighbours.
    expect(
      colourDistance(pixelAt(decoded, 10, 10), [
        noise[(10 * side + 10) * 3]!,
        noise[(10 * side + 10) * 3 + 1]!,
        noise[(10 * side + 10) * 3 + 2]!,
      ]),
    ).toBeLessThanOrEqual(8);
    // A restart interval shows that the picture was cut into bands, even with no helpers to share
    // them.
    expect(restartInterval(jpeg)).toBeGreaterThan(0);
  });

  it('refuses bytes that are no picture', async () => {
    await expect(
      reencode(new TextEncoder().encode('just some text, not a picture')),
    ).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
  });
});

describe('turn', () => {
  it('turns the 2 x 1 picture A B: clockwise A above B, counter-clockwise B above A', async () => {
    const { default: sharp } = await import('sharp');
    const [A, B] = [
      [250, 20, 20],
      [20, 20, 250],
    ];
    const png = new Uint8Array(
      await sharp(Buffer.from([...A, ...B]), { raw: { width: 2, height: 1, channels: 3 } })
        .png()
        .toBuffer(),
    );
    // Each call gets a copy, as a codec call may consume its input.
    const clockwise = await turn(png.slice(), 90);
    const counter = await turn(png.slice(), -90);
    expect([clockwise.decoded, clockwise.picture]).toEqual([
      { width: 2, height: 1 },
      { width: 1, height: 2 },
    ]);
    const cw = await sharpPixels(clockwise.jpeg);
    const ccw = await sharpPixels(counter.jpeg);
    expect(colourDistance(pixelAt(cw, 0, 0), A)).toBeLessThanOrEqual(8);
    expect(colourDistance(pixelAt(cw, 0, 1), B)).toBeLessThanOrEqual(8);
    expect(colourDistance(pixelAt(ccw, 0, 0), B)).toBeLessThanOrEqual(8);
    expect(colourDistance(pixelAt(ccw, 0, 1), A)).toBeLessThanOrEqual(8);
  });

  it('turns the upright picture, swaps its sides and keeps its EXIF without orientation', async () => {
    const source = await orientedJpeg(8);
    // Orientation 8 asks for a quarter turn counter-clockwise, which the clockwise turn cancels.
    // The size before the turn must still be reported upright, as 24 x 16, not as stored.
    const { decoded, picture, jpeg } = await turn(source, 90);
    expect(decoded).toEqual({ width: 24, height: 16 });
    expect(picture).toEqual({ width: 16, height: 24 });
    // The card's rows 0 1 2 and 3 4 5 become 3 0, 4 1 and 5 2, read two to a row from the 16 x 24
    // result.
    const pixels = await sharpPixels(jpeg);
    // Clockwise, the bottom-left block (index 3) comes to the top left.
    expectColours(
      blockColours(pixels),
      [3, 0, 4, 1, 5, 2].map((i) => cardColours[i]!),
    );
    const exif = exifOf(jpeg)!;
    expect(takeOrientation(exif)!.orientation).toBe(1);
    // Text decoding replaces invalid bytes instead of throwing, so an ASCII value can be looked
    // for in the binary EXIF.
    expect(new TextDecoder().decode(exif)).toContain('+09:00');
    expectPreviewContract(jpeg, true);
  });

  it('refuses an angle that is not a quarter turn', async () => {
    await expect(turn(await sharpJpeg(testCard(block)), 180 as never)).rejects.toThrow(RangeError);
  });
});

describe('recompress', () => {
  async function photo(width: number, height: number): Promise<Uint8Array> {
    const { default: sharp } = await import('sharp');
    // By default sharp crops to new proportions: for 3264 x 2448 the card grows to 3672 x 2448 and
    // loses 204 columns on each side. The outer blocks keep 1020 of their 1224 columns, so the
    // sampled points still fall inside them.
    const base = await sharp(Buffer.from(testCard(block).rgba), {
      raw: { width: 24, height: 16, channels: 4 },
    })
      .resize(width, height, { kernel: 'nearest' })
      .removeAlpha()
      .jpeg({ quality: 95 })
      .toBuffer();
    return withExifSegment(new Uint8Array(base), buildExif({ orientation: 1 }));
  }

  it('scales down to the smallest size covering the minimum, with no metadata', async () => {
    const source = await photo(3264, 2448);
    const out = await recompress(source, 2048, 1536, 85);
    expect(readJpegHeader(out)).toMatchObject({
      width: 2048,
      height: 1536,
      exif: undefined,
      icc: undefined,
    });
    // EXIF travels in APP1 segments (0xe1); looking for the marker itself also catches one that
    // the header reader would not report as EXIF.
    expect(jpegSegments(out).some(({ marker }) => marker === 0xe1)).toBe(false);
    expect(out.length).toBeLessThan(source.length);
    expectColours(blockColours(await sharp8(out, 24, 16)), cardColours);
  });

  it('never scales up, and applies the quality it is given', async () => {
    const source = await photo(1000, 600);
    const [low, high] = await Promise.all([
      recompress(source, 2048, 1536, 20),
      recompress(source, 2048, 1536, 95),
    ]);
    expect(readJpegHeader(low)).toMatchObject({ width: 1000, height: 600 });
    expect(low.length).toBeLessThan(high.length);
    // The data of a quantisation segment (0xdb) opens with a byte for precision and table number,
    // so index 1 holds the first table's DC step.
    const quantisation = jpegSegments(low).find(({ marker }) => marker === 0xdb)!.data;
    expect(quantisation[1]).toBe(40); // Annex K luminance DC step 16 at quality 20: 16 x 250 / 100
  });

  it.each([2, 3, 6, 8])(
    'scales a picture stored in orientation %i straight from the decoder, upright',
    async (orientation) => {
      // The minimum is half the upright size and applies to the upright sides. Measured against
      // the stored 16 x 24 of orientations 6 and 8, covering 12 x 8 would give 12 x 18 instead.
      const out = await recompress(await orientedJpeg(orientation), 12, 8, 95);
      expect(readJpegHeader(out)).toMatchObject({ width: 12, height: 8 });
      expectColours(blockColours(await sharp8(out, 24, 16)), cardColours);
    },
  );

  it('makes an oriented picture upright', async () => {
    // The minimum equals the full size, so nothing is scaled and only the orientation is at work.
    const out = await recompress(await orientedJpeg(6), 24, 16, 90);
    expect(readJpegHeader(out)).toMatchObject({ width: 24, height: 16 });
    expectColours(blockColours(await sharpPixels(out)), cardColours);
  });

  it.each([
    [0, 960, 80],
    [1280, 960, 101],
    [1280, 960, 85.5],
  ])('refuses minimum %i x %i at quality %d', async (minWidth, minHeight, quality) => {
    // Four zero bytes are no picture, so a RangeError proves that the arguments are checked before
    // any decoding; a decode would fail with a CodecError.
    await expect(recompress(new Uint8Array(4), minWidth, minHeight, quality)).rejects.toThrow(
      RangeError,
    );
  });

  it('gives a CodecError for a file that is no JPEG', async () => {
    // The bytes open like a JPEG, with a start marker and an empty APP0 segment, and end before
    // any frame.
    await expect(
      recompress(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2]), 1280, 960, 80),
    ).rejects.toBeInstanceOf(CodecError);
  });
});

/** Decodes and scales to the card's size, so that block centres can be read as on the card. */
async function sharp8(jpeg: Uint8Array, width: number, height: number): Promise<Pixels> {
  const { default: sharp } = await import('sharp');
  // Nearest-neighbour scaling keeps the blocks flat instead of blending them at their edges. Where
  // proportions differ, sharp crops the middle: 2048 x 1536 becomes 24 x 18, then 24 x 16.
  const { data } = await sharp(jpeg)
    .resize(width, height, { kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width, height, rgba: new Uint8Array(data) };
}

describe('fit', () => {
  // Stretches the card to the size instead of cropping it, so all six blocks stay equal even in a
  // portrait picture.
  const card = (width: number, height: number, format: 'tiff' | 'png') =>
    import('sharp').then(
      async ({ default: sharp }) =>
        new Uint8Array(
          await sharp(Buffer.from(testCard(block).rgba), {
            raw: { width: 24, height: 16, channels: 4 },
          })
            .resize(width, height, { kernel: 'nearest', fit: 'fill' })
            .toFormat(format)
            .toBuffer(),
        ),
    );

  it.each([
    ['a large landscape TIFF to the box', 2400, 1600, 'tiff', 1280, 853],
    ['a portrait PNG to the height', 1600, 2400, 'png', 640, 960],
    ['a small TIFF unchanged', 240, 160, 'tiff', 240, 160],
  ] as const)(
    'limits %s, upright, at the quality, with no metadata',
    async (_, width, height, format, fitWidth, fitHeight) => {
      // The tighter side decides: 2400 x 1600 scales by 1280 / 2400, giving 1280 x 853, and 1600 x
      // 2400 by 960 / 2400, giving 640 x 960. The small TIFF keeps its size but is still encoded
      // at quality 90.
      const out = await fit(await card(width, height, format), 1280, 960, 90);
      expect(readJpegHeader(out)).toMatchObject({
        width: fitWidth,
        height: fitHeight,
        exif: undefined,
        icc: undefined,
      });
      const quantisation = jpegSegments(out).find(({ marker }) => marker === 0xdb)!.data;
      expect(quantisation[1]).toBe(3); // Annex K luminance DC step 16 at quality 90: 16 x 20 / 100
      // The portrait result becomes 24 x 36, cropped to rows 10 to 25. Its blocks meet at row 18,
      // so the centres read at 4 and 12 are rows 14 and 22, one in each row of blocks.
      const pixels = await sharp8(out, 24, 16);
      expectColours(blockColours(pixels), cardColours);
    },
  );

  it('makes an oriented JPEG upright', async () => {
    const out = await fit(await orientedJpeg(6), 1280, 960, 90);
    expect(readJpegHeader(out)).toMatchObject({ width: 24, height: 16 });
    expectColours(blockColours(await sharpPixels(out)), cardColours);
  });

  it('refuses a box or quality out of range, and a file it cannot read', async () => {
    await expect(fit(new Uint8Array(4), 0, 960, 80)).rejects.toThrow(RangeError);
    await expect(fit(new Uint8Array(4), 1280, 960, 100.5)).rejects.toThrow(RangeError);
    // A little-endian TIFF signature with nothing after it: the format can be recognised, yet
    // there is no directory to read.
    await expect(fit(new Uint8Array([0x49, 0x49, 0x2a, 0]), 1280, 960, 80)).rejects.toBeInstanceOf(
      CodecError,
    );
  });
});
