import * as UTIF from 'utif2';
import { opaquePicture, type Size } from '../../picture';
import { arrayBuffer, startsWith, view, type Format } from '../format';

interface FirstIfd {
  littleEndian: boolean;
  offset: number;
  count: number;
}

function firstIfd(bytes: Uint8Array): FirstIfd {
  const data = view(bytes);
  const littleEndian = bytes[0] === 0x49;
  const offset = data.getUint32(4, littleEndian);
  return { littleEndian, offset, count: data.getUint16(offset, littleEndian) };
}

function tiffSize(bytes: Uint8Array): Size {
  const data = view(bytes);
  const { littleEndian, offset, count } = firstIfd(bytes);
  const size = { width: 0, height: 0 };
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    const tag = data.getUint16(entry, littleEndian);
    if (tag !== 256 && tag !== 257) continue;
    const short = data.getUint16(entry + 2, littleEndian) === 3;
    const value = short
      ? data.getUint16(entry + 8, littleEndian)
      : data.getUint32(entry + 8, littleEndian);
    size[tag === 256 ? 'width' : 'height'] = value;
  }
  return size;
}

const typeSizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
/** Tags whose values point to further IFDs (sub-images, EXIF, GPS, DNG and Fuji data). */
const ifdPointers = new Set([330, 34665, 34853, 50740, 61440]);
const unusedTag = 0xfffe;

/**
 * The first page, made safe for UTIF, which trusts what it reads: it follows a chain of pages
 * that links back on itself for ever, reads a value count of billions before it fails, and
 * recurses into every linked IFD. So it gets a copy whose first page has every value inside the
 * file, links to no next page, and no longer marks its IFD pointers as such.
 */
function firstPageOnly(bytes: Uint8Array): ArrayBuffer {
  const copy = bytes.slice();
  const data = view(copy);
  const { littleEndian, offset, count } = firstIfd(copy);
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    const tag = data.getUint16(entry, littleEndian);
    const typeSize = typeSizes[data.getUint16(entry + 2, littleEndian)];
    if (!typeSize) throw new Error(`tag ${tag} has an unknown type`);
    const size = typeSize * data.getUint32(entry + 4, littleEndian);
    if (size > 4 && data.getUint32(entry + 8, littleEndian) + size > copy.length) {
      throw new Error(`tag ${tag} has values outside the file`);
    }
    if (ifdPointers.has(tag)) data.setUint16(entry, unusedTag, littleEndian);
  }
  data.setUint32(offset + 2 + count * 12, 0, littleEndian);
  return arrayBuffer(copy);
}

/** UTIF's own options (maker notes are not needed), missing from its types. */
const decodeIfds = UTIF.decode as (
  buffer: ArrayBuffer,
  options: { parseMN: boolean; debug: boolean },
) => UTIF.IFD[];

export const tiff: Format = {
  name: 'TIFF',
  sniff: (bytes) =>
    startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]),
  size: tiffSize,
  decode(bytes) {
    const buffer = firstPageOnly(bytes);
    const [page] = decodeIfds(buffer, { parseMN: false, debug: false });
    if (page === undefined) throw new Error('no page');
    UTIF.decodeImage(buffer, page);
    return opaquePicture(page.width, page.height, UTIF.toRGBA8(page));
  },
};
