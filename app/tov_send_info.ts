/** The picture-size levels; settings store and pass the index. */
export enum ImageResolution {
  High,
  Medium,
  Low,
}

/** The immediate outcome of one send. */
export enum SendStatus {
  success,
  /** No PC address configured; nothing was connected. */
  socError,
  /** A failure while loading the settings, connecting, re-compressing or writing. */
  sendError,
}

export const defaultPort = 45773;
export const defaultQuality = 70.0;
export const defaultResolutionIndex = ImageResolution.Medium;

/** The four send settings; a new record holds the defaults. */
export class TovSendInfo {
  port = defaultPort;
  ip = '';
  quality = defaultQuality;
  resolutionIndex: number = defaultResolutionIndex;
}

/** A maximum picture size in pixels. */
export class TovImageResolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export const portRange = { min: 45000, max: 65535 } as const;
export const qualityRange = { min: 10.0, max: 100.0 } as const;

export const isValidPort = (port: number): boolean =>
  Number.isInteger(port) && port >= portRange.min && port <= portRange.max;
/** Both bounds must hold, so NaN (which fails every comparison) is never valid. */
export const isValidQuality = (quality: number): boolean =>
  quality >= qualityRange.min && quality <= qualityRange.max;
export const isValidResolutionIndex = (index: number): boolean =>
  Number.isInteger(index) && index >= ImageResolution.High && index <= ImageResolution.Low;
