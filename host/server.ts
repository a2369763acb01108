import { createServer, type Server } from 'node:http';
import { findStaticFile } from './static_files';
import { securityHeaders } from './security';

export interface HostOptions {
  /** The built app. */
  root: string;
  /** 0 picks a free port. */
  port: number;
}

export interface RunningHost {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Loopback only: the host serves this machine's browser, nobody else. */
export const hostAddress = '127.0.0.1';

/** Serves the built app with the security headers. */
export async function startHost({ root, port }: HostOptions): Promise<RunningHost> {
  const headers = securityHeaders();
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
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
        response.writeHead(200, {
          'Content-Type': file.contentType,
          'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        response.end(request.method === 'HEAD' ? undefined : file.body);
      },
      (error: unknown) => {
        response.writeHead(500).end();
        console.error(`Serving ${path} failed: ${String(error)}`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostAddress, () => resolve());
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    server,
    url: `http://${hostAddress}:${boundPort}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
