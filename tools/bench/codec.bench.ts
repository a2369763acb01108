// Decode + orient + encode of a 3264 x 2448 phone photo stored sideways (EXIF orientation 6): the
// image worker pool with 1, 2 and 4 workers against sharp (native libjpeg-turbo) on one thread,
// in the same run, in Node (worker threads) and in headless Chromium (the app's own worker
// build), at this machine's speed and at a phone's (rate 4). Also the turn and the re-compression
// before a send, and the first pick after the pool ended its idle workers.
//
// Rate 4: Chromium's CPU throttling slows the page's main thread only, so the workers' threads
// and every thread of the Node half (sharp included) get 1/4 of a CPU each from the kernel
// (thread_throttle.ts). The reference at rate 4 is sharp measured so; since sharp (libvips) hands
// the JPEG write to a thread of its own even with concurrency 1, each of its two threads gets its
// quarter, and 4 x its rate-1 time is given as a second reference.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { startHost } from '../../host/server';
import { chromiumPath } from '../built_app';
import { median, operations, poolSizes, type NodeFigures } from './codec_runs';
import { throttleThreads, type ThreadThrottle } from './thread_throttle';

const rates = [1, 4] as const;
const runsAt = { 1: 7, 4: 5 } as const;
const goal = 1.0;

/** A photo-like picture: a test photo scaled up, with sensor-like noise, stored sideways with orientation 6. */
async function phonePhoto(): Promise<Uint8Array> {
  const source = new URL('./fixtures/photo.jpg', import.meta.url);
  const { data, info } = await sharp(source.pathname)
    .resize(3264, 2448, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 9) - 4));
  }
  const stored = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .rotate(-90)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(stored);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const against = (value: number, reference: number) =>
  `${(value / reference).toFixed(2)}x, ${value / reference <= goal ? 'met' : 'NOT met'}`;
const workers = (size: number) => `${size} worker${size > 1 ? 's' : ' '}`;

