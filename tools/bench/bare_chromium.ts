// Chromium driven over its DevTools pipe, enabling none of the domains that make the page do extra
// work for a debugger. Playwright enables Runtime and Network on every page: Chromium then
// serializes each console message for the client and copies each WebSocket frame for the Network
// panel, on the page's main thread, and Playwright's locators run their queries in the page. A
// phone has no debugger attached, so the main-thread benchmark drives the page through this.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';
import { chromiumPath } from '../built_app';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Answer {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One DevTools protocol connection over the pipe: commands, their answers, and events. */
class Connection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(r: Params): void; reject(e: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private pending = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      const parts = (this.pending + chunk).split('\0');
      this.pending = parts.pop() ?? '';
      for (const part of parts) this.dispatch(JSON.parse(part) as Answer);
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  private dispatch(message: Answer): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? [])
      listener(message.params ?? {}, message.sessionId);
  }
}

const phone = devices['Pixel 7'];

/** How long a tap holds the glass, waited for in the page. */
const holdMs = `new Promise((done) => setTimeout(done, 60))`;

/** A page of a fresh browser context, emulating a Pixel 7 with touch, at a CPU throttling rate. */
export class BarePage {
  constructor(
    private readonly cdp: Connection,
    private readonly session: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.cdp.send(method, params, this.session);
  }

  /** The value of an expression in the page; a promise is awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails)
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
      );
    return answer.result.value;
  }

  /** Until the expression is truthy, checked every 20 ms in a task of its own. */
  waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    return this.evaluate(`new Promise((done, fail) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        if (${expression}) done();
        else if (performance.now() > until) fail(new Error('Timed out waiting for: ' + ${JSON.stringify(expression)}));
        else setTimeout(check, 20);
      };
      check();
    })`);
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((done) => {
      const off = this.cdp.on('Page.loadEventFired', (_params, session) => {
        if (session !== this.session) return;
        off();
        done();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** A finger's tap at the middle of the element the selector finds. */
  async tap(selector: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    if (box === null) throw new Error(`Nothing to tap: ${selector}`);
    const point = { x: box.x, y: box.y, radiusX: 1, radiusY: 1, force: 1, id: 0 };
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // A finger rests on the glass for a few frames (a quick tap is 50 to 100 ms); lifted in the
    // same frame, the press and the click would be handled in one task, which no person's tap is.
    await this.evaluate(holdMs);
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Taps the element, and gives the file to the file chooser that the tap opens. */
  async tapAndChoose(selector: string, file: string): Promise<void> {
    const opened = new Promise<number>((done) => {
      const off = this.cdp.on('Page.fileChooserOpened', (params, session) => {
        if (session !== this.session) return;
        off();
        done(params.backendNodeId as number);
      });
    });
    await this.tap(selector);
    await this.send('DOM.setFileInputFiles', { files: [file], backendNodeId: await opened });
  }

  close(): Promise<Params> {
    return this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

/** One Chromium (Debian's), headless, driven over --remote-debugging-pipe. */
export class BareChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: Connection,
    private readonly profile: string,
  ) {}

  static launch(): BareChromium {
    const profile = mkdtempSync(join(tmpdir(), 'brinto-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        // As Playwright launches it: the sandbox does not start for root, as in CI's containers.
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--hide-scrollbars',
        '--mute-audio',
        '--lang=en-US',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const cdp = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    return new BareChromium(child, cdp, profile);
  }

  /** A fresh context's page, the settings script run before the page's own, at the CPU rate. */
  async newPage(rate: number, initScript: string): Promise<BarePage> {
    const { browserContextId } = (await this.cdp.send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    const { targetId } = (await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as { targetId: string };
    const { sessionId } = (await this.cdp.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const page = new BarePage(this.cdp, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: phone.viewport.width,
      height: phone.viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setUserAgentOverride', {
      userAgent: phone.userAgent,
      acceptLanguage: 'en-US',
    });
    await page.send('Emulation.setLocaleOverride', { locale: 'en-US' });
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    return page;
  }

  /** Traces the browser while `action` runs; gives the trace's events. */
  async traced(categories: string[], action: () => Promise<void>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    const offData = this.cdp.on('Tracing.dataCollected', (params) =>
      events.push(...(params.value as TraceEvent[])),
    );
    const complete = new Promise<void>((done) => {
      const off = this.cdp.on('Tracing.tracingComplete', () => {
        off();
        done();
      });
    });
    await this.cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    });
    try {
      await action();
    } finally {
      await this.cdp.send('Tracing.end');
      await complete;
      offData();
    }
    return events;
  }

  async close(): Promise<void> {
    const exited = new Promise((done) => this.child.once('exit', done));
    await this.cdp.send('Browser.close').catch(() => this.child.kill());
    await exited;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time in a complete event. */
  tdur?: number;
  id?: string;
  cat?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      message?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
