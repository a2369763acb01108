import { CodecError } from '../CodecError';
import type { Size } from './picture';

/** More than a phone can hold in memory as decoded pixels (4 bytes each, plus working copies). */
export const maxPixels = 100_000_000;
/** JPEG stores each side in 16 bits, so no larger picture can be encoded. */
export const maxSide = 65_535;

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
}
