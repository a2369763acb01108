import { connect } from 'node:net';
import type { Server } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HostMessage, PageMessage } from '../platform/socket/bridge_protocol';
import { closeDrainMs } from '../platform/socket/TcpClient';
import type { HostAccess } from './HostAccess';
import { TcpDelivery } from './TcpDelivery';

/** Well above the page's write pieces; a larger message is refused by ws. */
const maxMessageBytes = 4 * 1024 * 1024;
const maxConnectTimeoutMs = 60_000;

/**
 * Serves the TCP bridge on the host's HTTP server. Each upgrade is checked by `access` before the
 * WebSocket exists, so nothing refused can ask for a connection.
 */
export function attachBridge(
  server: Server,
  access: HostAccess,
  log: (line: string) => void,
): WebSocketServer {
  const bridge = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  server.on('upgrade', (request, socket, head) => {
    const refusal = access.bridgeRefusal(request);
    if (refusal !== undefined) {
      log(`The TCP bridge refused a page: ${refusal}`);
      socket.once('error', (error) => log(`A refused page's socket failed: ${error.message}`));
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => relayConnection(ws, log));
  });
  return bridge;
}

/** One page-side connection: the first message names the peer, then bytes flow both ways. */
function relayConnection(ws: WebSocket, log: (line: string) => void): void {
  let tcp: TcpDelivery | undefined;
  // ws closes the WebSocket itself after a protocol error; the page sees the close.
  ws.on('error', (error) => log(`The TCP bridge dropped a page's connection: ${error.message}`));
  ws.on('message', (data: RawData, isBinary: boolean) => {
    const bytes = toBuffer(data);
    if (tcp !== undefined) {
      if (isBinary) tcp.write(bytes);
      else if (parse(bytes)?.type === 'close') tcp.end();
      else ws.close(1008, 'Unknown message');
      return;
    }
    const request = isBinary ? undefined : connectRequest(bytes);
    if (request === undefined) {
      send(ws, { type: 'error', message: 'The TCP bridge was sent an unusable connect request' });
      ws.close(1008);
      return;
    }
    tcp = openTcp(ws, request);
  });
  ws.on('close', () => tcp?.destroy());
}

type ConnectRequest = Extract<PageMessage, { type: 'connect' }>;

const send = (ws: WebSocket, message: HostMessage): void => ws.send(JSON.stringify(message));

const toBuffer = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);

function parse(bytes: Buffer): Partial<PageMessage> | undefined {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

function connectRequest(bytes: Buffer): ConnectRequest | undefined {
  const message = parse(bytes) as Partial<ConnectRequest> | undefined;
  if (message?.type !== 'connect') return undefined;
  const { host, port, timeoutMs } = message;
  if (typeof host !== 'string' || host.length === 0 || host.length > 255) return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0)) return undefined;
  return { type: 'connect', host, port, timeoutMs: Math.min(timeoutMs, maxConnectTimeoutMs) };
}

function openTcp(ws: WebSocket, { host, port, timeoutMs }: ConnectRequest): TcpDelivery {
  const tcp = connect({ host, port });
  const delivery = new TcpDelivery(tcp, closeDrainMs);
  const timer = setTimeout(
    () =>
      tcp.destroy(new Error(`Connecting to ${host}:${port} timed out after ${timeoutMs / 1000} s`)),
    timeoutMs,
  );
  let connected = false;
  let ended = false;
  const end = () => {
    if (ended || !connected) return;
    ended = true;
    send(ws, { type: 'end', written: delivery.written });
  };
  tcp.once('connect', () => {
    clearTimeout(timer);
    connected = true;
    send(ws, { type: 'connected' });
  });
  tcp.on('data', (chunk: Buffer) => ws.send(chunk));
  tcp.on('error', (error) => {
    // After the end the page has nothing more to hear about this connection.
    if (!ended) send(ws, { type: 'error', message: error.message });
  });
  tcp.on('end', end);
  tcp.on('close', () => {
    clearTimeout(timer);
    end();
    ws.close(1000);
  });
  return delivery;
}
