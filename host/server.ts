import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import { HostAccess, pairingParam } from './HostAccess';
import { Bridge, defaultBridgeLimits, type BridgeLimits } from './bridge';
import { anyAddress, ownAddressesOnly } from './bridge_targets';
import { pageLocale, pairingPage, type PairingPageKind } from './pairing_page';
import { findStaticFile } from './static_files';
import { rawErrorAnswer, securityHeaders } from './security';
import { isPublicPath, manifestPath, webManifest } from './web_manifest';
import { hashedAssetsDir } from '../build_layout';

/** Serving the phones of the PC's network: TLS, pairing, and a bridge that reaches this PC only. */
export interface LanService {
  /** '0.0.0.0' for every interface, or the one address to bind. */
  bindAddress: string;
  /** The addresses phones open the app under, which the certificate names. */
  addresses: readonly string[];
  certificate: { cert: string; key: string };
  pairingKey: string;
}

export interface HostLimits {
  /** A client must have sent its whole request head within this. */
  headersTimeoutMs: number;
  /** ... and its whole request within this. */
  requestTimeoutMs: number;
  maxHeaderBytes: number;
  /** Sockets open at once, pages and bridge together. */
  maxConnections: number;
  bridge: BridgeLimits;
}

export const defaultHostLimits: HostLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxHeaderBytes: 16 * 1024,
  maxConnections: 128,
  bridge: defaultBridgeLimits,
};

export interface HostOptions {
  /** The built app. */
  root: string;
  /** 0 picks a free port. */
  port: number;
  /** Where the host's own diagnostics go. */
  log?: (line: string) => void;
  /** Absent: loopback only, plain HTTP, for this PC's own browser. */
  lan?: LanService;
  limits?: Partial<HostLimits>;
}

export interface RunningHost {
  server: Server;
  port: number;
  /** The app's address: on loopback, or at the first of the LAN addresses. */
  url: string;
  close(): Promise<void>;
}

/** Loopback mode: the host serves this machine's browser, nobody else. */
export const hostAddress = '127.0.0.1';

