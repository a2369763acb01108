import { CodecError } from '../CodecError';
import type { Size } from './picture';

/**
 * The most pixels a picture may have. A phone's web view gives a worker a few hundred megabytes:
 * a picture this size takes 160 MB as RGBA, and as much again while it is encoded. The platform
 * pickers limit camera and gallery pictures to the resolution level first; only pictures that the
 * platform cannot decode reach this codec at their full size.
 */
export const maxPixels = 40_000_000;
/** JPEG stores each side in 16 bits, so no larger picture can be encoded. */
export const maxSide = 65_535;

let sizeChecked: ((size: Size) => void) | undefined;

/**
 * Runs a decode, giving `sized` each size that passes `checkSize` meanwhile. A worker runs one
 * call at a time, so the decode running is the one the size belongs to.
 */
export async function whenSizeChecked<T>(
  sized: ((size: Size) => void) | undefined,
  decode: () => T | Promise<T>,
): Promise<T> {
  const outer = sizeChecked;
  sizeChecked = sized;
  try {
    return await decode();
  } finally {
    sizeChecked = outer;
  }
}

/** Refuses a picture by the size its header announces, before any pixel memory is taken. */
export function checkSize({ width, height }: Size, format: string): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new CodecError(
      'CORRUPT',
      `The ${format} header gives an impossible size of ${width} x ${height} pixels`,
    );
  }
  if (width > maxSide || height > maxSide || width * height > maxPixels) {
    throw new CodecError(
      'TOO_LARGE',
      `The picture is ${width} x ${height} pixels; at most ${maxPixels / 1e6} megapixels and ${maxSide} pixels a side are supported`,
    );
  }
  sizeChecked?.({ width, height });
}

/**
 * A decoder's own buffer (samples before they become RGBA) may take at most 4 bytes for each
 * pixel that the limit allows: deep samples cost memory that a phone does not have.
 */
export const maxDecoderBytes = maxPixels * 4;

/** Refuses a picture whose decoder would need a larger buffer than that. */
export function checkDecoderBytes(bytes: number, format: string): void {
  if (!(bytes <= maxDecoderBytes)) {
    throw new CodecError(
      'TOO_LARGE',
      `The ${format} picture needs ${Math.ceil(bytes / 2 ** 20)} MB to decode; at most ${maxDecoderBytes / 2 ** 20} MB is supported`,
    );
  }
}
