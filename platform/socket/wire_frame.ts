// The frame of one picture on the PC's port: 0x00, the picture's length as 24 bits (most
// significant byte first), then the picture. One connection carries one frame.

/** The ports the PC program listens on: the settings keep to them, and so does the desktop bridge. */
export const pcPortRange = { min: 45000, max: 65535 } as const;

export const frameHeaderLength = 4;
/** The largest picture the 24-bit length of the header can announce. */
export const maxFrameLength = 0xff_ffff;

export class FrameTooLargeError extends Error {
  override readonly name = 'FrameTooLargeError';
  constructor(readonly length: number) {
    super(
      `The picture is ${length} bytes; a frame can carry at most ${maxFrameLength}, so it was not sent`,
    );
  }
}

/** The 4-byte frame header of a picture of that many bytes. */
export function frameHeader(length: number): Uint8Array {
  if (length > maxFrameLength) throw new FrameTooLargeError(length);
  return Uint8Array.of(0, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
}

/** A byte stream that is not a frame of ours. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
}

/**
 * Reads one frame from a byte stream, chunk by chunk, as TCP delivers it. Bytes after the picture
 * are ignored. A header whose first byte is not 0, or that announces an empty picture, is refused.
 */
export class FrameReader {
  private readonly headerBytes = new Uint8Array(frameHeaderLength);
  private headerFilled = 0;
  private picture?: Uint8Array;
  private filled = 0;

  /** The header as it arrived, once it is complete. */
  get header(): Uint8Array | undefined {
    return this.picture === undefined ? undefined : this.headerBytes;
  }

  /** The length the header announced, once it is complete. */
  get expected(): number | undefined {
    return this.picture?.length;
  }

  /** Picture bytes taken so far. */
  get received(): number {
    return this.filled;
  }

  /** Takes the next chunk; gives the picture once all of it is in. Throws a FrameError. */
  push(chunk: Uint8Array): Uint8Array | undefined {
    let rest = chunk;
    if (this.picture === undefined) {
      const taken = rest.subarray(0, frameHeaderLength - this.headerFilled);
      this.headerBytes.set(taken, this.headerFilled);
      this.headerFilled += taken.length;
      rest = rest.subarray(taken.length);
      if (this.headerFilled < frameHeaderLength) return undefined;
      const word = new DataView(this.headerBytes.buffer).getUint32(0);
      if (word >>> 24 !== 0)
        throw new FrameError(`Not a picture frame: the first byte is ${word >>> 24}, not 0`);
      const length = word & maxFrameLength;
      if (length === 0) throw new FrameError('An empty frame: the header announces 0 bytes');
      this.picture = new Uint8Array(length);
    }
    const taken = rest.subarray(0, this.picture.length - this.filled);
    this.picture.set(taken, this.filled);
    this.filled += taken.length;
    return this.filled === this.picture.length ? this.picture : undefined;
  }
}
