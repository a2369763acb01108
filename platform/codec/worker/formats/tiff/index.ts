import * as utifModule from 'utif2';
import { CodecError } from '../../../CodecError';
import { inflateBounded } from '../../inflate';
import { checkDecoderBytes } from '../../limits';
import { opaquePicture, type Picture } from '../../picture';
import { readJpegHeader } from '../jpeg/segments';
import { arrayBuffer, startsWith, type Format } from '../format';
import { corrupt, imageSize, readFirstIfd, tags, type Ifd } from './ifd';
import { decodeLzw } from './lzw';

// A CommonJS module: under plain Node the namespace holds it as its default export only.
const UTIF = (utifModule as { default?: typeof utifModule }).default ?? utifModule;

type Decompress = (
  img: object,
  ifds: unknown,
  data: Uint8Array,
  off: number,
  len: number,
  compression: number,
  target: Uint8Array,
  targetAt: number,
  fillOrder: number,
  width: number,
  height: number,
) => void;

interface UtifDecoder {
  _decompress: Decompress;
  _decodeLZW: (
    data: Uint8Array,
    off: number,
    len: number,
    target: Uint8Array,
    at: number,
  ) => number;
}

/**
 * UTIF's own LZW loops for ever on some damaged strips, and it inflates deflate strips with no
 * limit: both are replaced by ours, which stop at the strip's target. Its other steps (byte order,
 * predictor) still run on what ours give.
 */
const utifDecoder = UTIF.decode as unknown as UtifDecoder;
const utifDecompress = utifDecoder._decompress;
utifDecoder._decodeLZW = (data, off, len, target, at) =>
  decodeLzw(data.subarray(off, off + len), target, at);
utifDecoder._decompress = (img, ifds, data, off, len, compression, target, at, ...rest) => {
  if (compression !== 8 && compression !== 32946) {
    utifDecompress(img, ifds, data, off, len, compression, target, at, ...rest);
    return;
  }
  const inflated = inflateBounded(
    data.subarray(off, off + len),
    'zlib',
    target.length - at,
    'deflate strip',
  );
  utifDecompress(img, ifds, inflated, 0, inflated.length, 1, target, at, ...rest);
};

const JPEG = 7;
/** Compressions read: none, CCITT (RLE, G3, G4), LZW, JPEG, deflate (both codes), PackBits. */
const compressions = new Set([1, 2, 3, 4, 5, JPEG, 8, 32946, 32773]);

function unsupported(detail: string): CodecError {
  return new CodecError('UNSUPPORTED_FORMAT', `This TIFF picture cannot be read: ${detail}`);
}

/** The layouts that UTIF's colour conversion turns into the right colours. */
function readable(photometric: number, bits: number, samples: number, float: boolean): boolean {
  if (float)
    return (
      bits === 32 &&
      ((photometric === 1 && samples === 1) ||
        (photometric === 2 && (samples === 3 || samples === 4)))
    );
  switch (photometric) {
    case 0:
      return samples === 1 && [1, 4, 8, 16].includes(bits);
    case 1:
      return (samples === 1 && [1, 2, 8, 16].includes(bits)) || (bits === 8 && samples === 2);
    case 2:
      return (bits === 8 || bits === 16) && (samples === 3 || samples === 4);
    case 3:
      return [1, 2, 4, 8].includes(bits) && (samples === 1 || (bits === 8 && samples === 2));
    default:
      return false;
  }
}

interface Blocks {
  offsets: number[];
  counts: number[];
  width: number;
  height: number;
  needed: number;
}

/** Strips or tiles: all there, each inside the file, of a size the target can hold. */
function blocks(
  ifd: Ifd,
  width: number,
  height: number,
  bitsPerPixel: number,
  fileBytes: number,
): Blocks {
  const tiled = ifd.fields.has(tags.tileWidth);
  const offsets = ifd.numbers(tiled ? tags.tileOffsets : tags.stripOffsets);
  const counts = ifd.numbers(tiled ? tags.tileByteCounts : tags.stripByteCounts);
  if (offsets === undefined || counts === undefined) throw corrupt('the pixel data is not located');
  if (offsets.length !== counts.length) throw corrupt('strip offsets and sizes do not pair up');
  offsets.forEach((offset, i) => {
    if (offset + counts[i]! > fileBytes) throw corrupt(`block ${i + 1} lies outside the file`);
  });
  let blockWidth = width;
  let blockHeight = Math.min(height, ifd.number(tags.rowsPerStrip, height));
  if (tiled) {
    blockWidth = ifd.number(tags.tileWidth);
    blockHeight = ifd.number(tags.tileLength);
    if (blockWidth % 16 || blockHeight % 16 || blockWidth === 0 || blockHeight === 0)
      throw corrupt(`tiles of ${blockWidth} x ${blockHeight} pixels`);
    checkDecoderBytes((blockWidth * blockHeight * bitsPerPixel) / 8, 'TIFF');
  }
  if (blockHeight === 0) throw corrupt('strips of no rows');
  const needed = Math.ceil(width / blockWidth) * Math.ceil(height / blockHeight);
  if (offsets.length < needed) throw corrupt(`${offsets.length} of ${needed} blocks`);
  return { offsets, counts, width: blockWidth, height: blockHeight, needed };
}

