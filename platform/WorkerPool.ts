import { wrap, type Remote } from 'comlink';

/** What the pool needs of a worker: a message port that can also report that it failed. */
export interface WorkerLike extends EventTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerPoolOptions<Api> {
  start(): WorkerLike;
  /** The most workers running at once. */
  size: number;
  /** A worker left with nothing to do for this long is ended, giving its memory back. */
  idleMs: number;
  /**
   * When the last worker ends for being idle, start a fresh one in its place, which waits with
   * the little memory of a worker that has done nothing (and is not ended for it): the next call
   * does not wait for a worker to start.
   */
  keepOneReady?: boolean;
  /** The error of a call whose worker could not start, or failed while it worked. */
  failed(detail: string): Error;
  /** The error of a call that had not answered by its deadline. */
  timedOut(afterMs: number): Error;
  /** Runs on each new worker before its first call (Comlink keeps the order of messages). */
  prepare?(remote: Remote<Api>): void;
}

/** What a call may ask of the pool while it runs. */
export interface CallControl<Api> {
  /** Moves the call's deadline to `ms` after the call started. */
  setDeadline(ms: number): void;
  /** Up to `count` more workers for this call, held until it ends; fewer, or none, when busy. */
  borrow(count: number): Remote<Api>[];
}

type Work<Api, T> = (remote: Remote<Api>, control: CallControl<Api>) => Promise<T>;

interface Job<Api> {
  work: Work<Api, unknown>;
  deadlineMs: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot<Api> {
  worker: WorkerLike;
  remote: Remote<Api>;
  idleTimer?: ReturnType<typeof setTimeout>;
  /** Set while the slot works for a call: ends that call when the worker fails. */
  abort?: (error: Error) => void;
}

function errorDetail(event: Event): string {
  return 'message' in event && typeof event.message === 'string' ? event.message : '';
}

/**
 * Workers behind typed Comlink bridges, started when calls need them, one call per worker at a
 * time; calls wait in order for a free worker. A call that has not answered by its deadline, or
 * whose worker (or a worker it borrowed) fails, ends every worker it held and fails; the calls
 * behind it run on fresh workers. A worker idle for `idleMs` after a call is ended.
 */
export class WorkerPool<Api> {
  private readonly running = new Set<Slot<Api>>();
  /** Free workers, the most recently used last: it is taken first, so that the others age out. */
  private readonly idle: Slot<Api>[] = [];
  private readonly queue: Job<Api>[] = [];
  private filling: Promise<void> | undefined;

  constructor(private readonly options: WorkerPoolOptions<Api>) {}

  /** Runs `work` on a worker of the pool, with a deadline of `deadlineMs` from its start there. */
  call<T>(deadlineMs: number, work: Work<Api, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, deadlineMs, resolve, reject });
      this.pump();
    });
  }

  /**
   * Starts workers ahead of the calls, so that no call waits for one to start (nor the page for
   * the start's own work): one each time `idle` settles, until the pool is full. It stops at a
   * worker that cannot start, or that has failed by the next idle moment; the next call that
   * needs a worker then says why. Workers started so are idle ones like any other, ended after
   * the idle time. A fill already under way is shared.
   */
  startAhead(idle: () => Promise<void>): Promise<void> {
    this.filling ??= this.fill(idle).finally(() => (this.filling = undefined));
    return this.filling;
  }

  /** How many workers run now (busy or idle). */
  get workers(): number {
    return this.running.size;
  }

  private async fill(idle: () => Promise<void>): Promise<void> {
    // Bounded by the size: workers that fail later do not make it start forever.
    const full = () => this.running.size >= this.options.size;
    let last: Slot<Api> | undefined;
    for (let started = 0; started < this.options.size && !full(); started++) {
      await idle();
      if (full() || (last !== undefined && !this.running.has(last))) return;
      try {
        last = this.startSlot();
      } catch {
        return; // the next call starts one, and says why it cannot
      }
      this.release(last);
    }
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot: Slot<Api> | undefined;
      try {
        slot = this.take();
      } catch (error) {
        this.queue.shift()!.reject(this.options.failed(String(error)));
        continue;
      }
      if (slot === undefined) return;
      void this.run(this.queue.shift()!, slot);
    }
  }

  /** A free worker, or a new one while there is room; throws when a worker cannot be made. */
  private take(): Slot<Api> | undefined {
    const slot = this.idle.pop();
    if (slot !== undefined) {
      clearTimeout(slot.idleTimer);
      return slot;
    }
    return this.running.size < this.options.size ? this.startSlot() : undefined;
  }

  private startSlot(): Slot<Api> {
    const worker = this.options.start();
    const slot: Slot<Api> = { worker, remote: wrap<Api>(worker) };
    const fail = (event: Event) => {
      const detail = errorDetail(event);
      this.end(slot);
      slot.abort?.(this.options.failed(detail));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.running.add(slot);
    this.options.prepare?.(slot.remote);
    return slot;
  }

  private end(slot: Slot<Api>): void {
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    this.running.delete(slot);
    const at = this.idle.indexOf(slot);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private endIdle(slot: Slot<Api>): void {
    this.end(slot);
    if (!this.options.keepOneReady || this.running.size > 0) return;
    try {
      this.idle.push(this.startSlot());
    } catch {
      // The next call starts one, and says why it cannot.
    }
  }

  private release(slot: Slot<Api>): void {
    if (!this.running.has(slot)) return;
    slot.abort = undefined;
    slot.idleTimer = setTimeout(() => this.endIdle(slot), this.options.idleMs);
    this.idle.push(slot);
  }

  private async run(job: Job<Api>, lead: Slot<Api>): Promise<void> {
    const held: Slot<Api>[] = [];
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let abortedBy: Error | undefined;
    let rejectAborted!: (error: Error) => void;
    const aborted = new Promise<never>((_, reject) => (rejectAborted = reject));
    aborted.catch(() => undefined); // seen through the race below
    const abort = (error: Error) => {
      abortedBy ??= error;
      rejectAborted(error);
    };
    const hold = (slot: Slot<Api>) => {
      slot.abort = abort;
      held.push(slot);
    };
    const setDeadline = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort(this.options.timedOut(ms)),
        Math.max(0, started + ms - Date.now()),
      );
    };
    const control: CallControl<Api> = {
      setDeadline,
      borrow: (count) => {
        const borrowed: Remote<Api>[] = [];
        while (borrowed.length < count) {
          let slot: Slot<Api> | undefined;
          try {
            slot = this.take();
          } catch {
            break; // no worker can be started now: the call goes on with what it has
          }
          if (slot === undefined) break;
          hold(slot);
          borrowed.push(slot.remote);
        }
        return borrowed;
      },
    };
    hold(lead);
    setDeadline(job.deadlineMs);
    try {
      job.resolve(await Promise.race([job.work(lead.remote, control), aborted]));
    } catch (error) {
      job.reject(error);
    } finally {
      clearTimeout(timer);
      // After a hang or a failure every worker the call held is ended, since any of them may
      // still be working for it; after an answer they are free again.
      for (const slot of held) {
        if (abortedBy === undefined) this.release(slot);
        else this.end(slot);
      }
      this.pump();
    }
  }
}
