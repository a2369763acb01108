// Pictures, EXIF blocks and a JPEG reader for the image worker's tests.
import sharp from 'sharp';

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Six well-separated colours, one per block of the test card, reading order. */
export const cardColours = [
  [220, 30, 30],
  [30, 200, 40],
  [40, 60, 220],
  [240, 220, 40],
  [230, 40, 220],
  [30, 210, 220],
] as const;

/** 3 x 2 blocks of `block` pixels, each a colour of cardColours: no turn or mirror maps it onto itself. */
export function testCard(block = 8): Pixels {
  const width = 3 * block;
  const height = 2 * block;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = cardColours[Math.floor(y / block) * 3 + Math.floor(x / block)]!;
      rgba.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/** Smooth gradients with a little noise: a picture that encodes like a photo, not like flat colour. */
export function photoLike(width: number, height: number): Pixels {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++, at += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 13;
      rgba[at] = (x * 255) / width + noise;
      rgba[at + 1] = (y * 255) / height + noise;
      rgba[at + 2] = ((x + y) * 97) % 256;
      rgba[at + 3] = 255;
    }
  }
  return { width, height, rgba };
}

export function pixelAt({ width, rgba }: Pixels, x: number, y: number): number[] {
  return [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
}

/** Largest difference of any channel between two colours. */
export function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((value, i) => Math.abs(value - b[i]!)));
}

/**
 * Where EXIF orientation n shows the stored pixel at column c, row r of a W x H picture (TIFF 6.0,
 * tag 274: which visual side the stored 0th row and 0th column are).
 */
export function shownAt(n: number, c: number, r: number, w: number, h: number): [number, number] {
  switch (n) {
    case 1:
      return [c, r];
    case 2:
      return [w - 1 - c, r];
    case 3:
      return [w - 1 - c, h - 1 - r];
    case 4:
      return [c, h - 1 - r];
    case 5:
      return [r, c];
    case 6:
      return [h - 1 - r, c];
    case 7:
      return [h - 1 - r, w - 1 - c];
    case 8:
      return [r, w - 1 - c];
    default:
      throw new Error(`no orientation ${n}`);
  }
}

/** The stored pixels that EXIF orientation n shows as `upright`. */
export function storedFor(upright: Pixels, n: number): Pixels {
  const swaps = n >= 5;
  const width = swaps ? upright.height : upright.width;
  const height = swaps ? upright.width : upright.height;
  const rgba = new Uint8Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const [x, y] = shownAt(n, c, r, width, height);
      rgba.set(
        upright.rgba.subarray((y * upright.width + x) * 4, (y * upright.width + x + 1) * 4),
        (r * width + c) * 4,
      );
    }
  }
  return { width, height, rgba };
}

export interface ExifOptions {
  littleEndian?: boolean;
  /** Left out when undefined. */
  orientation?: number;
  /** Adds IFD1 with a small fake JPEG thumbnail. */
  thumbnail?: boolean;
}

/**
 * An EXIF block (TIFF structure): IFD0 with Make, Orientation (between the others) and the Exif
 * IFD pointer; the Exif IFD with OffsetTimeOriginal (a tag that piexifjs drops); optionally IFD1.
 */
export function buildExif({
  littleEndian = true,
  orientation,
  thumbnail = false,
}: ExifOptions): Uint8Array {
  const bytes = new Uint8Array(512);
  const data = new DataView(bytes.buffer);
  const u16 = (at: number, value: number) => data.setUint16(at, value, littleEndian);
  const u32 = (at: number, value: number) => data.setUint32(at, value, littleEndian);
  const entry = (
    at: number,
    tag: number,
    type: number,
    count: number,
    value: number,
    short = false,
  ) => {
    u16(at, tag);
    u16(at + 2, type);
    u32(at + 4, count);
    if (short) u16(at + 8, value);
    else u32(at + 8, value);
  };
  bytes.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]);
  u16(2, 42);
  u32(4, 8);
  const ifd0 = [
    (at: number) => entry(at, 0x010f, 2, 7, 200), // Make -> "Brinto\0" at 200
    ...(orientation === undefined
      ? []
      : [(at: number) => entry(at, 0x0112, 3, 1, orientation, true)]),
    (at: number) => entry(at, 0x8769, 4, 1, 240), // Exif IFD at 240
  ];
  u16(8, ifd0.length);
  ifd0.forEach((write, i) => write(10 + i * 12));
  u32(10 + ifd0.length * 12, thumbnail ? 300 : 0);
  bytes.set(
    [...'Brinto\0'].map((char) => char.charCodeAt(0)),
    200,
  );
  u16(240, 1);
  entry(242, 0x9011, 2, 7, 260); // OffsetTimeOriginal -> "+09:00\0" at 260
  u32(254, 0);
  bytes.set(
    [...'+09:00\0'].map((char) => char.charCodeAt(0)),
    260,
  );
  if (thumbnail) {
    u16(300, 2);
    entry(302, 0x0201, 4, 1, 400);
    entry(314, 0x0202, 4, 1, 4);
    u32(326, 0);
    bytes.set([0xff, 0xd8, 0xff, 0xd9], 400);
  }
  return bytes;
}

/** Inserts an EXIF APP1 segment right after SOI. */
export function withExifSegment(jpeg: Uint8Array, exif: Uint8Array): Uint8Array {
  const length = exif.length + 8;
  const segment = new Uint8Array([
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    ...exif,
  ]);
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/** Encodes with sharp (libvips): JPEG at quality 100 without chroma subsampling or metadata. */
export async function sharpJpeg({ width, height, rgba }: Pixels): Promise<Uint8Array> {
  const output = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return new Uint8Array(output);
}

/** Decodes a JPEG with sharp (libvips), as RGBA, without applying any orientation. */
export async function sharpPixels(jpeg: Uint8Array): Promise<Pixels> {
  const { data, info } = await sharp(jpeg)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: new Uint8Array(data) };
}

export interface Segment {
  marker: number;
  data: Uint8Array;
}

/** The marker segments of a JPEG from SOI to its first scan (SOS included). */
export function jpegSegments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('no SOI');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    segments.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return segments;
    at += 2 + length;
  }
}

const hex = (text: string) =>
  Uint8Array.from(text.replace(/\s/g, '').match(/../g)!, (pair) => parseInt(pair, 16));

/** The Huffman tables of the JPEG standard, Annex K.3, as DHT stores them: class and id, 16 counts, values. */
export const standardHuffmanTables: Record<string, Uint8Array> = {
  'DC 0': hex('00 00010501010101010100000000000000 000102030405060708090a0b'),
  'DC 1': hex('01 00030101010101010101010000000000 000102030405060708090a0b'),
  'AC 0': hex(`10 0002010303020403050504040000017d
    01020300041105122131410613516107227114328191a1082342b1c11552d1f0243362728209
    0a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465
    666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9
    aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9ea
    f1f2f3f4f5f6f7f8f9fa`),
  'AC 1': hex(`11 00020102040403040705040400010277
    000102031104052131061241510761711322328108144291a1b1c109233352f0156272d1
    0a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a
    636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5
    a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7
    e8e9eaf2f3f4f5f6f7f8f9fa`),
};
