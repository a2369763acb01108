import { initializeCanvas, readPsd } from 'ag-psd';
import { checkDecoderBytes, checkSize } from '../../limits';
import { opaquePicture } from '../../picture';
import { ascii, startsWith, view, type Format } from '../format';

// ag-psd makes its pixel buffers through a canvas unless told otherwise; a worker has no document.
initializeCanvas(
  () => {
    throw new Error('no canvas in the image worker');
  },
  (width, height) => ({
    width,
    height,
    data: new Uint8ClampedArray(width * height * 4),
    colorSpace: 'srgb',
  }),
);

/**
 * ag-psd reads a composite image that is cut short without complaint: check that its data is all
 * there (raw samples, or RLE rows as long as their table says) before decoding.
 */
function checkComposite(bytes: Uint8Array): void {
  const data = view(bytes);
  const large = data.getUint16(4) === 2; // PSB
  const channels = data.getUint16(12);
  const height = data.getUint32(14);
  const width = data.getUint32(18);
  const depth = data.getUint16(22);
  let at = 26;
  at += 4 + data.getUint32(at); // colour mode data
  at += 4 + data.getUint32(at); // image resources
  at += large ? 8 + Number(data.getBigUint64(at)) : 4 + data.getUint32(at); // layers and masks
  const compression = data.getUint16(at);
  at += 2;
  let needed: number;
  if (compression === 0) needed = (channels * height * width * depth) / 8;
  else if (compression === 1) {
    const rows = channels * height;
    const countBytes = large ? 4 : 2;
    needed = rows * countBytes;
    for (let row = 0; row < rows; row++) {
      needed += large ? data.getUint32(at + row * 4) : data.getUint16(at + row * 2);
    }
  } else return; // ZIP: its own checks find a cut
  if (at + needed > bytes.length) throw new Error('the composite image is cut short');
}

/** The composite image that Photoshop stores beside the layers. */
export const psd: Format = {
  name: 'PSD',
  sniff: (bytes) => startsWith(bytes, ascii('8BPS')),
  decode(bytes) {
    // The header fields ag-psd sizes its buffers by: sides, and bits per channel.
    const data = view(bytes);
    checkSize({ width: data.getUint32(18), height: data.getUint32(14) }, 'PSD');
    checkDecoderBytes(
      data.getUint32(18) * data.getUint32(14) * 4 * (data.getUint16(22) / 8),
      'PSD',
    );
    checkComposite(bytes);
    const { width, height, imageData } = readPsd(bytes, {
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      useImageData: true,
    });
    if (imageData === undefined) throw new Error('the file holds no composite image');
    return opaquePicture(width, height, imageData.data);
  },
};
