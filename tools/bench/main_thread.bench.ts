// The longest task on the page's main thread while the user works the app in headless Chromium, at
// this machine's speed and at a phone's (CPU rate 4): picking a 3264 x 2448 photo from the
// gallery, turning it, sending it to a PC on 127.0.0.1 until the "sent" bar is up, opening the
// settings page and leaving it. Goal: none over 50 ms at rate 4; the picture work runs in workers.
//
// The page is driven over a bare DevTools pipe (bare_chromium.ts), not Playwright, so that no
// debugger's extra work lands in the page's tasks, and its tasks are read from a trace of the
// 'toplevel' and timeline categories. BENCH_PROFILE=1 adds the CPU sampler and prints, for the
// longest task of each action, what ran inside it, mapped to the sources (one session per rate).
// Beside each task's length, the longest thread time of a task: a task on a busy machine also
// waits while other processes run, which its thread time leaves out (at a throttled rate the
// throttling itself spins on the thread, so on a quiet machine the two are the same).
// Each session ends with the reference: a tap on a bare button, a page of that button alone and
// an empty click listener, in the same browser at the same rate. It is the least a tap's own task
// costs on this machine at that moment (Chromium's touch, pointer, mouse and click events with
// their hit tests), so an action's ratio to it in the same session holds across the machine's
// changes of speed; the median of those ratios is printed.
// BENCH_RUNS sets the sessions per rate (5).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { readFrame, startTcpPeer } from '../../test/tcp_peer';
import { serveFreshBuild } from '../built_app';
import { BareChromium, type BarePage } from './bare_chromium';
import {
  explainTask,
  mainThreadTasks,
  profileCategories,
  SourceMaps,
  spanStart,
  taskCategories,
  type Task,
} from './main_thread_trace';
import { cpuRates, machineLoad, median } from './phone_speed';

const profiling = process.env.BENCH_PROFILE === '1';
/** Sessions per rate; more give a steadier median on a busy machine. */
const runs = profiling ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const goalMs = 50;
const width = 3264;
const height = 2448;

/** A photo-like picture of the High size: a real photo scaled up, not flat colour or noise. */
async function photoFixture(folder: string): Promise<string> {
  const photo = new URL('./fixtures/photo.jpg', import.meta.url);
  const bytes = await sharp(photo.pathname).resize(width, height).jpeg({ quality: 92 }).toBuffer();
  const path = join(folder, 'photo.jpg');
  writeFileSync(path, bytes);
  return path;
}

/** An IP, a port and the High level stored, so the picture keeps its 3264 x 2448. */
const storedSettings = (pcPort: number) => `
  localStorage.setItem('CapacitorStorage.net_ip', 's:127.0.0.1');
  localStorage.setItem('CapacitorStorage.net_port', 'i:${pcPort}');
  localStorage.setItem('CapacitorStorage.image_resolution', 'i:0');
  localStorage.setItem('CapacitorStorage.image_quality', 'd:95');
`;

/** Expressions evaluated in the page: each is cheap, as they run between the measured tasks. */
const inPage = {
  button: (label: string) => `[aria-label="${label}"]`,
  /** The new preview is drawn, its proportions those of the picture of that size (w x h). */
  previewIs: (width: number, height: number) => `(() => {
    const shown = document.querySelector('img[data-testid="preview"]');
    const overlay = document.querySelector('[data-testid="progress-overlay"]');
    return shown !== null && shown.naturalWidth > 0 && Math.abs(shown.naturalHeight - shown.naturalWidth * ${height} / ${width}) <= 1 &&
      overlay?.getAttribute('aria-hidden') !== 'false';
  })()`,
  still: `document.getAnimations().every((animation) => animation.playState !== 'running')`,
  barShows: (text: string) => `document.querySelector(
    '.message-bar-shown .message-bar-message')?.textContent === ${JSON.stringify(text)}`,
  settingsDrawn: `document.querySelector('input[placeholder="IP address"]') !== null &&
    !document.querySelector('.ion-page-invisible')`,
  onlyFirstPage: `document.querySelectorAll('ion-router-outlet > .ion-page').length === 1`,
  /** Until the browser has been idle twice in a row: the page's later parts have loaded. */
  settled: `new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 }))`,
  /**
   * Until no long task has run for a second: after start the app loads and warms up its later
   * parts while idle, for a second or two at rate 4 (see the README); the actions come after.
   */
  startedUp: `new Promise((done) => {
    let last = performance.now();
    new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask', buffered: true });
    // At most 30 s: an app that never settles is measured as it is.
    const until = performance.now() + 30000;
    const check = () => (performance.now() - last > 1000 || performance.now() > until ? done() : setTimeout(check, 100));
    check();
  })`,
  frames: `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`,
};

