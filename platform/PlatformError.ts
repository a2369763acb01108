/** What failed on the device side; the device's own code, where it gave one, is in the details. */
export type PlatformErrorCode =
  /** Anything a device API threw that no adapter names more closely. */
  | 'PLATFORM'
  | 'CAMERA_UNAVAILABLE'
  | 'CAMERA_DENIED'
  | 'NO_CAMERA'
  | 'CAMERA_BUSY'
  | 'CAMERA_FAILED'
  | 'CAMERA_ENDED'
  | 'CAPTURE_FAILED'
  | 'PICKER_FAILED'
  | 'FILE_READ_FAILED'
  | 'FILE_WRITE_FAILED'
  | 'PREFS_UNAVAILABLE'
  | 'SOCKET'
  /** The system keeps the app off the local network (Android 17's permission, refused). */
  | 'LOCAL_NETWORK_DENIED'
  /** The host has no settings page for the app (a browser). */
  | 'NO_APP_SETTINGS';

/**
 * A failure reported by the device side (picker, camera, file system, ...). It carries a code, a
 * message and details; its text form shows all three, as the user sees it on an error bar.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    readonly details?: string,
  ) {
    super(message);
  }

  override toString(): string {
    const details = this.details === undefined ? '' : `, ${this.details}`;
    return `PlatformError(${this.code}, ${this.message}${details})`;
  }
}

/** The code a device API put on what it threw (Capacitor's plugins do), if any. */
export function deviceErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
    ? error.code
    : undefined;
}

/** Wraps whatever a device API threw into a PlatformError; the API's own code becomes the details. */
export function toPlatformError(
  error: unknown,
  code: PlatformErrorCode = 'PLATFORM',
): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, message, deviceErrorCode(error));
}

/** The text of any thrown value, for one console line. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
