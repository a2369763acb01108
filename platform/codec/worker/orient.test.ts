import { describe, expect, it } from 'vitest';
import { orient, quarterTurn, type Orientation } from './orient';
import type { Picture } from './picture';

/** A picture whose every pixel is its own index, so each move can be read back exactly. */
function numbered(width: number, height: number): Picture {
  const words = Uint32Array.from({ length: width * height }, (_, i) => i);
  return { width, height, rgba: new Uint8Array(words.buffer) };
}

function words(picture: Picture): number[] {
  return [
    ...new Uint32Array(
      picture.rgba.buffer,
      picture.rgba.byteOffset,
      picture.width * picture.height,
    ),
  ];
}

describe('quarter turns', () => {
  const A = 0xff0000ff;
  const B = 0xffff0000;
  const ab: Picture = { width: 2, height: 1, rgba: new Uint8Array(Uint32Array.of(A, B).buffer) };

  it('turns A B clockwise into A above B, and counter-clockwise into B above A', () => {
    const clockwise = quarterTurn(ab, 90);
    const counter = quarterTurn(ab, -90);
    expect([clockwise.width, clockwise.height, ...words(clockwise)]).toEqual([1, 2, A, B]);
    expect([counter.width, counter.height, ...words(counter)]).toEqual([1, 2, B, A]);
  });

  it('moves each pixel as dst(x, y) = src(y, H-1-x) clockwise and src(W-1-y, x) counter-clockwise', () => {
    // Sizes that are not multiples of the tile, so partial tiles are covered.
    const [width, height] = [131, 70];
    const source = numbered(width, height);
    const clockwise = words(quarterTurn(source, 90));
    const counter = words(quarterTurn(source, -90));
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < height; x++) {
        expect(clockwise[y * height + x]).toBe((height - 1 - x) * width + y);
        expect(counter[y * height + x]).toBe(x * width + (width - 1 - y));
      }
    }
  });

  it('gives a 3264 x 2448 picture as 2448 x 3264, the two turns half a turn apart', () => {
    const source = numbered(3264, 2448);
    const clockwise = quarterTurn(source, 90);
    const counter = quarterTurn(source, -90);
    expect([clockwise.width, clockwise.height]).toEqual([2448, 3264]);
    const same = (a: Picture, b: Picture) => Buffer.from(a.rgba).equals(Buffer.from(b.rgba));
    expect(same(orient(clockwise, 3), counter)).toBe(true);
    expect(same(quarterTurn(quarterTurn(clockwise, 90), 90), counter)).toBe(true);
    expect(same(quarterTurn(counter, 90), source)).toBe(true);
  });
});

describe('EXIF orientations', () => {
  // dst(x, y) = src(...) for a W x H source, from the orientation's definition.
  const sources: Record<Orientation, (x: number, y: number, w: number, h: number) => number> = {
    1: (x, y, w) => y * w + x,
    2: (x, y, w) => y * w + (w - 1 - x),
    3: (x, y, w, h) => (h - 1 - y) * w + (w - 1 - x),
    4: (x, y, w, h) => (h - 1 - y) * w + x,
    5: (x, y, w) => x * w + y,
    6: (x, y, w, h) => (h - 1 - x) * w + y,
    7: (x, y, w, h) => (h - 1 - x) * w + (w - 1 - y),
    8: (x, y, w) => x * w + (w - 1 - y),
  };

  it.each(Object.entries(sources))(
    'orientation %s moves every pixel to its place',
    (key, source) => {
      const orientation = Number(key) as Orientation;
      const [width, height] = [67, 130];
      const result = orient(numbered(width, height), orientation);
      const swapped = orientation >= 5;
      expect([result.width, result.height]).toEqual(swapped ? [height, width] : [width, height]);
      const got = words(result);
      const expected = got.map((_, i) =>
        source(i % result.width, Math.floor(i / result.width), width, height),
      );
      expect(got).toEqual(expected);
    },
  );
});
