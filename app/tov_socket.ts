import { getSendInfo } from './send_info_loader';
import type { TovSendInfo } from './tov_send_info';

/** The phone's side of the picture transfer to the PC. */
export class TovSocket {
  static getSendInfo = getSendInfo;

  constructor(readonly sendInfo: TovSendInfo) {}
}
