import { log } from '../platform';
import { formatReal } from './format';
import { TovSharedPref, prefKeys } from './TovCom/TovSharedPref';
import {
  defaultPort,
  defaultQuality,
  defaultResolutionIndex,
  isValidPort,
  isValidQuality,
  isValidResolutionIndex,
  type TovSendInfo,
} from './tov_send_info';

/** The saves of the settings pages that have been left, chained one after the other. */
let pendingSaves: Promise<void> = Promise.resolve();

/**
 * Runs the saves of a settings page that is being left, after those of any page left earlier.
 * The page closes before its saves run; every getSendInfo that starts meanwhile waits for them,
 * so a picture taken or sent right after leaving uses the values being saved. A failure reaches
 * the caller through the result; the chain only waits for it.
 */
export function saveSendSettings(saves: () => Promise<void>): Promise<void> {
  const run = pendingSaves.then(saves);
  pendingSaves = run.catch(() => undefined);
  return run;
}

/**
 * Fills the record from the store, each value replaced by its default when missing, of another
 * kind or out of range. Gives true exactly when an IP text is stored.
 */
export async function getSendInfo(info: TovSendInfo): Promise<boolean> {
  await pendingSaves;

  const quality = await TovSharedPref.getDouble();
  info.quality = isValidQuality(quality) ? quality : defaultQuality;
  log(`getSendInfo(): quality[${formatReal(info.quality)}]`);

  // Stored integers are 64-bit; any beyond a double's exact range is far outside every valid range.
  const resolutionIndex = Number(await TovSharedPref.getInt(prefKeys.resolution));
  info.resolutionIndex = isValidResolutionIndex(resolutionIndex)
    ? resolutionIndex
    : defaultResolutionIndex;
  log(`getSendInfo(): resolutionIndex[${info.resolutionIndex}]`);

  const port = Number(await TovSharedPref.getInt(prefKeys.port));
  info.port = isValidPort(port) ? port : defaultPort;
  log(`getSendInfo(): port[${info.port}]`);

  info.ip = await TovSharedPref.getStr();
  log(`getSendInfo(): ip[${info.ip}]`);

  return info.ip !== '';
}
