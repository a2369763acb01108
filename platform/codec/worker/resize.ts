import type { Picture, Size } from './picture';

/** The largest size within the box with the picture's proportions; never larger than the picture. */
export function fitWithin(picture: Size, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / picture.width, maxHeight / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  return {
    width: Math.max(1, Math.min(Math.floor(maxWidth), Math.round(picture.width * scale))),
    height: Math.max(1, Math.min(Math.floor(maxHeight), Math.round(picture.height * scale))),
  };
}

/**
 * The smallest size at which the picture still covers the minimum width and height, proportions
 * kept; never larger than the picture.
 */
export function coveringSize({ width, height }: Size, minWidth: number, minHeight: number): Size {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

interface Taps {
  /** First source index of each output index. */
  first: Int32Array;
  /** Number of source indices of each output index. */
  count: Int32Array;
  /** `span` weights per output index, in 1/65536, summing to 65536. */
  weights: Int32Array;
  span: number;
}

/** Area (box) filter: each output sample averages the source samples it covers, partly covered ones pro rata. */
function areaTaps(from: number, to: number): Taps {
  const ratio = from / to;
  const span = Math.ceil(ratio) + 1;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Int32Array(to * span);
  for (let i = 0; i < to; i++) {
    const start = i * ratio;
    const end = Math.min(from, (i + 1) * ratio);
    first[i] = Math.floor(start);
    count[i] = Math.min(span, Math.ceil(end) - first[i]!);
    let given = 0;
    for (let k = 0; k < count[i]!; k++) {
      const cover = Math.min(end, first[i]! + k + 1) - Math.max(start, first[i]! + k);
      const weight = k === count[i]! - 1 ? 65536 - given : Math.round((cover / ratio) * 65536);
      weights[i * span + k] = weight;
      given += weight;
    }
  }
  return { first, count, weights, span };
}

/**
 * Each row's pixels resampled to a new width, as RGBA. The source has 4 samples a pixel (RGBA),
 * 3 (RGB) or 1 (grey), so that a decoder's own output can be shrunk without an RGBA copy first.
 */
function shrinkRows(
  source: ArrayLike<number>,
  width: number,
  height: number,
  taps: Taps,
  samples: 1 | 3 | 4,
): Uint8Array {
  const { first, count, weights, span } = taps;
  const outWidth = first.length;
  const target = new Uint8Array(outWidth * height * 4);
  const green = samples === 1 ? 0 : 1;
  const blue = samples === 1 ? 0 : 2;
  for (let y = 0, to = 0; y < height; y++) {
    const row = y * width * samples;
    for (let x = 0; x < outWidth; x++, to += 4) {
      let r = 32768;
      let g = 32768;
      let b = 32768;
      for (let k = 0, at = row + first[x]! * samples; k < count[x]!; k++, at += samples) {
        const weight = weights[x * span + k]!;
        r += source[at]! * weight;
        g += source[at + green]! * weight;
        b += source[at + blue]! * weight;
      }
      target[to] = r >>> 16;
      target[to + 1] = g >>> 16;
      target[to + 2] = b >>> 16;
      target[to + 3] = 255;
    }
  }
  return target;
}

/** Rows blended into fewer rows, a whole row at a time so that memory is read in order. */
function shrinkColumns(source: Uint8Array, width: number, taps: Taps): Uint8Array {
  const { first, count, weights, span } = taps;
  const rowBytes = width * 4;
  const target = new Uint8Array(rowBytes * first.length);
  const sums = new Int32Array(rowBytes);
  for (let y = 0; y < first.length; y++) {
    sums.fill(32768);
    for (let k = 0; k < count[y]!; k++) {
      const weight = weights[y * span + k]!;
      const row = (first[y]! + k) * rowBytes;
      for (let i = 0; i < rowBytes; i++) sums[i] = sums[i]! + source[row + i]! * weight;
    }
    const out = y * rowBytes;
    for (let i = 0; i < rowBytes; i++) target[out + i] = sums[i]! >>> 16;
  }
  return target;
}

/** Scales an opaque picture down with an area filter, first across, then down. */
export function shrink(picture: Picture, size: Size): Picture {
  const { width, height } = picture;
  if (size.width === width && size.height === height) return picture;
  return { ...size, rgba: shrinkSamples(picture.rgba, 4, picture, size) };
}

/** Scales RGB, grey or RGBA samples down to opaque RGBA of the given size, with an area filter. */
export function shrinkSamples(
  source: ArrayLike<number>,
  samples: 1 | 3 | 4,
  { width, height }: Size,
  size: Size,
): Uint8Array {
  const across = shrinkRows(source, width, height, areaTaps(width, size.width), samples);
  return shrinkColumns(across, size.width, areaTaps(height, size.height));
}
