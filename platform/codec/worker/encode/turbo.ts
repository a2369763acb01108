import { libjpegTurbo } from '../libjpeg_turbo';
import { orientRegion, uprightSize, type Orientation, type Region } from '../orient';

export type Subsampling = '4:4:4' | '4:2:0';
const turboSubsampling = { '4:4:4': 0, '4:2:0': 2 } as const;

/**
 * libjpeg-turbo's wrapper gives the encoder an output buffer as large as its input buffer
 * (width x height x 3 x bytes per sample) and its instance breaks when the JPEG would not fit.
 * The input buffer is sized from the declared bytes per sample, which the 8-bit encoder reads no
 * further; declaring more widens the output buffer. Pictures up to about 8 MB of samples get room
 * for the worst case libjpeg-turbo allows for (tj3JPEGBufSize), and larger ones are encoded in
 * bands that small (see encode/jpeg.ts); a larger one alone keeps the plain size, which real
 * photos fit. Null: too small for any room to suffice.
 */
export function bytesPerSample(
  width: number,
  height: number,
  subsampling: Subsampling,
): number | null {
  const factor = roomFactor(width, height, subsampling);
  if (width * height * 3 * factor > maxWidenedBytes) return 1;
  return factor <= maxBytesPerSample ? factor : null;
}

/** The bytes per sample that give room for the worst case. */
function roomFactor(width: number, height: number, subsampling: Subsampling): number {
  const block = subsampling === '4:4:4' ? 8 : 16;
  const chroma = subsampling === '4:4:4' ? 4 : 1;
  const pad = (side: number) => Math.ceil(side / block) * block;
  const worstCase = pad(width) * pad(height) * (2 + chroma) + 2048;
  return Math.ceil(worstCase / (width * height * 3));
}

/**
 * The most rows, in whole MCU rows, that a band of this width may have and still get room for
 * the worst case: a picture encoded in such bands can never overflow the encoder's buffer.
 */
export function roomyRows(width: number, subsampling: Subsampling): number {
  const mcuSide = subsampling === '4:4:4' ? 8 : 16;
  const roomy = (rows: number) =>
    width * rows * 3 * roomFactor(width, rows, subsampling) <= maxWidenedBytes;
  let rows = mcuSide;
  while (rows + mcuSide <= 65_535 && roomy(rows + mcuSide)) rows += mcuSide;
  return rows;
}

/** The wrapper keeps bits per sample in 8 bits: 31 bytes (248 bits) is the most it can declare. */
const maxBytesPerSample = 31;
const maxWidenedBytes = 8 * 1024 * 1024;

/**
 * Encodes with libjpeg-turbo: baseline, standard Huffman tables, JFIF APP0 (1.1, no units, 1 x 1).
 * The region is made upright as it is written into the encoder's input. Null when the picture
 * is too small for its output buffer; throws when the output overflowed.
 */
export function encodeWithTurbo(
  region: Region,
  orientation: Orientation,
  quality: number,
  subsampling: Subsampling,
): Promise<Uint8Array | null> {
  const { width, height } = uprightSize(region, orientation);
  const factor = bytesPerSample(width, height, subsampling);
  if (factor === null) return Promise.resolve(null);
  return libjpegTurbo.use((turbo) => {
    const encoder = new turbo.JPEGEncoder();
    try {
      const frame = {
        width,
        height,
        bitsPerSample: 8 * factor,
        componentCount: 3,
        isSigned: false,
      };
      orientRegion(region, orientation, 3, encoder.getDecodedBuffer(frame));
      encoder.setQuality(quality);
      encoder.setProgressive(0);
      encoder.setSubSampling(turboSubsampling[subsampling]);
      encoder.encode();
      const encoded = encoder.getEncodedBuffer();
      return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
    } finally {
      encoder.delete();
    }
  });
}
