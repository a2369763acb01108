// The longest task on the page's main thread while the user works the app in headless Chromium
// (CDP trace), at this machine's speed and at a phone's (CPU rate 4): picking a 3264 x 2448 photo
// from the gallery, turning it, sending it to a PC on 127.0.0.1 until the "sent" bar is up,
// opening the settings page and leaving it. Goal: none over 50 ms at rate 4; the picture work runs
// in workers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { readFrame, startTcpPeer } from '../../test/tcp_peer';
import { chromiumPath, serveFreshBuild } from '../built_app';
import { cpuRates, machineLoad, median, throttleCpu } from './phone_speed';

const runs = 3;
const goalMs = 50;
const width = 3264;
const height = 2448;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

interface LongestTask {
  ms: number;
  /** The largest pieces of work inside it, for a hint at what it was. */
  inside: string;
}

/** A photo-like picture of the High size: a real photo scaled up, not flat colour or noise. */
async function photoFixture(folder: string): Promise<string> {
  const photo = new URL('./fixtures/photo.jpg', import.meta.url);
  const bytes = await sharp(photo.pathname).resize(width, height).jpeg({ quality: 92 }).toBuffer();
  const path = join(folder, 'photo.jpg');
  writeFileSync(path, bytes);
  return path;
}

/** The longest RunTask of the busiest renderer main thread in the trace. */
function longestMainThreadTask(trace: Buffer): LongestTask {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !mainThreads.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  const busiest = [...byThread.values()].sort(
    (a, b) => b.reduce((s, e) => s + (e.dur ?? 0), 0) - a.reduce((s, e) => s + (e.dur ?? 0), 0),
  )[0];
  const tasks = (busiest ?? []).filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  );
  const longest = tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (longest === undefined) return { ms: 0, inside: '' };
  const end = longest.ts + (longest.dur ?? 0);
  const inside = (busiest ?? [])
    .filter(
      (e) =>
        e !== longest &&
        e.ts >= longest.ts &&
        e.ts + (e.dur ?? 0) <= end &&
        !e.name.includes('RunTask'),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map(
      (e) =>
        `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`,
    )
    .join(', ');
  return { ms: (longest.dur ?? 0) / 1000, inside };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink',
  'toplevel',
];

async function traced(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
): Promise<LongestTask> {
  await browser.startTracing(page, { categories });
  await action();
  // Two frames more, so that the decode and paint of the new preview are in the trace.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return longestMainThreadTask(await browser.stopTracing());
}

