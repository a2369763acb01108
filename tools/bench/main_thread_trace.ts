// What a trace of the page says about its main thread: the longest task, what ran inside it, and,
// when the trace holds CPU samples, which of the app's functions (through the build's source maps).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { ProfileNode, TraceEvent } from './bare_chromium';

/** The categories of a cheap trace: the tasks, and the main pieces of work inside them. */
export const taskCategories = ['toplevel', 'devtools.timeline', 'blink', 'v8.execute'];
/** Adds the JavaScript sampling profiler, for finding which functions fill a task. */
export const profileCategories = [...taskCategories, 'disabled-by-default-v8.cpu_profiler'];

export interface Task {
  ms: number;
  /**
   * The thread's own time in it. On a shared machine a task also waits while other processes
   * run, which lengthens `ms` but not this; at a throttled rate Chromium's throttling counts in it.
   */
  cpuMs: number;
  /** The largest pieces of work inside it, for a hint at what it was. */
  inside: string;
  start: number;
  end: number;
}

interface MainThread {
  pid: number;
  tid: number;
  events: TraceEvent[];
}

/** What the page writes into the trace (console.timeStamp) where the measured span begins. */
export const spanStart = 'brinto-measured-span';

/**
 * The page's main thread, from the mark that begins the measured span: the thread that wrote it,
 * its complete events from then on.
 */
function pageMainThread(events: TraceEvent[]): MainThread | undefined {
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === spanStart);
  if (mark === undefined) return undefined;
  const list = events.filter(
    (e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts,
  );
  return { pid: mark.pid, tid: mark.tid, events: list.sort((a, b) => a.ts - b.ts) };
}

const label = (e: TraceEvent) =>
  `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}`;

/** The tasks of the page's main thread, longest first. */
export function mainThreadTasks(events: TraceEvent[]): Task[] {
  const thread = pageMainThread(events);
  if (thread === undefined) return [];
  // Newer Chromium names a task ThreadControllerImpl::RunTask, older ones RunTask.
  const taskName = thread.events.some((e) => e.name === 'ThreadControllerImpl::RunTask')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask';
  return thread.events
    .filter((e) => e.name === taskName)
    .map((task) => {
      const start = task.ts;
      const end = task.ts + (task.dur ?? 0);
      const inside = thread.events
        .filter((e) => e !== task && e.ts >= start && e.ts + (e.dur ?? 0) <= end)
        .filter((e) => !e.name.includes('RunTask'))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 4)
        .map((e) => `${label(e)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`)
        .join(', ');
      return { ms: (task.dur ?? 0) / 1000, cpuMs: (task.tdur ?? 0) / 1000, inside, start, end };
    })
    .sort((a, b) => b.ms - a.ms);
}

/** Maps positions in the built scripts to the sources, through the build's source maps. */
export class SourceMaps {
  private readonly maps = new Map<string, TraceMap | null>();
  private readonly files: Map<string, string>;

  constructor(buildFolder: string) {
    this.files = new Map(
      readdirSync(buildFolder, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.js.map'))
        .map((file) => [
          file
            .split('/')
            .pop()!
            .replace(/\.map$/, ''),
          join(buildFolder, file),
        ]),
    );
  }

  where(url: string, line: number, column: number): string {
    const file = url.split('/').pop()?.split('?')[0] ?? url;
    let map = this.maps.get(file);
    if (map === undefined) {
      const path = this.files.get(file);
      map = path === undefined ? null : new TraceMap(readFileSync(path, 'utf8'));
      this.maps.set(file, map);
    }
    if (map === null) return `${file}:${line + 1}`;
    const found = originalPositionFor(map, { line: line + 1, column });
    if (found.source === null) return `${file}:${line + 1}`;
    const source = found.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return `${source}:${found.line}${found.name ? ` (${found.name})` : ''}`;
  }
}

interface Sample {
  ts: number;
  node: number;
}

/** The CPU samples of the page's main thread, with the nodes of their stacks. */
function samplesOf(events: TraceEvent[], thread: MainThread) {
  const profiles = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid)
      .map((e) => e.id),
  );
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  let time = 0;
  for (const event of events) {
    if (!profiles.has(event.id) || event.pid !== thread.pid) continue;
    const data = event.args?.data;
    if (event.name === 'Profile') time = data?.startTime ?? 0;
    if (event.name !== 'ProfileChunk') continue;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      time += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts: time, node });
    });
  }
  return { nodes, samples };
}

/**
 * Where the task's time went: the trace's pieces of work as a tree, then the JavaScript functions
 * that the samples inside it found, by their own time and with what they called.
 */
export function explainTask(events: TraceEvent[], task: Task, maps: SourceMaps): string {
  const thread = pageMainThread(events);
  if (thread === undefined) return '';
  const lines: string[] = [];
  const open: TraceEvent[] = [];
  for (const e of thread.events) {
    if (e.ts < task.start || e.ts + (e.dur ?? 0) > task.end || e.name.includes('RunTask')) continue;
    while (open.length > 0 && open.at(-1)!.ts + (open.at(-1)!.dur ?? 0) <= e.ts) open.pop();
    if ((e.dur ?? 0) >= 2000 && open.length < 6)
      lines.push(
        `${'  '.repeat(open.length + 3)}${label(e)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms at +${((e.ts - task.start) / 1000).toFixed(1)}`,
      );
    open.push(e);
  }
  const { nodes, samples } = samplesOf(events, thread);
  const within = samples.filter((s) => s.ts >= task.start && s.ts <= task.end);
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (node: ProfileNode) => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const fn = functionName || '(anonymous)';
    return url ? `${fn} ${maps.where(url, lineNumber, columnNumber)}` : fn;
  };
  within.forEach((sample, i) => {
    const ms = ((within[i + 1]?.ts ?? task.end) - sample.ts) / 1000;
    const leaf = nodes.get(sample.node);
    if (leaf === undefined) return;
    own.set(name(leaf), (own.get(name(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let node: ProfileNode | undefined = leaf; node; node = nodes.get(node.parent ?? -1)) {
      const key = name(node);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  const top = (times: Map<string, number>, count: number) =>
    [...times]
      .filter(([key]) => key !== '(root)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `${' '.repeat(8)}${ms.toFixed(1).padStart(6)} ${key}`);
  return [
    '      work inside:',
    ...lines.slice(0, 40),
    '      functions, own time:',
    ...top(own, 12),
    '      functions with what they called:',
    ...top(total, 30),
  ].join('\n');
}
