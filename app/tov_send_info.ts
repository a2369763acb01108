import { pcPortRange } from '../platform';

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
  /** The system keeps the app off the local network, where the PC is; nothing was connected. */
  localNetworkDenied,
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

/** The largest picture of each resolution level: 4:3, the width the longer side. */
const maxSizes: Record<ImageResolution, readonly [width: number, height: number]> = {
  [ImageResolution.High]: [3264, 2448],
  [ImageResolution.Medium]: [2048, 1536],
  [ImageResolution.Low]: [1280, 960],
};

/** The largest picture size of a resolution level, by its index (0 to 2). */
export function getImageMaxSize(resolutionIndex: number): TovImageResolution {
  const size: readonly [number, number] | undefined = maxSizes[resolutionIndex as ImageResolution];
  if (size === undefined)
    throw new RangeError(`No resolution level has the index ${resolutionIndex}`);
  return new TovImageResolution(size[0], size[1]);
}

export const portRange = pcPortRange;
export const qualityRange = { min: 10.0, max: 100.0 } as const;

export const isValidPort = (port: number): boolean =>
  Number.isInteger(port) && port >= portRange.min && port <= portRange.max;
/** Both bounds must hold, so NaN (which fails every comparison) is never valid. */
export const isValidQuality = (quality: number): boolean =>
  quality >= qualityRange.min && quality <= qualityRange.max;
export const isValidResolutionIndex = (index: number): boolean =>
  Number.isInteger(index) && Object.hasOwn(maxSizes, index);
