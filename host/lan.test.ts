/*
 * Runs the host in its network mode, over TLS with its own certificate, and checks what a phone
 * gets before and after it is paired. Pairing rests on one key, which arrives in a URL and is then
 * kept in a cookie; the HTTP tests send it right, wrong or not at all. The bridge tests first
 * fetch the page as a paired phone to learn the page key, then ask for addresses that belong to
 * this PC and for one that does not. The last tests time how long a silent client may stay
 * connected.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRequest, openBridgePage, type BridgePage } from '../test/bridge_page';
import { rawConnection } from '../test/raw_http';
import { startTcpPeer, type TcpPeer } from '../test/tcp_peer';
import { startHost, type RunningHost } from './server';
import { loadCertificate, type HostCertificate } from './tls_certificate';

// 127.0.0.2 stands for the PC's address on the network: it is loopback, and not 127.0.0.1.
const lanAddress = '127.0.0.2';
/**
 * A fixed key, so that the tests can build the pairing URL and the cookie themselves. The wrong
 * keys below have the same length and differ only in content.
 */
const pairingKey = 'p'.repeat(43);
let folder: string;
let certificate: HostCertificate;
let host: RunningHost;
/**
 * Filled by the host's log callback; the pairing test looks for its line here.
 */
const hostLines: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brinto-lan-'));
  const root = join(folder, 'app');
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(root, 'static'), { recursive: true });
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body>app</body></html>',
  );
  // These two files are what the table below fetches without a cookie.
  await writeFile(join(root, 'static', 'app-1a2b.js'), 'export {};');
  await writeFile(join(root, 'assets', 'icon-192.png'), 'png');
  // The certificate has to cover this address, because the TLS client checks the name it connects
  // to as well as the signature.
  certificate = await loadCertificate(folder, [lanAddress]);
  host = await startHost({
    root,
    port: 0,
    log: (line) => hostLines.push(line),
    lan: { bindAddress: lanAddress, addresses: [lanAddress], certificate, pairingKey },
  });
});

