import type { PictureInfo } from '../platform';
import type { TovMsgType } from './TovCom/tov_snackbar';

/** The names under which pages are opened. */
export type PageName = '/home' | '/settings' | '/appInfo';

/** A button of a message bar, beside "close", that leads the user to the way out. */
export interface MessageBarAction {
  label: string;
  run(): void;
}

export interface MessageBarRequest {
  message: string;
  type: TovMsgType;
  /** Seconds the bar stays. */
  dure: number;
  action?: MessageBarAction;
}

/** A picture ready to be drawn: the element that draws it, and the way to let it go. */
export interface ShownPicture {
  readonly element: HTMLElement;
  /**
   * The same picture readied again for the window as it is now, when the screen shows it at
   * another size than it was made for (the phone turned, the window resized); else undefined.
   */
  refit(): Promise<ShownPicture> | undefined;
  /** Once the page no longer draws it: its pixels go. */
  release(): void;
}

/**
 * What page state needs of the UI toolkit: the page stack and the window's overlays. The view
 * layer provides it; unit tests give a fake.
 */
export interface UiHost {
  /** Pushes a fresh page of that name on top; the caller does not wait for it. */
  openPage(name: PageName): void;
  /** Closes the top-most page: the progress overlay while one is up, else the current page. */
  closeTopMost(): void;
  /** Puts up the modal progress overlay and returns at once. */
  showProgressOverlay(): void;
  /**
   * Hands one message bar to the message host and returns at once. A bar asked for while the app
   * is in the background is shown when the user comes back, for its whole time.
   */
  showMessageBar(bar: MessageBarRequest): void;
  /**
   * Readies a JPEG of that size to be drawn: decoded, at the size the screen shows it, before the
   * page shows it, so that the page's change to it costs its main thread next to nothing. A JPEG
   * that does not decode is given as it is, for the browser to draw as it can.
   */
  preparePicture(jpeg: Blob, size: PictureInfo): Promise<ShownPicture>;
}

/** A page as handlers know it: the one the overlay and message bars go on. */
export interface PageContext {
  readonly ui: UiHost;
}
