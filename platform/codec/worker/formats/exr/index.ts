import parseExr from 'parse-exr';
import { opaquePicture } from '../../picture';
import { arrayBuffer, startsWith, type Format } from '../format';
import { checkExr } from './header';

const halfFloatType = 1016;
const redFormat = 1028;

/** Linear light (scene-referred, may exceed 1) to an 8-bit sRGB value, clipped at white. */
function toSrgb8(linear: number): number {
  const clipped = linear > 1 ? 1 : linear > 0 ? linear : 0;
  const encoded = clipped <= 0.0031308 ? 12.92 * clipped : 1.055 * clipped ** (1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

/** Half-float bit patterns as numbers: samples come as halves, half the memory of floats. */
let halves: Float32Array | undefined;
function halfValues(): Float32Array {
  if (halves !== undefined) return halves;
  halves = new Float32Array(65536);
  for (let bits = 0; bits < 65536; bits++) {
    const exponent = (bits >> 10) & 31;
    const fraction = bits & 1023;
    const magnitude =
      exponent === 0
        ? fraction * 2 ** -24
        : exponent === 31
          ? fraction === 0
            ? Infinity
            : NaN
          : (1 + fraction / 1024) * 2 ** (exponent - 15);
    halves[bits] = bits & 0x8000 ? -magnitude : magnitude;
  }
  return halves;
}

/**
 * Half-float pixels, rows from the bottom, alpha premultiplied: laid on white in linear light
 * (colour + 1 - alpha), then clipped and encoded as sRGB.
 */
function toRgba(width: number, height: number, samples: Uint16Array, channels: number): Uint8Array {
  const value = halfValues();
  const at = (i: number) => value[samples[i]!]!;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    let from = (height - 1 - y) * width * channels;
    let to = y * width * 4;
    for (let x = 0; x < width; x++, from += channels, to += 4) {
      const cover = channels === 4 ? 1 - at(from + 3) : 0;
      const r = toSrgb8(at(from) + cover);
      rgba[to] = r;
      rgba[to + 1] = channels === 4 ? toSrgb8(at(from + 1) + cover) : r;
      rgba[to + 2] = channels === 4 ? toSrgb8(at(from + 2) + cover) : r;
      rgba[to + 3] = 255;
    }
  }
  return rgba;
}

export const exr: Format = {
  name: 'OpenEXR',
  sniff: (bytes) => startsWith(bytes, [0x76, 0x2f, 0x31, 0x01]),
  decode(bytes) {
    checkExr(bytes);
    const { width, height, data, format } = parseExr(arrayBuffer(bytes), halfFloatType);
    const channels = format === redFormat ? 1 : 4;
    return opaquePicture(width, height, toRgba(width, height, data as Uint16Array, channels));
  },
};
