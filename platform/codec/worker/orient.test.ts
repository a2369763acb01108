/*
 * Checks that stored samples land where each orientation's formula puts them, for whole pictures,
 * for single bands and for grey, RGB and RGBA layouts. The position tests use pictures whose pixel
 * values are their own indices, run them through `orientRegion` and read the result back as 32-bit
 * words, so a misplaced pixel shows up as a wrong number. The quarter-turn tests build on this:
 * turning an upright picture must equal one single orientation of the stored pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  copyRegion,
  orientRegion,
  turnedOrientation,
  uprightRows,
  whole,
  type Orientation,
} from './orient';
import type { Decoded, Samples } from './picture';

/** RGBA samples whose every pixel is its own index, so each move can be read back exactly. */
function numbered(width: number, height: number): Samples {
  // The index fills the whole word, alpha included: pixel 300 is the bytes 44, 1, 0, 0. It
  // survives because RGBA to RGBA copies the words as they are; a path that writes alpha 255 would
  // spoil the numbers.
  const words = Uint32Array.from({ length: width * height }, (_, i) => i);
  return { width, height, channels: 4, data: new Uint8Array(words.buffer) };
}

function words({ data }: Samples): number[] {
  // A Uint32Array view needs a byte offset that is a multiple of 4, which holds here as these
  // arrays start at 0 of their own buffers.
  return [...new Uint32Array(data.buffer, data.byteOffset, data.length / 4)];
}

const oriented = (samples: Samples, orientation: Orientation) =>
  orientRegion(whole(samples), orientation, 4);

const orientations = [1, 2, 3, 4, 5, 6, 7, 8] as const;

describe('EXIF orientations', () => {
  // dst(x, y) = src(...) for a W x H source, from the orientation's definition.
  const sources: Record<Orientation, (x: number, y: number, w: number, h: number) => number> = {
    1: (x, y, w) => y * w + x,
    2: (x, y, w) => y * w + (w - 1 - x),
    3: (x, y, w, h) => (h - 1 - y) * w + (w - 1 - x),
    4: (x, y, w, h) => (h - 1 - y) * w + x,
    // From here on the result is h wide and w high, so x runs along the stored height and y along
    // the stored width.
    5: (x, y, w) => x * w + y,
    // For 67 x 130, result pixel (0, 0) is 129 * 67 + 0 = 8643, the bottom left stored pixel: the
    // left column, read upwards, becomes the top row.
    6: (x, y, w, h) => (h - 1 - x) * w + y,
    7: (x, y, w, h) => (h - 1 - x) * w + (w - 1 - y),
    8: (x, y, w) => x * w + (w - 1 - y),
  };

  it.each(Object.entries(sources))(
    'orientation %s moves every pixel to its place',
    (key, source) => {
      const orientation = Number(key) as Orientation;
      // Sizes that are not multiples of the tile, so partial tiles are covered.
      const [width, height] = [67, 130];
      const result = oriented(numbered(width, height), orientation);
      const swapped = orientation >= 5;
      expect([result.width, result.height]).toEqual(swapped ? [height, width] : [width, height]);
      const got = words(result);
      // This list takes its length from the result, so it cannot reveal a wrong size; width and
      // height are compared on their own first.
      const expected = got.map((_, i) =>
        source(i % result.width, Math.floor(i / result.width), width, height),
      );
      expect(got).toEqual(expected);
    },
  );

  it.each(orientations)(
    'orientation %i: the stored region of a band, made upright, is those rows of the upright picture',
    (orientation) => {
      const decoded: Decoded = { samples: numbered(37, 23), orientation };
      const upright = words(oriented(decoded.samples, orientation));
      // Words in one upright row: orientations 5 to 8 show the 37 x 23 picture as 23 wide and 37
      // high, so the last band ends at 16 + 21 = 37.
      const width = orientation >= 5 ? 23 : 37;
      for (const [top, rows] of [
        [0, 8],
        [8, 8],
        [16, orientation >= 5 ? 21 : 7], // the last band, short
      ] as const) {
        const expected = upright.slice(top * width, (top + rows) * width);
        // For the last band, orientation 6 takes 21 stored columns from 16 on, while orientation 8
        // counts from the right edge: 37 - 16 - 21 = 0.
        const region = uprightRows(decoded, top, rows);
        // Read in place, the region still steps from row to row by the picture's full width of 37.
        // The copy below has its own stride, narrower for orientations 5 to 8, and must give the
        // same pixels.
        expect(words(orientRegion(region, orientation, 4))).toEqual(expected);
        // The same band moved to another worker: its samples copied out alone.
        expect(words(oriented(copyRegion(region), orientation))).toEqual(expected);
      }
    },
  );
});

