// EXIF is edited in place: every byte other than the ones changed keeps its offset, so all the
// offsets inside the block (maker notes included) stay valid.

const orientationTag = 0x0112;
const entrySize = 12;

interface Ifd0 {
  littleEndian: boolean;
  /** Offset of the entry count; the entries follow it, then the link to IFD1. */
  offset: number;
  count: number;
}

/** IFD0 of an EXIF block (a TIFF structure), or null when the block is not one we can read. */
function findIfd0(exif: Uint8Array): Ifd0 | null {
  if (exif.length < 8) return null;
  const data = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const order = data.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const littleEndian = order === 0x4949;
  if (data.getUint16(2, littleEndian) !== 42) return null;
  const offset = data.getUint32(4, littleEndian);
  if (offset < 8 || offset + 2 > exif.length) return null;
  const count = data.getUint16(offset, littleEndian);
  if (offset + 2 + count * entrySize + 4 > exif.length) return null;
  return { littleEndian, offset, count };
}

function entryOffset(ifd: Ifd0, index: number): number {
  return ifd.offset + 2 + index * entrySize;
}

function findEntry(exif: Uint8Array, ifd: Ifd0, tag: number): number {
  const data = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  for (let i = 0; i < ifd.count; i++) {
    if (data.getUint16(entryOffset(ifd, i), ifd.littleEndian) === tag) return i;
  }
  return -1;
}

export interface JpegExif {
  /** 1 to 8; 1 when the entry is missing or holds anything else. */
  orientation: number;
  /** A copy without the orientation entry. */
  exif: Uint8Array;
}

/** Reads and removes the orientation; null for a block that is not readable EXIF. */
export function takeOrientation(exif: Uint8Array): JpegExif | null {
  const ifd = findIfd0(exif);
  if (ifd === null) return null;
  const copy = exif.slice();
  const index = findEntry(copy, ifd, orientationTag);
  if (index < 0) return { orientation: 1, exif: copy };
  const data = new DataView(copy.buffer);
  const at = entryOffset(ifd, index);
  const type = data.getUint16(at + 2, ifd.littleEndian);
  const value = data.getUint16(at + 8, ifd.littleEndian);
  const orientation = type === 3 && value >= 1 && value <= 8 ? value : 1;
  // Later entries and the IFD1 link move up one place; the freed last 12 bytes become zeros.
  const end = entryOffset(ifd, ifd.count) + 4;
  copy.copyWithin(at, at + entrySize, end);
  copy.fill(0, end - entrySize, end);
  data.setUint16(ifd.offset, ifd.count - 1, ifd.littleEndian);
  return { orientation, exif: copy };
}

/**
 * A copy that no longer links IFD1, the thumbnail, which would show the picture as it was before
 * its pixels were turned.
 */
export function withoutThumbnail(exif: Uint8Array): Uint8Array {
  const ifd = findIfd0(exif);
  if (ifd === null) return exif;
  const copy = exif.slice();
  copy.fill(0, entryOffset(ifd, ifd.count), entryOffset(ifd, ifd.count) + 4);
  return copy;
}
