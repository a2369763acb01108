import { adapter, log, type PictureInfo, type Picker } from '../../platform';
import { StateObject } from '../StateObject';
import type { TovImageResolution } from '../tov_send_info';
import { TovSendInfo, getImageMaxSize } from '../tov_send_info';
import { TovSocket } from '../tov_socket';
import type { PageContext, ShownPicture, UiHost } from '../UiHost';
import { getImageFromCamera, getImageFromGallery } from './image_acquisition';
import { rotate90CCW, rotate90CW } from './image_rotation';
import { sendData } from './send_action';

/** The entries of the overflow menu. */
export enum Menu {
  second = 1,
  third = 2,
}

/** Reaches the picker adapter at each request, so a missing one fails at the pick, not here. */
const pickerHandle: Picker = { pick: (request) => adapter('picker').pick(request) };

/** State of the home page: the current picture and the services the capture actions need. */
export class MyHomePageState extends StateObject implements PageContext {
  /** Path of the current picture's file in the app's storage. */
  imageFile?: string;
  /** The current picture as decoded. */
  image?: PictureInfo;
  /** The preview picture as JPEG bytes; what a send transmits. */
  imageBytes?: Uint8Array;
  /** The same picture as the page draws it, readied before it is shown. */
  preview?: ShownPicture;
  readonly picker: Picker = pickerHandle;
  readonly socket = new TovSocket(new TovSendInfo());
  welcomeVisible = true;
  sendingVisible = false;

  constructor(readonly ui: UiHost) {
    super();
  }

  selectedMenuItem(item: Menu): void {
    switch (item) {
      case Menu.second:
        log('appSettings()');
        this.ui.openPage('/settings');
        break;
      case Menu.third:
        this.ui.openPage('/appInfo');
        break;
    }
  }

  /** Leaves the welcome state for good: hides the welcome block, shows the sending block. */
  setVisibleSendingWidgets(): void {
    this.welcomeVisible = false;
    this.sendingVisible = true;
    this.redraw();
  }

  /** Makes the picture the preview, letting go of the one it replaces. */
  showPreview(bytes: Uint8Array, preview: ShownPicture): void {
    const replaced = this.preview;
    this.imageBytes = bytes;
    this.preview = preview;
    replaced?.release();
  }

  /** Readies the preview again when the window now shows it at another size. */
  async refitPreview(): Promise<void> {
    const shown = this.preview;
    const refitted = await shown?.refit();
    if (refitted === undefined) return;
    // Another picture, or another refit, came meanwhile: this one is not needed.
    if (this.preview !== shown) {
      refitted.release();
      return;
    }
    this.preview = refitted;
    shown!.release();
    this.redraw();
  }

  /** Puts up the modal progress overlay; the caller closes it by closing the top-most page. */
  showProgressDialog(): void {
    this.ui.showProgressOverlay();
  }

  /** Asks the page to draw the current fields again. */
  override redraw(): void {
    super.redraw();
  }

  getImageFromCamera = (): Promise<void> => getImageFromCamera(this);
  getImageFromGallery = (): Promise<void> => getImageFromGallery(this);
  getImageMaxSize = (resolutionIndex: number): TovImageResolution =>
    getImageMaxSize(resolutionIndex);
  rotate90CW = (): Promise<void> => rotate90CW(this);
  rotate90CCW = (): Promise<void> => rotate90CCW(this);
  sendData = (): Promise<void> => sendData(this);
}
