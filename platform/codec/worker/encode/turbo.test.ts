import { beforeAll, describe, expect, it } from 'vitest';
import { loadWasmFromDisk } from '../../../../test/codec_wasm';
import { bytesPerSample, encodeWithTurbo } from './turbo';

beforeAll(loadWasmFromDisk);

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
    const rgba = new Uint8Array(300 * 200 * 4).map(() => Math.floor(Math.random() * 256));
    const jpeg = await encodeWithTurbo({ width: 300, height: 200, rgba }, 100, '4:4:4');
    expect(jpeg!.length).toBeGreaterThan(300 * 200 * 3);
  });

  it('leaves the smallest pictures to the other encoder', async () => {
    expect(
      await encodeWithTurbo({ width: 2, height: 1, rgba: new Uint8Array(8) }, 100, '4:4:4'),
    ).toBeNull();
  });
});
