import {
  adapter,
  errorText,
  frameHeader,
  log,
  PlatformError,
  type SocketConnection,
} from '../platform';
import { tr } from './i18n/LocalizedTexts';
import { getSendInfo } from './send_info_loader';
import { TovMsgType, TovSnackBar } from './TovCom/tov_snackbar';
import { ImageResolution, SendStatus, getImageMaxSize, type TovSendInfo } from './tov_send_info';
import type { PageContext } from './UiHost';

export const connectTimeoutMs = 10_000;
/** A picture of this many bytes or more is shrunk before it goes out, at the High and Medium levels. */
export const recompressThreshold = 6000 * 1024;

/** The levels whose very large pictures are shrunk, to the largest size of the next lower level. */
const shrinkingLevels: ReadonlySet<number> = new Set([
  ImageResolution.High,
  ImageResolution.Medium,
]);

/**
 * How much of the PC's answer is written to the log. Dorv answers little or nothing; a peer that
 * streams without end (a wrong port) must not fill the console or hold the UI thread.
 */
export const maxLoggedAnswerBytes = 4096;

/** Bytes as text, one character per byte with the byte's value as its code (Latin-1). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

/** The phone's side of the picture transfer to the PC: one new connection per picture. */
export class TovSocket {
  static getSendInfo = getSendInfo;

  /** The latest send's connection. */
  connection?: SocketConnection;

  constructor(readonly sendInfo: TovSendInfo) {}

  /**
   * Connects, frames and queues one picture, and reports at once how far it got; the PC's answer
   * and its close arrive later on the connection's handlers. A send that fails after connecting
   * destroys its connection, so none is left open.
   */
  async SendData(page: PageContext, picture: Uint8Array): Promise<SendStatus> {
    let connection: SocketConnection | undefined;
    try {
      if (!(await TovSocket.getSendInfo(this.sendInfo))) return SendStatus.socError;
      connection = await adapter('socket').connect(
        this.sendInfo.ip,
        this.sendInfo.port,
        connectTimeoutMs,
      );
      this.connection = connection;
      log(`Image size (Original): ${picture.length}`);
      const outgoing = await this.shrunk(picture);
      log(`Image size: ${outgoing.length}`);
      const header = frameHeader(outgoing.length);
      this.ClientListen(page, connection, header.length + outgoing.length);
      connection.write(header);
      connection.write(outgoing);
      return SendStatus.success;
    } catch (error) {
      log(`Socket error: ${errorText(error)}`);
      connection?.destroy();
      return error instanceof PlatformError && error.code === 'LOCAL_NETWORK_DENIED'
        ? SendStatus.localNetworkDenied
        : SendStatus.sendError;
    }
  }

  /**
   * Follows the PC's side of one connection whose writes come to `frameBytes`. The handlers act on
   * the connection they were given, never on a later send's. The PC's end counts as "sent" only
   * when the whole frame had been handed to the network before it, and never after an error.
   */
  ClientListen(page: PageContext, connection: SocketConnection, frameBytes: number): void {
    let failed = false;
    let logged = 0;
    let unlogged = 0;
    const logAnswer = (chunk: Uint8Array) => {
      const shown = chunk.subarray(0, Math.max(0, maxLoggedAnswerBytes - logged));
      logged += shown.length;
      unlogged += chunk.length - shown.length;
      if (shown.length > 0) log(`Server Ack: ${latin1(shown)}`);
    };
    const fail = () => {
      failed = true;
      TovSnackBar.ShowSnackBar(page, tr('msg_err_send'), { type: TovMsgType.Error, dure: 8 });
    };
    connection.listen({
      data: logAnswer,
      error: (error) => {
        log(errorText(error));
        if (!failed) fail();
        connection.close();
      },
      end: (written) => {
        if (unlogged > 0) log(`The PC sent ${unlogged} more bytes, not logged`);
        log('Server left.');
        if (written < frameBytes) {
          log(`The PC ended the connection after ${written} of ${frameBytes} bytes had gone out`);
          if (!failed) fail();
        } else if (!failed) {
          TovSnackBar.ShowSnackBar(page, tr('msg_ok_send'), { dure: 3 });
        }
        connection.close();
      },
    });
  }

  /** The picture to send: a very large one is shrunk to the next lower level's size. */
  private async shrunk(picture: Uint8Array): Promise<Uint8Array> {
    const level = this.sendInfo.resolutionIndex;
    if (picture.length < recompressThreshold || !shrinkingLevels.has(level)) return picture;
    const target = getImageMaxSize(level + 1);
    const quality = Math.trunc(this.sendInfo.quality);
    return adapter('recompressor').recompress(picture, target.width, target.height, quality);
  }
}
