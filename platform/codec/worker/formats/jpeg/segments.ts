/*
 * Walks a JPEG file's marker segments up to the first scan and picks out the frame size, the first
 * EXIF block and the ICC profile, decoding no pixels. One offset moves from segment to segment,
 * and joinChunks puts the profile together at the end. The EXIF result is a view into the caller's
 * bytes, while the profile is a new array. A broken segment structure throws, but a profile with a
 * gap in its chunks is just left out.
 */
import type { Size } from '../../picture';

export interface JpegHeader extends Size {
  /** The TIFF structure of the first EXIF APP1 segment. */
  exif?: Uint8Array;
  /** The ICC profile, joined from its APP2 chunks. */
  icc?: Uint8Array;
}

const exifSignature = [0x45, 0x78, 0x69, 0x66, 0x00]; // "Exif\0", then one padding byte
const iccSignature = [...'ICC_PROFILE\0'].map((char) => char.charCodeAt(0));

function hasSignature(segment: Uint8Array, signature: readonly number[]): boolean {
  return segment.length >= signature.length && signature.every((byte, i) => segment[i] === byte);
}

/**
 * 0xc4, 0xc8 and 0xcc lie inside the range of frame markers but do not start a frame.
 */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Reads the segments before the first scan: the frame size and the metadata to keep. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  let size: Size | undefined;
  let exif: Uint8Array | undefined;
  const iccChunks: Uint8Array[] = [];
  // Steps over the two-byte start-of-image marker.
  let at = 2;
  for (;;) {
    if (at + 4 > bytes.length) throw new Error('the header ends before the first scan');
    if (bytes[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    // The length counts its own two bytes but not the marker: 16 means 14 bytes of content, with
    // the next marker at at + 18.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length)
      throw new Error(`a segment runs past the end at byte ${at}`);
    const segment = bytes.subarray(at + 4, end);
    // Compressed data follows this segment and has no lengths to step by, so the walk must end
    // here.
    if (marker === 0xda) break;
    if (isStartOfFrame(marker)) {
      if (segment.length < 5) throw new Error('the frame header is cut short');
      // Byte 0 is the sample precision; the height is stored before the width.
      size = { height: (segment[1]! << 8) | segment[2]!, width: (segment[3]! << 8) | segment[4]! };
    } else if (marker === 0xe1 && exif === undefined && hasSignature(segment, exifSignature)) {
      exif = segment.subarray(6);
    } else if (marker === 0xe2 && hasSignature(segment, iccSignature) && segment.length > 14) {
      // Placing chunks by their number makes their order in the file irrelevant; a repeated number
      // replaces the earlier chunk.
      iccChunks[segment[12]!] = segment.subarray(14); // chunks are numbered from 1
    }
    at = end;
  }
  if (size === undefined) throw new Error('no frame header before the first scan');
  return { ...size, exif, icc: joinChunks(iccChunks) };
}

function joinChunks(chunks: Uint8Array[]): Uint8Array | undefined {
  // With numbering from 1, index 0 stays a hole, which filter skips. Chunks 1 to 3 give a length
  // of 4 and 3 present; without chunk 2 only 2 are present and the profile is dropped.
  const present = chunks.filter((chunk) => chunk !== undefined);
  if (present.length === 0 || present.length !== chunks.length - 1) return undefined;
  const joined = new Uint8Array(present.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of present) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}
