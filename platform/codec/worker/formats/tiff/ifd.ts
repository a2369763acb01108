import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import { view } from '../format';

/** Bytes of one value of each field type (1 to 13); 0 for a type that TIFF does not define. */
const typeSizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const SHORT = 3;
const LONG = 4;

export interface Field {
  type: number;
  count: number;
  /** Where the values are: inside the entry when they fit in 4 bytes, else at its offset. */
  at: number;
}

export interface Ifd {
  littleEndian: boolean;
  fields: Map<number, Field>;
  /** Unsigned whole values of a SHORT or LONG field, refused if it has any other type. */
  numbers(tag: number): number[] | undefined;
  /** The one value of a SHORT or LONG field that must hold exactly one, or the default. */
  number(tag: number, fallback?: number): number;
}

export function corrupt(detail: string): CodecError {
  return new CodecError('CORRUPT', `The TIFF picture is damaged: ${detail}`);
}

/**
 * The first page's directory, read strictly: every entry of a known type with its values inside
 * the file. Later pages and linked directories are never followed.
 */
export function readFirstIfd(bytes: Uint8Array): Ifd {
  const data = view(bytes);
  if (bytes.length < 8) throw corrupt('the header is cut short');
  const littleEndian = bytes[0] === 0x49;
  const offset = data.getUint32(4, littleEndian);
  if (offset + 2 > bytes.length) throw corrupt('the first directory lies outside the file');
  const count = data.getUint16(offset, littleEndian);
  if (offset + 2 + count * 12 > bytes.length) throw corrupt('the first directory is cut short');
  const fields = new Map<number, Field>();
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    const tag = data.getUint16(entry, littleEndian);
    const type = data.getUint16(entry + 2, littleEndian);
    const valueCount = data.getUint32(entry + 4, littleEndian);
    const typeSize = typeSizes[type];
    if (!typeSize) throw corrupt(`tag ${tag} has an unknown type ${type}`);
    const size = typeSize * valueCount;
    const at = size <= 4 ? entry + 8 : data.getUint32(entry + 8, littleEndian);
    if (at + size > bytes.length) throw corrupt(`tag ${tag} has values outside the file`);
    fields.set(tag, { type, count: valueCount, at });
  }
  const numbers = (tag: number) => {
    const field = fields.get(tag);
    if (field === undefined) return undefined;
    if (field.type !== SHORT && field.type !== LONG)
      throw corrupt(`tag ${tag} has type ${field.type}, not a whole number`);
    const read =
      field.type === SHORT
        ? (i: number) => data.getUint16(field.at + i * 2, littleEndian)
        : (i: number) => data.getUint32(field.at + i * 4, littleEndian);
    return Array.from({ length: field.count }, (_, i) => read(i));
  };
  const number = (tag: number, fallback?: number) => {
    const values = numbers(tag);
    if (values === undefined) {
      if (fallback === undefined) throw corrupt(`tag ${tag} is missing`);
      return fallback;
    }
    if (values.length !== 1) throw corrupt(`tag ${tag} holds ${values.length} values, not one`);
    return values[0]!;
  };
  return { littleEndian, fields, numbers, number };
}

export const tags = {
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  photometric: 262,
  fillOrder: 266,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planar: 284,
  t4Options: 292,
  predictor: 317,
  colourMap: 320,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  extraSamples: 338,
  sampleFormat: 339,
  jpegTables: 347,
} as const;

/** The picture's size, from the same two fields the pixels are laid out by. */
export function imageSize(ifd: Ifd): { width: number; height: number } {
  const size = { width: ifd.number(tags.width), height: ifd.number(tags.height) };
  checkSize(size, 'TIFF');
  return size;
}
