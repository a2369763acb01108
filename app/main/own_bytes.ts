/**
 * The bytes as an array of their own, spanning its whole buffer: the array itself when it already
 * does (as the image worker hands its JPEGs over), a copy otherwise. Copying a picture of several
 * megabytes on the main thread takes tens of milliseconds at a phone's speed.
 */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}
