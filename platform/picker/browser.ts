import { log } from '../index';
import { errorText, toPlatformError } from '../PlatformError';
import type { Files } from '../files/Files';
import { opfsFiles, removeEarlierPictures } from '../files/opfs';
import { newPicturePath } from '../files/picture_paths';
import { captureFrame } from './capture_view';
import { chooseImageFile } from './file_chooser';
import { fitFileToJpeg, fitFrameToJpeg } from './picture_fitter';
import type { Picker, PickRequest } from './Picker';

/**
 * The browser's camera and file chooser ignore size and quality, so this picker limits the
 * picture to the box and saves it as JPEG at the quality itself, as the Android picker does.
 */
async function limitedJpeg(request: PickRequest): Promise<Uint8Array | null> {
  if (request.source === 'camera') {
    const frame = await captureFrame({ width: request.maxWidth, height: request.maxHeight });
    return frame === null ? null : fitFrameToJpeg(frame, request);
  }
  const file = await chooseImageFile();
  if (file === null) return null;
  const jpeg = await fitFileToJpeg(file, request);
  if (jpeg !== null) return jpeg;
  log(`The browser cannot decode ${file.name}; it is kept as it is, for the app's codec to read`);
  return new Uint8Array(await file.arrayBuffer());
}

/** The desktop browser's picker: a live camera view, or the file chooser for the gallery. */
export class BrowserPicker implements Picker {
  constructor(private readonly files: Files) {}

  async pick(request: PickRequest): Promise<string | null> {
    try {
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

/** The picker adapter factory of the browser host; pictures go to the browser's own storage. */
export async function installBrowserPicker(): Promise<Picker> {
  try {
    await removeEarlierPictures();
  } catch (error) {
    log(`The pictures of an earlier run were not removed: ${errorText(error)}`);
  }
  return new BrowserPicker(opfsFiles);
}
