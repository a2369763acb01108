// The desktop host's TCP bridge, shared by the page's adapter and the host. One WebSocket carries
// one TCP connection: JSON text frames for control, binary frames for the bytes in either
// direction. The page destroys the connection by closing the WebSocket.

/** Where the bridge listens on the host's own origin. */
export const bridgePath = '/bridge';
/** Query parameter of the bridge URL that carries the per-run key. */
export const bridgeKeyParam = 'key';
/** Name of the <meta> through which the served page learns the key. */
export const bridgeKeyMeta = 'brinto-bridge-key';

/** The page's control messages. */
export type PageMessage =
  | { type: 'connect'; host: string; port: number; timeoutMs: number }
  /** End the sending side once the bytes sent before it are out (within the host's drain time). */
  | { type: 'close' };

/** The host's control messages. */
export type HostMessage =
  | { type: 'connected' }
  /** Before 'connected' the connect failed; after it, the connection reports a failure. */
  | { type: 'error'; message: string }
  /**
   * The peer ended its side, or the connection is gone; `written` counts the bytes of the page's
   * writes that the host's TCP socket had handed to the OS by then. The host closes the WebSocket
   * once its TCP socket has closed.
   */
  | { type: 'end'; written: number };
