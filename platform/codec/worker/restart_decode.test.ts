/*
 * Checks that decoding a JPEG in bands, shared with helpers, gives the very bytes of a single
 * decode, and that unsuitable calls return null without a helper decoding anything. The JPEGs come
 * from the real encoder, and the helpers run in this thread behind hooks that record their work.
 * The WASM modules must be loaded before the tests start.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildExif, photoLike, withExifSegment } from '../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../test/codec_wasm';
import type { CallHooks, Helper } from './call_hooks';
import { decodeStored } from './decode';
import { encodeBand, encodeJpeg, previewJpeg } from './encode/jpeg';
import { decodedOf } from './picture';
import { decodeAtRestarts } from './restart_decode';

beforeAll(loadWasmFromDisk);

/** Helpers in this thread, counting the bands they decode. */
function hooksWith(free: number) {
  // One entry per band decoded, holding the helper's id. The helpers push to this same array after
  // it is returned, so it is read once the decode has finished.
  const decoded: number[] = [];
  const helper = (id: number): Helper => ({
    encode: encodeBand,
    decode: (jpeg) => {
      decoded.push(id);
      return decodeStored(jpeg);
    },
  });
  // May hand out fewer helpers than asked for: with `free` 0 the list is empty.
  const hooks = {
    sized: vi.fn(),
    helpers: vi.fn(async (count: number) =>
      Array.from({ length: Math.min(count, free) }, (_, i) => helper(i)),
    ),
  } satisfies CallHooks;
  return { hooks, decoded };
}

/** A preview as the pool writes it: four bands joined by restart markers, with EXIF. */
const preview = async (orientation?: number) =>
  encodeJpeg(
    decodedOf({ ...photoLike(2048, 1024), exif: buildExif({ orientation }) }),
    previewJpeg,
    [encodeBand, encodeBand, encodeBand],
  );

describe('decodeAtRestarts', () => {
  it('decodes a preview in bands with its helpers, to the picture that one decode gives', async () => {
    const file = await preview();
    const { hooks, decoded } = hooksWith(3);
    const banded = await decodeAtRestarts(file, hooks);
    const whole = await decodeStored(file);
    expect(banded!.helpers).toHaveLength(3);
    // Each helper decodes exactly once; sorting keeps the order in which they started from
    // mattering.
    expect(decoded.sort()).toEqual([0, 1, 2]);
    expect(hooks.sized).toHaveBeenCalledWith({ width: 2048, height: 1024 });
    const { samples, exif } = banded!.decoded;
    expect([samples.width, samples.height, samples.channels]).toEqual([2048, 1024, 3]);
    // JPEG is lossy, so the banded result is compared with the single decode and not with the
    // pixels that were encoded.
    expect(Buffer.from(samples.data).equals(whole.samples.data)).toBe(true);
    expect(exif).toEqual(whole.exif);
  });

  it.each<[string, () => Promise<Uint8Array>, number]>([
    [
      'a JPEG in one piece',
      async () => {
        const { samples } = decodedOf(photoLike(2048, 1024));
        // A single band of all 1024 rows, so there is nothing to join.
        return (await encodeBand({ samples, orientation: 1 }, [1024], previewJpeg))[0]!;
      },
      3,
    ],
    [
      'a preview with an orientation to apply',
      async () => withExifSegment(await preview(), buildExif({ orientation: 6 })),
      3,
    ],
    ['a preview when no helper is free', () => preview(), 0],
  ])('leaves %s to the one decode', async (_, make, free) => {
    // The first two cases have three helpers free, so null must come from the file itself; the
    // last has a suitable file but no helper.
    const { hooks, decoded } = hooksWith(free);
    expect(await decodeAtRestarts(await make(), hooks)).toBeNull();
    expect(decoded).toEqual([]);
  });
});
