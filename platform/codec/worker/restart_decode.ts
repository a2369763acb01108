import { CodecError } from '../CodecError';
import type { CallHooks, Helper } from './call_hooks';
import { decodeStored } from './decode';
import { worthwhileBands } from './encode/jpeg';
import { restartCut, type RestartBand } from './encode/restart_bands';
import { takeOrientation } from './formats/jpeg/exif';
import { readJpegHeader } from './formats/jpeg/segments';
import { checkSize } from './limits';
import type { Decoded, Samples } from './picture';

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
 * worker and its helpers at once, and lays the bands' samples into one picture. Null, with
 * nothing asked of the hooks, for any other file; null too when no helper is free.
 */
export async function decodeAtRestarts(
  file: Uint8Array,
  hooks: CallHooks,
): Promise<{ decoded: Decoded; helpers: Helper[] } | null> {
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
  const decoded: Decoded[] = [];
  let next = 0;
  const take = async (decode: (jpeg: Uint8Array) => Promise<Decoded>) => {
    for (let i = next++; i < bands.length; i = next++) decoded[i] = await decode(bands[i]!.jpeg);
  };
  // The helpers are handed their first bands before this worker starts on its own.
  await Promise.all([
    ...helpers.map((helper) => take(helper.decode)),
    take((jpeg) => decodeStored(jpeg)),
  ]);
  try {
    const [first] = decoded;
    const samples = laidTogether(width, height, bands, decoded);
    return { decoded: { samples, orientation: 1, exif: first!.exif, icc: first!.icc }, helpers };
  } finally {
    for (const band of decoded) band.release?.();
  }
}

function laidTogether(
  width: number,
  height: number,
  bands: readonly RestartBand[],
  decoded: readonly Decoded[],
): Samples {
  const { channels } = decoded[0]!.samples;
  const data = new Uint8Array(width * height * channels);
  bands.forEach(({ top, height: rows }, i) => {
    const { samples, orientation } = decoded[i]!;
    if (
      samples.width !== width ||
      samples.height !== rows ||
      samples.channels !== channels ||
      orientation !== 1
    ) {
      throw new CodecError('CORRUPT', `The JPEG band at row ${top} decoded to another picture`);
    }
    data.set(samples.data, top * width * channels);
  });
  return { width, height, channels, data };
}
