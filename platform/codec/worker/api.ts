import type { EncodedPicture, QuarterTurn, TurnedPicture } from '../ImageCodec';
import type { CallHooks, Helper } from './call_hooks';
import { decodePicture, decodeStored } from './decode';
import { encodeJpeg, previewJpeg, worthwhileBands, type JpegOptions } from './encode/jpeg';
import { withoutThumbnail } from './formats/jpeg/exif';
import { libjpegTurbo } from './libjpeg_turbo';
import { turnedOrientation, uprightSize } from './orient';
import { decodedOf, type Decoded, type Size } from './picture';
import { coveringSize, fitWithin } from './resize';
import { decodeAtRestarts } from './restart_decode';

// What the image worker offers. Plain functions, so that tests in Node call them directly.

export type { CallHooks } from './call_hooks';

/**
 * Asks for the helpers that the encode of a picture of this size will use, as soon as the size
 * is known, so that they get ready while the pixels are decoded.
 */
function helpersFor(hooks: CallHooks) {
  let helpers: Promise<Helper[]> | undefined;
  return {
    sized(size: Size, encoded: Size = size) {
      hooks.sized?.(size);
      const wanted = worthwhileBands(encoded.width * encoded.height) - 1;
      // The first size is the picture's; a format may check the size of a part of it afterwards.
      if (helpers === undefined && wanted > 0 && hooks.helpers !== undefined) {
        helpers = hooks.helpers(wanted);
        helpers.catch(() => undefined); // awaited after the decode, unless the decode fails first
      }
    },
    helpers: async () => (await (helpers ?? Promise.resolve([]))).map(({ encode }) => encode),
  };
}

/**
 * Decodes a file at full size and encodes it as the preview JPEG, turned when asked. A JPEG that
 * restart markers cut into bands (a preview) is decoded in bands by the helpers too. The decode
 * and the encode share one libjpeg-turbo heap.
 */
function preview(file: Uint8Array, hooks: CallHooks, angle?: QuarterTurn) {
  return libjpegTurbo.holding(async () => {
    let decoded: Decoded;
    let encoders;
    const banded = await decodeAtRestarts(file, hooks);
    if (banded !== null) {
      decoded = banded.decoded;
      encoders = banded.helpers.map(({ encode }) => encode);
    } else {
      const asked = helpersFor(hooks);
      decoded = await decodeStored(file, (size) => asked.sized(size));
      encoders = await asked.helpers();
    }
    try {
      const result =
        angle === undefined
          ? decoded
          : {
              ...decoded,
              orientation: turnedOrientation(decoded.orientation, angle),
              exif: decoded.exif && withoutThumbnail(decoded.exif),
            };
      return {
        decoded: uprightSize(decoded.samples, decoded.orientation),
        picture: uprightSize(result.samples, result.orientation),
        jpeg: await encodeJpeg(result, previewJpeg, encoders),
      };
    } finally {
      decoded.release?.();
    }
  });
}

/** Decodes a picture file (EXIF orientation applied) and encodes it as the preview JPEG. */
export async function reencode(file: Uint8Array, hooks: CallHooks = {}): Promise<EncodedPicture> {
  const { picture, jpeg } = await preview(file, hooks);
  return { picture, jpeg };
}

/** Decodes a picture file, turns it a quarter turn, and encodes it as the preview JPEG. */
export async function turn(
  file: Uint8Array,
  angle: QuarterTurn,
  hooks: CallHooks = {},
): Promise<TurnedPicture> {
  if (angle !== 90 && angle !== -90)
    throw new RangeError(`A quarter turn is 90 or -90 degrees, not ${String(angle)}`);
  return preview(file, hooks, angle);
}

function checkWhole(value: number, name: string, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`The ${name} must be a whole number from ${min} to ${max}, not ${value}`);
  }
}

/** Which size a picture for sending is scaled to, from the box it is given. */
interface SizeRule {
  /** What the box's sides are, in messages: "minimum" or "largest". */
  sides: string;
  scaled(picture: Size, width: number, height: number): Size;
}

/**
 * Decodes a file for sending: upright, scaled down (never up, proportions kept) by the rule to
 * the box, encoded at the quality with 4:2:0 chroma and no metadata.
 */
async function forSending(
  file: Uint8Array,
  box: Size,
  quality: number,
  rule: SizeRule,
  hooks: CallHooks,
): Promise<Uint8Array> {
  checkWhole(box.width, `${rule.sides} width`, 1, 65535);
  checkWhole(box.height, `${rule.sides} height`, 1, 65535);
  checkWhole(quality, 'quality', 0, 100);
  const scaleTo = (size: Size) => rule.scaled(size, box.width, box.height);
  const asked = helpersFor(hooks);
  const scaled = await decodePicture(file, scaleTo, (size) => asked.sized(size, scaleTo(size)));
  return encodeJpeg(decodedOf(scaled), sendingJpeg(quality), await asked.helpers());
}

const sendingJpeg = (quality: number): JpegOptions => ({
  quality,
  subsampling: '4:2:0',
  metadata: false,
});

/**
 * Shrinks a JPEG for sending: upright, scaled down (never up, proportions kept) to the smallest
 * size that still covers the minimum width and height, encoded at the quality with 4:2:0 chroma
 * and no metadata.
 */
export function recompress(
  jpeg: Uint8Array,
  minWidth: number,
  minHeight: number,
  quality: number,
  hooks: CallHooks = {},
): Promise<Uint8Array> {
  const box = { width: minWidth, height: minHeight };
  return forSending(jpeg, box, quality, { sides: 'minimum', scaled: coveringSize }, hooks);
}

/**
 * Limits a picture file of any format to a box, as a picker must: upright, scaled down with an
 * area filter (never up, proportions kept) to fit within the box, encoded at the quality with
 * 4:2:0 chroma and no metadata.
 */
export function fit(
  file: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  hooks: CallHooks = {},
): Promise<Uint8Array> {
  const box = { width: maxWidth, height: maxHeight };
  return forSending(file, box, quality, { sides: 'largest', scaled: fitWithin }, hooks);
}
