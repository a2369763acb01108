import { expose } from 'comlink';
import { MessageChannel } from 'node:worker_threads';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sharpJpeg, testCard } from '../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../test/codec_wasm';
import type { WorkerLike } from '../WorkerConnection';
import { CodecClient } from './CodecClient';
import { CodecError } from './CodecError';
import { exposedApi } from './worker/exposed';

beforeAll(loadWasmFromDisk);

/** A worker stand-in: the worker's side is served on the other end of a message channel. */
class ChannelWorker extends EventTarget implements WorkerLike {
  readonly port;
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

/** The worker's side as its entry wires it, minus the browser's WASM loading. */
function workerSide(port: unknown): void {
  expose(exposedApi, port as never);
}

describe('CodecClient', () => {
  it('reencodes through the worker and moves the file buffer there', async () => {
    const client = new CodecClient(() => new ChannelWorker(workerSide));
    const file = await sharpJpeg(testCard());
    const { picture, jpeg } = await client.reencode(file);
    expect(picture).toEqual({ width: 24, height: 16 });
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(file.byteLength).toBe(0);
  });

  it('leaves the caller its bytes when re-compressing', async () => {
    const client = new CodecClient(() => new ChannelWorker(workerSide));
    const jpeg = await sharpJpeg(testCard());
    const copy = jpeg.slice();
    await client.recompress(jpeg, 12, 8, 80);
    expect(jpeg).toEqual(copy);
  });

  it("gives the worker's CodecError with its code", async () => {
    const client = new CodecClient(() => new ChannelWorker(workerSide));
    const error: unknown = await client
      .reencode(new TextEncoder().encode('not a picture'))
      .catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(CodecError);
    expect(error).toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('supported formats'),
    });
  });

  it('fails the calls in flight when the worker fails, and starts a new worker for the next call', async () => {
    const workers: ChannelWorker[] = [];
    const start = vi.fn(() => {
      const worker = new ChannelWorker((port) => {
        if (workers.length === 0)
          expose({ reencode: () => new Promise(() => undefined) }, port as never); // never answers
        else workerSide(port);
      });
      workers.push(worker);
      return worker;
    });
    const client = new CodecClient(start);
    const pending = client.reencode(new Uint8Array(8));
    workers[0]!.dispatchEvent(Object.assign(new Event('error'), { message: 'Out of memory' }));
    await expect(pending).rejects.toMatchObject({
      code: 'WORKER_FAILED',
      message: 'The image worker stopped: Out of memory',
    });
    expect(workers[0]!.terminated).toBe(true);
    const { picture } = await client.reencode(await sharpJpeg(testCard()));
    expect(picture.width).toBe(24);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
