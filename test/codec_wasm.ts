import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { setWasmSource, type WasmName } from '../platform/codec/worker/wasm';

const require = createRequire(import.meta.url);

const wasmFiles: Record<WasmName, string> = {
  'libjpeg-turbo': '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm',
  'webp-decoder': '@jsquash/webp/codec/dec/webp_dec.wasm',
};

/** Compiles a WASM module of the image worker from node_modules, as the page compiles it from the build. */
export async function compileFromDisk(name: WasmName): Promise<WebAssembly.Module> {
  return new WebAssembly.Module(await readFile(require.resolve(wasmFiles[name])));
}

/** Lets the image worker's code run in Node (tests, benchmarks): its WASM is read from node_modules. */
export function loadWasmFromDisk(): void {
  setWasmSource(compileFromDisk);
}
