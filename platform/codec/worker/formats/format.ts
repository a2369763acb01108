import type { Decoded, Picture, Size } from '../picture';

/**
 * The size the caller will scale the upright picture to, given its full size; a decoder may use
 * it to skip the full-size picture (the caller scales whatever it gets to that size).
 */
export type ScaleTo = (upright: Size) => Size;

/** One picture format: how to recognise it and decode it. */
export interface Format {
  name: string;
  /** True when the bytes begin the way this format's files do; never throws. */
  sniff(bytes: Uint8Array): boolean;
  /**
   * Decodes the picture. The size is checked with `checkSize` as soon as the header that the
   * pixels will follow has been read, before any pixel memory is taken.
   */
  decode(bytes: Uint8Array, scaleTo?: ScaleTo): Picture | Promise<Picture>;
  /**
   * Decodes the picture at full size without laying it out upright, for a format whose decoder
   * gives samples the encoder can read as they are; the others' pictures are taken upright.
   */
  decodeStored?(bytes: Uint8Array): Promise<Decoded>;
}

export function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);
}

export function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

export function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The bytes as a standalone ArrayBuffer, for decoders that take one. */
export function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes.buffer
    : bytes.slice().buffer;
}
