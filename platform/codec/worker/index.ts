// The image worker: decoding, turning, encoding and re-compression, off the UI thread.
import { expose } from 'comlink';
import libjpegTurboUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { exposedApi } from './exposed';
import { setWasmSource, type WasmName } from './wasm';

const wasmUrls: Record<WasmName, string> = {
  'libjpeg-turbo': libjpegTurboUrl,
  'webp-decoder': webpDecoderUrl,
};

setWasmSource(async (name) => {
  const response = await fetch(wasmUrls[name]);
  if (!response.ok) throw new Error(`${name} could not be loaded: HTTP ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
});

expose(exposedApi);
