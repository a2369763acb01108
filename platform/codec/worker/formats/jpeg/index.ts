import { decode as decodeWithJpegJs } from 'jpeg-js';
import { CodecError } from '../../../CodecError';
import { libjpegTurbo } from '../../libjpeg_turbo';
import { checkSize, maxPixels } from '../../limits';
import { uprightPicture, uprightSize, type Orientation } from '../../orient';
import { opaquePicture, type Decoded, type Samples } from '../../picture';
import { shrinkSamples } from '../../resize';
import { startsWith, type Format } from '../format';
import { takeOrientation, withoutThumbnail } from './exif';
import { readJpegHeader } from './segments';

/** Decoded samples, and how to free the memory they lie in once they have been read. */
interface Decoding {
  samples: Samples;
  release: () => void;
}

/**
 * Where the decoder's samples lie in its heap, or null. The wrapper only gives a copy of them
 * (getDecodedBuffer), which costs the time of a copy and as much memory again; the decoder keeps
 * them in a std::vector right after the one of the file's bytes, whose place we know from
 * getEncodedBuffer. A layout that does not match is not used.
 */
function samplesInHeap(
  heap: Uint8Array,
  decoder: object,
  file: Uint8Array,
  bytes: number,
): number | null {
  const at = (decoder as { $$?: { ptr?: unknown } }).$$?.ptr;
  if (typeof at !== 'number' || at % 4 !== 0 || at + 24 > heap.length) return null;
  const [fileStart, fileEnd, , start, end] = new Uint32Array(heap.buffer, at, 6);
  const found =
    fileStart === file.byteOffset &&
    fileEnd! - fileStart === file.length &&
    end! - start! === bytes;
  return found && end! <= heap.length ? start! : null;
}

/** libjpeg-turbo's own samples (grey or RGB), read in place in its heap where they can be. */
function decodeWithTurbo(bytes: Uint8Array): Promise<Decoding> {
  return libjpegTurbo.use((turbo) => {
    const decoder = new turbo.JPEGDecoder();
    let kept = false;
    try {
      const file = decoder.getEncodedBuffer(bytes.length);
      file.set(bytes);
      // The size libjpeg itself reads is checked before it takes the memory for the pixels.
      decoder.readHeader();
      checkSize(decoder.getFrameInfo(), 'JPEG');
      decoder.decode();
      const { width, height, componentCount } = decoder.getFrameInfo();
      const channels = componentCount === 1 ? 1 : 3;
      const size = width * height * channels;
      const start = samplesInHeap(turbo.HEAPU8, decoder, file, size);
      if (start === null) {
        const copy = decoder.getDecodedBuffer();
        const data = new Uint8Array(copy.buffer, copy.byteOffset, copy.byteLength);
        return { samples: { width, height, channels, data }, release: () => undefined };
      }
      kept = true;
      let released = false;
      return {
        samples: {
          width,
          height,
          channels,
          // Made anew at each read: a heap that grew has moved to another buffer.
          get data() {
            if (released) throw new Error('the decoded samples were read after their release');
            return turbo.HEAPU8.subarray(start, start + size);
          },
        },
        release: () => {
          if (!released) decoder.delete();
          released = true;
        },
      };
    } finally {
      if (!kept) decoder.delete();
    }
  });
}

/**
 * libjpeg-turbo first; it refuses CMYK files and any file with a warning, which jpeg-js (slower)
 * still reads when they are sound.
 */
async function decodeSamples(bytes: Uint8Array): Promise<Decoding> {
  try {
    return await decodeWithTurbo(bytes);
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
    const rgba = opaquePicture(width, height, data).rgba;
    return { samples: { width, height, channels: 4, data: rgba }, release: () => undefined };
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
  /**
   * To be scaled, the picture is shrunk straight from the decoder's samples to the upright
   * picture's scaled size, so the full-size RGBA picture is never made: libjpeg-turbo's scaled
   * decoding is not in this build.
   */
  async decode(bytes, scaleTo) {
    const kept = metadata(bytes);
    const { samples, release } = await decodeSamples(bytes);
    try {
      if (scaleTo === undefined) return uprightPicture({ ...kept, samples });
      const { orientation } = kept;
      const stored = uprightSize(scaleTo(uprightSize(samples, orientation)), orientation);
      const rgba = shrinkSamples(samples.data, samples.channels, samples, stored);
      return uprightPicture({ ...kept, samples: { ...stored, channels: 4, data: rgba } });
    } finally {
      release();
    }
  },
  async decodeStored(bytes) {
    const kept = metadata(bytes);
    return { ...kept, ...(await decodeSamples(bytes)) };
  },
};
