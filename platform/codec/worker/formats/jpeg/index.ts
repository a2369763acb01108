import { decode as decodeWithJpegJs } from 'jpeg-js';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { orient, type Orientation } from '../../orient';
import { opaquePicture, type Picture } from '../../picture';
import { startsWith, type Format } from '../format';
import { takeOrientation, withoutThumbnail } from './exif';
import { readJpegHeader } from './segments';

/** RGB or grey pixels as 32-bit RGBA words (little-endian, as on every device we run on). */
function toRgba(pixels: Uint8ClampedArray, components: number, count: number): Uint8Array {
  const rgba = new Uint32Array(count);
  if (components === 1) {
    for (let i = 0; i < count; i++) rgba[i] = (pixels[i]! * 0x010101) | 0xff000000;
  } else {
    for (let i = 0, j = 0; i < count; i++, j += 3) {
      rgba[i] = pixels[j]! | (pixels[j + 1]! << 8) | (pixels[j + 2]! << 16) | 0xff000000;
    }
  }
  return new Uint8Array(rgba.buffer);
}

function decodeWithTurbo(bytes: Uint8Array): Promise<Picture> {
  return libjpegTurbo.use((turbo) => {
    const decoder = new turbo.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      decoder.decode();
      const { width, height, componentCount } = decoder.getFrameInfo();
      return { width, height, rgba: toRgba(decoder.getDecodedBuffer(), componentCount, width * height) };
    } finally {
      decoder.delete();
    }
  });
}

/**
 * libjpeg-turbo first; it refuses CMYK files and any file with a warning, which jpeg-js (slower)
 * still reads when they are sound.
 */
async function decodePixels(bytes: Uint8Array): Promise<Picture> {
  try {
    return await decodeWithTurbo(bytes);
  } catch {
    const { width, height, data } = decodeWithJpegJs(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: 100,
      maxMemoryUsageInMB: 1024,
    });
    return opaquePicture(width, height, data);
  }
}

export const jpeg: Format = {
  name: 'JPEG',
  sniff: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  size: readJpegHeader,
  async decode(bytes) {
    const header = readJpegHeader(bytes);
    const pixels = await decodePixels(bytes);
    const exif = header.exif === undefined ? null : takeOrientation(header.exif);
    const orientation = (exif?.orientation ?? 1) as Orientation;
    const upright = orient({ ...pixels, icc: header.icc }, orientation);
    if (exif !== null) upright.exif = orientation === 1 ? exif.exif : withoutThumbnail(exif.exif);
    return upright;
  },
};
