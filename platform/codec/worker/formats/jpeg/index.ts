import { decode as decodeWithJpegJs } from 'jpeg-js';
import { CodecError } from '../../../CodecError';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { checkSize, maxPixels } from '../../limits';
import { orient, orientedRgba, type Orientation } from '../../orient';
import { opaquePicture, type Picture, type Size } from '../../picture';
import { shrinkSamples } from '../../resize';
import { startsWith, type Format, type ScaleTo } from '../format';
import { takeOrientation, withoutThumbnail } from './exif';
import { readJpegHeader } from './segments';

/** The stored picture's size for a scaled size of the upright one. */
const stored = ({ width, height }: Size, orientation: Orientation): Size =>
  orientation >= 5 ? { width: height, height: width } : { width, height };

/**
 * Decodes with libjpeg-turbo, making the picture upright while its pixels leave the decoder. To
 * be scaled, it is shrunk straight from the decoder's samples and then turned upright, so the
 * full-size RGBA picture is never made: libjpeg-turbo's scaled decoding is not in this build.
 */
function decodeWithTurbo(
  bytes: Uint8Array,
  orientation: Orientation,
  scaleTo: ScaleTo | undefined,
): Promise<Picture> {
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
      const samples = decoder.getDecodedBuffer();
      if (scaleTo === undefined)
        return orientedRgba(samples, components, width, height, orientation);
      const size = stored(scaleTo(stored({ width, height }, orientation)), orientation);
      return orient(
        { ...size, rgba: shrinkSamples(samples, components, { width, height }, size) },
        orientation,
      );
    } finally {
      decoder.delete();
    }
  });
}

/**
 * libjpeg-turbo first; it refuses CMYK files and any file with a warning, which jpeg-js (slower)
 * still reads when they are sound.
 */
async function decodeUpright(
  bytes: Uint8Array,
  orientation: Orientation,
  scaleTo: ScaleTo | undefined,
): Promise<Picture> {
  try {
    return await decodeWithTurbo(bytes, orientation, scaleTo);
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
  async decode(bytes, scaleTo) {
    const header = readJpegHeader(bytes);
    const exif = header.exif === undefined ? null : takeOrientation(header.exif);
    const orientation = (exif?.orientation ?? 1) as Orientation;
    const upright: Picture = {
      ...(await decodeUpright(bytes, orientation, scaleTo)),
      icc: header.icc,
    };
    if (exif !== null) upright.exif = orientation === 1 ? exif.exif : withoutThumbnail(exif.exif);
    return upright;
  },
};
