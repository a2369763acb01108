export type WasmName = 'libjpeg-turbo' | 'webp-decoder';

/** Gives the compiled module of that name: fetched in the browser, read from disk in Node. */
export type WasmSource = (name: WasmName) => Promise<WebAssembly.Module>;

let source: WasmSource | undefined;
const compiled = new Map<WasmName, Promise<WebAssembly.Module>>();

export function setWasmSource(next: WasmSource): void {
  source = next;
  compiled.clear();
}

/** Each module is compiled once, on first use; a failed load is tried again next time. */
function compiledModule(name: WasmName): Promise<WebAssembly.Module> {
  const cached = compiled.get(name);
  if (cached !== undefined) return cached;
  if (source === undefined) return Promise.reject(new Error(`No WASM source is set for ${name}`));
  const loading = source(name);
  compiled.set(name, loading);
  loading.catch(() => compiled.delete(name));
  return loading;
}

interface EmscriptenOptions {
  noInitialRun: boolean;
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

/** The largest WASM heap an instance keeps between uses: what a picture of about 8 MP needs. */
export const maxKeptHeapBytes = 64 * 2 ** 20;

/**
 * One Emscripten instance, made on first use from the compiled module. An instance that trapped
 * (WebAssembly.RuntimeError: its memory may be in any state) is dropped, and the next use makes a
 * fresh one.
 */
export class WasmInstance<M> {
  private instance: Promise<M> | undefined;
  /** Uses under way, one inside another: the heap is judged when the outermost ends. */
  private uses = 0;

  constructor(
    private readonly name: WasmName,
    private readonly factory: (options: EmscriptenOptions) => Promise<M>,
  ) {}

  /**
   * Runs `work` with the instance. Uses inside it (while it awaits) get the same instance, so a
   * call's decode and encode share one heap rather than each growing its own.
   */
  async use<T>(work: (module: M) => T | Promise<T>): Promise<T> {
    const instance = (this.instance ??= this.create());
    let module: M;
    try {
      module = await instance;
    } catch (error) {
      this.forget(instance);
      throw error;
    }
    this.uses++;
    try {
      return await work(module);
    } catch (error) {
      // A C++ exception (thrown as a number) leaves the instance sound; a trap does not.
      if (error instanceof WebAssembly.RuntimeError) this.forget(instance);
      throw error;
    } finally {
      // WASM memory only grows: after a large picture the instance would keep its whole heap for
      // the worker's life. It is dropped instead, and the next use makes a small one.
      const heap = (module as { HEAPU8?: Uint8Array }).HEAPU8;
      if (--this.uses === 0 && heap !== undefined && heap.buffer.byteLength > maxKeptHeapBytes)
        this.forget(instance);
    }
  }

  /**
   * Runs `work` holding the instance, so that every use inside it shares its heap; without it
   * when the instance cannot be made (the work's own uses then say why, or do without).
   */
  async holding<T>(work: () => Promise<T>): Promise<T> {
    const made = await this.use(() => true).catch(() => false);
    return made ? this.use(work) : work();
  }

  private forget(instance: Promise<M>): void {
    if (this.instance === instance) this.instance = undefined;
  }

  private async create(): Promise<M> {
    const module = await compiledModule(this.name);
    return new Promise<M>((resolve, reject) => {
      this.factory({
        noInitialRun: true,
        instantiateWasm(imports, done) {
          WebAssembly.instantiate(module, imports).then(
            (instance) => done(instance, module),
            reject,
          );
          return {};
        },
      }).then(resolve, reject);
    });
  }
}