describe('sample layouts', () => {
  // One pixel R 10 G 20 B 30 and one grey 40, as each decoder lays them out.
  const layouts: [string, Samples][] = [
    ['RGB', { width: 2, height: 1, channels: 3, data: Uint8Array.of(10, 20, 30, 40, 40, 40) }],
    ['grey', { width: 2, height: 1, channels: 1, data: Uint8Array.of(20, 40) }],
    [
      'RGBA',
      { width: 2, height: 1, channels: 4, data: Uint8Array.of(10, 20, 30, 255, 40, 40, 40, 255) },
    ],
  ];
  // Grey repeats its one sample in all three channels, so its first pixel becomes 20 20 20.
  const expected = {
    RGB: [10, 20, 30, 40, 40, 40],
    grey: [20, 20, 20, 40, 40, 40],
    RGBA: [10, 20, 30, 40, 40, 40],
  };

  it.each(layouts)('%s becomes RGB and opaque RGBA, turned or not', (name, samples) => {
    const rgb = expected[name as keyof typeof expected];
    const rgba = [...rgb.slice(0, 3), 255, ...rgb.slice(3), 255];
    expect([...orientRegion(whole(samples), 1, 3).data]).toEqual(rgb);
    expect([...orientRegion(whole(samples), 1, 4).data]).toEqual(rgba);
    // Stored 2 x 1: orientation 8 shows the second pixel above the first, 6 the first above.
    expect([...orientRegion(whole(samples), 8, 3).data]).toEqual([
      ...rgb.slice(3),
      ...rgb.slice(0, 3),
    ]);
    expect([...orientRegion(whole(samples), 6, 4).data]).toEqual(rgba);
  });

  it("writes into the encoder's buffer when given one, larger than the picture", () => {
    // The result needs 2 x 1 x 3 = 6 bytes; the 7s show that the other 6 are left untouched.
    const target = new Uint8Array(12).fill(7);
    orientRegion(whole(layouts[0]![1]), 2, 3, target);
    expect([...target]).toEqual([40, 40, 40, 10, 20, 30, 7, 7, 7, 7, 7, 7]);
  });
});

describe('quarter turns', () => {
  // As little-endian bytes, A is 255 0 0 255 (red) and B is 0 0 255 255 (blue).
  const A = 0xff0000ff;
  const B = 0xffff0000;
  const ab: Samples = {
    width: 2,
    height: 1,
    channels: 4,
    data: new Uint8Array(Uint32Array.of(A, B).buffer),
  };

  it('turns A B clockwise into A above B, and counter-clockwise into B above A', () => {
    const clockwise = oriented(ab, turnedOrientation(1, 90));
    const counter = oriented(ab, turnedOrientation(1, -90));
    expect([clockwise.width, clockwise.height, ...words(clockwise)]).toEqual([1, 2, A, B]);
    expect([counter.width, counter.height, ...words(counter)]).toEqual([1, 2, B, A]);
  });

  it.each(orientations)(
    'orientation %i turned either way is one orientation of the stored pixels',
    (orientation) => {
      const stored = numbered(5, 3);
      const upright = oriented(stored, orientation);
      for (const angle of [90, -90] as const) {
        // Two moves, upright and then a quarter turn, serve as the reference for the single move
        // below. Orientation 3 turned clockwise, for example, is orientation 8.
        const turned = oriented(upright, angle === 90 ? 6 : 8);
        expect(words(oriented(stored, turnedOrientation(orientation, angle)))).toEqual(
          words(turned),
        );
      }
    },
  );

  it('gives a 3264 x 2448 picture as 2448 x 3264, the two turns half a turn apart', () => {
    const source = numbered(3264, 2448);
    const clockwise = oriented(source, 6);
    const counter = oriented(source, 8);
    expect([clockwise.width, clockwise.height]).toEqual([2448, 3264]);
    // Compares about 32 million bytes directly, where `words` would build arrays of 8 million
    // numbers.
    const same = (a: Samples, b: Samples) => Buffer.from(a.data).equals(Buffer.from(b.data));
    expect(same(oriented(clockwise, 3), counter)).toBe(true);
    // Three quarter turns clockwise equal one counter-clockwise, and one more must bring back the
    // source.
    expect(same(oriented(oriented(clockwise, 6), 6), counter)).toBe(true);
    expect(same(oriented(counter, 6), source)).toBe(true);
  });
});
