import { decodeDib } from '../bmp/dib';
import { startsWith, view, type Format } from '../format';
import { png } from '../png';

interface Entry {
  /** The directory's size, a side of 0 meaning 256; only used to choose, never trusted. */
  area: number;
  bits: number;
  image: Uint8Array;
}

/** The directory: 16 bytes per image. Entries whose image lies outside the file are damage. */
function entries(bytes: Uint8Array): Entry[] {
  const data = view(bytes);
  const count = data.getUint16(4, true);
  if (6 + count * 16 > bytes.length) throw new Error('the directory is cut short');
  return Array.from({ length: count }, (_, i) => {
    const at = 6 + i * 16;
    const size = data.getUint32(at + 8, true);
    const offset = data.getUint32(at + 12, true);
    if (offset + size > bytes.length || size === 0)
      throw new Error(`image ${i + 1} lies outside the file`);
    return {
      area: (bytes[at] || 256) * (bytes[at + 1] || 256),
      bits: data.getUint16(at + 6, true),
      image: bytes.subarray(offset, offset + size),
    };
  });
}

/**
 * The largest image of the icon, by its directory entry. Only that one is decoded, and its size
 * is taken from its own header (a PNG's, or the bitmap's), which is what the pixels follow.
 */
export const ico: Format = {
  name: 'ICO',
  sniff: (bytes) =>
    startsWith(bytes, [0, 0, 1, 0]) && bytes.length >= 6 && (bytes[4]! | bytes[5]!) !== 0,
  decode(bytes) {
    const list = entries(bytes);
    const chosen = list.reduce((best, entry) =>
      entry.area > best.area || (entry.area === best.area && entry.bits > best.bits) ? entry : best,
    );
    return png.sniff(chosen.image)
      ? png.decode(chosen.image)
      : decodeDib(chosen.image, 0, 'after-palette');
  },
};
