import type { EncodedPicture, QuarterTurn, TurnedPicture } from '../ImageCodec';
import type { CallHooks, Helper } from './call_hooks';
import { decodePicture } from './decode';
import type { ScaleTo } from './formats/format';
import { encodeJpeg, previewJpeg, worthwhileBands, type JpegOptions } from './encode/jpeg';
import { withoutThumbnail } from './formats/jpeg/exif';
import { quarterTurn } from './orient';
import { pictureInfo, type Picture } from './picture';
import { coveringSize, fitWithin } from './resize';
import { decodeAtRestarts } from './restart_decode';

// What the image worker offers. Plain functions, so that tests in Node call them directly.

export type { CallHooks } from './call_hooks';

/**
 * Decodes the file (scaled, with `scaleTo`) and asks for the helpers that the encode of the
 * result will need as soon as its header has been read, so that they get ready while the pixels
 * are decoded. A full-size JPEG that restart markers cut into bands (a preview) is decoded in
 * bands by the helpers too.
 */
async function decodeWithHelpers(
  file: Uint8Array,
  hooks: CallHooks,
  scaleTo?: ScaleTo,
): Promise<{ picture: Picture; helpers: Promise<Helper[]> }> {
  const banded = scaleTo === undefined ? await decodeAtRestarts(file, hooks) : null;
  if (banded !== null) return { picture: banded.picture, helpers: Promise.resolve(banded.helpers) };
  let helpers: Promise<Helper[]> | undefined;
  const picture = await decodePicture(file, scaleTo, (size) => {
    hooks.sized?.(size);
    const encoded = scaleTo?.(size) ?? size;
    const wanted = worthwhileBands(encoded.width * encoded.height) - 1;
    // The first size is the picture's; a format may check the size of a part of it afterwards.
    if (helpers === undefined && wanted > 0 && hooks.helpers !== undefined) {
      helpers = hooks.helpers(wanted);
      helpers.catch(() => undefined); // awaited after the decode, unless the decode fails first
    }
  });
  return { picture, helpers: helpers ?? Promise.resolve([]) };
}

/** Decodes a picture file (EXIF orientation applied) and encodes it as the preview JPEG. */
export async function reencode(file: Uint8Array, hooks: CallHooks = {}): Promise<EncodedPicture> {
  const { picture, helpers } = await decodeWithHelpers(file, hooks);
  return {
    picture: pictureInfo(picture),
    jpeg: await encodeJpeg(picture, previewJpeg, encoders(await helpers)),
  };
}

const encoders = (helpers: readonly Helper[]) => helpers.map((helper) => helper.encode);

function turned(picture: Picture, angle: QuarterTurn): Picture {
  const result = quarterTurn(picture, angle);
  return picture.exif === undefined ? result : { ...result, exif: withoutThumbnail(picture.exif) };
}

/** Decodes a picture file, turns it a quarter turn by moving pixels, and encodes it as the preview JPEG. */
export async function turn(
  file: Uint8Array,
  angle: QuarterTurn,
  hooks: CallHooks = {},
): Promise<TurnedPicture> {
  if (angle !== 90 && angle !== -90)
    throw new RangeError(`A quarter turn is 90 or -90 degrees, not ${String(angle)}`);
  const { picture: decoded, helpers } = await decodeWithHelpers(file, hooks);
  const result = turned(decoded, angle);
  return {
    decoded: pictureInfo(decoded),
    picture: pictureInfo(result),
    jpeg: await encodeJpeg(result, previewJpeg, encoders(await helpers)),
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
  hooks: CallHooks = {},
): Promise<Uint8Array> {
  checkWhole(minWidth, 'minimum width', 1, 65535);
  checkWhole(minHeight, 'minimum height', 1, 65535);
  checkWhole(quality, 'quality', 0, 100);
  const { picture: scaled, helpers } = await decodeWithHelpers(jpeg, hooks, (size) =>
    coveringSize(size, minWidth, minHeight),
  );
  return encodeJpeg(scaled, sendingJpeg(quality), encoders(await helpers));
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
  hooks: CallHooks = {},
): Promise<Uint8Array> {
  checkWhole(maxWidth, 'largest width', 1, 65535);
  checkWhole(maxHeight, 'largest height', 1, 65535);
  checkWhole(quality, 'quality', 0, 100);
  const { picture: scaled, helpers } = await decodeWithHelpers(file, hooks, (size) =>
    fitWithin(size, maxWidth, maxHeight),
  );
  return encodeJpeg(scaled, sendingJpeg(quality), encoders(await helpers));
}
