import { libjpegTurbo } from '../libjpeg_turbo';
import type { Picture } from '../picture';

export type Subsampling = '4:4:4' | '4:2:0';
const turboSubsampling = { '4:4:4': 0, '4:2:0': 2 } as const;

/**
 * libjpeg-turbo's wrapper gives the encoder an output buffer as large as its input buffer
 * (width x height x 3 x bytes per sample) and its instance breaks when the JPEG would not fit.
 * The input buffer is sized from the declared bytes per sample, which the 8-bit encoder reads no
 * further; declaring more widens the output buffer. Small pictures get room for the worst case
 * libjpeg-turbo allows for (tj3JPEGBufSize); large ones keep the plain size, which real photos
 * fit, since the worst case would double the memory. Null: too small for any room to suffice.
 */
export function bytesPerSample(
  width: number,
  height: number,
  subsampling: Subsampling,
): number | null {
  const block = subsampling === '4:4:4' ? 8 : 16;
  const chroma = subsampling === '4:4:4' ? 4 : 1;
  const pad = (side: number) => Math.ceil(side / block) * block;
  const worstCase = pad(width) * pad(height) * (2 + chroma) + 2048;
  const plain = width * height * 3;
  const factor = Math.ceil(worstCase / plain);
  if (plain * factor > maxWidenedBytes) return 1;
  return factor <= maxBytesPerSample ? factor : null;
}

/** The wrapper keeps bits per sample in 8 bits: 31 bytes (248 bits) is the most it can declare. */
const maxBytesPerSample = 31;
const maxWidenedBytes = 8 * 1024 * 1024;

/**
 * Encodes with libjpeg-turbo: baseline, standard Huffman tables, JFIF APP0 (1.1, no units, 1 x 1).
 * Null when the picture is too small for its output buffer; throws when the output overflowed.
 */
export function encodeWithTurbo(
  { width, height, rgba }: Picture,
  quality: number,
  subsampling: Subsampling,
): Promise<Uint8Array | null> {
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
      const rgb = encoder.getDecodedBuffer(frame);
      for (let from = 0, to = 0; from < rgba.length; from += 4, to += 3) {
        rgb[to] = rgba[from]!;
        rgb[to + 1] = rgba[from + 1]!;
        rgb[to + 2] = rgba[from + 2]!;
      }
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
