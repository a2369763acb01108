// Runs calls of the image worker's code each in a fresh worker thread, under a deadline and a
// memory cap, and measures the memory each call took. Used by the fuzz run and the unit tests of
// hostile files, where a call that hangs must fail the run instead of stopping it.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { CodecErrorCode } from '../../platform/codec/CodecError';
import type { WasmName } from '../../platform/codec/worker/wasm';

export type CodecCall =
  | { entry: 'reencode' | 'turn'; file: Uint8Array }
  | { entry: 'recompress' | 'fit'; file: Uint8Array; width: number; height: number };

/** What the thread answers. A re-compression or a fit does not state its size (-1). */
export type ThreadAnswer =
  | { kind: 'decoded'; width: number; height: number; jpeg: Uint8Array }
  | { kind: 'refused'; code: CodecErrorCode; message: string }
  | { kind: 'crash'; message: string };

/** How a call ended, before its time and memory are added. */
export type Ending = ThreadAnswer | { kind: 'hang' } | { kind: 'out-of-memory'; message: string };

export type Outcome = Ending & {
  ms: number;
  /** Most memory the process held during the call, above what it held before. */
  peakBytes: number;
};

/**
 * glibc keeps freed large blocks for reuse once its mmap threshold has grown, and a later call
 * that reuses them would not raise the process's peak: fixing the threshold makes every large
 * buffer its own mapping, returned when freed. It is read at start-up, so a process that wants
 * exact peaks sets it for itself and its children with this environment (and runs with
 * --expose-gc, so that its own garbage is collected before each call).
 */
export const exactMemoryEnvironment = { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072' };

export interface Limits {
  deadlineMs: number;
  memoryCapBytes: number;
}

const require = createRequire(import.meta.url);
const wasmFiles: Record<WasmName, string> = {
  'libjpeg-turbo': '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm',
  'webp-decoder': '@jsquash/webp/codec/dec/webp_dec.wasm',
};

/** The thread's code as one plain JavaScript file: a worker thread starts from it in tens of ms. */
async function bundleThread(): Promise<string> {
  const outfile = join(mkdtempSync(join(tmpdir(), 'brinto-codec-thread-')), 'codec_thread.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./codec_thread.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
    // Bundled CommonJS modules call require() for Node's own modules, and Emscripten's glue
    // reads __dirname in Node; without them libjpeg-turbo would fail and jpeg-js stand in.
    banner: {
      js: [
        "import { createRequire as brintoRequire } from 'node:module';",
        "import { fileURLToPath as brintoPath } from 'node:url';",
        'const require = brintoRequire(import.meta.url);',
        'const __filename = brintoPath(import.meta.url);',
        "const __dirname = brintoPath(new URL('.', import.meta.url));",
      ].join('\n'),
    },
  });
  return outfile;
}

const statusLine = (name: string) => {
  const line = readFileSync('/proc/self/status', 'utf8').match(
    new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'),
  );
  return line === null ? undefined : Number(line[1]) * 1024;
};

/** The process's peak memory since the last reset, from Linux's counters; sampling elsewhere. */
class PeakMemory {
  private readonly exact: boolean;
  private sampled = 0;

  constructor() {
    let exact = false;
    try {
      writeFileSync('/proc/self/clear_refs', '5');
      exact = statusLine('VmHWM') !== undefined;
    } catch {
      // not Linux, or not allowed: sampled peaks only
    }
    this.exact = exact;
  }

  reset(): number {
    // This process's own garbage, collected during a call, would hide what the call took.
    (globalThis as { gc?: () => void }).gc?.();
    if (this.exact) writeFileSync('/proc/self/clear_refs', '5');
    this.sampled = process.memoryUsage.rss();
    return this.sampled;
  }

  current(): number {
    const rss = process.memoryUsage.rss();
    this.sampled = Math.max(this.sampled, rss);
    return rss;
  }

  peak(): number {
    return this.exact ? Math.max(statusLine('VmHWM')!, this.sampled) : this.sampled;
  }
}

export class IsolatedCodec {
  private thread: Promise<string> | undefined;
  private wasm: Record<WasmName, WebAssembly.Module> | undefined;
  private readonly memory = new PeakMemory();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly limits: Limits) {}

  /** Runs one call; calls run one at a time, so that each one's memory is its own. */
  run(call: CodecCall): Promise<Outcome> {
    const result = this.queue.then(() => this.runAlone(call));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runAlone(call: CodecCall): Promise<Outcome> {
    const thread = await (this.thread ??= bundleThread());
    this.wasm ??= Object.fromEntries(
      Object.entries(wasmFiles).map(([name, file]) => [
        name,
        new WebAssembly.Module(readFileSync(require.resolve(file))),
      ]),
    ) as Record<WasmName, WebAssembly.Module>;
    const baseline = this.memory.reset();
    const start = performance.now();
    const worker = new Worker(thread, {
      execArgv: [],
      workerData: { wasm: this.wasm },
      resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64, stackSizeMb: 8 },
    });
    const answer = await new Promise<Ending>((resolve) => {
      const finish = (outcome: Ending) => {
        clearTimeout(deadline);
        clearInterval(watch);
        resolve(outcome);
      };
      const deadline = setTimeout(() => finish({ kind: 'hang' }), this.limits.deadlineMs);
      const watch = setInterval(() => {
        if (this.memory.current() - baseline > this.limits.memoryCapBytes)
          finish({ kind: 'out-of-memory', message: 'over the memory cap' });
      }, 10);
      worker.once('message', (message: ThreadAnswer) => finish(message));
      worker.once('error', (error: Error & { code?: string }) =>
        finish(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? { kind: 'out-of-memory', message: error.message }
            : { kind: 'crash', message: `${error.name}: ${error.message}` },
        ),
      );
      worker.once('exit', () =>
        finish({ kind: 'crash', message: 'the thread ended without an answer' }),
      );
      worker.postMessage(call, [call.file.buffer as ArrayBuffer]);
    });
    const ms = performance.now() - start;
    const peakBytes = Math.max(0, this.memory.peak() - baseline);
    await worker.terminate();
    return { ...answer, ms, peakBytes };
  }
}
