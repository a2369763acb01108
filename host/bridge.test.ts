/*
 * Runs the desktop host on loopback and checks from outside what its page server and TCP bridge
 * relay and refuse. One host and one TCP peer serve most of the tests; the limits get a second
 * host with small numbers. Pages are played by Node WebSockets, either through the app's own
 * socket adapter or through a helper that sends chosen messages and collects the answers. The
 * bridge key is read out of the served HTML, since the bridge connects no page without it. Order
 * matters: the first refusals expect a peer that has accepted nothing, and the relay test takes
 * its first connection.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { bridgeTcpClient } from '../platform/socket/browser';
import type { SocketHandlers, TcpClient } from '../platform/socket/TcpClient';
import { createServer, type Server } from 'node:net';
import { connectRequest, openBridgePage, type BridgePage } from '../test/bridge_page';
import { openRawWebSocket } from '../test/raw_websocket';
import { socketEventRecorder } from '../test/fakes';
import { startPcPeer } from '../test/pc_peer';
import { closedPort, startTcpPeer, type TcpPeer } from '../test/tcp_peer';
import { startHost, type RunningHost } from './server';

let root: string;
let host: RunningHost;
let hostPort: number;
let peer: TcpPeer;
/**
 * Settles with the first socket the peer accepts. Later accepts resolve it again without effect,
 * so just one test can take its own connection from here.
 */
let peerSide: Promise<Socket>;
let key: string;
const hostLines: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brinto-host-'));
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  // Port 0 lets the system pick a free port, which is then read back from the host's URL.
  host = await startHost({ root, port: 0, log: (line) => hostLines.push(line) });
  hostPort = Number(new URL(host.url).port);
  // The promise executor runs at once, so this placeholder is replaced before the peer can accept
  // anything.
  let accept: (socket: Socket) => void = () => {};
  peerSide = new Promise((resolve) => (accept = resolve));
  peer = await startTcpPeer((socket) => accept(socket));
  const page = await (await fetch(host.url)).text();
  // A page without the tag leaves the key empty, which the length check in the first test rejects.
  key = /<meta name="brinto-bridge-key" content="([^"]+)"/.exec(page)?.[1] ?? '';
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await peer.close();
  await host.close();
  await rm(root, { recursive: true });
});

/** Opens the bridge as a page would, with the given headers; gives the HTTP status of a refusal. */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number | 'open'> {
  // Settles with 'open' or with the HTTP status. A failure without any HTTP answer settles
  // nothing, so the test would then fail by its time-out.
  return new Promise((resolve) => {
    const ws = new NodeWebSocket(`ws://127.0.0.1:${hostPort}${path}`, { headers });
    ws.once('open', () => {
      ws.send(
        JSON.stringify({ type: 'connect', host: '127.0.0.1', port: peer.port, timeoutMs: 1000 }),
      );
      resolve('open');
    });
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An 'error' event without a listener would be thrown as an uncaught exception.
    ws.once('error', () => {});
  });
}

/** The socket adapter of a page at this origin, whose WebSockets send the page's Origin. */
function pageClient(origin: string): TcpClient {
  // The ws client sends an Origin only when told to, whereas a browser adds it by itself. The stub
  // stays until the next call replaces it or `afterAll` removes it.
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    },
  );
  // Just enough of a document for the adapter: any selector finds the key, and the location
  // matches the origin that the socket sends.
  const page = {
    querySelector: () => ({ content: key }),
    location: { host: new URL(origin).host, protocol: new URL(origin).protocol },
  };
  return bridgeTcpClient(page as unknown as Document);
}

describe('the desktop host', () => {
  it('serves the page only under its own loopback names, and allows sockets to its bridge only', async () => {
    const response = await fetch(host.url);
    expect(response.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ws://127.0.0.1:${hostPort}/bridge;`,
    );
    expect(key).toMatch(/^[\w-]{43}$/);

    // The connection goes to loopback while the Host header names another site, as when a foreign
    // DNS name resolves to 127.0.0.1. The host has to judge by the header, not by the address that
    // was reached.
    const rebound = await new Promise<number>((resolve) => {
      void import('node:http').then(({ get }) =>
        get(
          {
            port: hostPort,
            host: '127.0.0.1',
            path: '/',
            headers: { Host: `evil.example:${hostPort}` },
          },
          (res) => resolve(res.statusCode ?? 0),
        ),
      );
    });
    expect(rebound).toBe(421);
  });
});

