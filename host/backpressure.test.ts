// The host runs as its own process here, so that its resident memory is its alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFrame, openRawWebSocket, type RawWebSocket } from '../test/raw_websocket';
import { inSettingsRange } from '../test/tcp_peer';

const MiB = 1024 * 1024;
/**
 * A whole number of MiB, so the loops below send exactly 300 chunks and the final counts can be
 * compared for equality.
 */
const offered = 300 * MiB;
/**
 * About a fifth of what is offered, so a host that queued it all would go far past it.
 */
const allowedGrowth = 64 * 1000 * 1000;

let root: string;
let child: ChildProcess;
let port: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brinto-backpressure-'));
  // The host writes its page key in front of the closing head tag, so even this minimal page needs
  // one.
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  // Node runs the host directly, so child.pid is the process to measure. Port 0 lets the system
  // pick a free port, which is read from the output below.
  child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--root', root], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The line may arrive split over several chunks, so the search runs over everything received
      // so far.
      out += chunk.toString();
      const served = /served at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (served) resolve(Number(served[1]));
    });
    // A host that dies at the start fails the setup at once, with its output, instead of by
    // time-out.
    child.once('exit', (code) => reject(new Error(`The host ended with ${code}: ${out}`)));
  });
}, 30_000);

afterAll(async () => {
  child.kill();
  await rm(root, { recursive: true });
});

async function residentBytes(): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  // The kernel's kB here are 1024 bytes. If the line is missing this gives NaN, which fails the
  // comparison with the limit.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

/** The most the host's memory grew above `base` while sampled over `ms`. */
async function peakGrowth(base: number, ms: number): Promise<number> {
  // Starts at 0, so a shrinking process counts as no growth; a peak between two samples goes
  // unseen.
  let peak = 0;
  for (const end = Date.now() + ms; Date.now() < end;) {
    peak = Math.max(peak, (await residentBytes()) - base);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return peak;
}

/** A PC program on loopback, in the settings' port range. */
async function startPc(
  onConnection: (socket: Socket) => void,
): Promise<{ server: Server; port: number }> {
  const server = createServer(onConnection);
  const pcPort = await inSettingsRange(
    (candidate) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(candidate, '127.0.0.1', () => resolve(candidate));
      }),
  );
  return { server, port: pcPort };
}

/** A page of ours connected through the bridge to the PC at `pcPort`. */
async function bridgedPage(pcPort: number): Promise<RawWebSocket> {
  const html = await (await fetch(`http://127.0.0.1:${port}/`)).text();
  // The page served from root has no other content attribute, so the first match is the key.
  const key = /content="([^"]+)"/.exec(html)?.[1] ?? '';
  // The origin must equal the scheme, name and port the host serves under, or bridgeRefusal turns
  // the upgrade down.
  const page = await openRawWebSocket(port, `/bridge?key=${key}`, `http://127.0.0.1:${port}`);
  page.socket.write(
    clientFrame(
      1,
      Buffer.from(
        JSON.stringify({ type: 'connect', host: '127.0.0.1', port: pcPort, timeoutMs: 2000 }),
      ),
    ),
  );
  // Payload may follow only once the bridge has its PC connection.
  await expect.poll(() => page.texts).toEqual(['{"type":"connected"}']);
  return page;
}

const until = async (done: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end;)
    await new Promise((resolve) => setTimeout(resolve, 50));
  // Asks once more, so a condition met during the last sleep still counts.
  return done();
};

describe.runIf(process.platform === 'linux')("the host's memory between a page and a PC", () => {
  it('stays bounded while a PC that never reads is offered 300 MiB, and every byte arrives once it reads', async () => {
    let pcSide: Socket | undefined;
    let arrived = 0;
    const pc = await startPc((socket) => {
      pcSide = socket;
      // An explicit pause holds even though a data listener is added next; nothing is read until
      // resume.
      socket.pause();
      socket.on('data', (chunk: Buffer) => (arrived += chunk.length));
    });
    // Measured before the page connects, so the connection's own cost counts as growth too.
    const base = await residentBytes();
    const page = await bridgedPage(pc.port);

    const frame = clientFrame(2, Buffer.alloc(MiB, 7));
    // The results of write are ignored on purpose: what the host does not take piles up in this
    // process, outside the measurement.
    for (let sent = 0; sent < offered; sent += MiB) page.socket.write(frame);
    expect(await peakGrowth(base, 3000)).toBeLessThan(allowedGrowth);

    pcSide!.resume();
    // Equality also fails on surplus bytes, so duplicates would show as well as losses.
    expect(await until(() => arrived === offered, 30_000)).toBe(true);
    page.socket.destroy();
    pc.server.close();
  }, 60_000);

  it('stays bounded while a PC floods a page that never reads, and every byte arrives once it reads', async () => {
    const pc = await startPc((socket) => {
      const chunk = Buffer.alloc(MiB, 9);
      for (let sent = 0; sent < offered; sent += MiB) socket.write(chunk);
      // Tearing down the page may break this connection, and an error event without a listener
      // would throw.
      socket.on('error', () => {});
    });
    const base = await residentBytes();
    const page = await bridgedPage(pc.port);
    // Bytes that came in before the pause are already in binaryBytes, so the total still adds up.
    page.socket.pause();

    expect(await peakGrowth(base, 3000)).toBeLessThan(allowedGrowth);

    page.socket.resume();
    expect(await until(() => page.binaryBytes === offered, 30_000)).toBe(true);
    page.socket.destroy();
    pc.server.close();
  }, 60_000);

  // Relies on running last, against the same host process that went through both floods.
  it('still serves afterwards', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });
});