/** The Node half in a child process, all of its threads slowed at rate 4. */
async function nodeFigures(photoPath: string, rate: number): Promise<NodeFigures> {
  const script = fileURLToPath(new URL('./codec_node.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, photoPath, String(runsAt[rate as 1 | 4])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const throttle = rate > 1 ? throttleThreads(child.pid!, () => true, rate) : undefined;
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  throttle?.stop();
  if (code !== 0) throw new Error(`The Node half of the codec benchmark failed (${code})`);
  return JSON.parse(output) as NodeFigures;
}

function printNode(figures: NodeFigures, rate: number, rateOne?: number): void {
  const { sharpMs, parts, pool } = figures;
  console.log(
    `Node, rate ${rate}: sharp on one thread ${ms(sharpMs)} (the reference${rateOne === undefined ? '' : `; 4 x rate 1: ${ms(rateOne * rate)}`})`,
  );
  console.log(
    `  one thread, in parts: decode (the samples as stored) ${ms(parts.decode)}, encode (made upright band by band) ${ms(parts.encode)}`,
  );
  for (const size of poolSizes) {
    const times = pool[size]!;
    const scaled =
      rateOne === undefined
        ? ''
        : `; ${(times.reencode! / (rateOne * rate)).toFixed(2)}x of 4 x rate 1`;
    console.log(
      `  ${workers(size)}: reencode ${ms(times.reencode!)} (${against(times.reencode!, sharpMs)}${scaled}), turn ${ms(times.turn!)}, recompress ${ms(times.recompress!)}`,
    );
  }
}

interface Measured {
  times: number[];
  longestTask: number;
}

async function chromiumFigures(photo: Uint8Array, references: Record<number, number>) {
  const outDir = mkdtempSync(join(tmpdir(), 'brinto-codec-bench-'));
  await build({
    root: fileURLToPath(new URL('./codec_page', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  writeFileSync(join(outDir, 'photo.jpg'), photo);
  const host = await startHost({ root: outDir, port: 0, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let throttle: ThreadThrottle | undefined;
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    const cores = await page.evaluate<number>('codecBench.cores');
    for (const rate of rates) {
      const runs = runsAt[rate];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const before = await page.evaluate<{ page: number; worker: number }>('codecBench.spin()');
      // Chromium's workers are threads of this run's renderer, named DedicatedWorker.
      if (rate > 1)
        throttle = throttleThreads(process.pid, (name) => name.startsWith('DedicatedWorker'), rate);
      const spun = await page.evaluate<{ page: number; worker: number }>('codecBench.spin()');
      const reference = references[rate]!;
      const scaled = references[1]! * rate;
      console.log(
        `Chromium, rate ${rate} (hardwareConcurrency ${cores}): reference ${ms(reference)}${rate > 1 ? ` (4 x rate 1: ${ms(scaled)})` : ''}; the same arithmetic on the page ${ms(spun.page)}, in a worker ${ms(before.worker)} under CDP's throttling alone, ${ms(spun.worker)} as measured`,
      );
      for (const size of poolSizes) {
        const figures: string[] = [];
        let longest = 0;
        for (const operation of operations) {
          const measured = await page.evaluate<Measured>(
            `codecBench.measure(${size}, '${operation}', ${runs + 1})`,
          );
          const [first, ...warm] = measured.times;
          const time = median(warm);
          longest = Math.max(longest, measured.longestTask);
          figures.push(
            operation === 'reencode'
              ? `reencode ${ms(time)} (${against(time, reference)}${rate > 1 ? `; ${(time / scaled).toFixed(2)}x of 4 x rate 1` : ''}; first call ${ms(first!)})`
              : `${operation} ${ms(time)}`,
          );
        }
        console.log(
          `  ${workers(size)}: ${figures.join(', ')}; longest main-thread task ${ms(longest)}`,
        );
      }
      await idleFigures(page);
      if (throttle !== undefined) {
        console.log(`  (${throttle.count} worker threads slowed, ${throttle.refused} refused)`);
      }
    }
  } finally {
    throttle?.stop();
    await browser.close();
    await host.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The pick after the pool ended its idle workers, against a pick on warm workers. */
async function idleFigures(page: Page): Promise<void> {
  for (const keepOneReady of [true, false]) await idleFiguresOf(page, keepOneReady);
}

async function idleFiguresOf(page: Page, keepOneReady: boolean): Promise<void> {
  const warm: number[] = [];
  const afterIdle: number[] = [];
  const start: number[] = [];
  let longest = 0;
  for (let i = 0; i < 3; i++) {
    const figures = await page.evaluate<{
      warm: number;
      afterIdle: number;
      start: number;
      longestTask: number;
    }>(`codecBench.afterIdle(4, ${keepOneReady})`);
    warm.push(figures.warm);
    afterIdle.push(figures.afterIdle);
    start.push(figures.start);
    longest = Math.max(longest, figures.longestTask);
  }
  const [cold, hot] = [median(afterIdle), median(warm)];
  console.log(
    `  first pick after the idle workers ended, ${keepOneReady ? 'one fresh worker waiting' : 'none waiting'} (4 workers, median of 3): ${ms(cold)} against ${ms(hot)} warm, ${(cold / hot).toFixed(2)}x (a 16 x 16 picture after idle: ${ms(median(start))}); longest main-thread task ${ms(longest)}`,
  );
}

const photo = await phonePhoto();
const folder = mkdtempSync(join(tmpdir(), 'brinto-codec-photo-'));
const photoPath = join(folder, 'photo.jpg');
writeFileSync(photoPath, photo);
console.log(
  `photo: 3264 x 2448, EXIF orientation 6, ${(photo.length / 1e6).toFixed(1)} MB; medians of ${runsAt[1]} (rate 1) and ${runsAt[4]} (rate 4) after a warm-up; goal: the pool within ${goal}x of sharp`,
);
const references: Record<number, number> = {};
try {
  for (const rate of rates) {
    const figures = await nodeFigures(photoPath, rate);
    references[rate] = figures.sharpMs;
    printNode(figures, rate, rate > 1 ? references[1] : undefined);
  }
  await chromiumFigures(photo, references);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.exit(0);
