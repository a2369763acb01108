/*
 * Drives CodecClient from the page's side and checks its pictures against sharp and the worker's
 * own api, and its failures by their codes. Most tests serve exposedApi over a ChannelWorker;
 * others put a stub, a hanging thread or real TypeScript threads behind the same start function.
 * Deadlines run on fake timers and preparation on idle moments released by hand, while the last
 * test waits in real time. Calls that move a file's buffer get a slice wherever the test needs the
 * bytes again.
 */
import { expose, type Remote } from 'comlink';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharpJpeg, sharpPixels, testCard } from '../../test/codec_fixtures';
import { compileFromDisk, loadWasmFromDisk } from '../../test/codec_wasm';
import { idleMoments } from '../../test/idle_moments';
import { expectPreviewContract, restartInterval, scanMarkers } from '../../test/jpeg_contract';
import { ChannelWorker, NodeWorker, typeScriptWorker } from '../../test/node_worker';
import type { WorkerLike } from '../WorkerPool';
import type { CallContext } from './bridge';
import { CodecClient, deadlineFor } from './CodecClient';
import { CodecError } from './CodecError';
import * as api from './worker/api';
import { exposedApi } from './worker/exposed';

beforeAll(loadWasmFromDisk);
// Done after each test rather than at the end of those that fake the clock, so that a failed
// expectation cannot leave fake timers to the next test.
afterEach(() => void vi.useRealTimers());

/** The worker's side as its entry wires it. */
function workerSide(port: unknown): void {
  expose(exposedApi, port as never);
}

/**
 * With the default size of one, a second call has to queue behind the first, and no worker can be
 * borrowed for bands.
 */
function client(start: () => WorkerLike, size = 1, idleMs = 30_000) {
  return new CodecClient({ start, compile: compileFromDisk, size, idleMs });
}

/** A JPEG photo-like enough for real bands: gradients and noise. */
async function largeJpeg(width: number, height: number): Promise<Uint8Array> {
  const rgb = new Uint8Array(width * height * 3);
  // A fixed seed gives the same noise on each run, so a difference in pixels comes from the codec
  // and not from the input.
  let seed = 3;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The ramp rises by one every 12 bytes, that is every four pixels, and the noise adds 0 to 10.
    // At a width of 2048 a row has 6144 bytes, so the ramp reaches 512 and the mask wraps it
    // twice.
    rgb[i] = ((i % (width * 3)) / 12 + ((seed >> 16) % 11)) & 0xff;
  }
  return new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}

/**
 * Decoded pixels are compared, not files: restart markers change a JPEG's bytes without changing
 * its picture.
 */
async function samePixels(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  const [left, right] = await Promise.all([sharpPixels(a), sharpPixels(b)]);
  return Buffer.from(left.rgba).equals(right.rgba);
}

