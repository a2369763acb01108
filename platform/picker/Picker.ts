export type PickSource = 'camera' | 'gallery';

export interface PickRequest {
  /** Camera (the rear camera preferred) or the photo gallery. */
  source: PickSource;
  /** Largest width and height of the picture, in pixels; proportions are kept. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, a whole number 0 to 100, for pictures the picker re-encodes. */
  quality: number;
}

/**
 * The picture picker. It gives the path of a picture file in the app's own storage (so it can be
 * rewritten by a rotation), or null when the user cancelled. Device failures are PlatformErrors.
 */
export interface Picker {
  /** Makes ready in the page's idle moments what the next pick needs, as ImageCodec.prepare. */
  prepare?(): Promise<void>;
  pick(request: PickRequest): Promise<string | null>;
}
