import { CodecError } from '../../CodecError';
import {
  copyRegion,
  orientRegion,
  uprightRows,
  uprightSize,
  whole,
  type Orientation,
  type Region,
} from '../orient';
import type { Decoded, Samples } from '../picture';
import { encodeWithJpegJs } from './jpegjs';
import { insertAfterJfif, metadataSegments } from './metadata';
import { bandHeights, joinBands } from './restart_bands';
import { encodeWithTurbo, roomyRows, type Subsampling } from './turbo';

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

/** A band of a picture on its own, as another worker is given it: upright once oriented. */
export interface Band {
  samples: Samples;
  orientation: Orientation;
}

/** Encodes a band's pixels as a JPEG of its own: this worker, or another image worker. */
export type BandEncoder = (band: Band, options: PixelOptions) => Promise<Uint8Array>;

/** The home screen's contract: quality 100, Y Cb Cr each 1 x 1, with the picture's metadata. */
export const previewJpeg: JpegOptions = { quality: 100, subsampling: '4:4:4', metadata: true };

/**
 * The region, made upright, alone as a baseline JPEG: libjpeg-turbo, or jpeg-js when it cannot.
 */
async function encodeRegion(
  region: Region,
  orientation: Orientation,
  { quality, subsampling }: PixelOptions,
): Promise<Uint8Array> {
  try {
    const encoded = await encodeWithTurbo(region, orientation, quality, subsampling);
    if (encoded !== null) return encoded;
  } catch {
    // libjpeg-turbo failed (a trapped instance is replaced) or could not be loaded: jpeg-js,
    // slower, meets the same contract.
  }
  try {
    const { width, height, data } = orientRegion(region, orientation, 4);
    return encodeWithJpegJs({ width, height, rgba: data }, quality);
  } catch (error) {
    throw new CodecError('ENCODE_FAILED', `The JPEG could not be encoded: ${String(error)}`);
  }
}

/** A band's pixels alone as a baseline JPEG (what a helper does for the worker it serves). */
export const encodeBand: BandEncoder = ({ samples, orientation }, options) =>
  encodeRegion(whole(samples), orientation, options);

/** Below this many pixels a band costs more to hand over to another worker than it saves. */
export const minBandPixels = 512 * 1024;

/** How many workers are worth encoding a picture of this many pixels in parallel. */
export function worthwhileBands(pixels: number): number {
  return Math.max(1, Math.floor(pixels / minBandPixels));
}

/**
 * The heights of the bands, top to bottom: small enough that each gets room for the worst case
 * in the encoder (so no output can overflow it, and the encoder's memory stays that of a band),
 * as many for each encoder.
 */
export function bandsFor(width: number, height: number, options: PixelOptions, encoders: number) {
  const mcuSide = options.subsampling === '4:4:4' ? 8 : 16;
  const least = Math.ceil(height / roomyRows(width, options.subsampling));
  return bandHeights(width, height, mcuSide, encoders * Math.ceil(least / encoders));
}

/**
 * A baseline JPEG with a JFIF 1.1 header (no units, density 1 x 1, no thumbnail). A picture
 * larger than a band is encoded in bands joined by restart markers; with helpers, a picture large
 * enough for it is encoded by them and this worker in parallel.
 */
export function encodeJpeg(
  decoded: Decoded,
  options: JpegOptions,
  helpers: readonly BandEncoder[] = [],
): Promise<Uint8Array> {
  const { width, height } = uprightSize(decoded.samples, decoded.orientation);
  const encoders = Math.min(helpers.length + 1, worthwhileBands(width * height));
  const heights = bandsFor(width, height, options, encoders);
  return encodeInBands(decoded, options, heights, helpers.slice(0, encoders - 1));
}

/**
 * The picture encoded in bands of these heights (of the upright picture, top to bottom), each
 * made upright while the encoder reads it, joined by restart markers; band i goes to encoder
 * i % (helpers + 1), this worker being the last. The helpers get copies of their bands' samples
 * (moved to them), all sent at once; this worker reads its own in place.
 */
export async function encodeInBands(
  decoded: Decoded,
  options: JpegOptions,
  heights: readonly number[],
  helpers: readonly BandEncoder[],
): Promise<Uint8Array> {
  const { orientation } = decoded;
  const segments = options.metadata ? metadataSegments(decoded) : [];
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((sum, h) => sum + h, 0));
  const rows = (i: number) => uprightRows(decoded, tops[i]!, heights[i]!);
  if (heights.length === 1) {
    return insertAfterJfif(await encodeRegion(rows(0), orientation, options), segments);
  }
  const encoders = helpers.length + 1;
  const bands: Uint8Array[] = [];
  const handed: Promise<void>[] = [];
  heights.forEach((_, i) => {
    const helper = helpers[i % encoders];
    if (helper === undefined) return;
    const band = { samples: copyRegion(rows(i)), orientation };
    handed.push(helper(band, options).then((jpeg) => void (bands[i] = jpeg)));
  });
  const fromHelpers = Promise.all(handed);
  fromHelpers.catch(() => undefined); // awaited below, after this worker's own bands
  for (let i = encoders - 1; i < heights.length; i += encoders) {
    bands[i] = await encodeRegion(rows(i), orientation, options);
  }
  await fromHelpers;
  try {
    return joinBands(bands, segments);
  } catch {
    // Bands the encoders wrote differently (one fell back to jpeg-js with other tables): encode
    // the picture whole instead.
    const height = tops.at(-1)! + heights.at(-1)!;
    return insertAfterJfif(
      await encodeRegion(uprightRows(decoded, 0, height), orientation, options),
      segments,
    );
  }
}
