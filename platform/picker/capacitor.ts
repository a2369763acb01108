import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../index';
import {
  deviceErrorCode,
  errorText,
  toPlatformError,
  type PlatformErrorCode,
} from '../PlatformError';
import { ensurePicturesFolder, removeEarlierPictures } from '../files/capacitor';
import { newPicturePath } from '../files/picture_paths';
import type { Picker, PickRequest } from './Picker';

const cancelled = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

/** The plugin's codes that the app has names of its own for; any other failure is PICKER_FAILED. */
const named: ReadonlyMap<string, PlatformErrorCode> = new Map([
  [CameraErrorCode.CameraPermissionDenied, 'CAMERA_DENIED'],
  [CameraErrorCode.NoCameraAvailable, 'NO_CAMERA'],
]);

/** The plugin scales the picture into the target box, proportions kept, and saves it at the quality. */
const target = ({ maxWidth, maxHeight, quality }: PickRequest) => ({
  targetWidth: maxWidth,
  targetHeight: maxHeight,
  quality,
  correctOrientation: true,
});

async function takePhoto(request: PickRequest): Promise<MediaResult> {
  return Camera.takePhoto({
    ...target(request),
    cameraDirection: CameraDirection.Rear,
    encodingType: EncodingType.JPEG,
    saveToGallery: false,
  });
}

async function chooseFromGallery(request: PickRequest): Promise<MediaResult | undefined> {
  const { results } = await Camera.chooseFromGallery({
    ...target(request),
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
  });
  return results[0];
}

/** Copies the plugin's file (in its cache) into the app's data directory, where rotations rewrite it. */
async function keep(result: MediaResult | undefined): Promise<string | null> {
  if (result?.uri === undefined) return null;
  const path = newPicturePath();
  await ensurePicturesFolder();
  await Filesystem.copy({ from: result.uri, to: path, toDirectory: Directory.Data });
  return path;
}

/** The Android picker: the system camera (rear camera) or photo picker, through @capacitor/camera. */
export const capacitorPicker: Picker = {
  async pick(request) {
    try {
      return await keep(
        request.source === 'camera' ? await takePhoto(request) : await chooseFromGallery(request),
      );
    } catch (error) {
      const code = deviceErrorCode(error) ?? '';
      if (cancelled.has(code)) return null;
      throw toPlatformError(error, named.get(code) ?? 'PICKER_FAILED');
    }
  },
};

/** The picker adapter factory of the Android host. */
export async function installCapacitorPicker(): Promise<Picker> {
  try {
    await removeEarlierPictures();
  } catch (error) {
    log(`The pictures of an earlier run were not removed: ${errorText(error)}`);
  }
  return capacitorPicker;
}
