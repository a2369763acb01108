import decodeBmp from 'decode-bmp';
import { opaquePicture, type Size } from '../../picture';
import { ascii, startsWith, view, type Format } from '../format';

/** From the info header: 16-bit sides in the old 12-byte core header, signed 32-bit in the later ones. */
function bmpSize(bytes: Uint8Array): Size {
  const data = view(bytes);
  if (data.getUint32(14, true) === 12)
    return { width: data.getUint16(18, true), height: data.getUint16(20, true) };
  return { width: Math.abs(data.getInt32(18, true)), height: Math.abs(data.getInt32(22, true)) };
}

export const bmp: Format = {
  name: 'BMP',
  sniff: (bytes) => startsWith(bytes, ascii('BM')),
  size: bmpSize,
  decode(bytes) {
    const { width, height, data } = decodeBmp(bytes);
    return opaquePicture(width, height, data);
  },
};
