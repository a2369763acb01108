import parseExr from 'parse-exr';
import { opaquePicture, type Size } from '../../picture';
import { arrayBuffer, startsWith, view, type Format } from '../format';

const floatType = 1015;
const redFormat = 1028;

/** The data window from the header's attributes (name, type, size, value; an empty name ends them). */
function exrSize(bytes: Uint8Array): Size {
  const data = view(bytes);
  const text = (from: number) => {
    const end = bytes.indexOf(0, from);
    if (end < 0) throw new Error('the header is cut short');
    return { value: String.fromCharCode(...bytes.subarray(from, end)), next: end + 1 };
  };
  let at = 8;
  for (;;) {
    const name = text(at);
    if (name.value === '') throw new Error('the header has no dataWindow');
    const type = text(name.next);
    const length = data.getUint32(type.next, true);
    const value = type.next + 4;
    if (name.value === 'dataWindow' && type.value === 'box2i') {
      const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((offset) =>
        data.getInt32(value + offset, true),
      );
      return { width: xMax! - xMin! + 1, height: yMax! - yMin! + 1 };
    }
    at = value + length;
  }
}

/** Linear light (scene-referred, may exceed 1) to an 8-bit sRGB value, clipped at white. */
function toSrgb8(linear: number): number {
  const clipped = linear > 1 ? 1 : linear > 0 ? linear : 0;
  const encoded = clipped <= 0.0031308 ? 12.92 * clipped : 1.055 * clipped ** (1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

/**
 * Floating-point pixels, rows from the bottom, alpha premultiplied: laid on white in linear light
 * (colour + 1 - alpha), then clipped and encoded as sRGB.
 */
function toRgba(width: number, height: number, pixels: Float32Array, channels: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    let from = (height - 1 - y) * width * channels;
    let to = y * width * 4;
    for (let x = 0; x < width; x++, from += channels, to += 4) {
      const cover = channels === 4 ? 1 - pixels[from + 3]! : 0;
      const r = toSrgb8(pixels[from]! + cover);
      rgba[to] = r;
      rgba[to + 1] = channels === 4 ? toSrgb8(pixels[from + 1]! + cover) : r;
      rgba[to + 2] = channels === 4 ? toSrgb8(pixels[from + 2]! + cover) : r;
      rgba[to + 3] = 255;
    }
  }
  return rgba;
}

export const exr: Format = {
  name: 'OpenEXR',
  sniff: (bytes) => startsWith(bytes, [0x76, 0x2f, 0x31, 0x01]),
  size: exrSize,
  decode(bytes) {
    const { width, height, data, format } = parseExr(arrayBuffer(bytes), floatType);
    const channels = format === redFormat ? 1 : 4;
    return opaquePicture(width, height, toRgba(width, height, data as Float32Array, channels));
  },
};
