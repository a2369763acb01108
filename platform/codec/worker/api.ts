import type { EncodedPicture, QuarterTurn, TurnedPicture } from '../ImageCodec';
import { decodePicture } from './decode';
import { encodeJpeg, previewJpeg, type JpegOptions } from './encode/jpeg';
import { withoutThumbnail } from './formats/jpeg/exif';
import { quarterTurn } from './orient';
import { pictureInfo, type Picture } from './picture';
import { coveringSize, fitWithin, shrink } from './resize';

// What the image worker offers. Plain functions, so that tests in Node call them directly.

/** Decodes a picture file (EXIF orientation applied) and encodes it as the preview JPEG. */
export async function reencode(file: Uint8Array): Promise<EncodedPicture> {
  const picture = await decodePicture(file);
  return { picture: pictureInfo(picture), jpeg: await encodeJpeg(picture, previewJpeg) };
}

function turned(picture: Picture, angle: QuarterTurn): Picture {
  const result = quarterTurn(picture, angle);
  return picture.exif === undefined ? result : { ...result, exif: withoutThumbnail(picture.exif) };
}

/** Decodes a picture file, turns it a quarter turn by moving pixels, and encodes it as the preview JPEG. */
export async function turn(file: Uint8Array, angle: QuarterTurn): Promise<TurnedPicture> {
  if (angle !== 90 && angle !== -90)
    throw new RangeError(`A quarter turn is 90 or -90 degrees, not ${String(angle)}`);
  const decoded = await decodePicture(file);
  const result = turned(decoded, angle);
  return {
    decoded: pictureInfo(decoded),
    picture: pictureInfo(result),
    jpeg: await encodeJpeg(result, previewJpeg),
  };
}

function checkWhole(value: number, name: string, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`The ${name} must be a whole number from ${min} to ${max}, not ${value}`);
  }
}

/**
 * Shrinks a JPEG for sending: upright, scaled down (never up, proportions kept) to the smallest
 * size that still covers the minimum width and height, encoded at the quality with 4:2:0 chroma
 * and no metadata.
 */
export async function recompress(
  jpeg: Uint8Array,
  minWidth: number,
  minHeight: number,
  quality: number,
): Promise<Uint8Array> {
  checkWhole(minWidth, 'minimum width', 1, 65535);
  checkWhole(minHeight, 'minimum height', 1, 65535);
  checkWhole(quality, 'quality', 0, 100);
  const picture = await decodePicture(jpeg);
  const scaled = shrink(picture, coveringSize(picture, minWidth, minHeight));
  return encodeJpeg(scaled, sendingJpeg(quality));
}

const sendingJpeg = (quality: number): JpegOptions => ({
  quality,
  subsampling: '4:2:0',
  metadata: false,
});

/**
 * Limits a picture file of any format to a box, as a picker must: upright, scaled down with an
 * area filter (never up, proportions kept) to fit within the box, encoded at the quality with
 * 4:2:0 chroma and no metadata.
 */
export async function fit(
  file: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Uint8Array> {
  checkWhole(maxWidth, 'largest width', 1, 65535);
  checkWhole(maxHeight, 'largest height', 1, 65535);
  checkWhole(quality, 'quality', 0, 100);
  const picture = await decodePicture(file);
  const scaled = shrink(picture, fitWithin(picture, maxWidth, maxHeight));
  return encodeJpeg(scaled, sendingJpeg(quality));
}