const actions = [
  'pick from the gallery',
  'turn clockwise',
  'send, until the "sent" bar is up',
  'open the settings page',
  'leave the settings page',
] as const;
type Action = (typeof actions)[number];
const reference = 'a tap on a bare button (reference)' as const;

const bareButtonPage =
  'data:text/html,' +
  encodeURIComponent(
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<button style="margin:200px 150px;width:56px;height:56px;border-radius:50%">+</button>' +
      "<script>document.querySelector('button').addEventListener('click', () => {})</script>",
  );

interface Measured {
  task: Task;
  /** The most thread time any one task took (see Task.cpuMs). */
  cpuMs: number;
  /** Set when profiling: what the longest task held. */
  explained?: string;
}

/** The steps of each action, from the page as the one before left it. */
const steps: Record<Action, (page: BarePage, photo: string) => Promise<void>> = {
  'pick from the gallery': async (page, photo) => {
    // Workers started ahead while the app was idle; the pick shows what is left of their cost.
    await page.tapAndChoose(inPage.button('Choose from gallery'), photo);
    await page.waitFor(inPage.previewIs(width, height));
    // With the send and rotate buttons, which come with the first picture.
    await page.waitFor(`document.querySelector('.home-sending:not(.home-unseen)') !== null`);
  },
  'turn clockwise': async (page) => {
    await page.tap('.home-rotate-row > :nth-child(2) .home-rotate');
    await page.waitFor(inPage.previewIs(height, width));
  },
  'send, until the "sent" bar is up': async (page) => {
    await page.tap('.home-send');
    await page.waitFor(inPage.barShows('The picture was sent.'));
    await page.waitFor(inPage.still);
  },
  'open the settings page': async (page) => {
    await page.tap(inPage.button('More options'));
    await page.waitFor(`document.querySelector('[role="menuitem"]') !== null`);
    // Once the menu has come in: a tap during its entrance would land beside the entry.
    await page.waitFor(inPage.still);
    await page.tap('[role="menuitem"]');
    await page.waitFor(inPage.settingsDrawn);
    await page.waitFor(inPage.still);
  },
  'leave the settings page': async (page) => {
    await page.evaluate(`void document.dispatchEvent(new CustomEvent('backbutton'))`);
    await page.waitFor(inPage.onlyFirstPage);
    await page.waitFor(inPage.still);
  },
};

