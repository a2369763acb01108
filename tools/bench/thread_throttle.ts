// A core `rate` times slower, for threads that Chromium's CPU throttling does not reach: CDP's
// Emulation.setCPUThrottlingRate slows a page's main thread only (on a worker target it answers
// "Operation is only supported for pages, not workers"). Linux's SCHED_DEADLINE gives a thread a
// budget of 1/rate of a CPU in every period, enforced by the kernel; `chrt` sets it per thread.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const periodNs = 10_000_000;

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return ''; // the process or thread has just ended
  }
}

/** The processes below `root` (its children, theirs, and so on), `root` included. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    // The parent is the fourth field of stat, after the name in parentheses.
    const parent = Number(read(`/proc/${pid}/stat`).split(') ')[1]?.split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found = [root];
  for (let i = 0; i < found.length; i++) found.push(...(children.get(found[i]!) ?? []));
  return found;
}

export interface ThreadThrottle {
  /** How many threads have been limited so far. */
  readonly count: number;
  /** How many the kernel refused to limit. */
  readonly refused: number;
  stop(): void;
}

/**
 * Limits to 1/rate of a CPU every thread below the process `root` whose name passes `wanted`,
 * looking again every 20 ms for threads started since.
 */
export function throttleThreads(
  root: number,
  wanted: (threadName: string) => boolean,
  rate: number,
): ThreadThrottle {
  const limited = new Set<number>();
  const refused = new Set<number>();
  const runtime = String(Math.round(periodNs / rate));
  const sweep = () => {
    for (const pid of descendants(root)) {
      let tasks: string[];
      try {
        tasks = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const task of tasks) {
        const tid = Number(task);
        if (
          limited.has(tid) ||
          refused.has(tid) ||
          !wanted(read(`/proc/${pid}/task/${task}/comm`).trim())
        )
          continue;
        try {
          execFileSync(
            'chrt',
            [
              '-d',
              '--reset-on-fork', // else the kernel refuses the thread any new thread of its own
              '--sched-runtime',
              runtime,
              '--sched-deadline',
              String(periodNs),
              '--sched-period',
              String(periodNs),
              '-p',
              '0',
              String(tid),
            ],
            { stdio: 'pipe' },
          );
          limited.add(tid);
        } catch {
          refused.add(tid); // a thread that ended meanwhile, or a kernel that refuses
        }
      }
    }
  };
  sweep();
  const timer = setInterval(sweep, 20);
  return {
    get count() {
      return limited.size;
    },
    get refused() {
      return refused.size;
    },
    stop: () => clearInterval(timer),
  };
}
