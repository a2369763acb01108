import type { Picture } from '../picture';

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const iccHeader = [...'ICC_PROFILE\0'].map((char) => char.charCodeAt(0));
/** A segment holds at most 65535 bytes, its 2-byte length included. */
const maxSegmentData = 65_533;

function segment(marker: number, parts: readonly ArrayLike<number>[]): Uint8Array {
  const length = 2 + parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(2 + length);
  bytes.set([0xff, marker, length >> 8, length & 0xff]);
  let at = 4;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function iccSegments(icc: Uint8Array): Uint8Array[] {
  const room = maxSegmentData - iccHeader.length - 2;
  const count = Math.ceil(icc.length / room);
  if (count > 255) return []; // more than APP2 chunks can number: no profile rather than a broken one
  return Array.from({ length: count }, (_, i) =>
    segment(0xe2, [iccHeader, [i + 1, count], icc.subarray(i * room, (i + 1) * room)]),
  );
}

/** The APP segments that carry the picture's metadata: EXIF as APP1, then the ICC profile as APP2. */
export function metadataSegments({ exif, icc }: Pick<Picture, 'exif' | 'icc'>): Uint8Array[] {
  const segments: Uint8Array[] = [];
  if (exif !== undefined && exif.length + exifHeader.length <= maxSegmentData) {
    segments.push(segment(0xe1, [exifHeader, exif]));
  }
  if (icc !== undefined) segments.push(...iccSegments(icc));
  return segments;
}

/** Puts the segments right after the JFIF APP0 segment that both encoders write after SOI. */
export function insertAfterJfif(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  if (segments.length === 0) return jpeg;
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
  const added = segments.reduce((sum, part) => sum + part.length, 0);
  const result = new Uint8Array(jpeg.length + added);
  result.set(jpeg.subarray(0, at));
  let to = at;
  for (const part of segments) {
    result.set(part, to);
    to += part.length;
  }
  result.set(jpeg.subarray(at), to);
  return result;
}
