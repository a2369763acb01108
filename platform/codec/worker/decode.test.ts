/*
 * Checks decodePicture from the outside: what it makes of good files, of damaged files and of
 * files whose headers announce too many pixels. The fixtures are made once before the tests, and
 * each use of one works on its own copy, so a test may overwrite bytes freely. Colours are
 * compared at block centres with known ones, or sample by sample with what sharp decodes. Failures
 * have to arrive as a CodecError whose code tells unknown format, damage and excess size apart.
 */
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
import {
  be,
  block,
  bytes,
  fixtures,
  gifColours,
  interlacedGif,
  le,
  makePvr,
} from '../../../test/format_samples';
import { loadWasmFromDisk } from '../../../test/codec_wasm';
import { CodecError } from '../CodecError';
import { decodePicture, formats } from './decode';

beforeAll(loadWasmFromDisk);

/**
 * Samples the centre of each block, away from the edges where a lossy codec mixes neighbouring
 * colours. The result runs left to right, then down, which is the order the expected colours must
 * be listed in.
 */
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
/**
 * The copy keeps the shared map intact for later tests, since some of them write into the bytes. A
 * name with no fixture throws here, so the keys of `announcing` have to match fixture names
 * exactly.
 */
const fixtureBytes = (name: string) => made.get(name)!.slice();

