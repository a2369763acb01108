import { CodecError } from '../CodecError';
import { bmp } from './formats/bmp';
import { exr } from './formats/exr';
import type { Format, ScaleTo } from './formats/format';
import { gif } from './formats/gif';
import { ico } from './formats/ico';
import { jpeg } from './formats/jpeg';
import { png } from './formats/png';
import { pnm } from './formats/pnm';
import { psd } from './formats/psd';
import { pvr } from './formats/pvr';
import { tga } from './formats/tga';
import { tiff } from './formats/tiff';
import { webp } from './formats/webp';
import { whenSizeChecked } from './limits';
import { decodedOf, type Decoded, type Picture, type Size } from './picture';
import { shrink } from './resize';

/** Tried in this order; the first whose sniff matches decodes. */
export const formats: readonly Format[] = [
  jpeg,
  png,
  gif,
  webp,
  tiff,
  psd,
  exr,
  bmp,
  tga,
  ico,
  pvr,
  pnm,
];

function describe(error: unknown): string {
  return error instanceof Error
    ? error.message
    : typeof error === 'number'
      ? `decoder error ${error}`
      : String(error);
}

/**
 * Runs a decode of the file by the format its content shows. Each format checks the size its
 * header announces before it takes pixel memory, and that size is then given to `sized`; any
 * failure of a decoder becomes a CodecError.
 */
async function decodeBy<T>(
  bytes: Uint8Array,
  sized: ((size: Size) => void) | undefined,
  decode: (format: Format) => Promise<T>,
): Promise<T> {
  const format = formats.find((candidate) => candidate.sniff(bytes));
  if (format === undefined) {
    throw new CodecError(
      'UNSUPPORTED_FORMAT',
      'The file is not a picture in any of the supported formats',
    );
  }
  try {
    return await whenSizeChecked(sized, () => decode(format));
  } catch (error) {
    if (error instanceof CodecError) throw error;
    throw new CodecError(
      'CORRUPT',
      `The ${format.name} picture is damaged or cut short (${describe(error)})`,
    );
  }
}

/**
 * Decodes a picture file to upright RGBA. With `scaleTo`, the picture comes scaled down (area
 * filter) to the size it gives for the upright picture, and a decoder that can skips the
 * full-size picture on the way.
 */
export function decodePicture(
  bytes: Uint8Array,
  scaleTo?: ScaleTo,
  sized?: (size: Size) => void,
): Promise<Picture> {
  return decodeBy(bytes, sized, async (format) => {
    if (scaleTo === undefined) return format.decode(bytes);
    // The size asked for the full picture, if the decoder asked: what it gives may be that already.
    let wanted: Size | undefined;
    const picture = await format.decode(bytes, (full) => (wanted = scaleTo(full)));
    return shrink(picture, wanted ?? scaleTo(picture));
  });
}

/** Decodes a picture file at full size, for the encoder: as stored, with its orientation. */
export function decodeStored(bytes: Uint8Array, sized?: (size: Size) => void): Promise<Decoded> {
  return decodeBy(bytes, sized, async (format) =>
    format.decodeStored !== undefined
      ? format.decodeStored(bytes)
      : decodedOf(await format.decode(bytes)),
  );
}
