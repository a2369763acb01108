import { afterAll, describe, expect, it } from 'vitest';
import { loadWasmFromDisk } from '../../../test/codec_wasm';
import { maxKeptHeapBytes, setWasmSource, WasmInstance } from './wasm';

/** The smallest valid WASM module: the magic number and version 1. */
const emptyModule = new WebAssembly.Module(
  new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
);

/**
 * An Emscripten-like factory that instantiates through the hook it is given and numbers its
 * instances, each with a small heap.
 */
function countingFactory() {
  let made = 0;
  const factory = (options: {
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ) => object;
  }) =>
    new Promise<{ id: number; HEAPU8: Uint8Array }>((resolve) => {
      options.instantiateWasm({}, () =>
        resolve({ id: ++made, HEAPU8: new Uint8Array(new ArrayBuffer(1024)) }),
      );
    });
  return { factory, made: () => made };
}

describe('WasmInstance', () => {
  afterAll(loadWasmFromDisk);

  it('makes one instance on first use and replaces it only after a trap', async () => {
    let compiles = 0;
    setWasmSource(async () => {
      compiles++;
      return emptyModule;
    });
    const { factory, made } = countingFactory();
    const instance = new WasmInstance('libjpeg-turbo', factory);
    expect(await instance.use(({ id }) => id)).toBe(1);
    await expect(
      instance.use(() => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- what Emscripten throws for a C++ exception
        throw 1234;
      }),
    ).rejects.toBe(1234); // a C++ exception: instance kept
    expect(await instance.use(({ id }) => id)).toBe(1);
    await expect(
      instance.use(() => {
        throw new WebAssembly.RuntimeError('memory access out of bounds');
      }),
    ).rejects.toThrow('out of bounds');
    expect(await instance.use(({ id }) => id)).toBe(2);
    expect([made(), compiles]).toEqual([2, 1]);
  });

  it('drops an instance whose heap has grown past what it keeps, and keeps a small one', async () => {
    setWasmSource(async () => emptyModule);
    const instance = new WasmInstance('libjpeg-turbo', countingFactory().factory);
    expect(await instance.use(({ id }) => id)).toBe(1);
    expect(await instance.use(({ id }) => id)).toBe(1);
    // A use that grows the heap past the limit, as a large picture does.
    expect(
      await instance.use((module) => {
        module.HEAPU8 = { buffer: { byteLength: maxKeptHeapBytes + 1 } } as Uint8Array;
        return module.id;
      }),
    ).toBe(1);
    expect(await instance.use(({ id }) => id)).toBe(2);
  });

  it('gives uses inside a use the same instance, and judges its heap when the outermost ends', async () => {
    setWasmSource(async () => emptyModule);
    const instance = new WasmInstance('libjpeg-turbo', countingFactory().factory);
    const inner = await instance.holding(async () => {
      // A decode that grows the heap past the limit, then an encode after a pause.
      const decoded = await instance.use((module) => {
        module.HEAPU8 = { buffer: { byteLength: maxKeptHeapBytes + 1 } } as Uint8Array;
        return module.id;
      });
      await new Promise((resolve) => setTimeout(resolve, 1));
      return [decoded, await instance.use(({ id }) => id)];
    });
    expect(inner).toEqual([1, 1]);
    expect(await instance.use(({ id }) => id)).toBe(2); // dropped once the outermost use ended
  });

  it('runs the work of a hold without the instance when it cannot be made', async () => {
    setWasmSource(async () => {
      throw new Error('offline');
    });
    const instance = new WasmInstance('libjpeg-turbo', countingFactory().factory);
    expect(await instance.holding(async () => 'done')).toBe('done');
  });

  it('tries a failed load again on the next use', async () => {
    let attempts = 0;
    setWasmSource(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return emptyModule;
    });
    const instance = new WasmInstance('webp-decoder', countingFactory().factory);
    await expect(instance.use(({ id }) => id)).rejects.toThrow('offline');
    expect(await instance.use(({ id }) => id)).toBe(1);
  });
});