describe('decoding by content', () => {
  it.each(fixtures)(
    '$name decodes upright with its colours',
    async ({ name, format, expected, tolerance = 0 }) => {
      const file = fixtureBytes(name);
      // Repeats the search decodeBy makes, first match in list order, so a format that wrongly
      // claims another's file shows up as a wrong name and not just as wrong colours.
      expect(formats.find((candidate) => candidate.sniff(file))?.name).toBe(format);
      const picture = await decodePicture(file);
      expect([picture.width, picture.height]).toEqual([12, 8]);
      const colours = blockColours(picture);
      (expected ?? cardColours).forEach((colour, i) =>
        expect(colourDistance(colours[i]!, colour)).toBeLessThanOrEqual(tolerance),
      );
    },
  );

  describe('PNG of every colour type and depth, as libvips decodes it', () => {
    // Neither side is a multiple of 8, so packed rows end inside a byte: 37 samples of 1 bit fill
    // 5 bytes with 3 bits over, and 37 of 2 bits fill 10 with 6 over.
    const [width, height] = [37, 23];
    /** Rows of 1-, 2- or 4-bit samples packed as PNG stores them. */
    const packed = (depth: number) => {
      const rowBytes = Math.ceil((width * depth) / 8);
      const rows = new Uint8Array(rowBytes * height);
      // The leftmost sample takes the highest bits. With depth 2, x = 5 and y = 0 the value is 35
      // % 4 = 3, the byte is 10 >> 3 = 1 and the shift is 8 - 2 - 2 = 4, so 0x30 is ORed into a
      // byte that started as zero.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          rows[y * rowBytes + ((x * depth) >> 3)]! |=
            ((x * 7 + y) % (1 << depth)) << (8 - depth - ((x * depth) & 7));
      return rows;
    };
    // The 16-bit step of 4099 moves the high byte by 16 and the low byte by 3, so a decoder that
    // swapped the two would give clearly different values.
    const samples = (depth: 8 | 16, channels: number) =>
      depth === 8
        ? Uint8Array.from(
            { length: width * height * channels },
            (_, i) => (i * 37 + (i >> 3)) & 255,
          )
        : Uint16Array.from({ length: width * height * channels }, (_, i) => (i * 4099) & 65535);
    const photo = () =>
      sharp(Buffer.from(testCard(8).rgba), { raw: { width: 24, height: 16, channels: 4 } }).resize(
        width,
        height,
      );
    // Each case holds a function, so a file is encoded inside its own test and a failure there is
    // reported under that case's name.
    const cases: [string, () => Promise<Uint8Array> | Uint8Array][] = [
      ...[1, 2, 4].map((depth): [string, () => Uint8Array] => [
        `grey, ${depth}-bit`,
        () => encodePng({ width, height, data: packed(depth), depth: depth as 8, channels: 1 }),
      ]),
      ...([8, 16] as const).flatMap((depth) =>
        [1, 2, 3, 4].map((channels): [string, () => Uint8Array] => [
          `${['grey', 'grey and alpha', 'RGB', 'RGBA'][channels - 1]}, ${depth}-bit`,
          () => encodePng({ width, height, data: samples(depth, channels), depth, channels }),
        ]),
      ),
      ...[false, true].flatMap((progressive) => [
        [
          `palette of 4, interlaced ${progressive}`,
          async () =>
            new Uint8Array(
              await photo().png({ progressive, palette: true, colours: 4 }).toBuffer(),
            ),
        ] as [string, () => Promise<Uint8Array>],
        [
          `RGBA, interlaced ${progressive}`,
          async () => new Uint8Array(await photo().png({ progressive }).toBuffer()),
        ] as [string, () => Promise<Uint8Array>],
      ]),
    ];
    it.each(cases)('%s', async (_, make) => {
      const file = await make();
      const picture = await decodePicture(file.slice());
      // The reference is laid on white because decodePicture is expected to give transparent
      // pixels that way, and gets an alpha channel back so that index i means the same sample in
      // both arrays.
      const reference = await sharp(file)
        .flatten({ background: '#ffffff' })
        .ensureAlpha()
        .raw()
        .toBuffer();
      expect([picture.width, picture.height]).toEqual([width, height]);
      let largest = 0;
      // Every fourth byte is alpha and is left out. Keeping the largest error, not an average,
      // means a single wrong pixel is enough to fail.
      for (let i = 0; i < reference.length; i++)
        if (i % 4 !== 3) largest = Math.max(largest, Math.abs(reference[i]! - picture.rgba[i]!));
      expect(largest).toBeLessThanOrEqual(2); // rounding of 16-bit samples and of alpha on white
    });
  });

  it('puts the rows of an interlaced GIF in place', async () => {
    // Every pixel's palette index is its own row number. An interlaced GIF of 8 rows stores them
    // in the order 0, 4, 2, 6, 1, 3, 5, 7, so rows left in file order would show colour 4 at row
    // 1.
    const picture = await decodePicture(interlacedGif((_, y) => y));
    for (let y = 0; y < 8; y++) expect(pixelAt(picture, 5, y)).toEqual(gifColours[y]);
  });

  it('refuses an unknown format and an empty file', async () => {
    await expect(decodePicture(bytes('%PDF-1.7\n'))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
    await expect(decodePicture(new Uint8Array(0))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
  });

  it.each([
    ['CMYK', (image: Sharp) => image.toColourspace('cmyk').tiff(), 'photometric 5'],
    [
      '4-bit grey',
      (image: Sharp) => image.toColourspace('b-w').tiff({ bitdepth: 4, compression: 'none' }),
      '4 bits',
    ],
  ])(
    'refuses a %s TIFF, whose colours the TIFF library would get wrong',
    async (_, make, reason) => {
      const file = new Uint8Array(
        await make(
          sharp(Buffer.from(testCard(4).rgba), {
            raw: { width: 12, height: 8, channels: 4 },
          }).removeAlpha(),
        ).toBuffer(),
      );
      // An unrecognised file gets the same code, so the fragment of the message is what proves
      // that the file was turned down for this reason.
      await expect(decodePicture(file)).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message: expect.stringContaining(reason),
      });
    },
  );

  it('refuses PVR textures it cannot read, naming the reason', async () => {
    const pvrtc = makePvr('', [], () => [0, 0, 0, 0], 2);
    await expect(decodePicture(pvrtc)).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('PVRTC 4bpp RGB'),
    });
  });
});

async function expectCodecError(file: Uint8Array): Promise<void> {
  // A decode that succeeds becomes null, which fails the instance check below, so a damaged file
  // that decodes quietly counts as a failure too.
  const error: unknown = await decodePicture(file).then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(CodecError);
  // A stub too short for any sniff to match gives UNSUPPORTED_FORMAT, a recognised one CORRUPT.
  // TOO_LARGE is not accepted, as the fixtures are small.
  expect(['CORRUPT', 'UNSUPPORTED_FORMAT']).toContain((error as CodecError).code);
}

