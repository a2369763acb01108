// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- types that the test program would not see otherwise
/// <reference path="../../modules.d.ts" />
import { GifReader, type FrameInfo } from 'omggif';
import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import { opaquePicture } from '../../picture';
import { ascii, startsWith, type Format } from '../format';
import { decodeGifLzw } from './lzw';

/** Rows of an interlaced frame come in four passes: every 8th from 0, every 8th from 4, ... */
function rowOrder(height: number, interlaced: boolean): number[] {
  if (!interlaced) return Array.from({ length: height }, (_, i) => i);
  const rows: number[] = [];
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as const)
    for (let y = start; y < height; y += step) rows.push(y);
  return rows;
}

/** The frame's colours on the screen; the rest of the screen, and transparent pixels, stay clear. */
function blit(bytes: Uint8Array, width: number, height: number, frame: FrameInfo): Uint8Array {
  if (frame.palette_offset === null) throw new Error('the frame has no colour table');
  const indices = new Uint8Array(frame.width * frame.height);
  decodeGifLzw(bytes, frame.data_offset, indices);
  const colours = new Uint32Array(256);
  for (let i = 0; i < frame.palette_size; i++) {
    const at = frame.palette_offset + i * 3;
    colours[i] = (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | 0xff000000) >>> 0;
  }
  if (frame.transparent_index !== null) colours[frame.transparent_index] = 0;
  const words = new Uint32Array(width * height);
  rowOrder(frame.height, frame.interlaced).forEach((y, row) => {
    const to = (frame.y + y) * width + frame.x;
    for (let x = 0; x < frame.width; x++) words[to + x] = colours[indices[row * frame.width + x]!]!;
  });
  return new Uint8Array(words.buffer);
}

/**
 * The first frame, on the logical screen; what it leaves transparent becomes white. omggif reads
 * the blocks; the pixels are decoded here, since its LZW decoder loops for ever on some damaged
 * codes. A frame must lie on the screen: a frame far larger than a small screen would cost time
 * and memory for pixels nobody sees.
 */
export const gif: Format = {
  name: 'GIF',
  sniff: (bytes) => startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')),
  decode(bytes) {
    const reader = new GifReader(bytes);
    checkSize(reader, 'GIF');
    if (reader.numFrames() === 0) throw new Error('the file holds no frame');
    const frame = reader.frameInfo(0);
    if (frame.x + frame.width > reader.width || frame.y + frame.height > reader.height) {
      throw new CodecError(
        'CORRUPT',
        `The GIF's first frame (${frame.width} x ${frame.height} at ${frame.x}, ${frame.y}) lies outside its ${reader.width} x ${reader.height} screen`,
      );
    }
    return opaquePicture(
      reader.width,
      reader.height,
      blit(bytes, reader.width, reader.height, frame),
    );
  },
};
