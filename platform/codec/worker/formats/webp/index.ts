import createWebpDecoder, { type WebPModule } from '@jsquash/webp/codec/dec/webp_dec.js';
import { checkSize } from '../../limits';
import { opaquePicture, type Size } from '../../picture';
import { WasmInstance } from '../../wasm';
import { arrayBuffer, ascii, startsWith, view, type Format } from '../format';

const webpDecoder = new WasmInstance<WebPModule>('webp-decoder', createWebpDecoder);

/**
 * The canvas size from the first chunk: VP8X (extended), VP8L (lossless) or VP8 (lossy). libwebp
 * refuses a still picture whose frame differs from the VP8X canvas, so this is the size it makes.
 */
function webpSize(bytes: Uint8Array): Size {
  const data = view(bytes);
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const uint24 = (at: number) => data.getUint16(at, true) | (data.getUint8(at + 2) << 16);
  switch (chunk) {
    case 'VP8X':
      return { width: uint24(24) + 1, height: uint24(27) + 1 };
    case 'VP8L': {
      const bits = data.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8 ':
      return {
        width: data.getUint16(26, true) & 0x3fff,
        height: data.getUint16(28, true) & 0x3fff,
      };
    default:
      throw new Error(`unknown first chunk "${chunk}"`);
  }
}

export const webp: Format = {
  name: 'WebP',
  sniff: (bytes) => startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8),
  async decode(bytes) {
    checkSize(webpSize(bytes), 'WebP');
    const decoded = await webpDecoder.use((decoder) => decoder.decode(arrayBuffer(bytes)));
    if (decoded === null)
      throw new Error('libwebp could not decode it (animated WebP is not supported)');
    return opaquePicture(decoded.width, decoded.height, decoded.data);
  },
};
