import { CodecError } from '../../../CodecError';
import { checkInflatedSize } from '../../inflate';
import { checkDecoderBytes, checkSize } from '../../limits';
import type { Size } from '../../picture';
import { view } from '../format';

function corrupt(detail: string): CodecError {
  return new CodecError('CORRUPT', `The OpenEXR picture is damaged: ${detail}`);
}

function unsupported(detail: string): CodecError {
  return new CodecError('UNSUPPORTED_FORMAT', `This OpenEXR picture cannot be read: ${detail}`);
}

/** Sizes of the attribute types whose value the decoder reads as a fixed number of bytes. */
const fixedSizes: Record<string, number> = {
  box2i: 16,
  compression: 1,
  lineOrder: 1,
  float: 4,
  v2f: 8,
  v3f: 12,
  int: 4,
  rational: 8,
  timecode: 8,
  chromaticities: 32,
  envmap: 1,
  tiledesc: 9,
};

/** Compression codes, and the scan lines one block holds. */
const blockLines: Record<number, number> = { 0: 1, 1: 1, 2: 1, 3: 16, 4: 32, 5: 16 };
const compressionNames = [
  'none',
  'RLE',
  'ZIPS',
  'ZIP',
  'PIZ',
  'PXR24',
  'B44',
  'B44A',
  'DWAA',
  'DWAB',
];
const RLE = 1;
const ZIPS = 2;
const ZIP = 3;
const PXR24 = 5;

interface Channel {
  name: string;
  pixelType: number;
}

export interface ExrLayout extends Size {
  channels: Channel[];
  /** Bytes of one pixel over all channels. */
  pixelBytes: number;
}

/**
 * Reads the header and walks the pixel blocks as the decoder will, before it runs. The decoder
 * trusts the file: its string reader runs past the end of a name that is cut short, the last of
 * two data windows wins, and it inflates and run-length-decodes blocks with no limit. So: every
 * name ends inside the file, each attribute appears once with the size its type has, the data
 * window is inside the limits, and every block lies inside the file and expands to no more than
 * the lines it holds.
 */
export function checkExr(bytes: Uint8Array): ExrLayout {
  const data = view(bytes);
  if (bytes.length < 8 || data.getUint8(4) !== 2) throw corrupt('the version is not 2');
  const flags = data.getUint8(5);
  if (flags & ~0x06 || data.getUint16(6, true) !== 0)
    throw unsupported('deep or multi-part files are not supported');
  const tiled = (flags & 2) !== 0;
  let at = 8;
  const text = () => {
    const end = bytes.indexOf(0, at);
    if (end < 0 || end - at > 255) throw corrupt('the header is cut short inside a name');
    const value = String.fromCharCode(...bytes.subarray(at, end));
    at = end + 1;
    return value;
  };
  const attributes = new Map<string, { type: string; at: number; size: number }>();
  for (;;) {
    const name = text();
    if (name === '') break;
    const type = text();
    if (at + 4 > bytes.length) throw corrupt('the header is cut short');
    const size = data.getUint32(at, true);
    at += 4;
    if (at + size > bytes.length) throw corrupt(`the ${name} attribute runs past the end`);
    if (attributes.has(name)) throw corrupt(`the ${name} attribute appears twice`);
    const fixed = fixedSizes[type];
    if (fixed !== undefined && size !== fixed)
      throw corrupt(`the ${name} attribute is ${size} bytes`);
    attributes.set(name, { type, at, size });
    at += size;
  }
  const attribute = (name: string, type: string) => {
    const found = attributes.get(name);
    if (found?.type !== type) throw corrupt(`the ${name} attribute is missing`);
    return found;
  };
  const window = attribute('dataWindow', 'box2i');
  const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((o) => data.getInt32(window.at + o, true));
  const size = { width: xMax! - xMin! + 1, height: yMax! - yMin! + 1 };
  checkSize(size, 'OpenEXR');
  const channels = readChannels(bytes, attribute('channels', 'chlist'));
  const compression = bytes[attribute('compression', 'compression').at]!;
  if (compression === 4 && tiled) throw unsupported('tiled PIZ is not supported');
  if (blockLines[compression] === undefined)
    throw unsupported(
      `${compressionNames[compression] ?? `compression ${compression}`} is not supported`,
    );
  attribute('lineOrder', 'lineOrder');
  const pixelBytes = channels.reduce((sum, { pixelType }) => sum + pixelType * 2, 0);
  const colour = channels.filter(({ name }) => 'RGBAY'.includes(name) && name.length === 1);
  if (colour.length === 0) throw unsupported('it has no R, G, B or Y channel');
  checkDecoderBytes(
    size.width * size.height * (colour.some((c) => c.name === 'R') ? 4 : 1) * 2,
    'OpenEXR',
  );
  if (tiled) walkTiles(bytes, at, size, pixelBytes, compression, attribute('tiles', 'tiledesc').at);
  else walkLines(bytes, at, size, pixelBytes, compression, yMin!);
  return { ...size, channels, pixelBytes };
}

