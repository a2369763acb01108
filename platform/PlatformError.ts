/**
 * A failure reported by the device side (picker, camera, file system, ...). It carries a code, a
 * message and details; its text form shows all three, as the user sees it on an error bar.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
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

/** Wraps whatever a device API threw into a PlatformError, keeping its code where it has one. */
export function toPlatformError(error: unknown, fallbackCode = 'PLATFORM'): PlatformError {
  if (error instanceof PlatformError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : fallbackCode;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, message);
}

/** The text of any thrown value, for one console line. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
