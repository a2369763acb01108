// The properties that every preview JPEG must have, checked from its bytes.
import { expect } from 'vitest';
import { jpegSegments, standardHuffmanTables } from './codec_fixtures';

/** The markers inside the entropy-coded data of the first scan, in order (stuffed bytes skipped). */
export function scanMarkers(jpeg: Uint8Array): number[] {
  const segments = jpegSegments(jpeg);
  const sos = segments.at(-1)!.data;
  const markers: number[] = [];
  for (let at = sos.byteOffset - jpeg.byteOffset + sos.length; at < jpeg.length - 1; at++) {
    if (jpeg[at] === 0xff && jpeg[at + 1] !== 0x00) markers.push(jpeg[++at]!);
  }
  return markers;
}

/** The restart interval of the DRI segment, or 0 when there is none. */
export function restartInterval(jpeg: Uint8Array): number {
  const dri = jpegSegments(jpeg).find(({ marker }) => marker === 0xdd);
  return dri === undefined ? 0 : (dri.data[0]! << 8) | dri.data[1]!;
}

/**
 * Restart markers only with a DRI segment, then RST0 to RST7 in turn, as many as the intervals
 * that the frame's MCUs fill, and EOI last.
 */
function expectRestartMarkersInTurn(jpeg: Uint8Array): void {
  const sof = jpegSegments(jpeg).find(({ marker }) => marker === 0xc0)!.data;
  const height = (sof[1]! << 8) | sof[2]!;
  const width = (sof[3]! << 8) | sof[4]!;
  const mcuSide = 8 * Math.max(...[0, 1, 2].map((i) => sof[7 + 3 * i]! >> 4));
  const mcus = Math.ceil(width / mcuSide) * Math.ceil(height / mcuSide);
  const interval = restartInterval(jpeg);
  const restarts = interval === 0 ? 0 : Math.ceil(mcus / interval) - 1;
  expect(scanMarkers(jpeg)).toEqual([
    ...Array.from({ length: restarts }, (_, i) => 0xd0 + (i % 8)),
    0xd9,
  ]);
}

/** The checks of the preview JPEG contract, read from its bytes. */
export function expectPreviewContract(jpeg: Uint8Array, withExif: boolean): void {
  const segments = jpegSegments(jpeg);
  const [app0] = segments;
  expect(app0!.marker).toBe(0xe0);
  expect([...app0!.data]).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF 1.1, units 0, 1 x 1, no thumbnail
  expect(segments.filter(({ marker }) => marker === 0xe1).length).toBe(withExif ? 1 : 0);
  const markers = segments.map(({ marker }) => marker);
  expect(markers.filter((marker) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4)).toEqual([
    0xc0,
  ]);
  const dqt = segments.filter(({ marker }) => marker === 0xdb).flatMap(({ data }) => [...data]);
  const tables: number[][] = [];
  for (let at = 0; at < dqt.length; at += 65) {
    expect(dqt[at]! >> 4).toBe(0); // 8-bit steps
    tables.push(dqt.slice(at + 1, at + 65));
  }
  expect(tables).toHaveLength(2);
  expect(new Set(tables.flat())).toEqual(new Set([1]));
  const sof = segments.find(({ marker }) => marker === 0xc0)!.data;
  expect(sof[0]).toBe(8);
  expect(sof[5]).toBe(3);
  expect([sof[7], sof[10], sof[13]]).toEqual([0x11, 0x11, 0x11]);
  const dht = segments.filter(({ marker }) => marker === 0xc4).flatMap(({ data }) => [...data]);
  const huffman: Record<string, number[]> = {};
  for (let at = 0; at < dht.length;) {
    const count = dht.slice(at + 1, at + 17).reduce((sum, n) => sum + n, 0);
    huffman[`${dht[at]! >> 4 ? 'AC' : 'DC'} ${dht[at]! & 15}`] = dht.slice(at, at + 17 + count);
    at += 17 + count;
  }
  expect(huffman).toEqual(
    Object.fromEntries(
      Object.entries(standardHuffmanTables).map(([key, table]) => [key, [...table]]),
    ),
  );
  const sos = segments.at(-1)!.data;
  expect([sos[0], sos.at(-3), sos.at(-2), sos.at(-1)]).toEqual([3, 0, 63, 0]); // one baseline scan of Y, Cb, Cr
  expect([jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd9]);
  expectRestartMarkersInTurn(jpeg);
}