describe('damaged files', () => {
  it.each(fixtures)(
    '$name cut short gives a CodecError at every length tried',
    async ({ name }) => {
      const file = fixtureBytes(name);
      // The set drops lengths that coincide: a 45-byte file gives 15 both as its third and as 45 -
      // 30.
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
      // More than 8 bytes must be missing, since a file short of just its last bytes may still
      // hold every pixel. For 45 bytes the limit is 37, so 40 is dropped.
      for (const length of [...lengths].filter((n) => n > 0 && n < file.length - 8))
        await expectCodecError(file.slice(0, length));
    },
  );

  it.each(fixtures)(
    '$name with scrambled bytes decodes or gives a CodecError, nothing else',
    async ({ name }) => {
      const file = fixtureBytes(name);
      // The damage depends on the file, seed and i alone, so a failing case can be repeated
      // exactly.
      for (let seed = 1; seed <= 8; seed++) {
        const damaged = file.slice();
        for (let i = 0; i < 12; i++) {
          // The remainder over the modulus is a fraction below 1, so the index stays inside the
          // file. Seed 1 in a 1000-byte file hits byte 7 for i = 0 and byte 112 for i = 1.
          const at = Math.floor(
            (((seed * 7919 + i * 104729) % 1_000_003) / 1_000_003) * damaged.length,
          );
          // The mask runs from 0x5b to 0x62 and is never zero, so a hit changes its byte; two hits
          // on one byte cancel out.
          damaged[at] = damaged[at]! ^ (0x5a + seed);
        }
        const outcome: unknown = await decodePicture(damaged).then(
          () => 'decoded',
          (thrown: unknown) => thrown,
        );
        // Damage may land where it merely alters colours, so decoding is accepted; a raw
        // RangeError or a decoder's bare error number is not.
        if (outcome !== 'decoded') expect(outcome).toBeInstanceOf(CodecError);
      }
    },
  );
});

/** Rewrites the size a fixture's header announces, as a file from a hostile or broken source might. */
const announcing: Record<string, (file: Uint8Array, width: number, height: number) => void> = {
  // Steps over segments from behind SOI until SOF0 (0xc0), so the fixture has to be a baseline
  // JPEG. An APP0 of length 16 moves `at` from 2 to 20. In SOF0 the height, then the width, follow
  // the marker, the length and one precision byte, hence + 5.
  JPEG: (file, width, height) => {
    let at = 2;
    while (file[at + 1] !== 0xc0) at += 2 + ((file[at + 2]! << 8) | file[at + 3]!);
    file.set([...be(height, 2), ...be(width, 2)], at + 5);
  },
  'PNG RGBA': (file, width, height) => file.set([...be(width, 4), ...be(height, 4)], 16),
  GIF: (file, width, height) => file.set([...le(width, 2), ...le(height, 2)], 6),
  // Lossless WebP packs width - 1 and height - 1 as 14 bits each from byte 21; the top four bits
  // of byte 24 hold the alpha flag and version and are kept. 16000 fits, as 15999 is below 16384.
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
      // A SHORT sits in the first two bytes of the value field, so a 4-byte write would read back
      // as 0 in a big-endian file. Making the type LONG (4) lets one write serve both byte orders.
      data.setUint16(entry + 2, 4, little);
      data.setUint32(entry + 8, tag === 256 ? width : height, little);
    }
  },
  PSD: (file, width, height) => file.set([...be(height, 4), ...be(width, 4)], 14),
  OpenEXR: (file, width, height) => {
    // A box2i value is xMin, yMin, xMax, yMax, after the type name, its zero byte and a 4-byte
    // length. The maxima are inclusive, so with minima of 0 the last column is width - 1.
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
      // Just the header changes: the pixel data stays that of a 12 x 8 picture, and the PNG
      // header's checksum goes stale. A decoder that stumbled over either before checking the size
      // would give CORRUPT.
      announcing[name]!(file, 16000, 16000);
      await expect(decodePicture(file)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    },
  );

  // The first size has just 70,000 pixels, so its long side must be what refuses it; the second
  // has sides a JPEG can hold, so its 100,010,000 pixels must.
  it.each([
    ['70000 x 1 (no JPEG can hold a side that long)', 70000, 1],
    ['10001 x 10000', 10001, 10000],
  ])('refuses %s', async (_, width, height) => {
    const file = fixtureBytes('PNG RGBA');
    announcing['PNG RGBA']!(file, width, height);
    await expect(decodePicture(file)).rejects.toMatchObject({ code: 'TOO_LARGE' });
  });

  it('refuses a PNM header announcing 20000 x 20000, and a size of zero as damage', async () => {
    // Three bytes of pixels follow the header, so a decoder that looked for the pixels before
    // checking the size would report damage instead.
    await expect(decodePicture(bytes('P6\n20000 20000\n255\n', [1, 2, 3]))).rejects.toMatchObject({
      code: 'TOO_LARGE',
    });
    await expect(decodePicture(bytes('P6\n0 8\n255\n', [1, 2, 3]))).rejects.toMatchObject({
      code: 'CORRUPT',
    });
  });
});
