/*
 * Encodes a generated picture with sharp, decodes it through jpeg.decodeStored and checks that the
 * samples are a view of libjpeg-turbo's heap, not a copy. The order of steps matters: a view is
 * taken first, the heap is made to grow, the samples are compared with decoderCopy's result, and
 * only then are they released.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { photoLike } from '../../../../../test/codec_fixtures';
import { loadWasmFromDisk } from '../../../../../test/codec_wasm';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { jpeg } from '.';

beforeAll(loadWasmFromDisk);

/** What the decoder's own copy of its samples (the wrapper's getDecodedBuffer) holds. */
function decoderCopy(file: Uint8Array): Promise<Uint8Array> {
  return libjpegTurbo.use((turbo) => {
    const decoder = new turbo.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(file.length).set(file);
      decoder.decode();
      // Copied before the finally block deletes the decoder, which owns the memory behind the
      // wrapper's buffer.
      return new Uint8Array(decoder.getDecodedBuffer());
    } finally {
      decoder.delete();
    }
  });
}

describe('JPEG samples as stored', () => {
  it.each([
    ['RGB', 3],
    ['grey', 1],
  ] as const)(
    'reads the %s samples in place in the heap, still right after the heap grew, and not after their release',
    async (_, channels) => {
      const { width, height, rgba } = photoLike(301, 203);
      // Drops the bytes of each RGBA pixel that the case does not use: index 5 is a green value,
      // kept for three channels and dropped for one, where only red stays.
      const pixels = rgba.filter((_, i) => i % 4 < channels);
      const raw = sharp(Buffer.from(pixels), { raw: { width, height, channels } });
      const image = channels === 1 ? raw.toColourspace('b-w') : raw;
      const file = new Uint8Array(await image.jpeg({ quality: 90 }).toBuffer());
      await libjpegTurbo.holding(async () => {
        const decoded = await jpeg.decodeStored!(file);
        const { samples } = decoded;
        expect([samples.width, samples.height, samples.channels]).toEqual([301, 203, channels]);
        const inPlace = samples.data;
        // toBe compares identity, so a copy with equal bytes would fail here.
        expect(inPlace.buffer).toBe(await libjpegTurbo.use((turbo) => turbo.HEAPU8.buffer));
        // A large allocation in the same heap makes it grow into a new buffer.
        await libjpegTurbo.use((turbo) => {
          const encoder = new turbo.JPEGEncoder();
          const frame = {
            width: 6000,
            height: 6000,
            bitsPerSample: 8,
            componentCount: 3,
            isSigned: false,
          };
          // Asks for 108,000,000 bytes of pixels; nothing is encoded, as only the allocation
          // matters.
          encoder.getDecodedBuffer(frame);
          encoder.delete();
        });
        expect(inPlace.length).toBe(0); // the old view went with the old buffer
        // Reading samples.data again makes a fresh view on the present heap, which is why it works
        // where inPlace is now empty.
        expect(Buffer.from(samples.data).equals(await decoderCopy(file))).toBe(true);
        decoded.release!();
        expect(() => samples.data).toThrow('after their release');
      });
    },
  );
});
