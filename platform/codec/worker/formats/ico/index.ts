import decodeIco from 'decode-ico';
import { checkSize } from '../../limits';
import { opaquePicture, type Size } from '../../picture';
import { startsWith, view, type Format } from '../format';
import { png } from '../png';

interface Entry extends Size {
  offset: number;
}

/** The directory: 16 bytes per image, a side of 0 meaning 256. */
function entries(bytes: Uint8Array): Entry[] {
  const data = view(bytes);
  return Array.from({ length: data.getUint16(4, true) }, (_, i) => {
    const at = 6 + i * 16;
    return {
      width: bytes[at] || 256,
      height: bytes[at + 1] || 256,
      offset: data.getUint32(at + 12, true),
    };
  });
}

function largestIndex(list: readonly Size[]): number {
  let best = 0;
  list.forEach(({ width, height }, i) => {
    if (width * height > list[best]!.width * list[best]!.height) best = i;
  });
  return best;
}

/**
 * The largest image of the icon. Its directory entry gives at most 256 x 256, but an entry that
 * holds a PNG is sized by that PNG's own header.
 */
export const ico: Format = {
  name: 'ICO',
  sniff: (bytes) =>
    startsWith(bytes, [0, 0, 1, 0]) && bytes.length >= 6 && (bytes[4]! | bytes[5]!) !== 0,
  size(bytes) {
    const list = entries(bytes);
    const largest = list[largestIndex(list)]!;
    const image = bytes.subarray(largest.offset);
    return png.sniff(image) ? png.size(image) : largest;
  },
  decode(bytes) {
    const images = decodeIco(bytes);
    const chosen = images[largestIndex(images)];
    if (chosen === undefined) throw new Error('the icon holds no image');
    if (chosen.type === 'png') {
      checkSize(png.size(chosen.data), 'PNG');
      return png.decode(chosen.data);
    }
    return opaquePicture(chosen.width, chosen.height, chosen.data);
  },
};
