import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HostMessage, PageMessage } from '../platform/socket/bridge_protocol';
import { closeDrainMs } from '../platform/socket/TcpClient';
import type { HostAccess } from './HostAccess';
import type { TargetRule } from './bridge_targets';
import { rawErrorAnswer } from './security';
import { TcpDelivery } from './TcpDelivery';

export interface BridgeLimits {
  /** Open bridge connections of one phone (one client address); a send takes one. */
  perClient: number;
  /** Open bridge connections of all phones together. */
  total: number;
  /** A larger WebSocket message is refused with close code 1009; the page writes 64 KiB pieces. */
  maxMessageBytes: number;
  /** The page names its peer at once; a WebSocket that does not is closed after this. */
  connectRequestMs: number;
  /** Bytes queued towards the page above which the PC's side is no longer read. */
  pageHighWaterBytes: number;
  /** After either side ended, how long what is queued towards the PC may take to drain. */
  drainMs: number;
}

export const defaultBridgeLimits: BridgeLimits = {
  perClient: 4,
  total: 16,
  maxMessageBytes: 1024 * 1024,
  connectRequestMs: 10_000,
  pageHighWaterBytes: 1024 * 1024,
  drainMs: closeDrainMs,
};

const maxConnectTimeoutMs = 60_000;

export interface BridgeOptions {
  access: HostAccess;
  targets: TargetRule;
  limits: BridgeLimits;
  log: (line: string) => void;
}

/** The TCP bridge: each upgrade is checked before the WebSocket exists, and each connect request
 * before the TCP connection, so nothing refused reaches the network. */
export class Bridge {
  private readonly sockets: WebSocketServer;
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(private readonly options: BridgeOptions) {
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: options.limits.maxMessageBytes,
    });
  }

  /** For the HTTP server's `upgrade` event; `url` is undefined when the request's was unusable. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL | undefined): void {
    const { access, log, limits } = this.options;
    socket.on('error', (error) => log(`A page's socket to the bridge failed: ${error.message}`));
    if (url === undefined) {
      log('The TCP bridge refused an upgrade with a malformed URL');
      socket.end(rawErrorAnswer(400, 'Bad Request'));
      return;
    }
    const refusal = access.bridgeRefusal(request, url);
    if (refusal !== undefined) {
      log(`The TCP bridge refused a page: ${refusal}`);
      socket.end(rawErrorAnswer(403, 'Forbidden'));
      return;
    }
    const client = request.socket.remoteAddress ?? '';
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      // ws closes the WebSocket itself after a protocol error (1009 for an oversized message); an
      // error event that nobody heard would end the host.
      ws.on('error', (error) =>
        log(`The TCP bridge dropped a page's connection: ${error.message}`),
      );
      // A page of ours is told why, in words its log and error bar show.
      if (!access.isPaired(request)) {
        log(`The TCP bridge refused a phone at ${client} that is not paired`);
        refuse(
          ws,
          "This phone is not paired with Brinto's desktop host: scan the QR code that `npm start -- --lan` shows on the PC",
        );
        return;
      }
      if (!access.holdsPageKey(url)) {
        log(`The TCP bridge refused a page at ${client} that holds no key of this run`);
        refuse(
          ws,
          "Brinto's desktop host has restarted since this page was loaded: reload the page, then send again",
        );
        return;
      }
      const mine = this.open.get(client) ?? 0;
      if (mine >= limits.perClient || this.total >= limits.total) {
        const which =
          mine >= limits.perClient
            ? `${limits.perClient} connections from this phone`
            : `${limits.total} connections in all`;
        log(`The TCP bridge refused a connection from ${client}: ${which} are open`);
        refuse(
          ws,
          `The desktop host has ${which} open already: try again when a send has ended`,
          1013,
        );
        return;
      }
      this.open.set(client, mine + 1);
      this.total += 1;
      ws.once('close', () => {
        this.total -= 1;
        const left = (this.open.get(client) ?? 1) - 1;
        if (left > 0) this.open.set(client, left);
        else this.open.delete(client);
      });
      relay(ws, this.options);
    });
  }

  close(): void {
    for (const client of this.sockets.clients) client.terminate();
  }
}

type ConnectRequest = Extract<PageMessage, { type: 'connect' }>;

const send = (ws: WebSocket, message: HostMessage): void => ws.send(JSON.stringify(message));

function refuse(ws: WebSocket, message: string, code = 1008): void {
  send(ws, { type: 'error', message });
  ws.close(code);
}

/** One page-side connection: the first message names the peer, then bytes flow both ways. */
function relay(ws: WebSocket, { targets, limits, log }: BridgeOptions): void {
  let tcp: { socket: Socket; delivery: TcpDelivery } | undefined;
  const deadline = setTimeout(
    () => refuse(ws, `No connect request within ${limits.connectRequestMs / 1000} s`),
    limits.connectRequestMs,
  );
  ws.on('close', () => {
    clearTimeout(deadline);
    tcp?.delivery.destroy();
  });
  ws.on('message', (data: RawData, isBinary: boolean) => {
    try {
      const bytes = toBuffer(data);
      if (tcp !== undefined) {
        if (!isBinary) {
          if (parse(bytes)?.type === 'close') tcp.delivery.end();
          else ws.close(1008, 'Unknown message');
          return;
        }
        tcp.delivery.write(bytes);
        // The PC reads slower than the page sends: stop reading the page until it catches up.
        if (tcp.socket.writableNeedDrain) ws.pause();
        return;
      }
      clearTimeout(deadline);
      const request = isBinary ? undefined : connectRequest(bytes);
      if (request === undefined) {
        refuse(ws, 'The TCP bridge was sent an unusable connect request');
        return;
      }
      const refusal = targets.refusal(request.host, request.port);
      if (refusal !== undefined) {
        log(`The TCP bridge refused a connection: ${refusal}`);
        refuse(ws, refusal);
        return;
      }
      tcp = openTcp(ws, request, limits);
    } catch (error) {
      log(`The TCP bridge failed on a page's message: ${String(error)}`);
      ws.close(1011);
    }
  });
}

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
  if (typeof host !== 'string' || typeof port !== 'number') return undefined;
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0)) return undefined;
  return { type: 'connect', host, port, timeoutMs: Math.min(timeoutMs, maxConnectTimeoutMs) };
}

