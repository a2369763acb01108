import type { PictureInfo } from '../ImageCodec';
import type { Orientation } from './orient';

/** A decoded picture as the worker keeps it. */
export interface Picture {
  width: number;
  height: number;
  /** width x height pixels, rows top to bottom, R G B A bytes; always opaque (alpha 255). */
  rgba: Uint8Array;
  /** The EXIF of a JPEG: the TIFF structure of its APP1 segment, orientation entry removed. */
  exif?: Uint8Array;
  /** An embedded ICC colour profile. */
  icc?: Uint8Array;
}

export interface Size {
  width: number;
  height: number;
}

/** Pixels as a decoder lays them out: rows top to bottom, grey, RGB or opaque RGBA bytes. */
export interface Samples {
  width: number;
  height: number;
  channels: 1 | 3 | 4;
  /** width x height x channels bytes. */
  data: Uint8Array;
}

/**
 * A decoded picture as the encoder takes it: the samples as stored, and the orientation that
 * shows them upright. The encoder makes each band upright while it reads it, so the whole
 * picture is never laid out upright, nor as RGBA when the decoder gave RGB.
 */
export interface Decoded {
  samples: Samples;
  orientation: Orientation;
  exif?: Uint8Array;
  icc?: Uint8Array;
  /**
   * Frees the memory the samples lie in when the decoder keeps them (its WASM heap); they may not
   * be read afterwards. Called by whoever decoded the picture, once done with it.
   */
  release?: () => void;
}

/** An upright RGBA picture as a decoded one. */
export function decodedOf({ width, height, rgba, exif, icc }: Picture): Decoded {
  return { samples: { width, height, channels: 4, data: rgba }, orientation: 1, exif, icc };
}

export function pictureInfo({ width, height }: Picture): PictureInfo {
  return { width, height };
}

/**
 * JPEG has no transparency: each pixel is laid on white, as a transparent page would look on
 * paper. Works in place and returns the same bytes.
 */
export function layOnWhite(rgba: Uint8Array): Uint8Array {
  for (let i = 3; i < rgba.length; i += 4) {
    const alpha = rgba[i]!;
    if (alpha === 255) continue;
    const white = 255 * (255 - alpha);
    rgba[i - 3] = (rgba[i - 3]! * alpha + white + 127) / 255;
    rgba[i - 2] = (rgba[i - 2]! * alpha + white + 127) / 255;
    rgba[i - 1] = (rgba[i - 1]! * alpha + white + 127) / 255;
    rgba[i] = 255;
  }
  return rgba;
}

/** A picture from decoded RGBA bytes (any alpha), after checking that they match the size. */
export function opaquePicture(
  width: number,
  height: number,
  rgba: ArrayLike<number> & ArrayBufferView,
): Picture {
  if (rgba.byteLength !== width * height * 4) {
    throw new Error(`the decoder gave ${rgba.byteLength} bytes for ${width} x ${height} pixels`);
  }
  const bytes =
    rgba instanceof Uint8Array
      ? rgba
      : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return { width, height, rgba: layOnWhite(bytes) };
}
