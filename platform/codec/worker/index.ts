// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- types that the test program would not see otherwise
/// <reference path="./urls.d.ts" />
// The image worker: decoding, turning, encoding and re-compression, off the UI thread.
import { expose, transfer } from 'comlink';
import libjpegTurboUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { toWire, type CodecWorkerApi } from '../bridge';
import * as api from './api';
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

/** Runs one call; the JPEG it gives back is moved to the page, not copied. */
async function answer<T extends { jpeg: Uint8Array } | Uint8Array>(work: () => Promise<T>): Promise<T> {
  try {
    const result = await work();
    return transfer(result, [result instanceof Uint8Array ? result.buffer : result.jpeg.buffer]);
  } catch (error) {
    throw toWire(error);
  }
}

const exposed: CodecWorkerApi = {
  reencode: (file) => answer(() => api.reencode(file)),
  turn: (file, angle) => answer(() => api.turn(file, angle)),
  recompress: (jpeg, minWidth, minHeight, quality) => answer(() => api.recompress(jpeg, minWidth, minHeight, quality)),
};

expose(exposed);
