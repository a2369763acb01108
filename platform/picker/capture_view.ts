/*
 * Takes one still picture from the live camera inside the page. `captureFrame` opens a stream,
 * hands it to `showCaptureView` and stops the stream's tracks however the view ends. The view's
 * promise settles once: with a bitmap, with null when the user cancels, or with a `PlatformError`.
 * A bitmap that comes back belongs to the caller, who has to close it or hand it on.
 */
import { backKeyPriority } from '../back_key_priority';
import { PlatformError, toPlatformError } from '../PlatformError';
import { captureText } from './capture_texts';

/**
 * The frame size to ask the camera for, in pixels. It is a wish and no limit, so a frame may come
 * back larger or smaller.
 */
export interface Box {
  width: number;
  height: number;
}

/**
 * The shutter is centred by `calc(50% - 36px)`, half of its 72px width, so those two numbers have
 * to change together.
 */
const styles = `
.brinto-capture { position: fixed; inset: 0; z-index: 100000; background: #000; }
.brinto-capture video { width: 100%; height: 100%; object-fit: contain; display: block; }
.brinto-capture button { position: absolute; border: none; border-radius: 50%; cursor: pointer; }
.brinto-capture button:focus-visible { outline: 3px solid #8ab4f8; outline-offset: 3px; }
.brinto-capture-cancel {
  top: calc(16px + env(safe-area-inset-top, 0px)); left: 16px; width: 48px; height: 48px;
  background: rgba(0, 0, 0, 0.5); color: #fff; font-size: 24px; line-height: 48px;
}
.brinto-capture-shutter {
  bottom: calc(24px + env(safe-area-inset-bottom, 0px)); left: calc(50% - 36px); width: 72px; height: 72px;
  background: #fff; box-shadow: 0 0 0 4px rgba(255, 255, 255, 0.4);
}
.brinto-capture-shutter:active { transform: scale(0.92); }
.brinto-capture-shutter:disabled { opacity: 0.4; cursor: default; }
`;

/**
 * The style element stays in the head after the view closes; its id keeps a second capture from
 * adding it again.
 */
function addStyles(): void {
  if (document.getElementById('brinto-capture-styles') !== null) return;
  const style = document.createElement('style');
  style.id = 'brinto-capture-styles';
  style.textContent = styles;
  document.head.append(style);
}

/**
 * Sorts by the exception's `name`, since `getUserMedia` rejects with DOMExceptions that differ in
 * little else.
 */
function cameraError(error: unknown): PlatformError {
  switch (error instanceof Error ? error.name : '') {
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformError(
        'CAMERA_DENIED',
        'Camera access was denied. Allow the camera for this site in the browser, then try again.',
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new PlatformError('NO_CAMERA', 'No camera was found.');
    case 'NotReadableError':
    case 'AbortError':
      return new PlatformError(
        'CAMERA_BUSY',
        'The camera could not be started; another app may be using it.',
      );
    default:
      return toPlatformError(error, 'CAMERA_FAILED');
  }
}

/** The rear camera where there is one, asked for frames as large as the box. */
async function openCamera(box: Box): Promise<MediaStream> {
  // Browsers leave `mediaDevices` undefined on a page that is not a secure context, so this is
  // tested before the call.
  if (navigator.mediaDevices?.getUserMedia === undefined) {
    throw new PlatformError(
      'CAMERA_UNAVAILABLE',
      'The camera can only be used when the app is opened over https or from this computer.',
    );
  }
  try {
    // `ideal` values are preferences: a device with only a front camera, or with smaller frames,
    // still gives a stream, where `exact` would reject.
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: box.width },
        height: { ideal: box.height },
      },
    });
  } catch (error) {
    throw cameraError(error);
  }
}

function button(className: string, label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.setAttribute('aria-label', label);
  return element;
}

/** Shows the live camera over the whole window until the user takes a frame or cancels (null). */
function showCaptureView(stream: MediaStream): Promise<ImageBitmap | null> {
  addStyles();
  const view = document.createElement('div');
  view.className = 'brinto-capture';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', captureText('camera_view'));
  // Lets `view.focus()` below work on a div without making it a stop for the Tab key.
  view.tabIndex = -1;
  const video = document.createElement('video');
  // Browsers let a video start by itself when it is muted, and `playsInline` keeps phones from
  // opening it in their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const cancel = button('brinto-capture-cancel', captureText('camera_cancel'));
  cancel.textContent = '\u2715';
  const shutter = button('brinto-capture-shutter', captureText('camera_shutter'));
  shutter.disabled = true;
  view.append(video, cancel, shutter);

  // Everything else is out of reach (pointer, keyboard, screen reader) while the view is up.
  const hidden = [...document.body.children].filter((element) => !element.hasAttribute('inert'));
  // Read before the page turns inert, because an inert element loses the focus.
  const focusedBefore =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  return new Promise((resolve, reject) => {
    let open = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    // Follows Ionic's back button event: a listener registers a handler with a priority instead of
    // acting at once, and the handler with the highest priority runs.
    const onBack = (event: Event) =>
      (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(backKeyPriority.cameraView, () => finish(null));
    // True only for the call that really closes the view. `finish` and `fail` both go through it,
    // so the first outcome wins and later ones change nothing.
    const close = (): boolean => {
      if (!open) return false;
      open = false;
      view.remove();
      // An element that was inert before the view opened is not in `hidden` and stays inert. This
      // comes before `focus()`, which an inert element would ignore.
      for (const element of hidden) element.removeAttribute('inert');
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      focusedBefore?.focus();
      return true;
    };
    // A frame can arrive late: the user presses the shutter, then Escape while the bitmap is still
    // being made. The promise has then settled with null, so the frame is closed here to free its
    // memory.
    const finish = (frame: ImageBitmap | null) => {
      if (close()) resolve(frame);
      else frame?.close();
    };
    const fail = (error: PlatformError) => {
      if (close()) reject(error);
    };

    // Until the video plays there may be no picture to grab, and `createImageBitmap` would reject.
    video.addEventListener('playing', () => (shutter.disabled = false), { once: true });
    cancel.addEventListener('click', () => finish(null));
    shutter.addEventListener('click', () => {
      // Keeps a second press from starting another capture. It is not enabled again, since success
      // and failure both close the view.
      shutter.disabled = true;
      createImageBitmap(video).then(finish, (error: unknown) =>
        fail(toPlatformError(error, 'CAPTURE_FAILED')),
      );
    });
    // Fires when the camera goes away by itself, such as when it is unplugged. Calling `stop()` on
    // a track does not fire it.
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () =>
        fail(new PlatformError('CAMERA_ENDED', 'The camera stopped.')),
      );
    }
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    // The view is added after `hidden` was collected, so it does not make itself inert.
    document.body.append(view);
    for (const element of hidden) element.setAttribute('inert', '');
    view.focus();
  });
}

/**
 * One frame of the live camera (rear-facing preferred) in a capture view, or null when the user
 * cancels. The camera is released as soon as the view closes.
 */
export async function captureFrame(box: Box): Promise<ImageBitmap | null> {
  // Outside the `try`: when opening fails there is no stream to stop.
  const stream = await openCamera(box);
  try {
    return await showCaptureView(stream);
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}