describe('CodecClient', () => {
  it('fails clearly where a worker cannot scale pictures, so that the page draws the JPEG itself', async () => {
    const codec = client(() => new ChannelWorker(workerSide));
    const jpeg = new Blob([(await sharpJpeg(testCard())) as BlobPart], { type: 'image/jpeg' });
    // This error comes from the work itself, not from a timeout or a failed worker, so the pool
    // releases the worker instead of ending it.
    await expect(codec.display(jpeg, 12, 8)).rejects.toThrow(/cannot scale pictures/);
    // The worker is still good for the next call.
    expect((await codec.reencode(await sharpJpeg(testCard()))).picture).toEqual({
      width: 24,
      height: 16,
    });
  });

  it('reencodes through the worker and moves the file buffer there', async () => {
    const codec = client(() => new ChannelWorker(workerSide));
    const file = await sharpJpeg(testCard());
    const { picture, jpeg } = await codec.reencode(file);
    expect(picture).toEqual({ width: 24, height: 16 });
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    // A moved buffer leaves its array with length zero. This holds only for an array that spans
    // its whole buffer; movable() would copy any other and leave the caller's intact.
    expect(file.byteLength).toBe(0);
  });

  it.each([
    ['reencode', (codec: CodecClient, file: Uint8Array) => codec.reencode(file)],
    ['turn', (codec: CodecClient, file: Uint8Array) => codec.turn(file, -90)],
  ] as const)(
    '%s gives the JPEG as an array of its own and, to show it, a Blob of its very bytes',
    async (_, call) => {
      const codec = client(() => new ChannelWorker(workerSide));
      const { jpeg, preview } = await call(codec, await sharpJpeg(testCard()));
      // A view into a larger buffer would fail here, as the two lengths would differ.
      expect(jpeg.byteLength).toBe(jpeg.buffer.byteLength);
      expect(preview.type).toBe('image/jpeg');
      expect(new Uint8Array(await preview.arrayBuffer())).toEqual(jpeg);
    },
  );

  it('leaves the caller its bytes when re-compressing', async () => {
    const codec = client(() => new ChannelWorker(workerSide));
    const jpeg = await sharpJpeg(testCard());
    // Taken before the call: had the buffer been moved, jpeg would be empty afterwards and there
    // would be nothing left to compare it with.
    const copy = jpeg.slice();
    await codec.recompress(jpeg, 12, 8, 80);
    expect(jpeg).toEqual(copy);
  });

  it("gives the worker's CodecError with its code", async () => {
    const codec = client(() => new ChannelWorker(workerSide));
    // The rejection is caught as a value so that both its class and its fields can be checked; the
    // client passes it through fromWire on the page's side first.
    const error: unknown = await codec
      .reencode(new TextEncoder().encode('not a picture'))
      .catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(CodecError);
    expect(error).toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('supported formats'),
    });
  });

  it.each([
    ['reencode', (codec: CodecClient, file: Uint8Array) => codec.reencode(file), api.reencode],
    [
      'turn',
      (codec: CodecClient, file: Uint8Array) => codec.turn(file, 90),
      (file: Uint8Array) => api.turn(file, 90),
    ],
  ] as const)(
    '%s: a large picture is encoded in bands by 4 workers, to the pixels of one worker alone',
    async (_, viaPool, alone) => {
      const workers: ChannelWorker[] = [];
      const codec = client(() => {
        workers.push(new ChannelWorker(workerSide));
        return workers.at(-1)!;
      }, 4);
      const file = await largeJpeg(2048, 1024);
      const banded = (await viaPool(codec, file.slice())).jpeg;
      expect(workers).toHaveLength(4);
      // Four bands are parted by three restart markers, 0xd0 to 0xd2, and 0xd9 ends the image.
      expect(scanMarkers(banded)).toEqual([0xd0, 0xd1, 0xd2, 0xd9]);
      expectPreviewContract(banded, false);
      expect(await samePixels(banded, (await alone(file.slice())).jpeg)).toBe(true);
    },
  );

  it('turns a preview with its decode in bands too, to the pixels of one worker alone', async () => {
    const codec = client(() => new ChannelWorker(workerSide), 4);
    const preview = (await codec.reencode(await largeJpeg(2048, 1024))).jpeg;
    expect(restartInterval(preview)).toBeGreaterThan(0); // cut at its restart markers to decode
    // The turn moves its input, so it gets a slice; the preview is needed again for the turn by
    // one worker.
    const banded = (await codec.turn(preview.slice(), -90)).jpeg;
    expect(scanMarkers(banded)).toEqual([0xd0, 0xd1, 0xd2, 0xd9]);
    expect(await samePixels(banded, (await api.turn(preview.slice(), -90)).jpeg)).toBe(true);
  });

  it('fails the call in flight when the worker fails, and starts a new worker for the next call', async () => {
    const workers: ChannelWorker[] = [];
    const start = vi.fn(() => {
      const worker = new ChannelWorker((port) => {
        // The list is still empty while the first worker is being built, so only that one gets the
        // stub. The stub needs useWasm because the pool's prepare step calls it on each new
        // worker.
        if (workers.length === 0)
          expose({ useWasm() {}, reencode: () => new Promise(() => undefined) }, port as never);
        else workerSide(port);
      });
      workers.push(worker);
      return worker;
    });
    const codec = client(start);
    const pending = codec.reencode(new Uint8Array(8));
    // The worker exists already and its slot is tied to the call: reencode starts both before it
    // returns, without waiting. The event's message becomes the detail of the error.
    workers[0]!.dispatchEvent(Object.assign(new Event('error'), { message: 'Out of memory' }));
    await expect(pending).rejects.toMatchObject({
      code: 'WORKER_FAILED',
      message: 'The image worker stopped: Out of memory',
    });
    expect(workers[0]!.terminated).toBe(true);
    const { picture } = await codec.reencode(await sharpJpeg(testCard()));
    expect(picture.width).toBe(24);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('CodecClient deadline', () => {
  it('ends a worker that hangs, fails its call with TIMED_OUT, and runs the calls behind it on a fresh worker', async () => {
    // Date is faked with the timers because the pool works out the time left from Date.now().
    // Other scheduling stays real, so messages still get through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hanging = new NodeWorker(new URL('../../test/workers/hanging.mjs', import.meta.url));
    // The mock records a call before running its body, so the length is already 1 during the first
    // start.
    const start = vi.fn((): WorkerLike =>
      start.mock.calls.length === 1 ? hanging : new ChannelWorker(workerSide),
    );
    const codec = client(start);
    const stuck = codec.reencode(new Uint8Array(64)).catch((error: unknown) => error);
    const queued = codec.reencode(await sharpJpeg(testCard()));
    // No size has been reported, so the deadline is still deadlineFor(0), 10,000 ms. The queued
    // call's own deadline counts only from its start on the fresh worker.
    await vi.advanceTimersByTimeAsync(deadlineFor(0));
    expect(await stuck).toMatchObject({ name: 'CodecError', code: 'TIMED_OUT' });
    await hanging.exited; // the thread was really stopped
    expect((await queued).picture).toEqual({ width: 24, height: 16 });
    expect(start).toHaveBeenCalledTimes(2);
  });

  // The time for pixels is 10,000 ms spread over the 40,000,000 pixels of an 8000 x 5000 picture.
  // A 3264 x 2448 photo has 7,990,272 pixels, which adds about 1,997.6 ms; the sum is rounded up
  // to 11,998.
  it.each([
    ['before the header is read', undefined, 10_000],
    ['for a 3264 x 2448 photo', [3264, 2448], 11_998],
    ['for the largest picture allowed', [8_000, 5_000], 20_000],
  ] as const)('gives a call %s a deadline of %s ms', async (_, size, expectedMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let sizedSent!: () => void;
    const sized = new Promise<void>((resolve) => (sizedSent = resolve));
    const codec = client(
      () =>
        new ChannelWorker((port) =>
          expose(
            {
              useWasm() {},
              async reencode(_file: Uint8Array, context: Remote<CallContext>) {
                // Awaiting the answer means the page has moved the deadline before the test is
                // told to advance the clock.
                if (size !== undefined) await context.sized(size[0], size[1]);
                sizedSent();
                return new Promise(() => undefined); // works on for ever
              },
            },
            port as never,
          ),
        ),
    );
    let outcome: unknown;
    codec.reencode(new Uint8Array(8)).catch((error: unknown) => (outcome = error));
    await sized;
    // The fake clock stood still while the messages crossed, so the deadline is exact: nothing one
    // millisecond before it, the failure on it.
    await vi.advanceTimersByTimeAsync(expectedMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'TIMED_OUT' });
  });
});

describe('CodecClient made ready ahead', () => {
  function prepared(size: number) {
    const compile = vi.fn(compileFromDisk);
    const start = vi.fn(() => new ChannelWorker(workerSide));
    const moments = idleMoments();
    const codec = new CodecClient({ start, compile, size, idle: moments.idle });
    return { codec, compile, start, moments };
  }

  it('compiles the JPEG module, starts each worker, then compiles the WebP one, one per idle moment', async () => {
    const { codec, compile, start, moments } = prepared(2);
    const ready = codec.prepare();
    const steps: [string[], number][] = [];
    for (let step = 0; step < 4; step++) {
      await moments.next();
      // The names are copied at each step, since mock.calls itself goes on growing.
      steps.push([compile.mock.calls.map(([name]) => name), start.mock.calls.length]);
    }
    expect(steps).toEqual([
      [['libjpeg-turbo'], 0],
      [['libjpeg-turbo'], 1],
      [['libjpeg-turbo'], 2],
      [['libjpeg-turbo', 'webp-decoder'], 2],
    ]);
    await ready;
    expect((await codec.reencode(await sharpJpeg(testCard()))).picture.width).toBe(24);
    // No idle moment is released here: modules already in the map return before idle() is asked
    // for, and a full pool starts no worker. A needless step would leave this waiting.
    await codec.prepare(); // all ready: nothing to wait for, nothing made again
    expect([compile.mock.calls.length, start.mock.calls.length, codec.workers]).toEqual([2, 2, 2]);
  });

  it('goes on past a module that fails to compile, which the next preparation compiles again', async () => {
    const { codec, compile, moments } = prepared(1);
    compile.mockRejectedValueOnce(new Error('offline'));
    const ready = codec.prepare();
    // Three moments: the failed compile, the one worker and the WebP decoder.
    for (let step = 0; step < 3; step++) await moments.next();
    await ready;
    expect(codec.workers).toBe(1);
    const again = codec.prepare();
    // One moment is enough now, as only the failed module was dropped from the map.
    await moments.next();
    await again;
    expect(compile.mock.calls.map(([name]) => name)).toEqual([
      'libjpeg-turbo',
      'webp-decoder',
      'libjpeg-turbo',
    ]);
  });
});

describe('CodecClient with worker threads', () => {
  // Real threads start slowly on a loaded machine (each compiles the worker's TypeScript): the
  // deadline is not what this test is about, so it is set far beyond any load.
  const patientMs = 120_000;

  it(
    'shares the WASM compiled once among its threads, ends them when idle, one fresh thread waiting',
    { timeout: 2 * patientMs },
    async () => {
      const compile = vi.fn(compileFromDisk);
      const threads: NodeWorker[] = [];
      const codec = new CodecClient({
        start: () => {
          threads.push(
            typeScriptWorker(new URL('../../test/workers/image_worker.ts', import.meta.url)),
          );
          return threads.at(-1)!;
        },
        compile,
        size: 2,
        idleMs: 300,
        deadlineFor: () => patientMs,
      });
      const file = await largeJpeg(1280, 1024);
      const first = await codec.reencode(file.slice());
      expect(scanMarkers(first.jpeg)).toEqual([0xd0, 0xd9]); // two bands, one a thread
      // The list is read while it holds just the first two threads. Their replacement has no idle
      // timer, so waiting for its exit would never finish.
      await Promise.all(threads.map((thread) => thread.exited)); // idle, both ended
      // The first thread to end leaves another running and is not replaced; the second leaves
      // none, so a third is started.
      expect([codec.workers, threads.length]).toEqual([1, 3]); // a fresh one waits in their place
      const again = await codec.reencode(file.slice());
      expect(await samePixels(again.jpeg, first.jpeg)).toBe(true);
      // The waiting thread leads the second call and borrows one more for the other band, which
      // makes the fourth.
      expect(threads).toHaveLength(4);
      // The threads share one cached compile, and no WebP file was read to ask for the other
      // module.
      expect(compile.mock.calls).toEqual([['libjpeg-turbo']]);
    },
  );
});
