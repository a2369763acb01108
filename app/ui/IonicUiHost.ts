import { adapter, AdapterMissingError, errorText, log, type PictureInfo } from '../../platform';
import { msgTypeColour } from '../TovCom/tov_snackbar';
import { tr } from '../i18n/LocalizedTexts';
import { StateObject } from '../StateObject';
import type { MessageBarRequest, PageName, ShownPicture, UiHost } from '../UiHost';

/** The router operations the host needs, handed over by a view inside the router. */
export interface PageRouter {
  push(path: string): void;
  goBack(): void;
}

/**
 * The UI host over Ionic: pages through the router of Ionic's page stack, the progress overlay as
 * app-level state that the <ProgressOverlay> view renders, message bars as plain elements over
 * the pages (message_bar.ts).
 */
export class IonicUiHost extends StateObject implements UiHost {
  private router?: PageRouter;
  private readonly openings = new Map<PageName, number>();
  /** Bars are put up one after the other, each replacing the one on screen. */
  private bars: Promise<void> = Promise.resolve();
  /** Pages asked for before the page stack was there, opened once it is. */
  private waiting: string[] = [];
  overlayUp = false;
  /** A page was asked for: the page stack must be there, loaded or not yet. */
  pageWanted = false;
  /** Another page lies over the first page, which is then hidden as Ionic hides its own pages. */
  firstPageCovered = false;

  /** The page stack's router is there; pages asked for before are opened now, in order. */
  attachRouter(router: PageRouter): void {
    this.router = router;
    for (const path of this.waiting.splice(0)) router.push(path);
  }

  setFirstPageCovered(covered: boolean): void {
    if (covered === this.firstPageCovered) return;
    this.firstPageCovered = covered;
    this.redraw();
  }

  /**
   * Each opening of a named page goes to a path of its own ("/settings/1", "/settings/2", ...).
   * Ionic's outlet keeps a left page and shows that same instance again for the same path, but
   * drops a page of a parameterised route once it is left, so every opening is a fresh page
   * (docs/ARCHITECTURE.md, Ionic workarounds).
   */
  openPage(name: PageName): void {
    const opening = (this.openings.get(name) ?? 0) + 1;
    this.openings.set(name, opening);
    const path = `${name}/${opening}`;
    if (this.router !== undefined) {
      this.router.push(path);
      return;
    }
    // The page stack loads after the first page is on screen; a tap before that waits for it.
    this.waiting.push(path);
    if (!this.pageWanted) {
      this.pageWanted = true;
      this.redraw();
    }
  }

  closeTopMost(): void {
    if (this.overlayUp) {
      this.overlayUp = false;
      this.redraw();
    } else if (this.router !== undefined) {
      this.router.goBack();
    }
    // Without the page stack only the first page is up, and it is not closed.
  }

  showProgressOverlay(): void {
    this.overlayUp = true;
    this.redraw();
  }

  preparePicture = preparePicture;

  showMessageBar({ message, type, dure, action }: MessageBarRequest): void {
    const view = {
      message,
      iconColour: msgTypeColour[type],
      durationMs: dure * 1000,
      closeLabel: tr('close'),
      ...(action && { action }),
    };
    // The newest outcome is what the user needs, as with Android's snackbars: a new bar replaces
    // the one on screen rather than waiting behind it. The bar's code loads on the first bar,
    // unless it was loaded ahead while the page was idle.
    // A bar that comes while the app is hidden (a PC's answer after the user left with the back
    // key) waits for the user's return instead of running out unseen.
    this.bars = this.bars
      .then(async () => {
        await appInFront();
        const { presentMessageBar } = await import('./message_bar');
        await presentMessageBar(view);
      })
      .catch((error: unknown) =>
        log(`The message bar "${message}" could not be shown: ${errorText(error)}`),
      );
  }
}

/**
 * The size at which a picture is drawn: the width it takes on screen (its own in CSS pixels, at
 * most the window's, as the page lays it out) at the screen's pixel density, never more than its
 * own, with its proportions.
 */
export function screenSize(
  picture: PictureInfo,
  windowWidth: number,
  pixelRatio: number,
): PictureInfo {
  const shown = Math.min(picture.width, Math.max(1, windowWidth));
  const width = Math.max(1, Math.min(picture.width, Math.round(shown * pixelRatio)));
  const height = Math.max(1, Math.round((width * picture.height) / picture.width));
  return { width, height };
}

/**
 * Readies the preview. An image worker decodes the JPEG and scales it to the screen's size, as a
 * small JPEG; the page shows that in an image decoded ahead, and never takes in the JPEG of
 * several megabytes itself (which Chromium's image loader does on the main thread, tens of
 * milliseconds on a phone, before any decoding). An image, not a bitmap drawn on a canvas: the
 * compositor uploads a canvas's bitmap on the main thread at the next frame (20 to 60 ms at a
 * phone's speed for a screen-sized one), an image's pixels off it. Where the worker cannot scale
 * pictures, the full-size JPEG is shown the same way.
 */
export async function preparePicture(jpeg: Blob, size: PictureInfo): Promise<ShownPicture> {
  const { width, height } = windowSize(size);
  let screenJpeg: Blob;
  try {
    screenJpeg = await adapter('codec').display(jpeg, width, height);
  } catch (error) {
    log(`The preview is drawn from the full-size JPEG: ${errorText(error)}`);
    return decodedImage(jpeg, size);
  }
  const shown = await decodedImage(screenJpeg, size);
  return {
    ...shown,
    refit() {
      const now = windowSize(size);
      return now.width === width && now.height === height ? undefined : preparePicture(jpeg, size);
    },
  };
}

const windowSize = (picture: PictureInfo) =>
  screenSize(picture, document.documentElement.clientWidth, window.devicePixelRatio || 1);

/**
 * The JPEG loaded and decoded in an image of its own, off the main thread, before it is shown; as
 * wide as the picture's own size would be, at most the width there is (the page's CSS).
 */
async function decodedImage(jpeg: Blob, size: PictureInfo): Promise<ShownPicture> {
  const url = URL.createObjectURL(jpeg);
  const picture = new Image();
  picture.alt = '';
  picture.decoding = 'async';
  picture.style.width = `${size.width}px`;
  picture.src = url;
  try {
    await picture.decode();
  } catch (error) {
    log(`The preview did not decode ahead of showing it: ${errorText(error)}`);
  }
  return {
    element: previewElement(picture),
    refit: () => undefined,
    release: () => URL.revokeObjectURL(url),
  };
}

/** The preview's element as the home page lays it out; a picture with nothing for a screen reader. */
function previewElement<T extends HTMLElement>(element: T): T {
  element.className = 'home-picture';
  element.dataset.testid = 'preview';
  if (element instanceof HTMLCanvasElement) element.setAttribute('role', 'presentation');
  return element;
}

/** In front of the user; a host without a shell counts as always in front. */
function appInFront(): Promise<void> {
  try {
    return adapter('shell').inFront();
  } catch (error) {
    if (error instanceof AdapterMissingError) return Promise.resolve();
    throw error;
  }
}
