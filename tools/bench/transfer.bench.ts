// Tap to last byte for an 8 MB picture: the app's transfer client in headless Chromium, through
// the desktop host's bridge, against a raw node:net write of the same bytes. Goal: within 1.2x.
// At CPU throttling rate 1 and 4 (a phone's speed) in the pages. Also printed: the raw write
// through the host's delivery counter, the cost of counting the bytes the OS has taken.
// Also printed: Chromium's own WebSocket sending the same bytes to a bare server, the least that
// any path out of a browser page costs, so the share of the bridge itself shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { startHost } from '../../host/server';
import { TcpDelivery } from '../../host/TcpDelivery';
import { chromiumPath } from '../built_app';
import { now, startTimingReceiver, type TimingReceiver } from './timing_receiver';

const pictureBytes = 8 * 1024 * 1024;
const warmUps = 2;
const runs = 9;
const goal = 1.2;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The same frame written straight with node:net, from the connect to the last byte received. */
async function rawWrite(receiver: TimingReceiver, frame: Buffer): Promise<number> {
  const arrival = receiver.nextArrival();
  const start = now();
  const socket = connect(receiver.port, '127.0.0.1', () => socket.write(frame));
  const end = await arrival;
  socket.destroy();
  return end - start;
}

/** The same frame through the delivery counter the host's bridge writes with (64 KB pieces). */
async function countedWrite(receiver: TimingReceiver, frame: Buffer): Promise<number> {
  const arrival = receiver.nextArrival();
  const start = now();
  const socket = connect(receiver.port, '127.0.0.1', () =>
    new TcpDelivery(socket, 10_000).write(frame),
  );
  const end = await arrival;
  socket.destroy();
  return end - start;
}

/** A bare page and WebSocket server: Chromium's send of the bytes alone, start to last byte. */
async function startBareWebSocket() {
  let arrived: (at: number) => void = () => {};
  const server = createHttpServer((_request, response) =>
    response.end('<!doctype html><title>bare</title>'),
  );
  const sockets = new WebSocketServer({ server, maxPayload: pictureBytes });
  sockets.on('connection', (ws) => {
    let count = 0;
    ws.on('message', (data: Buffer) => {
      count += data.length;
      if (count < pictureBytes) return;
      count = 0;
      arrived(now());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    nextArrival: () => new Promise<number>((resolve) => (arrived = resolve)),
    close: () => {
      for (const client of sockets.clients) client.terminate();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'brinto-transfer-bench-'));
await build({
  root: fileURLToPath(new URL('./transfer_page', import.meta.url)),
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const host = await startHost({ root: outDir, port: 0, log: () => {} });
const receiver = await startTimingReceiver();
const bare = await startBareWebSocket();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.goto(`${host.url}?port=${receiver.port}&bytes=${pictureBytes}`);

  // The page's clock against ours, from the middle of one round trip.
  const before = now();
  const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
  const offset = pageNow - (before + now()) / 2;

  const frame = Buffer.alloc(4 + pictureBytes);
  frame.writeUIntBE(pictureBytes, 1, 3);
  for (let i = 0; i < pictureBytes; i++) frame[4 + i] = (i * 31) & 0xff;

  const barePage = await (await browser.newContext()).newPage();
  await barePage.goto(bare.url);
  await barePage.evaluate(
    (bytes) =>
      new Promise((resolve) => {
        const scope = window as unknown as { ws: WebSocket; picture: Uint8Array };
        scope.picture = new Uint8Array(bytes).map((_, i) => (i * 31) & 0xff);
        scope.ws = new WebSocket(location.href.replace('http', 'ws'));
        scope.ws.onopen = resolve;
      }),
    pictureBytes,
  );
  const bareClock = await barePage.evaluate(() => performance.timeOrigin + performance.now());
  const bareOffset = bareClock - now();

  const cdp = await page.context().newCDPSession(page);
  const bareCdp = await barePage.context().newCDPSession(barePage);
  for (const rate of [1, 4]) {
    // The pages at a phone's speed; the Node side (host, receiver, raw writes) runs as it is.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const bridged: number[] = [];
    const raw: number[] = [];
    const counted: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < warmUps + runs; i += 1) {
      const arrival = receiver.nextArrival();
      await page.tap('#send');
      const end = await Promise.race([
        arrival,
        page.waitForFunction(() => 'failed' in window).then(() => NaN),
      ]);
      const marks = await page.evaluate(() => {
        const { tappedAt, failed } = window as unknown as { tappedAt: number; failed?: string };
        return { tappedAt, failed };
      });
      if (marks.failed !== undefined) throw new Error(`The send failed: ${marks.failed}`);
      const rawMs = await rawWrite(receiver, frame);
      const countedMs = await countedWrite(receiver, frame);
      const bareArrival = bare.nextArrival();
      const bareStart = await barePage.evaluate(() => {
        const { ws, picture } = window as unknown as { ws: WebSocket; picture: Uint8Array };
        const start = performance.timeOrigin + performance.now();
        for (let offset = 0; offset < picture.length; offset += 64 * 1024)
          ws.send(picture.subarray(offset, offset + 64 * 1024));
        return start;
      });
      const bareEnd = await bareArrival;
      if (i < warmUps) continue;
      bridged.push(end - (marks.tappedAt - offset));
      raw.push(rawMs);
      counted.push(countedMs);
      floor.push(bareEnd - (bareStart - bareOffset));
    }

    const bridgedMs = median(bridged);
    const rawMs = median(raw);
    const countedMs = median(counted);
    const floorMs = median(floor);
    const ratio = bridgedMs / rawMs;
    console.log(`8 MB picture, CPU throttling rate ${rate} in the pages, median of ${runs}:`);
    console.log(`  raw node:net write, connect to last byte:          ${rawMs.toFixed(1)} ms`);
    console.log(
      `  the same through the host's delivery counter:      ${countedMs.toFixed(1)} ms (${(countedMs / rawMs).toFixed(2)}x the raw write)`,
    );
    console.log(`  app in Chromium via the bridge, tap to last byte:  ${bridgedMs.toFixed(1)} ms`);
    console.log(`  Chromium WebSocket alone, first send to last byte: ${floorMs.toFixed(1)} ms`);
    console.log(
      `  ratio to the raw write ${ratio.toFixed(2)}x (goal within ${goal}x): ${ratio <= goal ? 'met' : 'not met'}`,
    );
    console.log(`  ratio to Chromium's own WebSocket ${(bridgedMs / floorMs).toFixed(2)}x`);
  }
} finally {
  await browser.close();
  await receiver.close();
  await bare.close();
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
}
