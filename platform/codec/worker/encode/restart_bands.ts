// A JPEG encoded in horizontal bands, each band by its own encoder with the same tables, joined
// into one baseline JPEG by restart markers. A restart marker resets the DC predictions and
// starts the entropy coder on a byte boundary, which is exactly the state an encoder is in at the
// start of a picture: a band encoded as a JPEG of its own is, between its scan header and its
// EOI, the restart interval that the whole picture's encoder would have written.

/** A restart interval counts its MCUs in 16 bits. */
const maxIntervalMcus = 65_535;

/**
 * The heights of the bands for `count` encoders: whole MCU rows each, the last band taking the
 * rest. More bands than encoders only when a band would hold more MCUs than a restart interval
 * can count (pictures over 16383 pixels wide at 4:4:4).
 */
export function bandHeights(
  width: number,
  height: number,
  mcuSide: number,
  count: number,
): number[] {
  const mcuRows = Math.ceil(height / mcuSide);
  const mcusPerRow = Math.ceil(width / mcuSide);
  const rowsPerBand = Math.min(
    Math.ceil(mcuRows / Math.max(1, count)),
    Math.floor(maxIntervalMcus / mcusPerRow),
  );
  const heights: number[] = [];
  for (let top = 0; top < height; top += rowsPerBand * mcuSide) {
    heights.push(Math.min(rowsPerBand * mcuSide, height - top));
  }
  return heights;
}

interface Frame {
  /** The bytes from SOI to the end of the scan header. */
  header: Uint8Array;
  /** Where the frame header's height field is, in `header`. */
  heightAt: number;
  width: number;
  height: number;
  /** The side of an MCU in pixels, from the largest sampling factor. */
  mcuSide: number;
  /**
   * The tables, frame (without its height) and scan header, each kind joined across its
   * segments (one encoder writes a table a segment, another all in one): equal in every band.
   */
  layout: string;
  /** The entropy-coded data of the one scan, without the EOI. */
  scan: Uint8Array;
}

function bandError(detail: string): Error {
  return new Error(`the JPEG bands cannot be joined: ${detail}`);
}

/** Reads one band: a baseline JPEG with one scan and no restart markers, as the encoders write it. */
function readBand(jpeg: Uint8Array): Frame {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw bandError('a band has no SOI');
  const layout = new Map<number, number[]>();
  const note = (marker: number, data: ArrayLike<number>) =>
    layout.set(marker, [...(layout.get(marker) ?? []), ...Array.from(data)]);
  let frame: Pick<Frame, 'heightAt' | 'width' | 'height' | 'mcuSide'> | undefined;
  for (let at = 2; ;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) throw bandError(`no marker at byte ${at}`);
    const marker = jpeg[at + 1]!;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) throw bandError('a segment runs past the end');
    const data = jpeg.subarray(at + 4, end);
    if (marker === 0xc0) {
      const components = data[5] ?? 0;
      if (data.length !== 6 + 3 * components) throw bandError('a frame header is malformed');
      let sampling = 1;
      for (let i = 0; i < components; i++) {
        const factors = data[7 + 3 * i]!;
        sampling = Math.max(sampling, factors >> 4, factors & 15);
      }
      frame = {
        heightAt: at + 5,
        height: (data[1]! << 8) | data[2]!,
        width: (data[3]! << 8) | data[4]!,
        mcuSide: 8 * sampling,
      };
      note(marker, [data[0]!, ...data.subarray(3)]);
    } else if (marker === 0xda) {
      if (frame === undefined) throw bandError('a scan comes before its frame header');
      note(marker, data);
      if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) {
        throw bandError('a band does not end with EOI');
      }
      return {
        ...frame,
        header: jpeg.subarray(0, end),
        layout: JSON.stringify([...layout].sort(([a], [b]) => a - b)),
        scan: jpeg.subarray(end, -2),
      };
    } else if (marker === 0xdb || marker === 0xc4) {
      note(marker, data);
    } else if (marker === 0xdd || (marker >= 0xc1 && marker <= 0xcf)) {
      throw bandError(`a band has the unexpected marker ${marker.toString(16)}`);
    }
    at = end;
  }
}

/**
 * Joins bands, top to bottom, into one JPEG: the first band's header with the whole height and a
 * DRI segment, then each band's scan, RST0 to RST7 in turn between them; `segments` (the
 * metadata) go right after the JFIF header. Every band but the last must be the first band's
 * height, in whole MCU rows; all must share their tables and layout.
 */
