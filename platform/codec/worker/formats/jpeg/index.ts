import { decode as decodeWithJpegJs } from 'jpeg-js';
import { CodecError } from '../../../CodecError';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { checkSize, maxPixels } from '../../limits';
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
      // The size libjpeg itself reads is checked before it takes the memory for the pixels.
      decoder.readHeader();
      checkSize(decoder.getFrameInfo(), 'JPEG');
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
  } catch (error) {
    if (error instanceof CodecError) throw error;
    // jpeg-js checks the size of the frame it reads itself, and bounds its own memory.
    const { width, height, data } = decodeWithJpegJs(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: maxPixels / 1e6,
      maxMemoryUsageInMB: Math.ceil((maxPixels * 6) / 2 ** 20),
    });
    return orient(opaquePicture(width, height, data), orientation);
  }
}

export const jpeg: Format = {
  name: 'JPEG',
  sniff: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  async decode(bytes) {
    const header = readJpegHeader(bytes);
    const exif = header.exif === undefined ? null : takeOrientation(header.exif);
    const orientation = (exif?.orientation ?? 1) as Orientation;
    const upright: Picture = { ...(await decodeUpright(bytes, orientation)), icc: header.icc };
    if (exif !== null) upright.exif = orientation === 1 ? exif.exif : withoutThumbnail(exif.exif);
    return upright;
  },
};
