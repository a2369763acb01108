import { expose, releaseProxy, transfer, wrap, type Remote } from 'comlink';
import { toWire, type BandWorkerApi, type CallContext, type ImageWorkerApi } from '../bridge';
import type { EncodedPicture, Previewed } from '../ImageCodec';
import * as api from './api';
import type { CallHooks, Helper } from './call_hooks';
import { decodeStored } from './decode';
import { encodeBand } from './encode/jpeg';
import { setWasmSource } from './wasm';

/**
 * The hooks of one call, served by the page's context. The helpers' ports are released when the
 * call ends, which ends their service of this call.
 */
function hooksOf(context: Remote<CallContext>): { hooks: CallHooks; release: () => void } {
  const helpers: Remote<BandWorkerApi>[] = [];
  return {
    hooks: {
      sized: ({ width, height }) => void context.sized(width, height),
      async helpers(count) {
        const ports = await context.helpers(count);
        return ports.map((port): Helper => {
          const helper = wrap<BandWorkerApi>(port);
          helpers.push(helper);
          return {
            encode: (band, heights, options) =>
              helper.encodeBand(transfer(band, [band.samples.data.buffer]), heights, options),
            decode: (jpeg) => helper.decodeBand(transfer(jpeg, [jpeg.buffer])),
          };
        });
      },
    },
    release() {
      for (const helper of helpers) helper[releaseProxy]();
      context[releaseProxy]();
    },
  };
}

/** An array that spans its whole buffer: moving it moves nothing else, and the page keeps it as is. */
const exact = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/** Runs one call whose answer is a JPEG alone; it is moved to the page, not copied there. */
async function answer(
  context: CallContext,
  work: (hooks: CallHooks) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const jpeg = exact(await run(context, work));
  return transfer(jpeg, [jpeg.buffer]);
}

/**
 * Runs one call whose answer is a picture: its JPEG is moved to the page, and comes with a Blob of
 * the same bytes for showing it (see Previewed), made here rather than on the page's thread.
 */
async function answerPicture<T extends EncodedPicture>(
  context: CallContext,
  work: (hooks: CallHooks) => Promise<T>,
): Promise<Previewed<T>> {
  const result = await run(context, work);
  const jpeg = exact(result.jpeg);
  const preview = new Blob([jpeg as BlobPart], { type: 'image/jpeg' });
  return transfer({ ...result, jpeg, preview }, [jpeg.buffer]);
}

/** Runs one call with the page's hooks; its errors cross to the page as they were thrown. */
async function run<T>(context: CallContext, work: (hooks: CallHooks) => Promise<T>): Promise<T> {
  // Over Comlink the context arrives as a proxy of the page's object.
  const { hooks, release } = hooksOf(context as Remote<CallContext>);
  try {
    return await work(hooks);
  } catch (error) {
    throw toWire(error);
  } finally {
    release();
  }
}

const bandApi: BandWorkerApi = {
  encodeBand: async (band, heights, options) => {
    try {
      const jpegs = (await encodeBand(band, heights, options)).map(exact);
      return transfer(
        jpegs,
        jpegs.map(({ buffer }) => buffer),
      );
    } catch (error) {
      throw toWire(error);
    }
  },
  decodeBand: async (jpeg) => {
    try {
      const { samples, orientation, exif, icc, release } = await decodeStored(jpeg);
      try {
        const { width, height, channels } = samples;
        const data = exact(samples.data);
        const band = { samples: { width, height, channels, data }, orientation, exif, icc };
        return transfer(band, [data.buffer]);
      } finally {
        release?.();
      }
    } catch (error) {
      throw toWire(error);
    }
  },
};

/**
 * The quality of the preview's screen copy: at the screen's own pixel count, no loss shows, and
 * the copy stays a few hundred KB for the page's image loader.
 */
const screenCopyQuality = 0.92;

/** The object the worker exposes over Comlink. */
export const exposedApi: ImageWorkerApi = {
  useWasm: (modules) => setWasmSource(modules),
  reencode: (file, context) => answerPicture(context, (hooks) => api.reencode(file, hooks)),
  turn: (file, angle, context) => answerPicture(context, (hooks) => api.turn(file, angle, hooks)),
  display: async (jpeg, width, height) => {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
      throw new Error(
        'This worker cannot scale pictures (no createImageBitmap or OffscreenCanvas)',
      );
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This worker has no 2D canvas');
    // The browser's decoder, scaled with its best filter: a document stays legible on screen.
    const bitmap = await createImageBitmap(jpeg, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: screenCopyQuality });
  },
  recompress: (jpeg, minWidth, minHeight, quality, context) =>
    answer(context, (hooks) => api.recompress(jpeg, minWidth, minHeight, quality, hooks)),
  fit: (file, maxWidth, maxHeight, quality, context) =>
    answer(context, (hooks) => api.fit(file, maxWidth, maxHeight, quality, hooks)),
  serveBands: (port) => expose(bandApi, port),
};