describe('the TCP bridge', () => {
  // A function, because `hostPort` is set in `beforeAll`, after this describe body has run.
  const origin = () => `http://127.0.0.1:${hostPort}`;

  // The rows are functions too, so that key and port are read when the test runs. They all carry
  // the right key, which leaves the header or the path as the reason for the refusal.
  it.each([
    [
      'a foreign Origin',
      () => ({ path: `/bridge?key=${key}`, headers: { Origin: 'http://evil.example' } }),
    ],
    [
      'the other loopback name as Origin',
      () => ({ path: `/bridge?key=${key}`, headers: { Origin: `http://localhost:${hostPort}` } }),
    ],
    ['no Origin', () => ({ path: `/bridge?key=${key}`, headers: {} })],
    [
      'a foreign Host',
      () => ({
        path: `/bridge?key=${key}`,
        headers: { Host: `evil.example:${hostPort}`, Origin: `http://evil.example:${hostPort}` },
      }),
    ],
    ['another path', () => ({ path: `/other?key=${key}`, headers: { Origin: origin() } })],
  ])('refuses a page with %s before any connection is made', async (_, request) => {
    const { path, headers } = request();
    expect(await upgradeStatus(path, headers)).toBe(403);
    // Holds only while no earlier test has connected to the shared peer.
    expect(peer.accepted).toBe(0);
    // The host logs the refusal before it answers, so the line is there once the status has
    // arrived.
    expect(hostLines.at(-1)).toMatch(/^The TCP bridge refused a page: /);
  });

  it('relays bytes and events both ways for our page', async () => {
    const connection = await pageClient(origin()).connect('127.0.0.1', peer.port, 1000);
    // Must be the peer's first connection, or this would be the socket of another test.
    const server = await peerSide;
    const chunks: Buffer[] = [];
    server.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => server.once('end', resolve));
    const events: string[] = [];
    const handlers: SocketHandlers = {
      data: (chunk) => events.push(`data ${Buffer.from(chunk).toString('latin1')}`),
      error: (error) => events.push(`error ${error.message}`),
      end: (written) => events.push(`end ${written}`),
    };
    connection.listen(handlers);

    // 3 MiB + 17 bytes is above the 1 MiB cap on one message, so it can only arrive if the adapter
    // splits it, and the odd 17 bytes make it no multiple of 64 KiB.
    const sent = Buffer.alloc(3 * 1024 * 1024 + 17);
    // Since 7 is odd, the pattern runs through all 256 byte values before it repeats: 0, 7, 14 and
    // so on to 252, then 3.
    for (let i = 0; i < sent.length; i++) sent[i] = (i * 7) & 0xff;
    connection.write(Uint8Array.of(0, 1, 2, 3));
    connection.write(sent);
    // TCP may cut the stream anywhere, so the total is awaited first and the content compared
    // once: 3145745 + 4 = 3145749 bytes.
    await vi.waitFor(() => expect(Buffer.concat(chunks).length).toBe(sent.length + 4));
    expect(Buffer.concat(chunks).equals(Buffer.concat([Buffer.of(0, 1, 2, 3), sent]))).toBe(true);
    server.write('OK');
    await vi.waitFor(() => expect(events).toEqual(['data OK']));

    // Our close reaches the peer as the end of the stream; the peer then closes too.
    connection.close();
    await ended;
    // The count covers both writes, so it tells the page that everything it sent was written.
    await vi.waitFor(() => expect(events).toEqual(['data OK', `end ${sent.length + 4}`]));
    // One connection in all: the refused pages above made none.
    expect(peer.accepted).toBe(1);
    connection.destroy();
  });

  it.each([
    { mode: 'all', whole: true },
    { mode: 'header', whole: false },
    { mode: 'reset', whole: false },
  ] as const)(
    'tells the page how far the TCP write had come when a PC that reads $mode ends',
    async ({ mode, whole }) => {
      // The PC waits until the host has all the bytes queued: only the OS's count can then be short.
      const pc = await startPcPeer(mode, 500);
      try {
        const connection = await pageClient(origin()).connect('127.0.0.1', pc.port, 1000);
        const { events, handlers } = socketEventRecorder();
        connection.listen(handlers);
        // 8 MiB plus a 4-byte header, 8388612 bytes in all, which is more than one message may
        // hold.
        const frame = new Uint8Array(8 * 1024 * 1024 + 4);
        // Read big-endian, these bytes are 0x00800000 = 8388608, the number of bytes that follow
        // them.
        frame.set([0, 0x80, 0, 0]);
        connection.write(frame);
        // The peer holds back for 500 ms before the transfer can finish, so the default wait of
        // one second would be tight.
        await vi.waitFor(() => expect(events.at(-1)).toMatch(/^end \d+$/), { timeout: 10_000 });
        const written = Number(events.at(-1)!.split(' ')[1]);
        // An end event comes in all three modes; only its count tells a complete transfer from a
        // broken one. 8388612 means complete, anything less means the PC ended early.
        if (whole) expect(written).toBe(frame.length);
        else expect(written).toBeLessThan(frame.length);
        connection.close();
      } finally {
        await pc.close();
      }
    },
    20_000,
  );

  it('reports a refused connection to the page as a short reason', async () => {
    const port = await closedPort();
    // An Error as the expected value compares the message in full, so the page gets exactly the
    // sentence that `failureReason` makes of ECONNREFUSED.
    await expect(pageClient(origin()).connect('127.0.0.1', port, 1000)).rejects.toThrow(
      new Error(`Nothing listens at 127.0.0.1:${port}: is Dorv running there?`),
    );
  });
});

