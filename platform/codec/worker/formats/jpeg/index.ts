import { decode as decodeWithJpegJs } from 'jpeg-js';
import { CodecError } from '../../../CodecError';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { checkSize, maxPixels } from '../../limits';
import { uprightPicture, uprightSize, type Orientation } from '../../orient';
import { opaquePicture, type Decoded, type Samples } from '../../picture';
import { shrinkSamples } from '../../resize';
import { startsWith, type Format, type ScaleTo } from '../format';
import { takeOrientation, withoutThumbnail } from './exif';
import { readJpegHeader } from './segments';

/**
 * Decodes with libjpeg-turbo to its own samples (grey or RGB). To be scaled, the picture is
 * shrunk straight from them to the upright picture's scaled size, so the full-size RGBA picture
 * is never made: libjpeg-turbo's scaled decoding is not in this build.
 */
function decodeWithTurbo(
  bytes: Uint8Array,
  orientation: Orientation,
  scaleTo: ScaleTo | undefined,
): Promise<Samples> {
  return libjpegTurbo.use((turbo) => {
    const decoder = new turbo.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      // The size libjpeg itself reads is checked before it takes the memory for the pixels.
      decoder.readHeader();
      checkSize(decoder.getFrameInfo(), 'JPEG');
      decoder.decode();
      const { width, height, componentCount } = decoder.getFrameInfo();
      const channels = componentCount === 1 ? 1 : 3;
      // A copy of the decoder's buffer, which goes with the decoder.
      const decoded = decoder.getDecodedBuffer();
      const data = new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
      if (scaleTo === undefined) return { width, height, channels, data };
      const size = uprightSize(scaleTo(uprightSize({ width, height }, orientation)), orientation);
      return { ...size, channels: 4, data: shrinkSamples(data, channels, { width, height }, size) };
    } finally {
      decoder.delete();
    }
  });
}

/**
 * libjpeg-turbo first; it refuses CMYK files and any file with a warning, which jpeg-js (slower)
 * still reads when they are sound.
 */
async function decodeSamples(
  bytes: Uint8Array,
  orientation: Orientation,
  scaleTo: ScaleTo | undefined,
): Promise<Samples> {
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
    return { width, height, channels: 4, data: opaquePicture(width, height, data).rgba };
  }
}

/** The file's orientation and the metadata the picture keeps (the thumbnail unlinked once it moves). */
function metadata(bytes: Uint8Array): Omit<Decoded, 'samples'> {
  const header = readJpegHeader(bytes);
  const exif = header.exif === undefined ? null : takeOrientation(header.exif);
  const orientation = (exif?.orientation ?? 1) as Orientation;
  const kept: Omit<Decoded, 'samples'> = { orientation, icc: header.icc };
  if (exif !== null) kept.exif = orientation === 1 ? exif.exif : withoutThumbnail(exif.exif);
  return kept;
}

export const jpeg: Format = {
  name: 'JPEG',
  sniff: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  async decode(bytes, scaleTo) {
    const kept = metadata(bytes);
    return uprightPicture({
      ...kept,
      samples: await decodeSamples(bytes, kept.orientation, scaleTo),
    });
  },
  async decodeStored(bytes) {
    const kept = metadata(bytes);
    return { ...kept, samples: await decodeSamples(bytes, kept.orientation, undefined) };
  },
};
