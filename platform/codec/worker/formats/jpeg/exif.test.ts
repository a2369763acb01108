/*
 * Runs takeOrientation and withoutThumbnail on blocks from buildExif in both byte orders and
 * compares each result with its input, so that an unwanted change or shift of a byte shows up. A
 * second group passes malformed blocks and an orientation out of range. The fixed offsets rely on
 * buildExif placing IFD0 at byte 8, with its entry count there and its entries from byte 10.
 */
import { describe, expect, it } from 'vitest';
import { buildExif } from '../../../../../test/codec_fixtures';
import { takeOrientation, withoutThumbnail } from './exif';

/**
 * Byte 22: the first entry starts at 10 and takes 12 bytes.
 */
const orientationEntry = 10 + 12; // IFD0's second entry in buildExif

describe.each([true, false])('EXIF editing, little-endian %s', (littleEndian) => {
  it('reads the orientation and removes only its entry, every other byte in place', () => {
    const exif = buildExif({ littleEndian, orientation: 6, thumbnail: true });
    const result = takeOrientation(exif)!;
    expect(result.orientation).toBe(6);
    const data = new DataView(result.exif.buffer);
    // The block starts with three entries, so removing one must also lower the stored count.
    expect(data.getUint16(8, littleEndian)).toBe(2);
    const tags = [0, 1].map((i) => data.getUint16(10 + i * 12, littleEndian));
    expect(tags).toEqual([0x010f, 0x8769]);
    // The Exif IFD pointer entry and the IFD1 link moved up by one entry; 12 zero bytes follow.
    expect([...result.exif.subarray(orientationEntry, orientationEntry + 16)]).toEqual([
      ...exif.subarray(orientationEntry + 12, orientationEntry + 28),
    ]);
    // The 16 bytes compared above are one 12-byte entry and the 4-byte link, so the freed space is
    // bytes 38 to 49.
    expect([...result.exif.subarray(orientationEntry + 16, orientationEntry + 28)]).toEqual(
      Array(12).fill(0),
    );
    expect([...result.exif.subarray(orientationEntry + 28)]).toEqual([
      ...exif.subarray(orientationEntry + 28),
    ]);
    expect([...result.exif.subarray(0, 8)]).toEqual([...exif.subarray(0, 8)]);
  });

  it('keeps a block without orientation as it is, reading it as 1', () => {
    const exif = buildExif({ littleEndian });
    const result = takeOrientation(exif)!;
    expect(result.orientation).toBe(1);
    expect(result.exif).toEqual(exif);
  });

  it('unlinks the thumbnail and nothing else', () => {
    const exif = buildExif({ littleEndian, thumbnail: true });
    const result = withoutThumbnail(exif);
    // Without an orientation IFD0 has two entries, which puts the link to IFD1 at byte 34. Zero
    // there means that no further IFD follows.
    const link = 10 + 2 * 12;
    expect(new DataView(result.buffer).getUint32(link, littleEndian)).toBe(0);
    expect([...result.subarray(0, link)]).toEqual([...exif.subarray(0, link)]);
    expect([...result.subarray(link + 4)]).toEqual([...exif.subarray(link + 4)]);
  });
});

describe('unreadable EXIF', () => {
  // Each case stops at a different check in findIfd0. The last two are an IFD0 offset of 255 in a
  // 24-byte block, and 255 entries, which would need 3074 bytes where there are 26.
  it.each([
    ['too short', new Uint8Array([0x49, 0x49, 42, 0])],
    ['no byte order', new Uint8Array(64)],
    [
      'IFD0 past the end',
      new Uint8Array([0x49, 0x49, 42, 0, 0xff, 0, 0, 0, ...new Array<number>(16).fill(0)]),
    ],
    [
      'entries past the end',
      new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0xff, 0, ...new Array<number>(16).fill(0)]),
    ],
  ])('is refused when %s', (_, exif) => {
    expect(takeOrientation(exif)).toBeNull();
  });

  it('treats an orientation outside 1 to 8 as 1 and still removes it', () => {
    const exif = buildExif({ orientation: 9 });
    const result = takeOrientation(exif)!;
    expect(result.orientation).toBe(1);
    expect(new DataView(result.exif.buffer).getUint16(8, true)).toBe(2);
  });
});
