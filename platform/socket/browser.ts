// The socket adapter of the desktop browser: a page cannot open TCP connections, so it asks the
// desktop host that served it to open one, over a WebSocket to the host's bridge.
import {
  bridgeKeyMeta,
  bridgeKeyParam,
  bridgePath,
  type HostMessage,
  type PageMessage,
} from './bridge_protocol';
import { connectWithin } from './connect_within';
import { PacedWriter } from './PacedWriter';
import { SocketEventRelay } from './SocketEventRelay';
import { closeDrainMs, type SocketConnection, type TcpClient } from './TcpClient';

/** Writes go out in pieces of this size, so the host relays while the rest is still arriving. */
const writeChunkBytes = 64 * 1024;

/** How much longer than its own drain time the host may take to report the connection closed. */
const hostGraceMs = 2000;

/** The host's byte count, or 0 when it is not one. */
const byteCount = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

export class BridgeUnavailableError extends Error {
  override readonly name = 'BridgeUnavailableError';
  constructor() {
    super(
      'This page was not served by the Brinto desktop host (npm start), so it cannot send to a PC',
    );
  }
}

/** The bridge client of a page served by the desktop host, which writes its key into the page. */
export function bridgeTcpClient(page: Document = document): TcpClient {
  const key = page.querySelector<HTMLMetaElement>(`meta[name="${bridgeKeyMeta}"]`)?.content;
  if (!key) throw new BridgeUnavailableError();
  // A page served over TLS (to phones on the network) reaches the bridge over TLS as well.
  const scheme = page.location.protocol === 'https:' ? 'wss' : 'ws';
  const url = `${scheme}://${page.location.host}${bridgePath}?${bridgeKeyParam}=${encodeURIComponent(key)}`;
  return {
    connect: (host, port, timeoutMs) =>
      connectWithin(host, port, timeoutMs, (signal) =>
        openBridge(url, { type: 'connect', host, port, timeoutMs }, signal),
      ),
  };
}

/** A message to the host; once the bridge is closing, the host no longer takes any. */
const send = (ws: WebSocket, message: PageMessage): void => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
};

function openBridge(
  url: string,
  request: PageMessage,
  signal: AbortSignal,
): Promise<SocketConnection> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    const relay = new SocketEventRelay();
    let connected = false;
    signal.addEventListener('abort', () => ws.close());
    ws.onopen = () => send(ws, request);
    ws.onmessage = ({ data }: MessageEvent<string | ArrayBuffer>) => {
      if (typeof data !== 'string') {
        relay.data(new Uint8Array(data));
        return;
      }
      const message = JSON.parse(data) as HostMessage;
      switch (message.type) {
        case 'connected':
          connected = true;
          resolve(bridgeConnection(ws, relay));
          break;
        case 'error':
          if (connected) relay.error(new Error(message.message));
          else reject(new Error(message.message));
          break;
        case 'end':
          relay.end(byteCount(message.written));
          break;
      }
    };
    ws.onclose = () => {
      if (!connected) {
        reject(
          new Error('The desktop host refused the connection to its bridge, or it has stopped'),
        );
        return;
      }
      // Without an 'end' first, the host went away and took the TCP connection with it; how much
      // of what we wrote it had handed on is unknown, so none of it counts.
      relay.error(new Error('The desktop host closed its bridge'));
      relay.end(0);
    };
  });
}

function bridgeConnection(ws: WebSocket, relay: SocketEventRelay): SocketConnection {
  // Once the host has ended the connection, the pieces still queued have nowhere to go.
  const pieces = new PacedWriter(writeChunkBytes, (piece) => {
    if (ws.readyState === ws.OPEN && !relay.finished) ws.send(piece);
  });
  return {
    write: (bytes) => pieces.write(bytes),
    listen: (handlers) => relay.listen(handlers),
    close() {
      // After the writes before it, as the host must drain them before it closes.
      pieces.then(() => {
        send(ws, { type: 'close' });
        // The host bounds the drain itself; this only guards against a host that never answers.
        setTimeout(() => ws.close(), closeDrainMs + hostGraceMs);
      });
    },
    destroy() {
      pieces.clear();
      relay.release();
      ws.close();
    },
  };
}
