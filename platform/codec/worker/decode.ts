import { CodecError } from '../CodecError';
import { bmp } from './formats/bmp';
import { exr } from './formats/exr';
import type { Format } from './formats/format';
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
import type { Picture } from './picture';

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
 * Decodes a picture file, its format found by content. Each format checks the size its header
 * announces before it takes pixel memory; any failure of a decoder becomes a CodecError.
 */
export async function decodePicture(bytes: Uint8Array): Promise<Picture> {
  const format = formats.find((candidate) => candidate.sniff(bytes));
  if (format === undefined) {
    throw new CodecError(
      'UNSUPPORTED_FORMAT',
      'The file is not a picture in any of the supported formats',
    );
  }
  try {
    return await format.decode(bytes);
  } catch (error) {
    if (error instanceof CodecError) throw error;
    throw new CodecError(
      'CORRUPT',
      `The ${format.name} picture is damaged or cut short (${describe(error)})`,
    );
  }
}
