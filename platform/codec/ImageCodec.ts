/** What the app keeps of a decoded picture; the pixels themselves stay in the image worker. */
export interface PictureInfo {
  width: number;
  height: number;
}

export interface EncodedPicture {
  /** The picture that was encoded. */
  picture: PictureInfo;
  /** Baseline JPEG at quality 100, 4:4:4, JFIF 1.1, with the picture's EXIF (orientation removed). */
  jpeg: Uint8Array;
}

export interface TurnedPicture extends EncodedPicture {
  /** The picture as decoded from the file, before the turn. */
  decoded: PictureInfo;
}

/**
 * A picture as a call gives it to the page: with `preview`, the same JPEG as a Blob made beside
 * the bytes in the image worker. A Blob crosses to the page without a copy, and the page shows it
 * through an object URL; made on the page, a Blob of several megabytes would be copied there, tens
 * of milliseconds on a phone's main thread.
 */
export type Previewed<T extends EncodedPicture> = T & { preview: Blob };

/** A quarter turn: +90 clockwise, -90 counter-clockwise. */
export type QuarterTurn = 90 | -90;

/**
 * Limits a picture file of any format the codec reads to a box, for pickers whose platform
 * cannot decode it: upright, scaled down (never up, proportions kept) to fit within the box,
 * encoded at the quality with 4:2:0 chroma and no metadata. Failures are CodecErrors.
 */
export interface PictureFitter {
  fit(file: Uint8Array, maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array>;
}

/**
 * Picture work, done off the UI thread. Inputs are consumed (their buffers may be transferred);
 * failures are CodecErrors.
 */
export interface ImageCodec {
  /**
   * Makes ready in the page's idle moments what the next calls need (workers, compiled code), so
   * that they do not hold the page to make it. Settles once all is ready, or given up (it never
   * fails: the call that needs what is missing says why).
   */
  prepare?(): Promise<void>;
  /** Decodes a picture file (format found by content, EXIF orientation applied) and encodes it. */
  reencode(file: Uint8Array): Promise<Previewed<EncodedPicture>>;
  /** Decodes a picture file, turns it a quarter turn by exact pixel moves, and encodes it. */
  turn(file: Uint8Array, angle: QuarterTurn): Promise<Previewed<TurnedPicture>>;
  /**
   * The JPEG decoded and scaled to width x height for the screen, as a JPEG of that size (a few
   * hundred KB where the preview has several MB) for the page to show. Fails where a worker cannot
   * scale pictures (the page then shows the full-size JPEG itself).
   */
  display(jpeg: Blob, width: number, height: number): Promise<Blob>;
}
