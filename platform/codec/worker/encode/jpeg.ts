import { CodecError } from '../../CodecError';
import type { Picture } from '../picture';
import { encodeWithJpegJs } from './jpegjs';
import { insertAfterJfif, metadataSegments } from './metadata';
import { encodeWithTurbo, type Subsampling } from './turbo';

export interface JpegOptions {
  /** 0 to 100, libjpeg's scale of the Annex K tables; 100 makes every step 1. */
  quality: number;
  subsampling: Subsampling;
  /** Write the picture's EXIF (APP1) and ICC profile (APP2). */
  metadata: boolean;
}

/** The home screen's contract: quality 100, Y Cb Cr each 1 x 1, with the picture's metadata. */
export const previewJpeg: JpegOptions = { quality: 100, subsampling: '4:4:4', metadata: true };

async function encodePixels(
  picture: Picture,
  { quality, subsampling }: JpegOptions,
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

/** A baseline JPEG with a JFIF 1.1 header (no units, density 1 x 1, no thumbnail). */
export async function encodeJpeg(picture: Picture, options: JpegOptions): Promise<Uint8Array> {
  const jpeg = await encodePixels(picture, options);
  return options.metadata ? insertAfterJfif(jpeg, metadataSegments(picture)) : jpeg;
}