afterAll(async () => {
  await host.close();
  await rm(folder, { recursive: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET over TLS that trusts the host's certificate, and nothing else. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for any HTTP status; only a failed connection or TLS handshake rejects.
  return new Promise((resolve, reject) => {
    request(
      { host: lanAddress, port: host.port, path, ca: certificate.cert, headers },
      (response) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks, as in
        // the Japanese page, stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

/**
 * Browsers accept a `__Host-` cookie only with Secure, with Path=/ and without a Domain, which
 * ties it to this one host.
 */
const paired = { Cookie: `__Host-brinto-pair=${pairingKey}` };
const wrongCookie = { Cookie: `__Host-brinto-pair=${'q'.repeat(43)}` };

describe('pairing a phone', () => {
  it('sets a Secure, HttpOnly, SameSite=Strict cookie for the key of the pairing URL, and moves on to a clean URL', async () => {
    const answer = await get(`/?pair=${pairingKey}`);
    expect(answer.status).toBe(200);
    // Compares the whole list, so exactly one cookie is set. Its Max-Age of 34560000 seconds is
    // 400 days.
    expect(answer.headers['set-cookie']).toEqual([
      `__Host-brinto-pair=${pairingKey}; Secure; HttpOnly; SameSite=Strict; Path=/; Max-Age=34560000`,
    ]);
    // The page itself sends the phone on to `/`, which takes the key out of the address shown.
    expect(answer.body).toContain('<meta http-equiv="refresh" content="0; url=/" />');
    expect(hostLines).toContain('A phone at 127.0.0.1 is paired');
  });

  // Without a valid cookie the page, its routes and unknown paths all give the same 403, while the
  // app's static parts and icons are served to anyone. `/settings/2` is no file: a paired phone
  // gets the index page for it.
  it.each([
    ['no cookie', '/', 403, {}, 'scan the QR code'],
    ['a wrong key in the URL', `/?pair=${'x'.repeat(43)}`, 403, {}, 'pairing link is not valid'],
    ['an empty key in the URL', '/?pair=', 403, {}, 'This pairing link is not valid'],
    ['the cookie of an old key', '/', 403, wrongCookie, 'scan the QR code'],
    ['no cookie, for a route of the app', '/settings/2', 403, {}, 'scan the QR code'],
    ['no cookie, for a file outside the app', '/package.json', 403, {}, 'scan the QR code'],
    ['no cookie, for a part of the app', '/static/app-1a2b.js', 200, {}, 'export {};'],
    ['no cookie, for a home-screen icon', '/assets/icon-192.png', 200, {}, 'png'],
    ['the cookie', '/', 200, paired, 'app'],
    ['the cookie, for a route of the app', '/settings/2', 200, paired, 'app'],
  ])('with %s, %s gives %i', async (_, path, status, headers, text) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    // None of these requests may set the cookie, not even those that already carry it; that is
    // left to a pairing URL with the right key.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('tells an unpaired phone how to pair in its language', async () => {
    // Japanese is listed first and has the highest weight, so it wins over English at 0.8.
    const answer = await get('/', { 'Accept-Language': 'ja-JP,ja;q=0.9,en;q=0.8' });
    expect(answer.body).toContain('<html lang="ja">');
    expect(answer.body).toContain('npm start -- --lan');
  });

  it('gives the home screen a manifest whose start pairs again only for a paired phone', async () => {
    // The manifest itself is served without a cookie, but must then not give the key away: its
    // start is plain `/`.
    const unpaired = JSON.parse((await get('/manifest.webmanifest')).body) as { start_url: string };
    const mine = JSON.parse((await get('/manifest.webmanifest', paired)).body) as {
      start_url: string;
      display: string;
      id: string;
    };
    expect(unpaired.start_url).toBe('/');
    expect(mine).toMatchObject({
      start_url: `/?pair=${pairingKey}`,
      display: 'standalone',
      id: '/',
    });
  });

  it.each([
    ['another address', `127.0.0.3:0`],
    ['the loopback address the host is not bound to', '127.0.0.1:0'],
  ])('answers 421 to a page asked for under %s', async (_, name) => {
    // The rows hold port 0 because the real port is unknown when the table is built. The valid
    // cookie leaves the Host name as the only reason for a refusal.
    const answer = await get('/', { ...paired, Host: name.replace(':0', `:${host.port}`) });
    expect(answer.status).toBe(421);
  });
});

describe('the bridge on the network', () => {
  let pageKey: string;
  let peers: TcpPeer[];
  let outsider: { server: Server; accepted: number };

  beforeAll(async () => {
    // Only a paired phone is served the page that holds the key. The pattern takes the first
    // `content` attribute, which works because the test's index page has none of its own.
    pageKey = /content="([^"]+)"/.exec((await get('/', paired)).body)?.[1] ?? '';
    peers = [await startTcpPeer()];
    peers.push(await startTcpPeer(() => {}, lanAddress));
    // A PC program on 127.0.0.3, which is not an address of this PC as its interfaces list them.
    outsider = {
      server: createServer((socket) => ((outsider.accepted += 1), socket.destroy())),
      accepted: 0,
    };
    // Uses the same port as the first peer, so that only the address can be the reason for a
    // refusal, and a connection made by mistake would be counted.
    await new Promise<void>((resolve) =>
      outsider.server.listen(peers[0]!.port, '127.0.0.3', resolve),
    );
  });
  afterAll(async () => {
    for (const peer of peers) await peer.close();
    await new Promise((resolve) => outsider.server.close(resolve));
  });

  // The default origin is worked out at each call, when `host` has been started.
  const page = (headers: Record<string, string>, origin = `https://${lanAddress}:${host.port}`) =>
    openBridgePage(`wss://${lanAddress}:${host.port}/bridge?key=${pageKey}`, {
      origin,
      ca: certificate.cert,
      headers,
    });

  async function refusal(bridge: BridgePage): Promise<string> {
    expect(await bridge.closed).toBe(1008);
    return (bridge.messages[0] as { message: string }).message;
  }

  it.each([
    ['127.0.0.1', 0],
    [lanAddress, 1],
  ])('connects a paired phone to this PC at %s', async (address, which) => {
    const bridge = await page(paired);
    bridge.send(connectRequest(address, peers[which]!.port));
    await expect.poll(() => bridge.messages).toEqual([{ type: 'connected' }]);
    bridge.ws.close();
  });

  it.each([
    ['no cookie', {}],
    ['the cookie of an old key', wrongCookie],
  ])('refuses a page with %s before any connection, saying how to pair', async (_, headers) => {
    const accepted = peers[0]!.accepted;
    // The page key is valid here, and the pairing is checked before it, so the phone is told to
    // pair and not to reload.
    const bridge = await page(headers);
    bridge.send(connectRequest('127.0.0.1', peers[0]!.port));
    expect(await refusal(bridge)).toMatch(/not paired .* scan the QR code/);
    expect(peers[0]!.accepted).toBe(accepted);
  });

  it("refuses an address that is not this PC's, with no connection", async () => {
    const bridge = await page(paired);
    bridge.send(connectRequest('127.0.0.3', peers[0]!.port));
    // The reason also lists the addresses that would be accepted, the bound one among them.
    expect(await refusal(bridge)).toMatch(
      /^127\.0\.0\.3 is not an address of this PC: .*127\.0\.0\.2/,
    );
    expect(outsider.accepted).toBe(0);
  });

  // The scheme is part of an origin, so http differs from https even with the same address and
  // port. This is refused before a WebSocket exists, hence a status and no message.
  it('refuses the plain-HTTP origin of the same address', async () => {
    await expect(page(paired, `http://${lanAddress}:${host.port}`)).rejects.toThrow(
      'refused with 403',
    );
  });
});

describe('slow clients over TLS', () => {
  const timeoutMs = 400;
  let slow: RunningHost;
  beforeAll(async () => {
    // Short time-outs of 400 ms for the headers and 800 ms for the whole request keep these tests
    // quick.
    slow = await startHost({
      root: folder,
      port: 0,
      log: () => {},
      limits: { headersTimeoutMs: timeoutMs, requestTimeoutMs: 2 * timeoutMs },
      lan: { bindAddress: lanAddress, addresses: [lanAddress], certificate, pairingKey },
    });
  });
  afterAll(() => slow.close());

  it.each([
    ['never starts its TLS handshake', undefined],
    ['sends nothing after its handshake', certificate],
  ])('drops a client that %s within the time-out', async (_, trusted) => {
    const socket = await rawConnection({ port: slow.port, host: lanAddress, ca: trusted?.cert });
    // A socket that is not read would not notice the end of the stream, and its 'close' might not
    // come.
    socket.resume();
    const start = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    // Five times the header time-out, 2000 ms, leaves room for a slow machine.
    expect(Date.now() - start).toBeLessThan(timeoutMs * 5);
  });
});
