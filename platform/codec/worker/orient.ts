import type { QuarterTurn } from '../ImageCodec';
import type { Picture } from './picture';

/** EXIF orientation 1 to 8: how the stored pixels must move to show the picture upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * Where the source pixel of the result's (0, 0) lies, and how far the source index moves for one
 * step right and one step down in the result.
 */
function sourceWalk(
  orientation: Orientation,
  width: number,
  height: number,
): [number, number, number] {
  const last = width * height - 1;
  switch (orientation) {
    case 1:
      return [0, 1, width];
    case 2:
      return [width - 1, -1, width]; // mirrored left to right
    case 3:
      return [last, -1, -width]; // half turn
    case 4:
      return [last - width + 1, 1, -width]; // mirrored top to bottom
    case 5:
      return [0, width, 1]; // transposed
    case 6:
      return [last - width + 1, -width, 1]; // clockwise: src(y, H-1-x)
    case 7:
      return [last, -width, -1]; // transversed
    case 8:
      return [width - 1, width, -1]; // counter-clockwise: src(W-1-y, x)
  }
}

const tile = 64;

/** Copies one row piece of the result: count pixels from `to` on, read from `from` in steps of `stepX`. */
type RowPiece = (to: number, from: number, count: number, stepX: number) => void;

/**
 * Walks the result of an orientation in square tiles, so that the source rows a tile reads stay
 * in the cache for a turn, handing each row piece to `copy`. Gives the result's size.
 */
function walkOriented(
  orientation: Orientation,
  width: number,
  height: number,
  copy: RowPiece,
): { width: number; height: number } {
  const swaps = orientation >= 5;
  const outWidth = swaps ? height : width;
  const outHeight = swaps ? width : height;
  const [origin, stepX, stepY] = sourceWalk(orientation, width, height);
  for (let top = 0; top < outHeight; top += tile) {
    const bottom = Math.min(top + tile, outHeight);
    for (let left = 0; left < outWidth; left += tile) {
      const right = Math.min(left + tile, outWidth);
      for (let y = top; y < bottom; y++) {
        copy(y * outWidth + left, origin + y * stepY + left * stepX, right - left, stepX);
      }
    }
  }
  return { width: outWidth, height: outHeight };
}

/** Moves the pixels to the given orientation, whole 32-bit pixels at a time. */
export function orient(picture: Picture, orientation: Orientation): Picture {
  if (orientation === 1) return picture;
  const rgba = picture.rgba.byteOffset % 4 === 0 ? picture.rgba : picture.rgba.slice();
  const source = new Uint32Array(rgba.buffer, rgba.byteOffset, picture.width * picture.height);
  const result = new Uint32Array(picture.width * picture.height);
  const size = walkOriented(
    orientation,
    picture.width,
    picture.height,
    (to, from, count, stepX) => {
      for (const end = to + count; to < end; to++, from += stepX) result[to] = source[from]!;
    },
  );
  return { ...picture, ...size, rgba: new Uint8Array(result.buffer) };
}

/**
 * RGB or grey samples (as a decoder gives them) to opaque RGBA words in the given orientation, in
 * one pass: a photo stored sideways is made upright while it is converted. RGBA words are
 * little-endian, as on every device we run on.
 */
export function orientedRgba(
  samples: ArrayLike<number>,
  components: 1 | 3,
  width: number,
  height: number,
  orientation: Orientation,
): Picture {
  const result = new Uint32Array(width * height);
  const size = walkOriented(
    orientation,
    width,
    height,
    components === 1
      ? (to, from, count, stepX) => {
          for (const end = to + count; to < end; to++, from += stepX) {
            result[to] = (samples[from]! * 0x010101) | 0xff000000;
          }
        }
      : (to, from, count, stepX) => {
          for (const end = to + count; to < end; to++, from += stepX) {
            const j = from * 3;
            result[to] =
              samples[j]! | (samples[j + 1]! << 8) | (samples[j + 2]! << 16) | 0xff000000;
          }
        },
  );
  return { ...size, rgba: new Uint8Array(result.buffer) };
}

/** A quarter turn is the orientation that shows the turned picture upright. */
export function quarterTurn(picture: Picture, angle: QuarterTurn): Picture {
  return orient(picture, angle === 90 ? 6 : 8);
}
