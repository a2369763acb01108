// Workers for the worker pool in Node: a stand-in in the test's own thread, and worker threads
// for the tests and benchmarks that need a real thread (one that truly hangs, or runs in parallel).
import { MessageChannel, Worker, type WorkerOptions } from 'node:worker_threads';
import type { WorkerLike } from '../platform/WorkerPool';

/** A worker thread seen as a browser worker: message and error events, postMessage, terminate. */
export class NodeWorker extends EventTarget implements WorkerLike {
  private readonly thread: Worker;
  /** Settles when the thread has stopped, for whatever reason. */
  readonly exited: Promise<number>;

  constructor(script: URL, options: WorkerOptions = {}) {
    super();
    this.thread = new Worker(script, options);
    this.thread.on('message', (data: unknown) =>
      this.dispatchEvent(new MessageEvent('message', { data })),
    );
    this.thread.on('error', (error: Error) =>
      this.dispatchEvent(Object.assign(new Event('error'), { message: error.message })),
    );
    this.thread.on('messageerror', () => this.dispatchEvent(new Event('messageerror')));
    this.exited = new Promise((resolve) => this.thread.once('exit', resolve));
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.thread.postMessage(message, transfer as never);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

/** Runs a TypeScript worker script through tsx, as the tests and benchmarks run. */
export function typeScriptWorker(script: URL): NodeWorker {
  return new NodeWorker(new URL('./workers/typescript.mjs', import.meta.url), {
    workerData: { script: script.href },
  });
}

/** A worker stand-in in this thread: the worker's side is served on the other end of a message channel. */
export class ChannelWorker extends EventTarget implements WorkerLike {
  private readonly port;
  terminated = false;

  constructor(serve: (port: unknown) => void) {
    super();
    const { port1, port2 } = new MessageChannel();
    this.port = port2;
    serve(port1);
    port2.on('message', (data: unknown) =>
      this.dispatchEvent(new MessageEvent('message', { data })),
    );
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.port.postMessage(message, transfer as never);
  }

  terminate(): void {
    this.terminated = true;
    this.port.close();
  }
}
