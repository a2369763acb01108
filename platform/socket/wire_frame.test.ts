/*
 * Checks the frame format from both sides: the header written for a length, and the reader that
 * takes a picture back out of chunks cut at different points. The reader tests build their frame
 * with frameHeader, so the two halves are also checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { FrameError, FrameReader, FrameTooLargeError, frameHeader } from './wire_frame';

describe('frameHeader', () => {
  it.each([
    [1, [0, 0, 0, 1]],
    [1_193_046, [0x00, 0x12, 0x34, 0x56]],
    [16_777_215, [0x00, 0xff, 0xff, 0xff]],
  ])('announces %i bytes as %j', (length, header) => {
    expect([...frameHeader(length)]).toEqual(header);
  });

  // 16,777,216 is 2^24: its low 24 bits are 0, so without the check the header would announce an
  // empty picture.
  it.each([16_777_216, 16_777_217])('refuses %i bytes, which 24 bits cannot carry', (length) => {
    expect(() => frameHeader(length)).toThrow(FrameTooLargeError);
  });
});

/** Feeds the chunks in order; gives what the last push gave. */
function read(reader: FrameReader, chunks: Uint8Array[]): Uint8Array | undefined {
  let out: Uint8Array | undefined;
  for (const chunk of chunks) out = reader.push(chunk);
  return out;
}

describe('FrameReader', () => {
  const picture = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
  // The three 9s lie past the announced 300 bytes. A push that brings only such bytes returns the
  // finished picture again, so the last push still gives it.
  const frame = new Uint8Array([...frameHeader(picture.length), ...picture, 9, 9, 9]);

  it.each([
    ['in one chunk', [frame]],
    ['a byte at a time', [...frame].map((byte) => Uint8Array.of(byte))],
    ['split inside the header', [frame.subarray(0, 2), frame.subarray(2, 3), frame.subarray(3)]],
    ['split right after the header', [frame.subarray(0, 4), frame.subarray(4)]],
  ])('reads a frame %s, and ignores what follows it', (_, chunks) => {
    const reader = new FrameReader();
    expect(read(reader, chunks)).toEqual(picture);
    expect(reader.header).toEqual(frameHeader(picture.length));
    expect(reader.received).toBe(picture.length);
  });

  it('says how far an unfinished frame got', () => {
    const reader = new FrameReader();
    expect(read(reader, [frame.subarray(0, 3)])).toBeUndefined();
    expect([reader.header, reader.expected]).toEqual([undefined, undefined]);
    expect(read(reader, [frame.subarray(3, 50)])).toBeUndefined();
    // Of the 50 bytes fed, 4 were header, which leaves 46 of the picture's 300.
    expect([reader.expected, reader.received]).toEqual([300, 46]);
  });

  it.each([
    ['a first byte other than 0', Uint8Array.of(0x47, 0x45, 0x54, 0x20), 'the first byte is 71'],
    ['an empty picture', Uint8Array.of(0, 0, 0, 0, 1, 2), 'announces 0 bytes'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => new FrameReader().push(bytes)).toThrow(FrameError);
    expect(() => new FrameReader().push(bytes)).toThrow(message);
  });
});
