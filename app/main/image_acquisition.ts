import {
  PlatformError,
  adapter,
  errorText,
  log,
  type EncodedPicture,
  type PickSource,
  type Previewed,
} from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { nextTask } from '../next_task';
import { getSendInfo } from '../send_info_loader';
import { TovMsgType, TovSnackBar } from '../TovCom/tov_snackbar';
import { ImageResolution, TovSendInfo, defaultQuality, getImageMaxSize } from '../tov_send_info';
import type { MyHomePageState } from './MyHomePageState';
import { ownBytes } from './own_bytes';

/** The settings of one pick, read afresh: without a PC address, always quality 70 at the Medium size. */
async function pickSettings(): Promise<TovSendInfo> {
  const info = new TovSendInfo();
  if (!(await getSendInfo(info))) {
    info.quality = defaultQuality;
    info.resolutionIndex = ImageResolution.Medium;
  }
  return info;
}

const showError = (state: MyHomePageState, message: string): void =>
  TovSnackBar.ShowSnackBar(state, message, { type: TovMsgType.Error, dure: 8 });

/** The path of the picked file, or null when the user cancelled or the pick failed (logged, and shown for a platform error). */
async function pickFile(
  state: MyHomePageState,
  source: PickSource,
  handler: string,
): Promise<string | null> {
  let info: TovSendInfo;
  try {
    info = await pickSettings();
  } catch (error) {
    log(`${handler}(): the settings could not be read: ${errorText(error)}`);
    return null;
  }
  const size = getImageMaxSize(info.resolutionIndex);
  try {
    return await state.picker.pick({
      source,
      maxWidth: size.width,
      maxHeight: size.height,
      quality: Math.trunc(info.quality),
    });
  } catch (error) {
    log(`${handler}(): ${errorText(error)}`);
    if (error instanceof PlatformError) showError(state, error.toString());
    return null;
  }
}

/**
 * Makes the picked file the current picture. File, picture and preview change together, only once
 * the file is read and decoded; a file that fails keeps the previous picture and tells the user.
 */
async function adopt(state: MyHomePageState, path: string, handler: string): Promise<void> {
  let encoded: Previewed<EncodedPicture>;
  try {
    encoded = await adapter('codec').reencode(await adapter('files').read(path));
  } catch (error) {
    log(`${handler}(): the picture ${path} cannot be used: ${errorText(error)}`);
    showError(state, tr('msg_err_image'));
    return;
  }
  const preview = await state.ui.preparePicture(encoded.preview, encoded.picture);
  state.imageFile = path;
  state.image = encoded.picture;
  // A separate array of exactly the JPEG's length, never a view into the codec's buffer.
  state.showPreview(ownBytes(encoded.jpeg), preview);
  state.setVisibleSendingWidgets();
  state.redraw();
}

async function acquire(state: MyHomePageState, source: PickSource, handler: string): Promise<void> {
  // In the task after the tap's, which Chromium's own handling of the tap fills; a browser's file
  // chooser still opens there, as the tap's activation lasts some seconds.
  await nextTask();
  const path = await pickFile(state, source, handler);
  if (path !== null) await adopt(state, path, handler);
}

export const getImageFromCamera = (state: MyHomePageState): Promise<void> =>
  acquire(state, 'camera', 'getImageFromCamera');

export const getImageFromGallery = (state: MyHomePageState): Promise<void> =>
  acquire(state, 'gallery', 'getImageFromGallery');
