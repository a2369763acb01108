/** Reads one framed picture from a byte stream: 0x00, a 24-bit big-endian length, the picture. */
export class FrameReader {
  private header: Uint8Array = new Uint8Array(0);
  private picture?: Uint8Array;
  private filled = 0;

  /** The length the header announced, once it is complete. */
  get expected(): number | undefined {
    return this.picture?.length;
  }

  get received(): number {
    return this.filled;
  }

  /**
   * Takes the next chunk; gives the picture once all of it is in. Bytes after the picture are
   * ignored, since one connection carries one picture. Throws on a header that is not ours.
   */
  push(chunk: Uint8Array): Uint8Array | undefined {
    let rest = chunk;
    if (this.picture === undefined) {
      const needed = 4 - this.header.length;
      this.header = concat(this.header, rest.subarray(0, needed));
      rest = rest.subarray(needed);
      if (this.header.length < 4) return undefined;
      if (this.header[0] !== 0)
        throw new Error(`Not a picture frame: the first byte is ${this.header[0]}, not 0`);
      this.picture = new Uint8Array(
        ((this.header[1] ?? 0) << 16) | ((this.header[2] ?? 0) << 8) | (this.header[3] ?? 0),
      );
    }
    const taken = rest.subarray(0, this.picture.length - this.filled);
    this.picture.set(taken, this.filled);
    this.filled += taken.length;
    return this.filled === this.picture.length ? this.picture : undefined;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