/** A page of ours on `target`'s bridge, from `localAddress` (loopback stands for phones). */
async function ourPage(target: RunningHost, localAddress = '127.0.0.1'): Promise<BridgePage> {
  // The key is fetched from the target itself, because the shared host and the limited one each
  // serve their own.
  const html = await (await fetch(target.url)).text();
  const pageKey = /<meta name="brinto-bridge-key" content="([^"]+)"/.exec(html)?.[1] ?? '';
  return openBridgePage(`ws://127.0.0.1:${target.port}/bridge?key=${pageKey}`, {
    origin: `http://127.0.0.1:${target.port}`,
    localAddress,
  });
}

/** A listener on a port below the range the bridge allows, to show that nothing reaches it. */
async function lowPortListener(): Promise<{
  server: Server;
  port: number;
  accepted: () => number;
}> {
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    socket.destroy();
  });
  // Tries ports from 20000 to 31999, all below the allowed 45000, until one is free. Listeners
  // left over from a failed try only resolve a promise that is already settled.
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    // `accepted` is handed out as a function, since a plain number would stay at 0.
    if (listening) return { server, port, accepted: () => accepted };
  }
}

describe('what the bridge takes from a page', () => {
  let low: Awaited<ReturnType<typeof lowPortListener>>;
  beforeAll(async () => (low = await lowPortListener()));
  afterAll(() => new Promise<void>((resolve) => low.server.close(() => resolve())));

  const notIPv4 = /is not an IPv4 address such as 192\.168\.1\.10/;
  // The address is checked before the port, so the host rows use a good port and the port rows a
  // good address. The last two rows fail earlier, while the request is parsed: a missing port is
  // no number, whereas a port with a fraction is one and gets as far as the range check.
  it.each([
    ['a host name', () => connectRequest('localhost', peer.port), notIPv4],
    ['a hexadecimal part', () => connectRequest('0x7f.1', peer.port), notIPv4],
    ['a single number', () => connectRequest('2130706433', peer.port), notIPv4],
    ['a NUL after the address', () => connectRequest('127.0.0.1\u0000', peer.port), notIPv4],
    ['a part with leading zeros', () => connectRequest('127.000.0.1', peer.port), notIPv4],
    ['a space before the address', () => connectRequest(' 127.0.0.1', peer.port), notIPv4],
    ['an IPv6 address', () => connectRequest('::1', peer.port), notIPv4],
    [
      'a port below the range',
      () => connectRequest('127.0.0.1', low.port),
      /^Port \d+ is outside 45000 to 65535$/,
    ],
    ['a port above the range', () => connectRequest('127.0.0.1', 65536), /outside 45000 to 65535/],
    [
      'a port that is no whole number',
      () => connectRequest('127.0.0.1', peer.port + 0.5),
      /outside/,
    ],
    [
      'no port',
      () => ({ type: 'connect', host: '127.0.0.1', timeoutMs: 1000 }),
      /unusable connect request/,
    ],
    ['another message first', () => ({ type: 'close' }), /unusable connect request/],
  ])('refuses %s with a reason and no connection', async (_, request, reason) => {
    // Earlier tests have connected to this peer, so the count is compared with its value before
    // the request, not with 0.
    const before = peer.accepted;
    const page = await ourPage(host);
    page.send(request());
    expect(await page.closed).toBe(1008);
    // The whole list is compared: one error and no 'connected' before it.
    expect(page.messages).toEqual([{ type: 'error', message: expect.stringMatching(reason) }]);
    expect(peer.accepted).toBe(before);
    expect(low.accepted()).toBe(0);
    // The host still answers after the bad request, so no row has brought the process down.
    expect((await fetch(host.url)).status).toBe(200);
  });

  // Both end in the same refusal: a binary first message is not parsed at all, and text that fails
  // to parse counts as no request.
  it.each([
    ['bytes before the connect request', (page: BridgePage) => page.ws.send(Buffer.from('x'))],
    ['text that is no JSON', (page: BridgePage) => page.ws.send('{')],
  ])('refuses %s', async (_, send) => {
    const page = await ourPage(host);
    send(page);
    expect(await page.closed).toBe(1008);
    expect(page.messages).toEqual([
      { type: 'error', message: expect.stringMatching(/unusable connect request/) },
    ]);
  });

  // The Origin is right here, so the upgrade succeeds and the reason can travel as a message,
  // unlike the 403 answers above. The second key has the right length and only the wrong content.
  it.each([
    ['no key', ''],
    ['the key of an earlier run', 'k'.repeat(43)],
  ])('tells a page of ours with %s to reload, with no connection', async (_, pageKey) => {
    const before = peer.accepted;
    const page = await openBridgePage(`ws://127.0.0.1:${host.port}/bridge?key=${pageKey}`, {
      origin: `http://127.0.0.1:${host.port}`,
    });
    // Goes unheard: the bridge starts no relay for a page without the key.
    page.send(connectRequest('127.0.0.1', peer.port));
    expect(await page.closed).toBe(1008);
    expect(page.messages).toEqual([
      {
        type: 'error',
        message: expect.stringMatching(/restarted since this page was loaded: reload/),
      },
    ]);
    expect(peer.accepted).toBe(before);
  });

  it('closes a connection with 1009 for a message larger than the cap', async () => {
    const page = await ourPage(host);
    // One byte over the default cap. The ws library enforces it through `maxPayload`, so the
    // relay's own message handler does not see these bytes.
    page.ws.send(Buffer.alloc(1024 * 1024 + 1));
    expect(await page.closed).toBe(1009);
  });
});

