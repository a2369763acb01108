// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- types that the test program would not see otherwise
/// <reference path="../../modules.d.ts" />
import { GifReader } from 'omggif';
import { opaquePicture } from '../../picture';
import { ascii, startsWith, view, type Format } from '../format';

/** The first frame, on the logical screen; what it leaves transparent becomes white. */
export const gif: Format = {
  name: 'GIF',
  sniff: (bytes) => startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')),
  size: (bytes) => ({
    width: view(bytes).getUint16(6, true),
    height: view(bytes).getUint16(8, true),
  }),
  decode(bytes) {
    const reader = new GifReader(bytes);
    const rgba = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(0, rgba);
    return opaquePicture(reader.width, reader.height, rgba);
  },
};
