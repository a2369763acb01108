// The desktop host's bridge as a page uses it, from Node: control messages and close codes in view.
import { WebSocket, type ClientOptions } from 'ws';
import type { HostMessage, PageMessage } from '../platform/socket/bridge_protocol';

export interface BridgePage {
  ws: WebSocket;
  /** The host's control messages so far. */
  messages: HostMessage[];
  /** Binary bytes received so far. */
  received: number;
  /** The close code, once the host closed. */
  closed: Promise<number>;
  send(message: PageMessage | Record<string, unknown>): void;
}

/** Opens the bridge at `url`; rejects with the HTTP status when the upgrade is refused. */
export function openBridgePage(url: string, options: ClientOptions): Promise<BridgePage> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    const page: BridgePage = {
      ws,
      messages: [],
      received: 0,
      closed: new Promise((closed) => ws.once('close', (code) => closed(code))),
      send: (message) => ws.send(JSON.stringify(message)),
    };
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) page.received += data.length;
      else page.messages.push(JSON.parse(data.toString('utf8')) as HostMessage);
    });
    ws.once('open', () => resolve(page));
    ws.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
    ws.on('error', () => {});
  });
}

/** The page's connect request, as the socket adapter sends it. */
export const connectRequest = (host: string, port: number): PageMessage => ({
  type: 'connect',
  host,
  port,
  timeoutMs: 2000,
});