describe('limits of the bridge', () => {
  let limited: RunningHost;
  let holder: TcpPeer;

  beforeAll(async () => {
    // Small limits let a few sockets reach them: two connections from one address, three in all.
    // The two 300 ms times keep the time-out tests short.
    limited = await startHost({
      root,
      port: 0,
      log: () => {},
      limits: {
        bridge: {
          perClient: 2,
          total: 3,
          maxMessageBytes: 65536,
          connectRequestMs: 300,
          pageHighWaterBytes: 1 << 20,
          drainMs: 300,
        },
      },
    });
    // A PC that keeps every connection open.
    holder = await startTcpPeer();
  });
  afterAll(async () => {
    await holder.close();
    await limited.close();
  });

  async function connected(localAddress: string): Promise<BridgePage> {
    const page = await ourPage(limited, localAddress);
    page.send(connectRequest('127.0.0.1', holder.port));
    await vi.waitFor(() => expect(page.messages).toEqual([{ type: 'connected' }]));
    return page;
  }

  async function refused(localAddress: string): Promise<string> {
    const accepted = holder.accepted;
    const page = await ourPage(limited, localAddress);
    // 1013 means try again later, unlike the 1008 of a request that is wrong in itself.
    expect(await page.closed).toBe(1013);
    expect(holder.accepted).toBe(accepted);
    return (page.messages[0] as { message: string }).message;
  }

  it('refuses the next connection of a phone, and of all phones, until one has ended', async () => {
    const first = await connected('127.0.0.1');
    await connected('127.0.0.1');
    expect(await refused('127.0.0.1')).toMatch(/has 2 connections from this phone open already/);
    const other = await connected('127.0.0.2');
    expect(await refused('127.0.0.3')).toMatch(/has 3 connections in all open already/);

    // A refused page that breaks the protocol right away (an unmasked frame) is dropped, and only it.
    const html = await (await fetch(limited.url)).text();
    const pageKey = /content="([^"]+)"/.exec(html)?.[1] ?? '';
    const rude = await openRawWebSocket(
      limited.port,
      `/bridge?key=${pageKey}`,
      `http://127.0.0.1:${limited.port}`,
    );
    // A final binary frame (0x82) with one byte of payload and the mask bit clear (0x01).
    // WebSocket clients must mask their frames, so the host's side raises a protocol error.
    rude.socket.write(Buffer.of(0x82, 0x01, 0x00));
    await new Promise((resolve) => rude.socket.once('close', resolve));
    expect((await fetch(limited.url)).status).toBe(200);

    first.ws.close();
    await first.closed;
    // The page may see its close before the host has given the place back, so the attempt is
    // repeated.
    await vi.waitFor(async () => expect((await connected('127.0.0.3')).messages).toHaveLength(1));
    other.ws.close();
  });

  it('lets go of a PC that ended early and reads nothing more, though the page never closes', async () => {
    // It reads the header only once the host has bytes queued that the full buffers cannot take.
    const pc = await startPcPeer('header', 500);
    const page = await ourPage(limited, '127.0.0.5');
    try {
      page.send(connectRequest('127.0.0.1', pc.port));
      await vi.waitFor(() => expect(page.messages).toEqual([{ type: 'connected' }]));
      page.ws.send(Buffer.of(0, 0x80, 0, 0));
      // 128 messages of 64 KiB, each exactly at this host's cap, make up the 8 MiB that the header
      // announces.
      for (let sent = 0; sent < 8 * 1024 * 1024; sent += 65536) page.ws.send(Buffer.alloc(65536));
      await vi.waitFor(() => expect(page.messages.at(-1)).toMatchObject({ type: 'end' }));
      const endedAt = Date.now();
      // Neither a close message nor a closed WebSocket from the page: the drain time alone ends it.
      expect(await page.closed).toBe(1000);
      // The drain time is 300 ms; the wide bound leaves room for a slow machine.
      expect(Date.now() - endedAt).toBeLessThan(3000);
    } finally {
      // The test page does not close by itself, so it is cut off even when an expectation fails.
      page.ws.terminate();
      await pc.close();
    }
  });

  it('closes a connection that names no peer in time', async () => {
    const page = await ourPage(limited, '127.0.0.4');
    // The host's timer has started before this line runs, so only an upper bound is checked.
    const start = Date.now();
    expect(await page.closed).toBe(1008);
    expect(Date.now() - start).toBeLessThan(2000);
    expect(page.messages).toEqual([{ type: 'error', message: 'No connect request within 0.3 s' }]);
  });
});
