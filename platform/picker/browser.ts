import { CodecError } from '../codec/CodecError';
import { imageWorker } from '../codec/image_worker';
import { log } from '../index';
import { errorText, toPlatformError } from '../PlatformError';
import type { Files } from '../files/Files';
import { opfsFiles, removeEarlierPictures } from '../files/opfs';
import { newPicturePath } from '../files/picture_paths';
import { captureFrame } from './capture_view';
import { chooseImageFile } from './file_chooser';
import { fitFileToJpeg, fitFrameToJpeg, prepareFitter } from './picture_fitter';
import type { Picker, PickRequest } from './Picker';

/**
 * A touch phone's own camera app takes a better picture than a page's live view: full resolution,
 * with the phone's own focus and flash. Desktop browsers (and touch laptops, whose main pointer is
 * fine) keep the live view, since they ignore the file input's `capture`.
 */
const onTouchPhone = (): boolean => matchMedia('(pointer: coarse)').matches;

/**
 * A file the browser cannot decode (TIFF, PSD, OpenEXR, TGA, PVR, PNM) is limited to the box by
 * the app's own codec. One that the codec refuses too is kept as it is: the page then reports it
 * as a picture that cannot be opened, as it does any file it cannot decode.
 */
async function fitWithCodec(file: File, request: PickRequest): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    return await imageWorker().fit(
      bytes.slice(),
      request.maxWidth,
      request.maxHeight,
      request.quality,
    );
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
    log(`Neither the browser nor the app's codec can read ${file.name}: ${error.message}`);
    return bytes;
  }
}

/**
 * The browser's camera and file chooser ignore size and quality, so this picker limits the
 * picture to the box and saves it as JPEG at the quality itself, as the Android picker does.
 */
async function limitedJpeg(request: PickRequest): Promise<Uint8Array | null> {
  if (request.source === 'camera' && !onTouchPhone()) {
    const frame = await captureFrame({ width: request.maxWidth, height: request.maxHeight });
    return frame === null ? null : fitFrameToJpeg(frame, request);
  }
  const file = await chooseImageFile(request.source === 'camera' ? 'environment' : undefined);
  if (file === null) return null;
  return (await fitFileToJpeg(file, request)) ?? fitWithCodec(file, request);
}

/** The browser's picker: the phone's camera app or a live camera view, and the file chooser. */
export class BrowserPicker implements Picker {
  /** `ready` settles once the storage may take new pictures. */
  constructor(
    private readonly files: Files,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  prepare(): Promise<void> {
    return prepareFitter();
  }

  async pick(request: PickRequest): Promise<string | null> {
    try {
      await this.ready;
      const picture = await limitedJpeg(request);
      if (picture === null) return null;
      const path = newPicturePath();
      await this.files.write(path, picture);
      return path;
    } catch (error) {
      throw toPlatformError(error, 'PICKER_FAILED');
    }
  }
}

/**
 * The picker adapter factory of the browser host; pictures go to the browser's own storage. The
 * pictures of an earlier run are removed meanwhile, not before the first page is drawn: nothing
 * needs them gone until the first pick, which waits for it so that it never loses its own.
 */
export function installBrowserPicker(): Picker {
  const cleared = removeEarlierPictures().catch((error: unknown) =>
    log(`The pictures of an earlier run were not removed: ${errorText(error)}`),
  );
  return new BrowserPicker(opfsFiles, cleared);
}
