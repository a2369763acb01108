// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- types that the test program would not see otherwise
/// <reference path="../../modules.d.ts" />
import { GifReader } from 'omggif';
import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import { opaquePicture } from '../../picture';
import { ascii, startsWith, type Format } from '../format';

/**
 * The first frame, on the logical screen; what it leaves transparent becomes white. A frame must
 * lie on the screen: the reader walks every pixel of the frame's own rectangle, so a frame far
 * larger than a small screen would cost time and memory for pixels nobody sees.
 */
export const gif: Format = {
  name: 'GIF',
  sniff: (bytes) => startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')),
  decode(bytes) {
    const reader = new GifReader(bytes);
    checkSize(reader, 'GIF');
    if (reader.numFrames() === 0) throw new Error('the file holds no frame');
    const frame = reader.frameInfo(0);
    if (frame.x + frame.width > reader.width || frame.y + frame.height > reader.height) {
      throw new CodecError(
        'CORRUPT',
        `The GIF's first frame (${frame.width} x ${frame.height} at ${frame.x}, ${frame.y}) lies outside its ${reader.width} x ${reader.height} screen`,
      );
    }
    const rgba = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(0, rgba);
    return opaquePicture(reader.width, reader.height, rgba);
  },
};
