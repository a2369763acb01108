import libjpegTurboUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { CodecClient } from './CodecClient';
import type { WasmName } from './worker/wasm';

const wasmUrls: Record<WasmName, string> = {
  'libjpeg-turbo': libjpegTurboUrl,
  'webp-decoder': webpDecoderUrl,
};

/** Fetches and compiles a WASM module of the image worker from the build. */
export async function compileWasm(name: WasmName): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrls[name]);
  if (!response.ok) throw new Error(`${name} could not be loaded: HTTP ${response.status}`);
  // Not compileStreaming: Chromium decodes a streamed module's bytes on the page's thread as they
  // arrive (20 to 50 ms for libjpeg-turbo at a phone's speed), where a compile of the whole bytes
  // decodes and compiles them on its own threads. The bytes come from the app's own files, at once.
  return WebAssembly.compile(await response.arrayBuffer());
}

export function startImageWorker(): Worker {
  return new Worker(new URL('./worker/index.ts', import.meta.url), {
    type: 'module',
    name: 'image',
  });
}

let shared: CodecClient | undefined;

/** The image workers of the app, behind both the codec and the re-compressor adapters. */
export function imageWorker(): CodecClient {
  return (shared ??= new CodecClient({ start: startImageWorker, compile: compileWasm }));
}
