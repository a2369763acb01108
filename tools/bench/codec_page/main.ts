// The page of the codec benchmark: the app's image worker pool, as the app builds it, timed from
// the page on the photo served beside it.
import { CodecClient } from '../../../platform/codec/CodecClient';
import { compileWasm, startImageWorker } from '../../../platform/codec/image_worker';
import { operate, type Operation } from '../codec_runs';
import { spin } from './spin';

const photo = new Uint8Array(await (await fetch('./photo.jpg')).arrayBuffer());

let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask' });

const newClient = (size: number, idleMs: number, keepOneReady = true) =>
  new CodecClient({ start: startImageWorker, compile: compileWasm, size, idleMs, keepOneReady });

const idleMs = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The operation's input: the photo itself to re-encode, the preview JPEG to turn or shrink. */
async function input(client: CodecClient, operation: Operation): Promise<Uint8Array> {
  return operation === 'reencode' ? photo : (await client.reencode(photo.slice())).jpeg;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

Object.assign(window, {
  codecBench: {
    cores: navigator.hardwareConcurrency,
    /** The first call of a new pool (workers started, WASM compiled once per page), then warm calls. */
    async measure(size: number, operation: Operation, runs: number) {
      const client = newClient(size, 2_000); // its workers go soon after, leaving the next pool alone
      const file = await input(client, operation);
      const times: number[] = [];
      longestTask = 0;
      for (let i = 0; i < runs; i++)
        times.push(await timed(() => operate(client, operation, file)));
      return { times, longestTask };
    },
    /**
     * The first call after the pool's workers ended for being idle, against a warm call; and the
     * first call of a 16 x 16 picture after idle, which is mostly what waiting for a worker costs.
     * With `keepOneReady` false, no fresh worker waits in the ended ones' place.
     */
    async afterIdle(size: number, keepOneReady: boolean) {
      const client = newClient(size, idleMs, keepOneReady);
      const canvas = new OffscreenCanvas(16, 16);
      canvas.getContext('2d')!.fillRect(0, 0, 16, 16);
      const tiny = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
      );
      await client.reencode(photo.slice());
      const warm = await timed(() => client.reencode(photo.slice()));
      await sleep(idleMs + 700);
      const start = await timed(() => client.reencode(tiny.slice()));
      await sleep(idleMs + 700);
      longestTask = 0;
      const afterIdle = await timed(() => client.reencode(photo.slice()));
      return { warm, afterIdle, start, longestTask };
    },
    /** The same arithmetic on the page's main thread and in a worker. */
    async spin() {
      const page = spin();
      const worker = await new Promise<number>((resolve) => {
        const thread = new Worker(new URL('./spin_worker.ts', import.meta.url), {
          type: 'module',
        });
        thread.onmessage = (event: MessageEvent<number>) => {
          thread.terminate();
          resolve(event.data);
        };
      });
      return { page, worker };
    },
  },
});
document.title = 'ready';
