/*
 * Checks the size rules and the area filter against numbers small enough to work out by hand.
 * `coveringSize` and `fitWithin` both keep proportions and never scale up, but the first follows
 * the larger of the two scale factors and the second the smaller. `shrink` filters across and then
 * down, so separate tests use a single row and a single column.
 */
import { describe, expect, it } from 'vitest';
import { coveringSize, fitWithin, shrink } from './resize';

describe('coveringSize', () => {
  it.each([
    // picture, minimum, result
    [
      [3264, 2448],
      [2048, 1536],
      [2048, 1536],
    ],
    [
      [4000, 3000],
      [1280, 960],
      [1280, 960],
    ],
    [
      [2448, 3264],
      [2048, 1536],
      [2048, 2731],
    ], // portrait: the width decides
    [
      [4000, 1000],
      [1280, 960],
      [3840, 960],
    ], // wide: the height decides
    [
      [4000, 1000],
      [2048, 1536],
      [4000, 1000],
    ], // a minimum above the picture: kept as it is
    [
      [1000, 750],
      [2048, 1536],
      [1000, 750],
    ], // never scaled up
    [
      [2049, 1537],
      [2048, 1536],
      [2048, 1536],
    ],
  ])('%j covering %j is %j', ([width, height], [minWidth, minHeight], expected) => {
    // For 2448 x 3264 the scales are 2048 / 2448 = 0.837 and 1536 / 3264 = 0.471; the larger gives
    // a height of 2730.7, rounded to 2731.
    const size = coveringSize({ width: width!, height: height! }, minWidth!, minHeight!);
    expect([size.width, size.height]).toEqual(expected);
  });

  it('never goes below either minimum', () => {
    for (const [width, height] of [
      [3001, 2999],
      [4093, 3067],
      [5000, 1234],
      [777, 4321],
    ]) {
      // Rounding goes to the nearest pixel, so a side that reaches a whole-number minimum before
      // rounding cannot drop below it.
      const size = coveringSize({ width: width!, height: height! }, 700, 500);
      expect(size.width).toBeGreaterThanOrEqual(Math.min(700, width!));
      expect(size.height).toBeGreaterThanOrEqual(Math.min(500, height!));
    }
  });
});

describe('shrink', () => {
  it('averages the area each output pixel covers, fractions included', () => {
    // One row of 3 pixels (0, 90, 180 red) into 2: [0 + 0.5*90, 0.5*90 + 180] / 1.5.
    const rgba = new Uint8Array([0, 0, 0, 255, 90, 0, 0, 255, 180, 0, 0, 255]);
    // The first output pixel covers 0 to 1.5 with weights 43691 and 21845 of 65536; the second
    // starts halfway through the middle pixel.
    const result = shrink({ width: 3, height: 1, rgba }, { width: 2, height: 1 });
    expect([result.rgba[0], result.rgba[4]]).toEqual([30, 150]);
  });

  it('keeps a flat colour flat and the pixels opaque', () => {
    const rgba = new Uint8Array(new Uint32Array(37 * 23).fill(0xff336699).buffer);
    // Steps of 3.7 columns and 3.83 rows cut through pixels. The colour stays exact because the
    // last weight of each output takes whatever is left of 65536.
    const result = shrink({ width: 37, height: 23, rgba }, { width: 10, height: 6 });
    expect(new Set(new Uint32Array(result.rgba.buffer))).toEqual(new Set([0xff336699]));
  });

  it('blends rows as it blends columns', () => {
    // A 1 x 4 column: 0, 0, 200, 200 into 1 x 2 gives 0 and 200; into 1 x 1 gives 100.
    const rgba = new Uint8Array([0, 0, 0, 255, 0, 0, 0, 255, 200, 0, 0, 255, 200, 0, 0, 255]);
    // The width stays 1, so only rows are blended; the filter keeps the red bytes.
    expect(
      [...shrink({ width: 1, height: 4, rgba }, { width: 1, height: 2 }).rgba].filter(
        (_, i) => i % 4 === 0,
      ),
    ).toEqual([0, 200]);
    expect(shrink({ width: 1, height: 4, rgba }, { width: 1, height: 1 }).rgba[0]).toBe(100);
  });
});

describe('fitWithin', () => {
  it.each([
    ['a larger landscape to the box', 4000, 3000, 2048, 1536, 2048, 1536],
    ['a wider picture to the width', 4000, 2000, 2048, 1536, 2048, 1024],
    ['a portrait to the height, not turned', 3000, 4000, 2048, 1536, 1152, 1536],
    ['a camera frame to the Low box', 1920, 1080, 1280, 960, 1280, 720],
    ['a smaller picture unchanged', 640, 480, 2048, 1536, 640, 480],
    ['a picture of exactly the box unchanged', 3264, 2448, 3264, 2448, 3264, 2448],
    ['a thin strip to at least one pixel', 10000, 2, 1280, 960, 1280, 1],
  ])('scales %s', (_case, width, height, maxWidth, maxHeight, fitWidth, fitHeight) => {
    // The thin strip scales by 0.128, which would round its height of 0.256 to 0 without the lower
    // limit of 1.
    expect(fitWithin({ width, height }, maxWidth, maxHeight)).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});