export function joinBands(
  bands: readonly Uint8Array[],
  segments: readonly Uint8Array[] = [],
): Uint8Array {
  const frames = bands.map(readBand);
  const first = frames[0];
  if (first === undefined) throw bandError('there are no bands');
  if (frames.length === 1 && segments.length === 0) return bands[0]!;
  const { width, height: bandHeight, mcuSide } = first;
  if (frames.length > 1 && bandHeight % mcuSide !== 0)
    throw bandError('a band is not whole MCU rows high');
  let height = 0;
  frames.forEach((frame, i) => {
    const last = i === frames.length - 1;
    if (frame.width !== width || (last ? frame.height > bandHeight : frame.height !== bandHeight)) {
      throw bandError(`band ${i} is ${frame.width} x ${frame.height}`);
    }
    if (frame.layout !== first.layout) throw bandError(`band ${i} has other tables`);
    height += frame.height;
  });
  const interval = (bandHeight / mcuSide) * Math.ceil(width / mcuSide);
  if (interval > maxIntervalMcus || height > 65_535) throw bandError('the bands are too large');

  const { header } = first;
  const afterJfif =
    header[2] === 0xff && header[3] === 0xe0 ? 4 + ((header[4]! << 8) | header[5]!) : 2;
  const sosAt = findScanHeader(header);
  const dri = frames.length > 1 ? [0xff, 0xdd, 0x00, 0x04, interval >> 8, interval & 0xff] : [];
  const added = segments.reduce((sum, segment) => sum + segment.length, 0);
  const scanBytes = frames.reduce((sum, frame) => sum + frame.scan.length, 0);
  const joined = new Uint8Array(header.length + added + dri.length + scanBytes + 2 * frames.length);
  let at = 0;
  const put = (bytes: ArrayLike<number>) => {
    joined.set(bytes, at);
    at += bytes.length;
  };
  put(header.subarray(0, afterJfif));
  segments.forEach(put);
  put(header.subarray(afterJfif, sosAt));
  joined.set([height >> 8, height & 0xff], first.heightAt + added);
  put(dri);
  put(header.subarray(sosAt));
  frames.forEach((frame, i) => {
    put(frame.scan);
    put(i === frames.length - 1 ? [0xff, 0xd9] : [0xff, 0xd0 + (i % 8)]);
  });
  return joined;
}

/** Where the SOS segment starts in a header that ends with it. */
function findScanHeader(header: Uint8Array): number {
  for (let at = 2; ;) {
    if (header[at + 1] === 0xda) return at;
    at += 2 + ((header[at + 2]! << 8) | header[at + 3]!);
  }
}

interface RestartLayout {
  /** The header segments, SOI and SOS excluded, with whether each is APPn or COM. */
  segments: { bytes: Uint8Array; metadata: boolean }[];
  sosHeader: Uint8Array;
  /** Where in the segments SOF's height field is, as segment index and offset. */
  sof: { index: number; heightAt: number };
  width: number;
  height: number;
  /** MCU rows in one restart interval. */
  rowsPerInterval: number;
  /** The entropy-coded data of each interval, without the RST markers. */
  intervals: Uint8Array[];
}

/**
 * Reads a baseline JPEG whose restart intervals are whole MCU rows of 8 x 8 pixels (every
 * component sampled 1 x 1, as the preview is written), or gives null.
 */
function readRestartLayout(jpeg: Uint8Array): RestartLayout | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const segments: RestartLayout['segments'] = [];
  let sof: RestartLayout['sof'] | undefined;
  let width = 0;
  let height = 0;
  let components = 0;
  let interval = 0;
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) return null;
    const data = jpeg.subarray(at + 4, end);
    if (marker === 0xda) {
      // One scan of every component: the whole picture, interleaved.
      if (sof === undefined || interval === 0 || data[0] !== components) return null;
      const intervals = splitScan(jpeg, end);
      const mcusPerRow = Math.ceil(width / 8);
      const mcus = mcusPerRow * Math.ceil(height / 8);
      if (interval % mcusPerRow !== 0 || intervals?.length !== Math.ceil(mcus / interval))
        return null;
      return {
        segments,
        sosHeader: jpeg.subarray(at, end),
        sof,
        width,
        height,
        rowsPerInterval: interval / mcusPerRow,
        intervals,
      };
    }
    if (marker === 0xc0) {
      components = data[5] ?? 0;
      if (data[0] !== 8 || data.length !== 6 + 3 * components) return null;
      for (let i = 0; i < components; i++) if (data[7 + 3 * i] !== 0x11) return null;
      height = (data[1]! << 8) | data[2]!;
      width = (data[3]! << 8) | data[4]!;
      sof = { index: segments.length, heightAt: 5 };
    } else if (marker === 0xdd) {
      interval = (data[0]! << 8) | data[1]!;
    } else if ((marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4) || marker === 0xdc) {
      return null; // another kind of frame, arithmetic coding, or a height given later (DNL)
    }
    const metadata = (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
    segments.push({ bytes: jpeg.subarray(at, end), metadata });
    at = end;
  }
}

