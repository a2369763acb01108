import { beforeAll, describe, expect, it } from 'vitest';
import { loadWasmFromDisk } from '../../../../test/codec_wasm';
import { libjpegTurbo } from '../libjpeg_turbo';
import { whole } from '../orient';
import { bytesPerSample, encodeWithTurbo } from './turbo';

beforeAll(loadWasmFromDisk);

const rgbRegion = (width: number, height: number, data: Uint8Array) =>
  whole({ width, height, channels: 3, data });

describe('libjpeg-turbo output room', () => {
  it.each([
    [3264, 2448, '4:4:4', 1], // real photos fit the plain size; the worst case would double the memory
    [640, 480, '4:4:4', 3], // room for the worst case
    [256, 256, '4:2:0', 2],
    [8, 8, '4:4:4', 13],
    [2, 1, '4:4:4', null], // headers alone overflow any room
  ] as const)('%i x %i at %s: %s bytes per sample', (width, height, subsampling, expected) => {
    expect(bytesPerSample(width, height, subsampling)).toBe(expected);
  });

  it('encodes a picture that needs its widened room, noise at quality 100', async () => {
    const data = new Uint8Array(300 * 200 * 3).map(() => Math.floor(Math.random() * 256));
    const jpeg = await encodeWithTurbo(rgbRegion(300, 200, data), 1, 100, '4:4:4');
    expect(jpeg!.length).toBeGreaterThan(300 * 200 * 3);
  });

  it('leaves the smallest pictures to the other encoder', async () => {
    expect(await encodeWithTurbo(rgbRegion(2, 1, new Uint8Array(6)), 1, 100, '4:4:4')).toBeNull();
  });

  // The widening above exists for this quirk of the pinned wrapper (docs/ARCHITECTURE.md, pins):
  // an output larger than the input buffer traps. A version without it needs no widening.
  it('still traps, in the pinned wrapper, on an output larger than the plain buffer', async () => {
    // Noise, whose JPEG at quality 100 is about as large as the plain buffer, plus the headers.
    let seed = 7;
    const rgb = new Uint8Array(32 * 32 * 3).map(
      () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
    );
    const encodePlain = libjpegTurbo.use((turbo) => {
      const encoder = new turbo.JPEGEncoder();
      try {
        const frame = {
          width: 32,
          height: 32,
          bitsPerSample: 8,
          componentCount: 3,
          isSigned: false,
        };
        encoder.getDecodedBuffer(frame).set(rgb);
        encoder.setQuality(100);
        encoder.setSubSampling(0);
        encoder.encode();
      } finally {
        encoder.delete();
      }
    });
    await expect(encodePlain).rejects.toThrow(WebAssembly.RuntimeError);
    // The trapped instance was replaced: the next encode works.
    const grey = new Uint8Array(64 * 64 * 3).fill(128);
    expect(await encodeWithTurbo(rgbRegion(64, 64, grey), 1, 90, '4:4:4')).not.toBeNull();
  });
});
