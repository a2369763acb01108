import { initializeCanvas, readPsd } from 'ag-psd';
import { opaquePicture } from '../../picture';
import { ascii, startsWith, view, type Format } from '../format';

// ag-psd makes its pixel buffers through a canvas unless told otherwise; a worker has no document.
initializeCanvas(
  () => {
    throw new Error('no canvas in the image worker');
  },
  (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }),
);

/** The composite image that Photoshop stores beside the layers. */
export const psd: Format = {
  name: 'PSD',
  sniff: (bytes) => startsWith(bytes, ascii('8BPS')),
  size: (bytes) => ({ width: view(bytes).getUint32(18), height: view(bytes).getUint32(14) }),
  decode(bytes) {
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
