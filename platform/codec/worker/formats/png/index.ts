import { decode as decodePng, type DecodedPng } from 'fast-png';
import { opaquePicture } from '../../picture';
import { startsWith, type Format } from '../format';
import { checkPngChunks } from './chunks';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Samples of one row as whole numbers; rows of 1, 2 and 4 bits are packed, 16 bits come as words. */
function rowSamples(png: DecodedPng, row: number, count: number): ArrayLike<number> {
  const { data, depth } = png;
  if (depth >= 8) return data.subarray(row * count, (row + 1) * count);
  const rowBytes = Math.ceil((count * depth) / 8);
  const packed = data.subarray(row * rowBytes, (row + 1) * rowBytes);
  const samples = new Uint8Array(count);
  const mask = (1 << depth) - 1;
  for (let i = 0; i < count; i++) {
    const bit = i * depth;
    samples[i] = (packed[bit >> 3]! >> (8 - depth - (bit & 7))) & mask;
  }
  return samples;
}

/** Palette entries ([r, g, b] or [r, g, b, a]) as little-endian RGBA words. */
function paletteWords(palette: number[][]): Uint32Array {
  return Uint32Array.from(
    palette,
    ([r = 0, g = 0, b = 0, a = 255]) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0,
  );
}

/** Any PNG (grey, RGB, palette, with alpha or a transparent colour, 1 to 16 bits) as RGBA bytes. */
function toRgba(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth, palette, transparency } = png;
  const rgba = new Uint8Array(width * height * 4);
  const max = (1 << depth) - 1;
  const to8 = (value: number) => Math.round((value * 255) / max);
  const colour = channels >= 3;
  const hasAlpha = channels === 2 || channels === 4;
  const key = palette === undefined && transparency !== undefined ? transparency : undefined;
  const colours = palette === undefined ? undefined : paletteWords(palette);
  const words = new Uint32Array(rgba.buffer);
  let out = 0;
  for (let y = 0; y < height; y++) {
    const samples = rowSamples(png, y, width * channels);
    for (let i = 0; i < samples.length; i += channels, out += 4) {
      if (colours !== undefined) {
        words[out >> 2] = colours[samples[i]!] ?? 0;
        continue;
      }
      const r = samples[i]!;
      const g = colour ? samples[i + 1]! : r;
      const b = colour ? samples[i + 2]! : r;
      rgba[out] = to8(r);
      rgba[out + 1] = to8(g);
      rgba[out + 2] = to8(b);
      const keyed =
        key !== undefined && r === key[0] && (!colour || (g === key[1] && b === key[2]));
      rgba[out + 3] = hasAlpha ? to8(samples[i + channels - 1]!) : keyed ? 0 : 255;
    }
  }
  return rgba;
}

export const png: Format = {
  name: 'PNG',
  sniff: (bytes) => startsWith(bytes, signature),
  decode(bytes) {
    checkPngChunks(bytes);
    const decoded = decodePng(bytes);
    const picture = opaquePicture(decoded.width, decoded.height, toRgba(decoded));
    const icc = decoded.iccEmbeddedProfile?.profile;
    return icc === undefined ? picture : { ...picture, icc };
  },
};
