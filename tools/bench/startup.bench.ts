// Start-up cost of the first page in headless Chromium: the JavaScript it loads (gzip size, as
// counted from the requests Chromium makes before the page is shown) and the time from
// navigation to the first page shown, over several cold starts.
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Request } from '@playwright/test';
import { chromiumPath, serveFreshBuild } from '../built_app';

const runs = 7;
const budgetKb = 200;

/**
 * Marks the first frame in which the home page's welcome block is visible. A string, not a
 * function: tsx would add helpers to a function's source that the page does not have.
 */
const watchFirstPage = `
  const check = () => {
    const welcome = document.querySelector('[data-testid="welcome"]');
    const page = welcome && welcome.closest('.ion-page');
    const shown = page && !page.classList.contains('ion-page-invisible') &&
      welcome.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) window.firstPageShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Run {
  shownMs: number;
  domContentLoadedMs: number;
  scripts: { url: string; gzip: number; raw: number }[];
}

const isScript = (request: Request) => /\.m?js$/.test(new URL(request.url()).pathname);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const app = await serveFreshBuild();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const results: Run[] = [];
  for (let i = 0; i < runs; i += 1) {
    // A new context per run: no cache, as at a cold start.
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript({ content: watchFirstPage });
    const requests: Request[] = [];
    page.on('requestfinished', (request) => {
      if (isScript(request)) requests.push(request);
    });
    await page.goto(app.url);
    await page.waitForFunction(() => 'firstPageShownAt' in window, undefined, { timeout: 30_000 });
    const marks = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      shown: (window as unknown as { firstPageShownAt: number }).firstPageShownAt,
      dcl: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
    }));
    const scripts = [];
    for (const request of requests) {
      if (request.timing().startTime > marks.origin + marks.shown) continue;
      const body = (await request.response())?.body();
      if (body === undefined) continue;
      scripts.push({
        url: new URL(request.url()).pathname,
        raw: (await body).length,
        gzip: gzipSync(await body, { level: 9 }).length,
      });
    }
    results.push({ shownMs: marks.shown, domContentLoadedMs: marks.dcl, scripts });
    await context.close();
  }

  const first = results[0]!;
  const gzip = first.scripts.reduce((sum, s) => sum + s.gzip, 0);
  const raw = first.scripts.reduce((sum, s) => sum + s.raw, 0);
  console.log(`JavaScript loaded before the first page is shown: ${first.scripts.length} files`);
  for (const s of [...first.scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 10)) {
    console.log(`  ${kb(s.gzip).padStart(7)} KB gzip  ${s.url}`);
  }
  console.log(
    `  total ${kb(raw)} KB, ${kb(gzip)} KB gzip (level 9): ${(gzip / 1024 / budgetKb).toFixed(2)} of the ${budgetKb} KB budget`,
  );
  const shown = results.map((r) => r.shownMs);
  const dcl = results.map((r) => r.domContentLoadedMs);
  console.log(
    `Navigation to first page shown (headless Chromium, Pixel 7 viewport, cold cache, ${runs} runs): ` +
      `median ${median(shown).toFixed(0)} ms (min ${Math.min(...shown).toFixed(0)}, max ${Math.max(...shown).toFixed(0)}); ` +
      `DOMContentLoaded median ${median(dcl).toFixed(0)} ms, ${(median(shown) / median(dcl)).toFixed(2)}x of it`,
  );
} finally {
  await browser.close();
  await app.close();
}