/** The entropy-coded intervals of the scan from `at`: RST0 to RST7 in turn, then EOI; else null. */
function splitScan(jpeg: Uint8Array, at: number): Uint8Array[] | null {
  const intervals: Uint8Array[] = [];
  let start = at;
  for (let find = at; ;) {
    const marker = jpeg.indexOf(0xff, find);
    if (marker < 0 || marker + 1 >= jpeg.length) return null;
    const code = jpeg[marker + 1]!;
    if (code === 0x00 || code === 0xff) {
      find = marker + 1; // a stuffed byte, or fill before a marker
      continue;
    }
    intervals.push(jpeg.subarray(start, marker));
    if (code === 0xd9) return intervals;
    if (code !== 0xd0 + ((intervals.length - 1) % 8)) return null;
    start = find = marker + 2;
  }
}

export interface RestartBand {
  /** A JPEG of its own: the band's intervals, with the file's tables and a frame of its height. */
  jpeg: Uint8Array;
  top: number;
  height: number;
}

/** A JPEG that can be cut at its restart markers into bands that decode alone. */
export interface RestartCut {
  width: number;
  height: number;
  /** How many restart intervals it has: the most bands it can be cut into. */
  intervals: number;
  /**
   * Up to `count` bands of whole intervals, top to bottom, with the same tables; only the first
   * keeps the file's APP and COM segments (its metadata).
   */
  bands(count: number): RestartBand[];
}

/**
 * The cut of a baseline JPEG with restart intervals of whole MCU rows, every component sampled
 * 1 x 1, as the preview is written; null for any other file (a band of a subsampled picture
 * would not decode alone to the same pixels: chroma is smoothed across rows).
 */
export function restartCut(jpeg: Uint8Array): RestartCut | null {
  const layout = readRestartLayout(jpeg);
  if (layout === null) return null;
  const { width, height, intervals } = layout;
  return {
    width,
    height,
    intervals: intervals.length,
    bands: (count) => cutBands(layout, Math.ceil(intervals.length / Math.max(1, count))),
  };
}

function cutBands(layout: RestartLayout, perBand: number): RestartBand[] {
  const bandRows = perBand * layout.rowsPerInterval * 8;
  const frame = layout.segments[layout.sof.index]!.bytes;
  const bands: RestartBand[] = [];
  for (let first = 0; first < layout.intervals.length; first += perBand) {
    const top = (first / perBand) * bandRows;
    const height = Math.min(bandRows, layout.height - top);
    const header = layout.segments.filter(({ metadata }) => !metadata || first === 0);
    const intervals = layout.intervals.slice(first, first + perBand);
    const size =
      2 +
      header.reduce((sum, { bytes }) => sum + bytes.length, 0) +
      layout.sosHeader.length +
      intervals.reduce((sum, data) => sum + data.length + 2, 0);
    const jpeg = new Uint8Array(size);
    jpeg.set([0xff, 0xd8]);
    let at = 2;
    for (const { bytes } of header) {
      jpeg.set(bytes, at);
      if (bytes === frame) jpeg.set([height >> 8, height & 0xff], at + layout.sof.heightAt);
      at += bytes.length;
    }
    jpeg.set(layout.sosHeader, at);
    at += layout.sosHeader.length;
    intervals.forEach((data, i) => {
      jpeg.set(data, at);
      at += data.length;
      jpeg.set(i === intervals.length - 1 ? [0xff, 0xd9] : [0xff, 0xd0 + (i % 8)], at);
      at += 2;
    });
    bands.push({ jpeg, top, height });
  }
  return bands;
}
