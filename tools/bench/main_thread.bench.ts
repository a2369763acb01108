// The longest task on the page's main thread while a 3264 x 2448 photo is picked from the gallery
// and while it is turned, in headless Chromium (CDP trace). Goal: none over 50 ms; the picture work
// runs in workers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath, serveFreshBuild } from '../built_app';

const runs = 5;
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

const folder = mkdtempSync(join(tmpdir(), 'brinto-bench-'));
const app = await serveFreshBuild();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const photo = await photoFixture(folder);
  const picks: LongestTask[] = [];
  const turns: LongestTask[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    // An IP and the High level stored, so the picture keeps its 3264 x 2448.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.net_ip', 's:127.0.0.1');
      localStorage.setItem('CapacitorStorage.image_resolution', 'i:0');
      localStorage.setItem('CapacitorStorage.image_quality', 'd:95');
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
    // Playwright's own page script is injected at its first use: not inside a measured span.
    await page.waitForFunction(() => true);
    // The workers and their WASM load at the first use; the first run shows that cost too.
    picks.push(
      await traced(browser, page, async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from gallery' }).click();
        await (await chooser).setFiles(photo);
        await waitForPreview(page, `${width}x${height}`);
      }),
    );
    turns.push(
      await traced(browser, page, async () => {
        await page.getByRole('button', { name: 'Rotate 90° right' }).click();
        await waitForPreview(page, `${height}x${width}`);
      }),
    );
    if ((await previewSize(page)) !== `${height}x${width}`)
      throw new Error('The picture did not turn');
    await context.close();
  }

  const report = (what: string, tasks: LongestTask[]) => {
    const worst = [...tasks].sort((a, b) => b.ms - a.ms)[0]!;
    const sorted = tasks.map((t) => t.ms).sort((a, b) => a - b);
    console.log(
      `${what}: longest main-thread task per run ${tasks.map((t) => t.ms.toFixed(1)).join(', ')} ms; ` +
        `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, worst ${worst.ms.toFixed(1)} ms = ` +
        `${(worst.ms / goalMs).toFixed(2)}x of the ${goalMs} ms goal` +
        (worst.inside ? ` (inside the worst: ${worst.inside})` : ''),
    );
  };
  console.log(
    `Headless Chromium, Pixel 7 viewport, a ${width} x ${height} photo, ${runs} fresh pages:`,
  );
  report('pick from the gallery', picks);
  report('turn clockwise', turns);
} finally {
  await browser.close();
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}
