import { wrap, type Remote } from 'comlink';

/** What a connection needs of a worker: a message port that can also report that it failed. */
export interface WorkerLike extends EventTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

interface Running<Api> {
  remote: Remote<Api>;
  /** Rejects when the worker reports an error of its own (it failed to load or crashed). */
  failed: Promise<never>;
  worker: WorkerLike;
}

/**
 * A worker behind a typed Comlink bridge, started on the first call. A worker that fails is
 * ended and never reused: its calls in flight fail with `failure`, and the next call starts a
 * new one.
 */
export class WorkerConnection<Api> {
  private running: Running<Api> | undefined;

  constructor(
    private readonly startWorker: () => WorkerLike,
    private readonly failure: (detail: string) => Error,
  ) {}

  async call<T>(work: (remote: Remote<Api>) => Promise<T>): Promise<T> {
    const running = this.connect();
    return Promise.race([work(running.remote), running.failed]);
  }

  private connect(): Running<Api> {
    if (this.running !== undefined) return this.running;
    const worker = this.startWorker();
    const failed = new Promise<never>((_, reject) => {
      const fail = (event: Event) => {
        const message =
          'message' in event && typeof event.message === 'string' ? event.message : '';
        if (this.running?.worker === worker) this.running = undefined;
        worker.terminate();
        reject(this.failure(message));
      };
      worker.addEventListener('error', fail);
      worker.addEventListener('messageerror', fail);
    });
    failed.catch(() => undefined); // seen by the calls in flight; nobody else waits on it
    this.running = { remote: wrap<Api>(worker), failed, worker };
    return this.running;
  }
}
