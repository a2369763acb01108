import type { QuarterTurn } from '../ImageCodec';
import type { Decoded, Picture, Samples, Size } from './picture';

/** EXIF orientation 1 to 8: how the stored pixels must move to show the picture upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The upright size of a stored size. */
export function uprightSize({ width, height }: Size, orientation: Orientation): Size {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/** A rectangle of stored samples: the part of them that an encoder reads for one band. */
export interface Region {
  samples: Samples;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** All of the samples as a region. */
export const whole = (samples: Samples): Region => ({
  samples,
  left: 0,
  top: 0,
  width: samples.width,
  height: samples.height,
});

/**
 * Where the source pixel of the result's (0, 0) lies in the region, and how far the source index
 * moves for one step right and one step down in the result; `stride` is the samples' width.
 */
function sourceWalk(
  orientation: Orientation,
  { left, top, width, height }: Region,
  stride: number,
): [number, number, number] {
  const at = (x: number, y: number) => (top + y) * stride + left + x;
  switch (orientation) {
    case 1:
      return [at(0, 0), 1, stride];
    case 2:
      return [at(width - 1, 0), -1, stride]; // mirrored left to right
    case 3:
      return [at(width - 1, height - 1), -1, -stride]; // half turn
    case 4:
      return [at(0, height - 1), 1, -stride]; // mirrored top to bottom
    case 5:
      return [at(0, 0), stride, 1]; // transposed
    case 6:
      return [at(0, height - 1), -stride, 1]; // clockwise: src(y, H-1-x)
    case 7:
      return [at(width - 1, height - 1), -stride, -1]; // transversed
    case 8:
      return [at(width - 1, 0), stride, -1]; // counter-clockwise: src(W-1-y, x)
  }
}

const tile = 64;

/** Copies one row piece of the result: count pixels from `to` on, read from `from` in steps of `stepX`. */
type RowPiece = (to: number, from: number, count: number, stepX: number) => void;

/**
 * Walks the result of an orientation in square tiles, so that the source rows a tile reads stay
 * in the cache for a turn, handing each row piece (pixel indices) to `copy`.
 */
function walkOriented(orientation: Orientation, region: Region, copy: RowPiece): void {
  const { width: outWidth, height: outHeight } = uprightSize(region, orientation);
  const [origin, stepX, stepY] = sourceWalk(orientation, region, region.samples.width);
  if (stepX === 1) {
    for (let y = 0; y < outHeight; y++) copy(y * outWidth, origin + y * stepY, outWidth, 1);
    return;
  }
  for (let top = 0; top < outHeight; top += tile) {
    const bottom = Math.min(top + tile, outHeight);
    for (let left = 0; left < outWidth; left += tile) {
      const right = Math.min(left + tile, outWidth);
      for (let y = top; y < bottom; y++) {
        copy(y * outWidth + left, origin + y * stepY + left * stepX, right - left, stepX);
      }
    }
  }
}

const wordsOf = (bytes: Uint8Array, count: number) =>
  bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, count) : null;

/** The row-piece copy from samples of `from` channels to `to` channels (RGB, or opaque RGBA). */
function rowCopier(source: Uint8Array, from: 1 | 3 | 4, target: Uint8Array, to: 3 | 4): RowPiece {
  const stepped = steppedCopier(source, from, target, to);
  if (from !== to) return stepped;
  // A row read left to right, of the same layout: one block copy.
  return (at, i, count, step) => {
    if (step === 1) target.set(source.subarray(i * to, (i + count) * to), at * to);
    else stepped(at, i, count, step);
  };
}

function steppedCopier(
  source: Uint8Array,
  from: 1 | 3 | 4,
  target: Uint8Array,
  to: 3 | 4,
): RowPiece {
  const targetWords = to === 4 ? wordsOf(target, target.length / 4) : null;
  const sourceWords = from === 4 ? wordsOf(source, source.length / 4) : null;
  // RGBA words are little-endian, as on every device we run on.
  if (targetWords !== null && sourceWords !== null) {
    return (at, i, count, step) => {
      for (const end = at + count; at < end; at++, i += step) targetWords[at] = sourceWords[i]!;
    };
  }
  if (targetWords !== null && from === 3) {
    return (at, i, count, step) => {
      for (const end = at + count; at < end; at++, i += step) {
        const j = i * 3;
        targetWords[at] = source[j]! | (source[j + 1]! << 8) | (source[j + 2]! << 16) | 0xff000000;
      }
    };
  }
  if (targetWords !== null && from === 1) {
    return (at, i, count, step) => {
      for (const end = at + count; at < end; at++, i += step) {
        targetWords[at] = (source[i]! * 0x010101) | 0xff000000;
      }
    };
  }
  if (from === 3 && to === 3) {
    return (at, i, count, step) => {
      for (let t = at * 3, end = (at + count) * 3, j = i * 3; t < end; t += 3, j += step * 3) {
        target[t] = source[j]!;
        target[t + 1] = source[j + 1]!;
        target[t + 2] = source[j + 2]!;
      }
    };
  }
  const green = from === 1 ? 0 : 1;
  const blue = from === 1 ? 0 : 2;
  return (at, i, count, step) => {
    for (
      let t = at * to, end = (at + count) * to, j = i * from;
      t < end;
      t += to, j += step * from
    ) {
      target[t] = source[j]!;
      target[t + 1] = source[j + green]!;
      target[t + 2] = source[j + blue]!;
      if (to === 4) target[t + 3] = 255;
    }
  };
}

/**
 * A region of grey, RGB or opaque RGBA samples as upright RGB or RGBA pixels, in one pass: a
 * photo stored sideways is made upright while it is converted. Written into `target` when given
 * (as large as the result), which may be the encoder's own input buffer.
 */
export function orientRegion(
  region: Region,
  orientation: Orientation,
  channels: 3 | 4,
  target?: Uint8Array,
): Samples {
  const size = uprightSize(region, orientation);
  const bytes = size.width * size.height * channels;
  const data = target?.subarray(0, bytes) ?? new Uint8Array(bytes);
  walkOriented(
    orientation,
    region,
    rowCopier(region.samples.data, region.samples.channels, data, channels),
  );
  return { ...size, channels, data };
}

/** The decoded picture upright, as RGBA. */
export function uprightPicture({ samples, orientation, exif, icc }: Decoded): Picture {
  const { width, height, data } =
    orientation === 1 && samples.channels === 4
      ? samples
      : orientRegion(whole(samples), orientation, 4);
  return { width, height, rgba: data, exif, icc };
}

/** The stored region that becomes the upright picture's rows from `top`, `rows` of them. */
export function uprightRows(decoded: Decoded, top: number, rows: number): Region {
  const { samples, orientation } = decoded;
  const { width, height } = samples;
  switch (orientation) {
    case 1:
    case 2:
      return { samples, left: 0, top, width, height: rows };
    case 3:
    case 4:
      return { samples, left: 0, top: height - top - rows, width, height: rows };
    case 5:
    case 6:
      return { samples, left: top, top: 0, width: rows, height };
    case 7:
    case 8:
      return { samples, left: width - top - rows, top: 0, width: rows, height };
  }
}

/** The region's samples on their own (a copy), to be moved to another worker. */
export function copyRegion({ samples, left, top, width, height }: Region): Samples {
  const { channels } = samples;
  const rowBytes = width * channels;
  const data = new Uint8Array(rowBytes * height);
  const from = (top * samples.width + left) * channels;
  if (width === samples.width) {
    data.set(samples.data.subarray(from, from + rowBytes * height));
  } else {
    const stride = samples.width * channels;
    for (let y = 0; y < height; y++) {
      const at = from + y * stride;
      data.set(samples.data.subarray(at, at + rowBytes), y * rowBytes);
    }
  }
  return { width, height, channels, data };
}

/** Each orientation as where its result's pixels come from in a small 3 x 2 picture. */
const probe: Samples = {
  width: 3,
  height: 2,
  channels: 4,
  data: new Uint8Array(Uint32Array.from({ length: 6 }, (_, i) => i).buffer),
};
const orientations: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];
const moves = (samples: Samples, orientation: Orientation) =>
  orientRegion(whole(samples), orientation, 4);

/** The orientation that shows the stored pixels as `orientation` does, then turned a quarter turn. */
export function turnedOrientation(orientation: Orientation, angle: QuarterTurn): Orientation {
  const upright = moves(probe, orientation);
  const turned = moves(upright, angle === 90 ? 6 : 8).data.join();
  return orientations.find((candidate) => moves(probe, candidate).data.join() === turned)!;
}