/** The channel list: names that end inside it, half or float samples, none subsampled. */
function readChannels(bytes: Uint8Array, { at, size }: { at: number; size: number }): Channel[] {
  const data = view(bytes);
  const end = at + size - 1;
  if (size < 1 || bytes[end] !== 0) throw corrupt('the channel list does not end');
  const channels: Channel[] = [];
  let type: number | undefined;
  while (at < end) {
    const nameEnd = bytes.indexOf(0, at);
    if (nameEnd < 0 || nameEnd + 17 > end) throw corrupt('the channel list is cut short');
    const name = String.fromCharCode(...bytes.subarray(at, nameEnd));
    const pixelType = data.getInt32(nameEnd + 1, true);
    const sampling = [data.getInt32(nameEnd + 9, true), data.getInt32(nameEnd + 13, true)];
    if (pixelType !== 1 && pixelType !== 2)
      throw unsupported(`channel ${name} is not half or float`);
    if (sampling[0] !== 1 || sampling[1] !== 1) throw unsupported(`channel ${name} is subsampled`);
    // The decoder reads every colour channel with the type of the last one.
    if ('RGBAY'.includes(name) && name.length === 1) {
      if (type !== undefined && type !== pixelType)
        throw unsupported('its colour channels mix half and float');
      type = pixelType;
    }
    channels.push({ name, pixelType });
    at = nameEnd + 17;
  }
  return channels;
}

/** Checks that one block lies in the file and expands to no more than `limit` bytes. */
function checkBlock(
  bytes: Uint8Array,
  at: number,
  length: number,
  limit: number,
  compression: number,
  what: string,
): void {
  if (at + length > bytes.length || length === 0) throw corrupt(`${what} lies outside the file`);
  if (length >= limit) return; // stored as it is
  const block = bytes.subarray(at, at + length);
  if (compression === ZIPS || compression === ZIP || compression === PXR24) {
    checkInflatedSize(block, 'zlib', limit, what);
  } else if (compression === RLE) {
    let total = 0;
    for (let i = 0; i < block.length;) {
      const count = (block[i]! << 24) >> 24;
      total += count < 0 ? -count : count + 1;
      i += count < 0 ? 1 - count : 2;
    }
    if (total > limit) throw corrupt(`${what} expands past its lines`);
  }
}

/** Scan-line blocks, in the order the decoder reads them: one after the other, after the table. */
function walkLines(
  bytes: Uint8Array,
  tableAt: number,
  { width, height }: Size,
  pixelBytes: number,
  compression: number,
  yMin: number,
): void {
  const data = view(bytes);
  const lines = blockLines[compression]!;
  const blocks = Math.ceil(height / lines);
  let at = tableAt + blocks * 8;
  for (let i = 0; i < blocks; i++) {
    if (at + 8 > bytes.length) throw corrupt(`block ${i + 1} is missing`);
    const line = data.getInt32(at, true) - yMin;
    if (line !== i * lines) throw corrupt(`block ${i + 1} starts at line ${line}`);
    const length = data.getUint32(at + 4, true);
    const blockHeight = Math.min(lines, height - line);
    checkBlock(
      bytes,
      at + 8,
      length,
      width * blockHeight * pixelBytes,
      compression,
      `block ${i + 1}`,
    );
    at += 8 + length;
  }
}

/** Tiles of the top level, in order after the table of every level's tiles. */
function walkTiles(
  bytes: Uint8Array,
  tableAt: number,
  { width, height }: Size,
  pixelBytes: number,
  compression: number,
  descAt: number,
): void {
  const data = view(bytes);
  const tileWidth = data.getUint32(descAt, true);
  const tileHeight = data.getUint32(descAt + 4, true);
  const mode = bytes[descAt + 8]! & 15;
  if (mode > 1) throw unsupported('rip-mapped tiles are not supported');
  if (tileWidth < 1 || tileHeight < 1 || tileWidth > 65536 || tileHeight > 65536)
    throw corrupt(`tiles of ${tileWidth} x ${tileHeight} pixels`);
  const across = Math.ceil(width / tileWidth);
  const down = Math.ceil(height / tileHeight);
  let tableEntries = across * down;
  if (mode === 1) {
    const levels = Math.floor(Math.log2(Math.max(width, height))) + 1;
    const round = bytes[descAt + 8]! >> 4 === 1 ? Math.ceil : Math.floor;
    tableEntries = 0;
    for (let l = 0; l < levels; l++) {
      const w = Math.max(1, round(width / 2 ** l));
      const h = Math.max(1, round(height / 2 ** l));
      tableEntries += Math.ceil(w / tileWidth) * Math.ceil(h / tileHeight);
    }
  }
  let at = tableAt + tableEntries * 8;
  for (let i = 0; i < across * down; i++) {
    if (at + 20 > bytes.length) throw corrupt(`tile ${i + 1} is missing`);
    const x = data.getInt32(at, true);
    const y = data.getInt32(at + 4, true);
    if (
      x !== i % across ||
      y !== Math.floor(i / across) ||
      data.getInt32(at + 8, true) ||
      data.getInt32(at + 12, true)
    )
      throw corrupt(`tile ${i + 1} is out of place`);
    const length = data.getUint32(at + 16, true);
    const columns = Math.min(tileWidth, width - x * tileWidth);
    const rows = Math.min(tileHeight, height - y * tileHeight);
    checkBlock(bytes, at + 20, length, columns * rows * pixelBytes, compression, `tile ${i + 1}`);
    at += 20 + length;
  }
}
