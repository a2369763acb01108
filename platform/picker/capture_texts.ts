/** Texts of the browser's capture view; the app hands its localized lookup over at start-up. */
export type CaptureTextKey = 'camera_view' | 'camera_shutter' | 'camera_cancel';

let lookup: (key: CaptureTextKey) => string = (key) => key;

export function setCaptureTexts(textOf: (key: CaptureTextKey) => string): void {
  lookup = textOf;
}

export const captureText = (key: CaptureTextKey): string => lookup(key);
