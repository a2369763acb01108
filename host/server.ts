import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { bridgeUrl, HostAccess } from './HostAccess';
import { attachBridge } from './bridge';
import { findStaticFile } from './static_files';
import { securityHeaders } from './security';
import { hashedAssetsDir } from '../build_layout';

export interface HostOptions {
  /** The built app. */
  root: string;
  /** 0 picks a free port. */
  port: number;
  /** Where the host's own diagnostics go. */
  log?: (line: string) => void;
}

export interface RunningHost {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Loopback only: the host serves this machine's browser, nobody else. */
export const hostAddress = '127.0.0.1';

/** Serves the built app with the security headers, and the TCP bridge its pages send through. */
export async function startHost({
  root,
  port,
  log = console.log,
}: HostOptions): Promise<RunningHost> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostAddress, () => resolve());
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const access = new HostAccess(boundPort);
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    serve(root, access, request, response),
  );
  const bridge = attachBridge(server, access, log);
  return {
    server,
    url: `http://${hostAddress}:${boundPort}/`,
    close: () =>
      new Promise((resolve) => {
        for (const client of bridge.clients) client.terminate();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function serve(
  root: string,
  access: HostAccess,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const host = access.hostOf(request);
  if (host === undefined) {
    response
      .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Open Brinto at 127.0.0.1 or localhost');
    return;
  }
  for (const [name, value] of Object.entries(securityHeaders(bridgeUrl(host))))
    response.setHeader(name, value);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const path = new URL(request.url ?? '/', 'http://host').pathname;
  void findStaticFile(root, path).then(
    (file) => {
      if (file === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const body = file.contentType.startsWith('text/html')
        ? access.withKey(file.body.toString('utf8'))
        : file.body;
      response.writeHead(200, {
        'Content-Type': file.contentType,
        'Cache-Control': path.startsWith(`/${hashedAssetsDir}/`)
          ? 'public, max-age=31536000, immutable'
          : 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    },
    (error: unknown) => {
      response.writeHead(500).end();
      console.error(`Serving ${path} failed: ${String(error)}`);
    },
  );
}
