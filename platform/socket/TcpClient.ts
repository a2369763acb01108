export interface SocketHandlers {
  /** A chunk of bytes from the peer. */
  data(chunk: Uint8Array): void;
  /** A failure on the connection; the subscription stays in place. */
  error(error: Error): void;
  /** The peer ended its side, or the connection is gone. `written` counts the bytes of this
   *  connection's writes that had been handed to the network (the OS socket) when the end arrived.
   *  Fires once, and nothing follows. */
  end(written: number): void;
}

/** One TCP connection. */
export interface SocketConnection {
  /** Queues bytes; writes go out in order and are never waited for. */
  write(bytes: Uint8Array): void;
  /** Installs the handlers; events that arrive before this call are held for it. */
  listen(handlers: SocketHandlers): void;
  /**
   * Ends the sending direction once the queued bytes are out, and lets go of the connection once
   * both sides have ended. Bytes that cannot drain within `closeDrainMs` (a peer that stopped
   * reading) are dropped: the connection is then destroyed.
   */
  close(): void;
  /** Releases the connection in both directions at once; no event follows. */
  destroy(): void;
}

export interface TcpClient {
  /**
   * Connects, failing on refusal, an unusable address or when the time-out passes; a PlatformError
   * coded LOCAL_NETWORK_DENIED when the system keeps the app off the local network.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection>;
}

/** How long a closed connection may take to hand over what is still queued. */
export const closeDrainMs = 10_000;
