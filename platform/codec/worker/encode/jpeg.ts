import { CodecError } from '../../CodecError';
import {
  copyRegion,
  orientRegion,
  uprightRows,
  uprightSize,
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

/**
 * Encodes a band's pixels as JPEGs of their own, one for each of `heights` (rows of the upright
 * band, top to bottom): this worker, or another image worker.
 */
export type BandEncoder = (
  band: Band,
  heights: readonly number[],
  options: PixelOptions,
) => Promise<Uint8Array[]>;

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

/** The upright rows from `top` on, in pieces of these heights, each alone as a baseline JPEG. */
async function encodeRows(
  decoded: Decoded,
  top: number,
  heights: readonly number[],
  options: PixelOptions,
): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for (const rows of heights) {
    pieces.push(await encodeRegion(uprightRows(decoded, top, rows), decoded.orientation, options));
    top += rows;
  }
  return pieces;
}

/** What a helper does for the worker it serves. */
export const encodeBand: BandEncoder = (band, heights, options) =>
  encodeRows(band, 0, heights, options);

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
 * made upright while the encoder reads it, joined by restart markers. The bands are shared out
 * in runs of neighbours, this worker taking the last run: each helper gets a copy of its run's
 * samples (moved to it), all sent at once; this worker reads its own in place.
 */
export async function encodeInBands(
  decoded: Decoded,
  options: JpegOptions,
  heights: readonly number[],
  helpers: readonly BandEncoder[],
): Promise<Uint8Array> {
  const { orientation } = decoded;
  const segments = options.metadata ? metadataSegments(decoded) : [];
  const height = heights.reduce((sum, rows) => sum + rows, 0);
  if (heights.length === 1) {
    const [jpeg] = await encodeRows(decoded, 0, heights, options);
    return insertAfterJfif(jpeg!, segments);
  }
  const runs = shares(heights, Math.min(helpers.length + 1, heights.length));
  const own = runs.pop()!;
  const sent = Promise.all(
    runs.map(({ top, rows, pieces }, i) => {
      const band = { samples: copyRegion(uprightRows(decoded, top, rows)), orientation };
      return helpers[i]!(band, pieces, options);
    }),
  );
  sent.catch(() => undefined); // awaited below, after this worker's own bands
  const mine = await encodeRows(decoded, own.top, own.pieces, options);
  const bands = [...(await sent).flat(), ...mine];
  try {
    return joinBands(bands, segments);
  } catch {
    // Bands the encoders wrote differently (one fell back to jpeg-js with other tables): encode
    // the picture whole instead.
    const [jpeg] = await encodeRows(decoded, 0, [height], options);
    return insertAfterJfif(jpeg!, segments);
  }
}

/** The bands shared out among `encoders` in runs of neighbours, as even as whole bands allow. */
function shares(heights: readonly number[], encoders: number) {
  const sum = (from: number, to: number) => heights.slice(from, to).reduce((all, h) => all + h, 0);
  return Array.from({ length: encoders }, (_, i) => {
    const first = Math.round((i * heights.length) / encoders);
    const end = Math.round(((i + 1) * heights.length) / encoders);
    return { top: sum(0, first), rows: sum(first, end), pieces: heights.slice(first, end) };
  });
}
