// Picture work of the browser picker, off the UI thread: decode, scale into the box, save as JPEG.
import { expose, transfer } from 'comlink';
import { fitWithin } from '../codec/worker/resize';

export interface FitRequest {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

async function toJpeg(
  bitmap: ImageBitmap,
  { maxWidth, maxHeight, quality }: FitRequest,
): Promise<ArrayBuffer> {
  const { width, height } = fitWithin(bitmap, maxWidth, maxHeight);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The picture worker has no 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await (
    await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
  ).arrayBuffer();
  return transfer(jpeg, [jpeg]);
}

const api = {
  /** A camera frame limited to the box, as JPEG at the quality. */
  fitFrame: toJpeg,

  /**
   * A picture file limited to the box, as JPEG at the quality; null when the browser cannot decode
   * it (the app's own codec reads more formats than the browser does).
   */
  async fitFile(file: Blob, request: FitRequest): Promise<ArrayBuffer | null> {
    let bitmap: ImageBitmap;
    try {
      // EXIF orientation is applied, so the saved picture is upright, as the Android picker saves it.
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    return toJpeg(bitmap, request);
  },
};

export type FitWorkerApi = typeof api;

expose(api);
