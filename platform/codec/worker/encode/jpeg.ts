import { CodecError } from '../../CodecError';
import type { Picture } from '../picture';
import { encodeWithJpegJs } from './jpegjs';
import { insertAfterJfif, metadataSegments } from './metadata';
import { bandHeights, joinBands } from './restart_bands';
import { encodeWithTurbo, type Subsampling } from './turbo';

/** How the pixels are encoded. */
export interface PixelOptions {
  /** 0 to 100, libjpeg's scale of the Annex K tables; 100 makes every step 1. */
  quality: number;
  subsampling: Subsampling;
}

export interface JpegOptions extends PixelOptions {
  /** Write the picture's EXIF (APP1) and ICC profile (APP2). */
  metadata: boolean;
}

/** Encodes a band's pixels as a JPEG of its own: this worker, or another image worker. */
export type BandEncoder = (band: Picture, options: PixelOptions) => Promise<Uint8Array>;

/** The home screen's contract: quality 100, Y Cb Cr each 1 x 1, with the picture's metadata. */
export const previewJpeg: JpegOptions = { quality: 100, subsampling: '4:4:4', metadata: true };

/** The pixels alone as a baseline JPEG: libjpeg-turbo, or jpeg-js when it cannot. */
export async function encodePixels(
  picture: Picture,
  { quality, subsampling }: PixelOptions,
): Promise<Uint8Array> {
  try {
    const encoded = await encodeWithTurbo(picture, quality, subsampling);
    if (encoded !== null) return encoded;
  } catch {
    // libjpeg-turbo failed (mostly an output that overflowed its buffer; the trapped instance is
    // replaced) or could not be loaded: jpeg-js, slower, meets the same contract with no such limit.
  }
  try {
    return encodeWithJpegJs(picture, quality);
  } catch (error) {
    throw new CodecError('ENCODE_FAILED', `The JPEG could not be encoded: ${String(error)}`);
  }
}

/** Below this many pixels a band costs more to hand over than it saves. */
export const minBandPixels = 512 * 1024;

/** How many bands are worth encoding in parallel for a picture of this many pixels. */
export function worthwhileBands(pixels: number): number {
  return Math.max(1, Math.floor(pixels / minBandPixels));
}

function band({ width, rgba }: Picture, top: number, height: number): Picture {
  return { width, height, rgba: rgba.subarray(top * width * 4, (top + height) * width * 4) };
}

/**
 * The pixels in horizontal bands, this worker and the helpers each taking the next band until all
 * are done, joined by restart markers. The helpers get copies of their bands' pixels (moved to
 * them); this worker reads its own in place.
 */
export async function encodeInBands(
  picture: Picture,
  options: PixelOptions,
  helpers: readonly BandEncoder[],
): Promise<Uint8Array> {
  const mcuSide = options.subsampling === '4:4:4' ? 8 : 16;
  const heights = bandHeights(picture.width, picture.height, mcuSide, helpers.length + 1);
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((sum, h) => sum + h, 0));
  const encoded: Uint8Array[] = [];
  let next = 0;
  const take = async (encode: BandEncoder, copy: boolean) => {
    for (let i = next++; i < heights.length; i = next++) {
      const pixels = band(picture, tops[i]!, heights[i]!);
      encoded[i] = await encode(copy ? { ...pixels, rgba: pixels.rgba.slice() } : pixels, options);
    }
  };
  // The helpers are handed their first bands before this worker starts on its own.
  const working = helpers.map((helper) => take(helper, true));
  working.push(take(encodePixels, false));
  await Promise.all(working);
  try {
    return joinBands(encoded);
  } catch {
    // Bands the encoders wrote differently (one fell back to jpeg-js with other tables): encode
    // the picture whole instead.
    return encodePixels(picture, options);
  }
}

/**
 * A baseline JPEG with a JFIF 1.1 header (no units, density 1 x 1, no thumbnail). With helpers, a
 * picture large enough for it is encoded in bands, in parallel, joined by restart markers.
 */
export async function encodeJpeg(
  picture: Picture,
  options: JpegOptions,
  helpers: readonly BandEncoder[] = [],
): Promise<Uint8Array> {
  const bands = Math.min(helpers.length + 1, worthwhileBands(picture.width * picture.height));
  const jpeg =
    bands > 1
      ? await encodeInBands(picture, options, helpers.slice(0, bands - 1))
      : await encodePixels(picture, options);
  return options.metadata ? insertAfterJfif(jpeg, metadataSegments(picture)) : jpeg;
}
