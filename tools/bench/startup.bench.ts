// Start-up of the first page in headless Chromium, cold (a fresh context per run, nothing cached),
// at this machine's speed and at a phone's (CPU rate 4): first contentful paint, the first page
// shown with its texts, and the main thread's long tasks before the first paint, against a blank
// page of the same toolkit measured in the same run. Also the JavaScript the first page loads,
// against its gzip budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser, type Request } from '@playwright/test';
import { build } from 'vite';
import { startHost } from '../../host/server';
import { chromiumPath, serveFreshBuild } from '../built_app';
import { cpuRates, machineLoad, median, throttleCpu } from './phone_speed';

const runs = 7;
const budgetKb = 200;
const goals = { shownMs: 1500, longTasksMs: 400 };

/**
 * Notes the first contentful paint, every long task, and the first frame in which the welcome
 * block shows its text (not its key) on a page that is not still invisible. A string, not a
 * function: tsx would add helpers to a function's source that the page does not have.
 */
const watchStartUp = `
  window.startUp = { fcp: 0, shown: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.startUp.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.startUp.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const welcome = document.querySelector('[data-testid="welcome"]');
    const page = welcome && welcome.closest('.ion-page');
    const shown = welcome && !(page && page.classList.contains('ion-page-invisible')) &&
      !welcome.textContent.includes('welcome-text') &&
      welcome.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) window.startUp.shown = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface StartUp {
  fcp: number;
  shown: number;
  longTasks: { start: number; ms: number }[];
}

interface Run {
  fcpMs: number;
  shownMs: number;
  /** Long tasks (over 50 ms) that began before the first contentful paint, added up. */
  longTasksMs: number;
  longTaskCount: number;
  scripts: { url: string; gzip: number; raw: number }[];
}

const isScript = (request: Request) => /\.m?js$/.test(new URL(request.url()).pathname);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function coldStart(browser: Browser, url: string, rate: number): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  try {
    const page = await context.newPage();
    await throttleCpu(context, page, rate);
    await page.addInitScript({ content: watchStartUp });
    const requests: Request[] = [];
    page.on('requestfinished', (request) => {
      if (isScript(request)) requests.push(request);
    });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const { fcp, shown } = (window as unknown as { startUp: StartUp }).startUp;
        return fcp > 0 && shown > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const { origin, startUp } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      startUp: (window as unknown as { startUp: StartUp }).startUp,
    }));
    const before = startUp.longTasks.filter((task) => task.start < startUp.fcp);
    const scripts = [];
    for (const request of requests) {
      if (request.timing().startTime > origin + startUp.shown) continue;
      const body = await (await request.response())?.body();
      if (body === undefined) continue;
      scripts.push({
        url: new URL(request.url()).pathname,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      });
    }
    return {
      fcpMs: startUp.fcp,
      shownMs: startUp.shown,
      longTasksMs: before.reduce((sum, task) => sum + task.ms, 0),
      longTaskCount: before.length,
      scripts,
    };
  } finally {
    await context.close();
  }
}

/** The blank toolkit page, built with Vite's defaults and served by the same host. */
async function serveReference() {
  const outDir = mkdtempSync(join(tmpdir(), 'brinto-startup-reference-'));
  await build({
    root: fileURLToPath(new URL('./startup_reference', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: './',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const host = await startHost({ root: outDir, port: 0, log: () => {} });
  return {
    url: host.url,
    async close() {
      await host.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

console.log(`Machine at the start: ${machineLoad()}`);
const app = await serveFreshBuild();
const reference = await serveReference();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const targets = { app: app.url, reference: reference.url } as const;
  type Target = keyof typeof targets;
  const results = new Map<string, Run[]>();
  const key = (target: Target, rate: number) => `${target}@${rate}`;
  // Interleaved, so that the machine's changing load falls on both pages alike.
  for (let i = 0; i < runs; i += 1) {
    for (const rate of cpuRates) {
      for (const target of Object.keys(targets) as Target[]) {
        const run = await coldStart(browser, targets[target], rate);
        results.set(key(target, rate), [...(results.get(key(target, rate)) ?? []), run]);
      }
    }
  }

  const first = results.get(key('app', 1))![0]!;
  const gzip = first.scripts.reduce((sum, s) => sum + s.gzip, 0);
  const raw = first.scripts.reduce((sum, s) => sum + s.raw, 0);
  console.log(`JavaScript loaded before the first page is shown: ${first.scripts.length} files`);
  for (const s of [...first.scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`  ${kb(s.gzip).padStart(7)} KB gzip  ${s.url}`);
  }
  console.log(
    `  total ${kb(raw)} KB, ${kb(gzip)} KB gzip (level 9): ` +
      `${(gzip / 1024 / budgetKb).toFixed(2)} of the ${budgetKb} KB budget`,
  );

  console.log(
    `\nCold starts, headless Chromium, Pixel 7 viewport, medians of ${runs}; ` +
      `reference: a blank page of the same toolkit (title bar, two round buttons)`,
  );
  const figures = (runs: Run[]) => ({
    fcp: median(runs.map((r) => r.fcpMs)),
    shown: median(runs.map((r) => r.shownMs)),
    shownMin: Math.min(...runs.map((r) => r.shownMs)),
    shownMax: Math.max(...runs.map((r) => r.shownMs)),
    longTasks: median(runs.map((r) => r.longTasksMs)),
    longTaskCount: median(runs.map((r) => r.longTaskCount)),
  });
  for (const rate of cpuRates) {
    const mine = figures(results.get(key('app', rate))!);
    const theirs = figures(results.get(key('reference', rate))!);
    console.log(`CPU rate ${rate}:`);
    for (const [name, f] of [
      ['Brinto', mine],
      ['reference', theirs],
    ] as const) {
      console.log(
        `  ${name.padEnd(10)} first contentful paint ${ms(f.fcp).padStart(7)}, first page shown ` +
          `${ms(f.shown).padStart(7)} (${f.shownMin.toFixed(0)} to ${f.shownMax.toFixed(0)}), ` +
          `long tasks before the first paint ${ms(f.longTasks).padStart(6)} in ${f.longTaskCount}`,
      );
    }
    console.log(
      `  Brinto / reference: first paint ${(mine.fcp / theirs.fcp).toFixed(2)}x, ` +
        `shown ${(mine.shown / theirs.shown).toFixed(2)}x, long tasks ` +
        `${theirs.longTasks > 0 ? `${(mine.longTasks / theirs.longTasks).toFixed(2)}x` : 'n/a'}`,
    );
    if (rate !== 1) {
      console.log(
        `  goals at rate ${rate}: shown ${(mine.shown / goals.shownMs).toFixed(2)} of ` +
          `${goals.shownMs} ms, long tasks ${(mine.longTasks / goals.longTasksMs).toFixed(2)} of ` +
          `${goals.longTasksMs} ms`,
      );
    }
  }
  const slow = (target: Target) =>
    figures(results.get(key(target, 4))!).shown / figures(results.get(key(target, 1))!).shown;
  console.log(
    `Rate 4 against rate 1, first page shown: Brinto ${slow('app').toFixed(2)}x, ` +
      `reference ${slow('reference').toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await app.close();
  await reference.close();
  console.log(`Machine at the end: ${machineLoad()}`);
}
