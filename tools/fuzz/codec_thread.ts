// One call of the image worker's code, in a worker thread of its own, so that the caller can end
// it at a deadline or a memory cap. Bundled before it runs (see isolated_codec.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { CodecError } from '../../platform/codec/CodecError';
import * as api from '../../platform/codec/worker/api';
import { libjpegTurbo } from '../../platform/codec/worker/libjpeg_turbo';
import { setWasmSource, type WasmName } from '../../platform/codec/worker/wasm';
import type { CodecCall, ThreadAnswer } from './isolated_codec';

// The decoders' own warnings about damaged files would drown the run's report, which counts them.
for (const name of ['log', 'warn', 'error'] as const) console[name] = () => undefined;

const modules = (workerData as { wasm: Record<WasmName, WebAssembly.Module> }).wasm;
setWasmSource((name) => Promise.resolve(modules[name]));

async function run(call: CodecCall): Promise<ThreadAnswer> {
  try {
    // The JPEG decoder falls back on jpeg-js when libjpeg-turbo fails: a thread that cannot load
    // it would test the wrong decoder, so it says so instead.
    await libjpegTurbo.use(() => undefined);
  } catch (error) {
    return { kind: 'crash', message: `libjpeg-turbo does not load here: ${String(error)}` };
  }
  try {
    switch (call.entry) {
      case 'reencode': {
        const { picture, jpeg } = await api.reencode(call.file);
        return { kind: 'decoded', ...picture, jpeg };
      }
      case 'turn': {
        const { picture, jpeg } = await api.turn(call.file, 90);
        return { kind: 'decoded', ...picture, jpeg };
      }
      case 'recompress': {
        const jpeg = await api.recompress(call.file, call.width, call.height, 70);
        return { kind: 'decoded', width: -1, height: -1, jpeg };
      }
      case 'fit': {
        const jpeg = await api.fit(call.file, call.width, call.height, 70);
        return { kind: 'decoded', width: -1, height: -1, jpeg };
      }
    }
  } catch (error) {
    if (error instanceof CodecError)
      return { kind: 'refused', code: error.code, message: error.message };
    return {
      kind: 'crash',
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

parentPort!.once('message', (call: CodecCall) => {
  void run(call).then((answer) =>
    parentPort!.postMessage(answer, 'jpeg' in answer ? [answer.jpeg.buffer as ArrayBuffer] : []),
  );
});
