/*
 * Checks `fitWithin` against pictures larger than, smaller than and equal to the box.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fit';

describe('fitWithin', () => {
  // Columns: picture size, box, expected size. For the strip the scale is 1280 / 10000 = 0.128;
  // its height of 0.256 rounds to 0 and is raised to 1.
  it.each([
    ['a larger landscape to the box', 4000, 3000, 2048, 1536, 2048, 1536],
    ['a wider picture to the width', 4000, 2000, 2048, 1536, 2048, 1024],
    ['a portrait to the height, not turned', 3000, 4000, 2048, 1536, 1152, 1536],
    ['a camera frame to the Low box', 1920, 1080, 1280, 960, 1280, 720],
    ['a smaller picture unchanged', 640, 480, 2048, 1536, 640, 480],
    ['a picture of exactly the box unchanged', 3264, 2448, 3264, 2448, 3264, 2448],
    ['a thin strip to at least one pixel', 10000, 2, 1280, 960, 1280, 1],
  ])('scales %s', (_case, width, height, maxWidth, maxHeight, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, maxWidth, maxHeight)).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});
