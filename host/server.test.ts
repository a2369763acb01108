/*
 * Runs real hosts on free loopback ports and checks their answers to ordinary, malformed and slow
 * requests. The outer setup fills a temporary folder as the built app and starts the shared
 * `host`, whose log lines collect in `hostLines`. The slow-client tests start a second host on the
 * same folder, with time-outs short enough to wait for.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashedAssetsDir } from '../build_layout';
import { rawConnection, rawExchange } from '../test/raw_http';
import { startHost, type RunningHost } from './server';

let root: string;
let host: RunningHost;
/**
 * Grows over the whole run, so a test has to note the length first and look only at the lines
 * added after it.
 */
const hostLines: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brinto-static-'));
  await mkdir(join(root, hashedAssetsDir));
  await mkdir(join(root, 'assets'));
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body>app</body></html>',
  );
  // The long cache time follows from the folder alone; the hash-like file name plays no part in
  // the server's choice.
  await writeFile(join(root, hashedAssetsDir, 'index-abc123.js'), 'export {};');
  await writeFile(join(root, 'assets', 'NoImage.png'), 'png');
  host = await startHost({ root, port: 0, log: (line) => hostLines.push(line) });
});

afterAll(async () => {
  // The host closes before its folder goes, so no request can still be reading from it.
  await host.close();
  await rm(root, { recursive: true });
});

/** A raw GET, so that paths reach the server exactly as written. */
function get(
  path: string,
): Promise<{ status: number; cache: string | undefined; type: string | undefined }> {
  const { port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}` } },
      (response) => {
        // The body is thrown away, but it must be consumed for the response to finish and its
        // socket to be freed.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          cache: response.headers['cache-control'],
          type: response.headers['content-type'],
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('static files of the desktop host', () => {
  // `/settings/2` is no file in the folder: it stands for a route inside the app, which must get
  // the page and not a 404.
  it.each([
    ['/', 200, 'no-store'],
    ['/settings/2', 200, 'no-store'],
    [`/${hashedAssetsDir}/index-abc123.js`, 200, 'public, max-age=31536000, immutable'],
    // Not content-hashed: a new placeholder must reach returning browsers.
    ['/assets/NoImage.png', 200, 'no-store'],
  ])('%s gives %i with Cache-Control %s', async (path, status, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.cache).toBe(cache);
  });

  // These are all well-formed paths to `requestTarget`, hence 404 and not 400. URL parsing reduces
  // the first two to `/package.json`, which the folder lacks, while `%2f` stays escaped and
  // reaches the file lookup as written.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
    '/static/%00.js',
    '/missing.js',
  ])('refuses %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('requests that no page of ours sends', () => {
  // The two empty strings produce the blank line that ends a head. Host is correct here because
  // `serve` checks it first: a wrong one would turn the expected 400 or 405 into 421.
  const head = (requestLine: string, ...headers: string[]) =>
    [requestLine, `Host: 127.0.0.1:${host.port}`, ...headers, '', ''].join('\r\n');
  // A complete WebSocket handshake, so that the path is the only thing wrong with the upgrade.
  const upgrade = [
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ];

  // Requests are functions because the table is built before `beforeAll` has set `host`, whose
  // port they need. Some cases fail in Node's parser and are answered by the `clientError`
  // listener, others in `serve`. The oversized head carries 20,000 bytes against the default limit
  // of 16,384.
  it.each([
    ['a path that is no URL', 400, () => head('GET //[x HTTP/1.1')],
    ['an upgrade to a path that is no URL', 400, () => head('GET //[ HTTP/1.1', ...upgrade)],
    ['a path with a backslash', 400, () => head('GET /\\..\\package.json HTTP/1.1')],
    ['a broken percent escape', 400, () => head('GET /%zz HTTP/1.1')],
    ['a target in absolute form', 400, () => head('GET http://127.0.0.1/ HTTP/1.1')],
    ['a target that is no path', 400, () => head('OPTIONS * HTTP/1.1')],
    ['a header name with a space', 400, () => head('GET / HTTP/1.1', 'Bad Header: x')],
    ['a header value with a control character', 400, () => head('GET / HTTP/1.1', 'X-A: a\x01b')],
    ['no Host', 421, () => 'GET / HTTP/1.1\r\n\r\n'],
    ['a method we do not know', 400, () => head('BREW / HTTP/1.1')],
    ['a body on a GET', 400, () => head('GET / HTTP/1.1', 'Content-Length: 5') + 'hello'],
    [
      'a chunked body on a GET',
      400,
      () => head('GET / HTTP/1.1', 'Transfer-Encoding: chunked') + '5\r\nhello\r\n0\r\n\r\n',
    ],
    ['a POST', 405, () => head('POST / HTTP/1.1', 'Content-Length: 2') + '{}'],
    [
      'a head larger than allowed',
      431,
      () => head('GET / HTTP/1.1', `X-Big: ${'a'.repeat(20_000)}`),
    ],
  ])(
    '%s gets %i with the security headers, a log line, and the host serves on',
    async (_, status, request) => {
      const logged = hostLines.length;
      const answer = await rawExchange({ port: host.port }, request());
      expect(answer.status).toBe(status);
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // Refused upgrades are logged by the bridge in words of its own, hence the second
      // alternative.
      expect(hostLines.slice(logged).join('\n')).toMatch(
        new RegExp(`answered ${status}|refused an upgrade`),
      );
      // An ordinary request after each bad one shows that the host survived it.
      expect((await get('/')).status).toBe(200);
    },
  );
});

describe('slow clients', () => {
  let slow: RunningHost;
  const timeoutMs = 400;

  beforeAll(async () => {
    // With 400 ms for the head, the host checks its connections every 200 ms, the smaller of 1000
    // and half the time-out.
    slow = await startHost({
      root,
      port: 0,
      log: () => {},
      limits: { headersTimeoutMs: timeoutMs, requestTimeoutMs: 2 * timeoutMs },
    });
  });
  afterAll(() => slow.close());

  /** How long the host keeps a client that writes `trickle` one byte at a time, 50 ms apart. */
  async function keptFor(trickle: string): Promise<number> {
    const socket = await rawConnection({ port: slow.port });
    // Without reading, the socket would never see the end of the host's answer, and 'close' would
    // not come.
    socket.resume();
    const start = Date.now();
    let at = 0;
    const timer = setInterval(() => {
      // Once the text is used up the timer writes nothing more, and the socket just stays open.
      // The slow head is 241 bytes, about 12 s at this pace, so it cannot finish before the bound
      // of 2 s.
      if (at < trickle.length && socket.writable) socket.write(trickle[at++]!);
    }, 50);
    // There is no limit of its own here: if the host never drops the client, the test runner's
    // time-out fails the test.
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(timer);
    return Date.now() - start;
  }

  it.each([
    ['sends nothing', ''],
    [
      'sends its head a byte at a time',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(200)}`,
    ],
  ])('a client that %s is dropped within the time-out', async (_, trickle) => {
    // The check runs at an interval of half the time-out, so a drop comes within 1.5 time-outs;
    // the bound leaves room for a loaded machine.
    expect(await keptFor(trickle)).toBeLessThan(timeoutMs * 5);
  });
});
