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

/**
 * Fills the record from the store, each value replaced by its default when missing or out of
 * range. Gives true exactly when an IP text is stored.
 */
export async function getSendInfo(info: TovSendInfo): Promise<boolean> {
  const quality = await TovSharedPref.getDouble();
  info.quality = isValidQuality(quality) ? quality : defaultQuality;
  log(`getSendInfo(): quality[${formatReal(info.quality)}]`);

  const resolutionIndex = await TovSharedPref.getInt(prefKeys.resolution);
  info.resolutionIndex = isValidResolutionIndex(resolutionIndex)
    ? resolutionIndex
    : defaultResolutionIndex;
  log(`getSendInfo(): resolutionIndex[${info.resolutionIndex}]`);

  const port = await TovSharedPref.getInt(prefKeys.port);
  info.port = isValidPort(port) ? port : defaultPort;
  log(`getSendInfo(): port[${info.port}]`);

  info.ip = await TovSharedPref.getStr();
  log(`getSendInfo(): ip[${info.ip}]`);

  return info.ip !== '';
}