const previewSize = (page: Page) =>
  page
    .getByTestId('preview')
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight}` : '',
    );

async function waitForPreview(page: Page, size: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="preview"]');
      const overlay = document.querySelector('[data-testid="progress-overlay"]');
      return (
        img !== null &&
        img.complete &&
        `${img.naturalWidth}x${img.naturalHeight}` === wanted &&
        overlay?.getAttribute('aria-hidden') !== 'false'
      );
    },
    size,
    { timeout: 60_000 },
  );
}

const actions = [
  'pick from the gallery',
  'turn clockwise',
  'send, until the "sent" bar is up',
  'open the settings page',
  'leave the settings page',
] as const;
type Action = (typeof actions)[number];

/**
 * A finger's tap at the middle of the control. Not Playwright's click, whose check that the click
 * reaches the control runs in the page, inside the very task that is measured.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('The control is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Until the browser has been idle twice in a row: the first page's later parts have loaded. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((done) =>
        requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 }),
      ),
  );

/** One session of the app: every action once, each traced on its own. */
async function session(
  browser: Browser,
  appUrl: string,
  photo: string,
  pcPort: number,
  rate: number,
): Promise<Map<Action, LongestTask>> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  // An IP, a port and the High level stored, so the picture keeps its 3264 x 2448.
  await context.addInitScript(
    ([port]) => {
      localStorage.setItem('CapacitorStorage.net_ip', 's:127.0.0.1');
      localStorage.setItem('CapacitorStorage.net_port', `i:${port}`);
      localStorage.setItem('CapacitorStorage.image_resolution', 'i:0');
      localStorage.setItem('CapacitorStorage.image_quality', 'd:95');
    },
    [pcPort],
  );
  const page = await context.newPage();
  await throttleCpu(context, page, rate);
  const found = new Map<Action, LongestTask>();
  const measure = async (action: Action, steps: () => Promise<void>) => {
    await settled(page);
    found.set(action, await traced(browser, page, steps));
  };
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
    await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
    // Playwright's own page script is injected at its first use: not inside a measured span.
    await page.waitForFunction(() => true);
    // The workers and their WASM load at the first use; the pick shows that cost too.
    await measure('pick from the gallery', async () => {
      const chooser = page.waitForEvent('filechooser');
      await tap(page, page.getByRole('button', { name: 'Choose from gallery' }));
      await (await chooser).setFiles(photo);
      await waitForPreview(page, `${width}x${height}`);
    });
    await measure('turn clockwise', async () => {
      await tap(page, page.getByRole('button', { name: 'Rotate 90° right' }));
      await waitForPreview(page, `${height}x${width}`);
    });
    if ((await previewSize(page)) !== `${height}x${width}`)
      throw new Error('The picture did not turn');
    await measure('send, until the "sent" bar is up', async () => {
      await tap(page, page.getByRole('button', { name: 'Send to PC' }));
      await page
        .locator('ion-toast.tov-snackbar')
        .getByText('The picture was sent.')
        .waitFor({ timeout: 60_000 });
    });
    await measure('open the settings page', async () => {
      await tap(page, page.getByRole('button', { name: 'More options' }));
      const entry = page.locator('ion-popover').getByText('Settings', { exact: true });
      await entry.waitFor();
      // Once the menu has come in: a tap during its entrance would land beside the entry.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await tap(page, entry);
      await page.getByText('JPEG quality').waitFor();
      await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
    });
    await measure('leave the settings page', async () => {
      await page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton')));
      await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1,
      );
    });
  } finally {
    await context.close();
  }
  return found;
}

console.log(`Machine at the start: ${machineLoad()}`);
const folder = mkdtempSync(join(tmpdir(), 'brinto-bench-'));
const app = await serveFreshBuild();
// The PC: takes each whole picture, then closes, which the app reports as "sent".
const pc = await startTcpPeer((socket) => {
  void readFrame(socket).then(
    () => socket.end(),
    () => socket.destroy(),
  );
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const photo = await photoFixture(folder);
  console.log(
    `Headless Chromium, Pixel 7 viewport, a ${width} x ${height} photo, ${runs} fresh sessions per rate; ` +
      `the longest main-thread task of each action, against the ${goalMs} ms goal:`,
  );
  for (const rate of cpuRates) {
    const sessions: Map<Action, LongestTask>[] = [];
    for (let run = 0; run < runs; run += 1) {
      sessions.push(await session(browser, app.url, photo, pc.port, rate));
    }
    console.log(`CPU rate ${rate}:`);
    for (const action of actions) {
      const tasks = sessions.map((found) => found.get(action)!);
      const worst = [...tasks].sort((a, b) => b.ms - a.ms)[0]!;
      console.log(
        `  ${action.padEnd(34)} ${tasks.map((t) => t.ms.toFixed(1).padStart(6)).join(' ')} ms; ` +
          `median ${median(tasks.map((t) => t.ms)).toFixed(1)}, worst ${worst.ms.toFixed(1)} ms = ` +
          `${(worst.ms / goalMs).toFixed(2)}x of the goal` +
          (worst.inside ? `\n      inside the worst: ${worst.inside}` : ''),
      );
    }
  }
} finally {
  await browser.close();
  await pc.close();
  await app.close();
  rmSync(folder, { recursive: true, force: true });
  console.log(`Machine at the end: ${machineLoad()}`);
}