/** Serves the built app with the security headers, and the TCP bridge its pages send through. */
export async function startHost({
  root,
  port,
  log = console.log,
  lan,
  limits: given = {},
}: HostOptions): Promise<RunningHost> {
  const limits = { ...defaultHostLimits, ...given };
  const httpOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxHeaderSize: limits.maxHeaderBytes,
    // A request without Host gets our 421, with the security headers, rather than Node's bare 400.
    requireHostHeader: false,
    // Time-outs are checked at this interval; Node's default of 30 s would let them run long.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
  };
  const server =
    lan === undefined
      ? createHttpServer(httpOptions)
      : createHttpsServer({
          ...httpOptions,
          ...lan.certificate,
          handshakeTimeout: limits.headersTimeoutMs,
        });
  server.maxConnections = limits.maxConnections;
  const bindAddress = lan?.bindAddress ?? hostAddress;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bindAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // After listening, an error of the server itself (an accept that failed: out of file handles)
  // concerns one client, not the host.
  server.on('error', (error) =>
    log(`The desktop host could not take a connection: ${error.message}`),
  );
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const access = new HostAccess(
    lan === undefined
      ? { scheme: 'http', names: [hostAddress, 'localhost'], port: boundPort }
      : {
          scheme: 'https',
          names: [
            ...lan.addresses,
            'localhost',
            ...(bindAddress === '0.0.0.0' ? [hostAddress] : []),
          ],
          port: boundPort,
          pairingKey: lan.pairingKey,
        },
  );
  const bridge = new Bridge({
    access,
    targets:
      lan === undefined
        ? anyAddress
        : ownAddressesOnly(bindAddress === '0.0.0.0' ? [] : [bindAddress]),
    limits: { ...defaultBridgeLimits, ...limits.bridge },
    log,
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // Nothing a request holds may stop the host: whatever escapes is logged and answered 500.
    const fail = (error: unknown) => {
      log(`The desktop host failed on a request for ${shown(request.url)}: ${String(error)}`);
      if (response.headersSent) response.destroy();
      else answer(response, 500, 'Internal Server Error');
    };
    try {
      serve({ root, access, log }, request, response).catch(fail);
    } catch (error) {
      fail(error);
    }
  });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    try {
      bridge.upgrade(request, socket, head, requestTarget(request.url));
    } catch (error) {
      log(`The desktop host failed on an upgrade for ${shown(request.url)}: ${String(error)}`);
      socket.destroy();
    }
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // A client that went away needs no answer; everything else is told what was wrong with it.
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
    log(
      `The desktop host answered ${status} to ${socket.remoteAddress ?? 'a client'}: ${error.code ?? error.message}`,
    );
    socket.end(rawErrorAnswer(status, reason));
  });
  // A handshake that failed or timed out; with a listener here, Node leaves the socket to us.
  server.on('tlsClientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    log(
      `A TLS connection from ${socket.remoteAddress ?? 'a client'} failed: ${error.code ?? error.message}`,
    );
    socket.destroy();
  });

  const urlHost = lan === undefined ? hostAddress : (lan.addresses[0] ?? 'localhost');
  return {
    server,
    port: boundPort,
    url: `${lan === undefined ? 'http' : 'https'}://${urlHost}:${boundPort}/`,
    close: () =>
      new Promise((resolve) => {
        bridge.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A path and query made of the characters a URL allows there (RFC 3986), nothing else. */
const originForm =
  /^(\/(?:[\w\-.~!$&'()*+,;=:@]|%[\da-fA-F]{2})*)+(\?(?:[\w\-.~!$&'()*+,;=:@/?]|%[\da-fA-F]{2})*)?$/;

/** A request's target as a URL on this host, or undefined when it is not a well-formed path. */
export function requestTarget(target: string | undefined): URL | undefined {
  if (target === undefined || target.length > 2048 || !originForm.test(target)) return undefined;
  try {
    // Appended to an origin rather than resolved against one, so that `//x` stays a path.
    return new URL(`http://host${target}`);
  } catch {
    return undefined;
  }
}

const shown = (text: string | undefined): string => JSON.stringify((text ?? '').slice(0, 80));

/** An answer with the security headers of a page that runs nothing. */
function answer(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...securityHeaders(),
    'Content-Type': 'text/plain; charset=utf-8',
    ...headers,
  });
  response.end(body);
}

interface ServeContext {
  root: string;
  access: HostAccess;
  log: (line: string) => void;
}

async function serve(
  { root, access, log }: ServeContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const refused = (status: number, body: string, why: string, headers?: Record<string, string>) => {
    log(
      `The desktop host answered ${status} to ${request.socket.remoteAddress ?? 'a client'}: ${why}`,
    );
    answer(response, status, body, { Connection: 'close', ...headers });
  };
  const host = access.hostOf(request);
  if (host === undefined) {
    refused(
      421,
      'Open Brinto at the address the desktop host printed',
      `Host ${shown(request.headers.host)}`,
    );
    return;
  }
  const url = requestTarget(request.url);
  if (url === undefined) {
    refused(400, 'Bad Request', `malformed URL ${shown(request.url)}`);
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    refused(405, 'Method Not Allowed', `method ${shown(request.method)}`, { Allow: 'GET, HEAD' });
    return;
  }
  if (
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) !== 0
  ) {
    refused(400, 'Bad Request', `a ${request.method} request with a body`);
    return;
  }

  if (access.pairing) {
    const offered = url.searchParams.get(pairingParam);
    const locale = pageLocale(request.headers['accept-language']);
    const page = (status: number, kind: PairingPageKind, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        ...securityHeaders(),
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...headers,
      });
      response.end(request.method === 'HEAD' ? undefined : pairingPage(kind, locale));
    };
    if (offered !== null) {
      if (access.isPairingKey(offered)) {
        log(`A phone at ${request.socket.remoteAddress ?? '?'} is paired`);
        page(200, 'paired', { 'Set-Cookie': access.pairingCookieHeader() });
      } else {
        log(`A phone at ${request.socket.remoteAddress ?? '?'} offered a wrong pairing key`);
        page(403, 'wrong_key');
      }
      return;
    }
    if (!access.isPaired(request) && !isPublicPath(url.pathname)) {
      log(
        `A phone at ${request.socket.remoteAddress ?? '?'} that is not paired asked for ${shown(url.pathname)}`,
      );
      page(403, 'unpaired');
      return;
    }
  }

  const headers = securityHeaders(access.bridgeUrl(host));
  if (url.pathname === manifestPath) {
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'application/manifest+json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : webManifest(access.startUrl(request)));
    return;
  }
  const file = await findStaticFile(root, url.pathname);
  if (file === null) {
    answer(response, 404, 'Not found', headers);
    return;
  }
  const body = file.contentType.startsWith('text/html')
    ? access.withKey(file.body.toString('utf8'))
    : file.body;
  response.writeHead(200, {
    ...headers,
    'Content-Type': file.contentType,
    'Cache-Control': url.pathname.startsWith(`/${hashedAssetsDir}/`)
      ? 'public, max-age=31536000, immutable'
      : 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}