/** A JPEG block must not hold a larger frame than its block: its decoder sizes memory by it. */
function checkJpegBlocks(
  bytes: Uint8Array,
  { offsets, counts, width, height, needed }: Blocks,
): void {
  for (let i = 0; i < needed; i++) {
    const frame = readJpegHeader(bytes.subarray(offsets[i], offsets[i]! + counts[i]!));
    if (frame.width > width || frame.height > height)
      throw corrupt(`block ${i + 1} holds a ${frame.width} x ${frame.height} JPEG`);
  }
}

/**
 * The first page, read by UTIF from a directory that we have checked and rebuilt: it holds only
 * the fields the pixels need, each of the type and count the format gives it, so UTIF never
 * meets a value it would trust wrongly (a width of text, a count of billions, a chain of pages).
 */
function decodeTiff(bytes: Uint8Array): Picture {
  const ifd = readFirstIfd(bytes);
  const { width, height } = imageSize(ifd);
  const compression = ifd.number(tags.compression, 1);
  if (!compressions.has(compression))
    throw unsupported(`compression ${compression} is not supported`);
  const samples = ifd.number(tags.samplesPerPixel, 1);
  const bitsList = ifd.numbers(tags.bitsPerSample) ?? [1];
  const bits = bitsList[0]!;
  if (
    samples < 1 ||
    (bitsList.length !== 1 && bitsList.length !== samples) ||
    bitsList.some((b) => b !== bits)
  )
    throw unsupported(`${samples} samples of ${bitsList.join(', ')} bits`);
  const photometric = ifd.number(tags.photometric, bits === 1 ? 0 : 2);
  const formats = ifd.numbers(tags.sampleFormat) ?? [1];
  const float = formats[0] === 3;
  if (formats.some((f) => f !== formats[0]) || (formats[0] !== 1 && !float))
    throw unsupported(`sample format ${formats.join(', ')}`);
  const jpegColour = compression === JPEG && bits === 8 && (samples === 1 || samples === 3);
  if (compression === JPEG ? !jpegColour : !readable(photometric, bits, samples, float))
    throw unsupported(`photometric ${photometric} with ${samples} samples of ${bits} bits`);
  if (ifd.number(tags.planar, 1) !== 1 && samples > 1)
    throw unsupported('colour planes stored apart');
  const predictor = ifd.number(tags.predictor, 1);
  if (predictor !== 1 && predictor !== 2) throw unsupported(`predictor ${predictor}`);
  const fillOrder = ifd.number(tags.fillOrder, 1);
  if (fillOrder !== 1 && fillOrder !== 2) throw corrupt(`fill order ${fillOrder}`);
  const bitsPerPixel = bits * samples;
  checkDecoderBytes(Math.ceil((width * bitsPerPixel) / 8) * height, 'TIFF');
  const layout = blocks(ifd, width, height, bitsPerPixel, bytes.length);
  if (compression === JPEG) checkJpegBlocks(bytes, layout);
  const tiled = ifd.fields.has(tags.tileWidth);
  const page: Record<string, unknown> = {
    t256: [width],
    t257: [height],
    t258: bitsList,
    t259: [compression],
    t262: [photometric],
    t266: [fillOrder],
    t277: [samples],
    t317: [predictor],
    t339: formats,
    [tiled ? 't324' : 't273']: layout.offsets,
    [tiled ? 't325' : 't279']: layout.counts,
  };
  if (tiled) Object.assign(page, { t322: [layout.width], t323: [layout.height] });
  else page.t278 = [layout.height];
  if (photometric === 3) {
    const map = ifd.numbers(tags.colourMap);
    if (map?.length !== 3 << bits) throw corrupt('the colour map does not fit the samples');
    page.t320 = map;
  }
  const extra = ifd.numbers(tags.extraSamples);
  if (extra !== undefined) page.t338 = extra;
  const t4 = ifd.numbers(tags.t4Options);
  if (t4 !== undefined) page.t292 = t4;
  const tables = ifd.fields.get(tags.jpegTables);
  if (tables !== undefined) page.t347 = bytes.subarray(tables.at, tables.at + tables.count);
  const decodedPage = page as unknown as utifModule.IFD;
  UTIF.decodeImage(arrayBuffer(bytes), decodedPage);
  const rowBytes = Math.ceil((width * (compression === JPEG ? 8 * samples : bitsPerPixel)) / 8);
  if (decodedPage.data?.length !== rowBytes * height) throw corrupt('the pixel data is cut short');
  return opaquePicture(width, height, UTIF.toRGBA8(decodedPage));
}

export const tiff: Format = {
  name: 'TIFF',
  sniff: (bytes) =>
    startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]),
  decode: decodeTiff,
};