/** One session of the app: every action once, each traced on its own. */
async function session(
  chromium: BareChromium,
  appUrl: string,
  photo: string,
  pcPort: number,
  rate: number,
  maps: SourceMaps | undefined,
): Promise<Map<Action | typeof reference, Measured>> {
  const page = await chromium.newPage(rate, storedSettings(pcPort));
  const found = new Map<Action | typeof reference, Measured>();
  const measure = async (name: Action | typeof reference, run: () => Promise<void>) => {
    await page.evaluate(inPage.settled);
    const events = await chromium.traced(
      profiling ? profileCategories : taskCategories,
      async () => {
        // The profiler's start is one long task of its own: not in the measured span.
        await page.evaluate(inPage.settled);
        await page.evaluate(`console.timeStamp('${spanStart}')`);
        await run();
        // Two frames more, so that the decode and paint of the new preview are in the trace.
        await page.evaluate(inPage.frames);
      },
    );
    const tasks = mainThreadTasks(events);
    const [task = { ms: 0, cpuMs: 0, inside: '', start: 0, end: 0 }] = tasks;
    found.set(name, {
      task,
      cpuMs: Math.max(0, ...tasks.map((t) => t.cpuMs)),
      ...(maps && { explained: explainTask(events, task, maps) }),
    });
  };
  try {
    await page.goto(appUrl);
    await page.waitFor(
      `document.querySelector('${inPage.button('Choose from gallery')}') !== null`,
    );
    await page.waitFor(`document.querySelector('ion-router-outlet') !== null`);
    await page.evaluate(inPage.startedUp);
    for (const action of actions) await measure(action, () => steps[action](page, photo));
    await page.goto(bareButtonPage);
    await page.waitFor(`document.querySelector('button') !== null`);
    await page.evaluate(inPage.startedUp);
    await measure(reference, () => page.tap('button'));
  } finally {
    await page.close();
  }
  return found;
}

console.log(`Machine at the start: ${machineLoad()}`);
const folder = mkdtempSync(join(tmpdir(), 'brinto-bench-'));
const app = await serveFreshBuild({ sourceMaps: profiling });
const maps = profiling ? new SourceMaps(app.folder) : undefined;
// The PC: takes each whole picture, then closes, which the app reports as "sent".
const pc = await startTcpPeer((socket) => {
  void readFrame(socket).then(
    () => socket.end(),
    () => socket.destroy(),
  );
});
const chromium = BareChromium.launch();
try {
  const photo = await photoFixture(folder);
  console.log(
    `Headless Chromium, Pixel 7 viewport, a ${width} x ${height} photo, ${runs} fresh sessions per rate; ` +
      `the longest main-thread task of each action (no debugger domains enabled), against the ${goalMs} ms goal:`,
  );
  for (const rate of cpuRates) {
    const sessions: Map<Action | typeof reference, Measured>[] = [];
    for (let run = 0; run < runs; run += 1) {
      sessions.push(await session(chromium, app.url, photo, pc.port, rate, maps));
    }
    console.log(`CPU rate ${rate}:`);
    for (const action of [...actions, reference]) {
      const measured = sessions.map((found) => found.get(action)!);
      const tasks = measured.map((m) => m.task);
      const threadMs = measured.map((m) => m.cpuMs);
      const worst = [...measured].sort((a, b) => b.task.ms - a.task.ms)[0]!;
      console.log(
        `  ${action.padEnd(34)} ${tasks.map((t) => t.ms.toFixed(1).padStart(6)).join(' ')} ms; ` +
          `median ${median(tasks.map((t) => t.ms)).toFixed(1)} ms = ` +
          `${median(sessions.map((found) => found.get(action)!.task.ms / found.get(reference)!.task.ms)).toFixed(2)}x ` +
          `the reference's in its session, ` +
          `worst ${worst.task.ms.toFixed(1)} ms = ` +
          `${(worst.task.ms / goalMs).toFixed(2)}x of the goal; ` +
          `its thread time: median ${median(threadMs).toFixed(1)} ms = ` +
          `${(median(threadMs) / goalMs).toFixed(2)}x, worst ${Math.max(...threadMs).toFixed(1)} ms = ` +
          `${(Math.max(...threadMs) / goalMs).toFixed(2)}x` +
          (worst.task.inside ? `\n      inside the worst: ${worst.task.inside}` : '') +
          (worst.explained ? `\n${worst.explained}` : ''),
      );
    }
  }
} finally {
  await chromium.close();
  await pc.close();
  await app.close();
  rmSync(folder, { recursive: true, force: true });
  console.log(`Machine at the end: ${machineLoad()}`);
}
