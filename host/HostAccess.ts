import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bridgeKeyMeta, bridgeKeyParam, bridgePath } from '../platform/socket/bridge_protocol';

/**
 * Who may use the desktop host. Pages are served only under the loopback names of its own port, so
 * a page of another site whose name was re-pointed at 127.0.0.1 (DNS rebinding) gets nothing. The
 * TCP bridge further demands our exact origin and the per-run key that only the served page holds.
 */
export class HostAccess {
  readonly key = randomBytes(32).toString('base64url');
  private readonly hosts: ReadonlySet<string>;

  constructor(port: number) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  }

  /** The request's Host when it is one of ours, else undefined. */
  hostOf(request: IncomingMessage): string | undefined {
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && this.hosts.has(host) ? host : undefined;
  }

  /** Why a WebSocket upgrade may not reach the bridge, or undefined when it may. */
  bridgeRefusal(request: IncomingMessage): string | undefined {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== bridgePath) return 'not the bridge path';
    const host = this.hostOf(request);
    if (host === undefined)
      return `Host ${JSON.stringify(request.headers.host ?? '')} is not this host`;
    if (request.headers.origin !== `http://${host}`) {
      return `Origin ${JSON.stringify(request.headers.origin ?? '')} is not this host's page`;
    }
    if (!this.holdsKey(url.searchParams.get(bridgeKeyParam))) return 'missing or wrong key';
    return undefined;
  }

  /** The page with the key written into its head, where the socket adapter looks for it. */
  withKey(html: string): string {
    return html.replace(
      '</head>',
      `  <meta name="${bridgeKeyMeta}" content="${this.key}" />\n  </head>`,
    );
  }

  private holdsKey(candidate: string | null): boolean {
    const given = Buffer.from(candidate ?? '');
    const key = Buffer.from(this.key);
    return given.length === key.length && timingSafeEqual(given, key);
  }
}

/** The bridge's URL as a page served under that Host reaches it. */
export const bridgeUrl = (host: string): string => `ws://${host}${bridgePath}`;
