/**
 * Shrinks a JPEG for sending: scaled down (never up, proportions kept) to no less than the minimum
 * width and height, orientation corrected, no metadata kept, encoded at the given whole quality.
 */
export interface Recompressor {
  recompress(
    jpeg: Uint8Array,
    minWidth: number,
    minHeight: number,
    quality: number,
  ): Promise<Uint8Array>;
}
