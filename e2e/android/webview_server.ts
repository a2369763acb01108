// Serves the built app the way Capacitor's WebViewLocalServer serves it from the APK's assets:
// plain static files, index.html for the app's routes, and none of the desktop host's headers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findStaticFile } from '../../host/static_files';

export interface WebViewServer {
  /** The origin the app is loaded from, as the WebView's local URL. */
  url: string;
  close(): Promise<void>;
}

export async function serveAsWebView(root: string): Promise<WebViewServer> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    findStaticFile(root, path).then(
      (file) => {
        if (file === null) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { 'Content-Type': file.contentType }).end(file.body);
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
