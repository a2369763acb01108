import { CodecError } from '../CodecError';
import type { CallHooks, Helper } from './call_hooks';
import { decodePicture } from './decode';
import { worthwhileBands } from './encode/jpeg';
import { restartCut, type RestartBand } from './encode/restart_bands';
import { takeOrientation } from './formats/jpeg/exif';
import { readJpegHeader } from './formats/jpeg/segments';
import { checkSize } from './limits';
import type { Picture } from './picture';

/** A JPEG with no orientation to apply: its bands need no moving once decoded. */
function isUpright(file: Uint8Array): boolean {
  try {
    const { exif } = readJpegHeader(file);
    return exif === undefined || (takeOrientation(exif)?.orientation ?? 1) === 1;
  } catch {
    return false; // the whole decode will say what is wrong
  }
}

/**
 * Decodes a JPEG that restart markers cut into bands (the preview is written so) in bands, this
 * worker and its helpers at once, and lays the bands into one picture. Null, with nothing asked
 * of the hooks, for any other file; null too when no helper is free.
 */
export async function decodeAtRestarts(
  file: Uint8Array,
  hooks: CallHooks,
): Promise<{ picture: Picture; helpers: Helper[] } | null> {
  if (hooks.helpers === undefined) return null;
  const cut = restartCut(file);
  if (cut === null || !isUpright(file)) return null;
  const { width, height } = cut;
  checkSize({ width, height }, 'JPEG');
  hooks.sized?.({ width, height });
  const wanted = Math.min(worthwhileBands(width * height), cut.intervals) - 1;
  const helpers = wanted > 0 ? await hooks.helpers(wanted) : [];
  if (helpers.length === 0) return null;
  const bands = cut.bands(helpers.length + 1);
  const decoded: Picture[] = [];
  let next = 0;
  const take = async (decode: (jpeg: Uint8Array) => Promise<Picture>) => {
    for (let i = next++; i < bands.length; i = next++) decoded[i] = await decode(bands[i]!.jpeg);
  };
  // The helpers are handed their first bands before this worker starts on its own.
  await Promise.all([...helpers.map((helper) => take(helper.decode)), take(decodePicture)]);
  return { picture: laidTogether(width, height, bands, decoded), helpers };
}

function laidTogether(
  width: number,
  height: number,
  bands: readonly RestartBand[],
  decoded: readonly Picture[],
): Picture {
  const rgba = new Uint8Array(width * height * 4);
  bands.forEach(({ top, height: rows }, i) => {
    const band = decoded[i]!;
    if (band.width !== width || band.height !== rows) {
      throw new CodecError('CORRUPT', `The JPEG band at row ${top} decoded to another size`);
    }
    rgba.set(band.rgba, top * width * 4);
  });
  const [first] = decoded;
  return { width, height, rgba, exif: first!.exif, icc: first!.icc };
}
