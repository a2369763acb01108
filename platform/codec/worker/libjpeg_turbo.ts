// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- types that the test program would not see otherwise
/// <reference path="./modules.d.ts" />
import createLibJpegTurbo, {
  type LibJpegTurbo,
} from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { WasmInstance } from './wasm';

/** libjpeg-turbo (WASM): the JPEG decoder and encoder, shared by both. */
export const libjpegTurbo = new WasmInstance<LibJpegTurbo>('libjpeg-turbo', createLibJpegTurbo);
