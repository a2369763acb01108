/*
 * Reads a BMP file's pixel offset and leaves the decoding to `decodeDib`.
 */
import { view, ascii, startsWith, type Format } from '../format';
import { decodeDib } from './dib';

export const bmp: Format = {
  name: 'BMP',
  sniff: (bytes) => startsWith(bytes, ascii('BM')),
  decode: (bytes) => {
    // The 14-byte file header plus the 12-byte core header.
    if (bytes.length < 26) throw new Error('the header is cut short');
    return decodeDib(bytes, 14, view(bytes).getUint32(10, true));
  },
};
