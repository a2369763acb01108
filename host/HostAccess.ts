import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bridgeKeyMeta, bridgeKeyParam, bridgePath } from '../platform/socket/bridge_protocol';

/** Query parameter of the pairing URL that the host prints and draws as a QR code. */
export const pairingParam = 'pair';
/** `__Host-`: the browser keeps it only when Secure, for this host alone, on the whole site. */
const pairingCookie = '__Host-brinto-pair';
/** Browsers keep a cookie at most 400 days. */
const pairingCookieSeconds = 400 * 24 * 60 * 60;

export interface AccessOptions {
  /** `https` on the network, `http` on loopback. */
  scheme: 'http' | 'https';
  /** The names and addresses that pages may be opened under. */
  names: readonly string[];
  port: number;
  /** The pairing key a phone must hold; absent on loopback, where only this PC's browser comes. */
  pairingKey?: string;
}

/** Compares in constant time, so that timing tells nothing of how much of a key was right. */
export function sameKey(candidate: string | undefined, key: string): boolean {
  const given = Buffer.from(candidate ?? '');
  const wanted = Buffer.from(key);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Who may use the desktop host. Pages are served only under the host's own names and port, so a
 * page of another site whose name was re-pointed at this PC (DNS rebinding) gets nothing. The TCP
 * bridge further demands our exact origin and the per-run key that only the served page holds. On
 * the network a phone must also be paired: it holds the pairing key in a cookie that the pairing
 * URL sets.
 */
export class HostAccess {
  /** Per run; written into the served page, where the socket adapter finds it. */
  readonly key = randomBytes(32).toString('base64url');
  private readonly hosts: ReadonlySet<string>;

  constructor(private readonly options: AccessOptions) {
    this.hosts = new Set(options.names.map((name) => `${name}:${options.port}`));
  }

  get pairing(): boolean {
    return this.options.pairingKey !== undefined;
  }

  /** The request's Host when it is one of ours, else undefined. */
  hostOf(request: IncomingMessage): string | undefined {
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && this.hosts.has(host) ? host : undefined;
  }

  /** The bridge's URL as a page served under that Host reaches it. */
  bridgeUrl(host: string): string {
    return `${this.options.scheme === 'https' ? 'wss' : 'ws'}://${host}${bridgePath}`;
  }

  /** Why a WebSocket upgrade is not from a page of ours at all, or undefined when it is. */
  bridgeRefusal(request: IncomingMessage, url: URL): string | undefined {
    if (url.pathname !== bridgePath) return 'not the bridge path';
    const host = this.hostOf(request);
    if (host === undefined)
      return `Host ${JSON.stringify(request.headers.host ?? '')} is not this host`;
    if (request.headers.origin !== `${this.options.scheme}://${host}`) {
      return `Origin ${JSON.stringify(request.headers.origin ?? '')} is not this host's page`;
    }
    return undefined;
  }

  /** True when the upgrade carries this run's page key: the page was served since the host started. */
  holdsPageKey(url: URL): boolean {
    return sameKey(url.searchParams.get(bridgeKeyParam) ?? undefined, this.key);
  }

  /** True when no pairing is asked for, or the request carries the pairing cookie. */
  isPaired(request: IncomingMessage): boolean {
    const key = this.options.pairingKey;
    return key === undefined || sameKey(cookieValue(request, pairingCookie), key);
  }

  /** True for the pairing key of this host. */
  isPairingKey(candidate: string): boolean {
    const key = this.options.pairingKey;
    return key !== undefined && sameKey(candidate, key);
  }

  /** The Set-Cookie header that pairs the browser. */
  pairingCookieHeader(): string {
    return `${pairingCookie}=${this.options.pairingKey ?? ''}; Secure; HttpOnly; SameSite=Strict; Path=/; Max-Age=${pairingCookieSeconds}`;
  }

  /** Where a paired phone's home-screen icon starts: it pairs again there, where the home-screen
   * app keeps cookies of its own (iOS). */
  startUrl(request: IncomingMessage): string {
    const key = this.options.pairingKey;
    return key !== undefined && this.isPaired(request) ? `/?${pairingParam}=${key}` : '/';
  }

  /** The page with the key written into its head, where the socket adapter looks for it. */
  withKey(html: string): string {
    return html.replace(
      '</head>',
      `  <meta name="${bridgeKeyMeta}" content="${this.key}" />\n  </head>`,
    );
  }
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
