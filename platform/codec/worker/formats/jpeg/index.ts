import { decode as decodeWithJpegJs } from 'jpeg-js';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { orient, orientedRgba, type Orientation } from '../../orient';
import { opaquePicture, type Picture } from '../../picture';
import { startsWith, type Format } from '../format';
import { takeOrientation, withoutThumbnail } from './exif';
import { readJpegHeader } from './segments';

/** Decodes with libjpeg-turbo, making the picture upright while its pixels leave the decoder. */
function decodeWithTurbo(bytes: Uint8Array, orientation: Orientation): Promise<Picture> {
  return libjpegTurbo.use((turbo) => {
    const decoder = new turbo.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      decoder.decode();
      const { width, height, componentCount } = decoder.getFrameInfo();
      const components = componentCount === 1 ? 1 : 3;
      return orientedRgba(decoder.getDecodedBuffer(), components, width, height, orientation);
    } finally {
      decoder.delete();
    }
  });
}

/**
 * libjpeg-turbo first; it refuses CMYK files and any file with a warning, which jpeg-js (slower)
 * still reads when they are sound.
 */
async function decodeUpright(bytes: Uint8Array, orientation: Orientation): Promise<Picture> {
  try {
    return await decodeWithTurbo(bytes, orientation);
  } catch {
    const { width, height, data } = decodeWithJpegJs(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: 100,
      maxMemoryUsageInMB: 1024,
    });
    return orient(opaquePicture(width, height, data), orientation);
  }
}

export const jpeg: Format = {
  name: 'JPEG',
  sniff: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  size: readJpegHeader,
  async decode(bytes) {
    const header = readJpegHeader(bytes);
    const exif = header.exif === undefined ? null : takeOrientation(header.exif);
    const orientation = (exif?.orientation ?? 1) as Orientation;
    const upright: Picture = { ...(await decodeUpright(bytes, orientation)), icc: header.icc };
    if (exif !== null) upright.exif = orientation === 1 ? exif.exif : withoutThumbnail(exif.exif);
    return upright;
  },
};
