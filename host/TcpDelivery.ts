import type { Socket } from 'node:net';

/** Bytes per write: the count of bytes the OS has taken moves in steps of at most this. */
const pieceBytes = 64 * 1024;

/**
 * Writes to a TCP socket and counts the bytes the OS has accepted: a write's callback runs only
 * once libuv has handed all of its bytes to the kernel, so bytes still queued in Node or libuv are
 * never counted. Ending is graceful (queued bytes first, then FIN) and bounded in time.
 */
export class TcpDelivery {
  /** Bytes of our writes that the OS socket has accepted. */
  written = 0;
  private ending = false;

  constructor(
    private readonly socket: Socket,
    private readonly drainMs: number,
  ) {
    // Node ends our side by itself once the peer has ended (the socket is not half-open), so the
    // bound starts then too: a peer that ended and reads nothing more would hold it for good.
    socket.once('end', () => this.end());
  }

  write(bytes: Uint8Array): void {
    // After our side has ended (also when Node ended it for a peer that ended first), a write
    // would only destroy the socket: the bytes are dropped and stay uncounted.
    if (this.socket.writableEnded || this.socket.destroyed) return;
    for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
      const piece = bytes.subarray(offset, offset + pieceBytes);
      this.socket.write(piece, (error) => {
        if (!error) this.written += piece.length;
      });
    }
  }

  /** Ends our side once the queued bytes are out; a socket not closed within the bound is destroyed. */
  end(): void {
    if (this.ending) return;
    this.ending = true;
    this.socket.end();
    if (this.socket.destroyed) return;
    const timer = setTimeout(() => this.socket.destroy(), this.drainMs);
    this.socket.once('close', () => clearTimeout(timer));
  }

  /** Releases the socket in both directions at once, dropping what is queued. */
  destroy(): void {
    this.socket.destroy();
  }
}