/** What the page is told of a failed connection: the system's error names the cause in its code. */
export function failureReason(error: NodeJS.ErrnoException, host: string, port: number): string {
  const at = `${host}:${port}`;
  switch (error.code) {
    case 'ECONNREFUSED':
      return `Nothing listens at ${at}: is Dorv running there?`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
      return `${host} cannot be reached from the PC that runs the desktop host`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `${at} broke off the connection`;
    case 'ETIMEDOUT':
      return `${at} stopped answering`;
    case 'EADDRNOTAVAIL':
      return `${host} cannot be connected to`;
    default:
      return `The connection to ${at} failed`;
  }
}

function openTcp(
  ws: WebSocket,
  { host, port, timeoutMs }: ConnectRequest,
  limits: BridgeLimits,
): { socket: Socket; delivery: TcpDelivery } {
  const tcp = connect({ host, port, family: 4 });
  const delivery = new TcpDelivery(tcp, limits.drainMs);
  let connected = false;
  let ended = false;
  const timer = setTimeout(() => {
    send(ws, {
      type: 'error',
      message: `No answer from ${host}:${port} within ${timeoutMs / 1000} s`,
    });
    tcp.destroy();
  }, timeoutMs);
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
  tcp.on('drain', () => ws.resume());
  tcp.on('data', (chunk: Buffer) => {
    ws.send(chunk, () => {
      if (tcp.isPaused() && ws.bufferedAmount < limits.pageHighWaterBytes / 4) tcp.resume();
    });
    // The page reads slower than the PC sends: stop reading the PC until the page catches up.
    if (ws.bufferedAmount > limits.pageHighWaterBytes) tcp.pause();
  });
  tcp.on('error', (error: NodeJS.ErrnoException) => {
    // After the end the page has nothing more to hear about this connection.
    if (!ended) send(ws, { type: 'error', message: failureReason(error, host, port) });
  });
  tcp.on('end', end);
  tcp.on('close', () => {
    clearTimeout(timer);
    end();
    // A WebSocket paused for backpressure would never read the page's answer to our close.
    ws.resume();
    ws.close(1000);
  });
  return { socket: tcp, delivery };
}
