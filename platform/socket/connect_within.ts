import type { SocketConnection } from './TcpClient';

export class ConnectTimeoutError extends Error {
  override readonly name = 'ConnectTimeoutError';
  constructor(host: string, port: number, timeoutMs: number) {
    super(`Connecting to ${host}:${port} timed out after ${timeoutMs / 1000} s`);
  }
}

/**
 * Bounds one connect attempt by the time-out. When time runs out the attempt is aborted through
 * its signal, and a connection that still arrives later is destroyed, so none is left open.
 */
export function connectWithin(
  host: string,
  port: number,
  timeoutMs: number,
  attempt: (signal: AbortSignal) => Promise<SocketConnection>,
): Promise<SocketConnection> {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new ConnectTimeoutError(host, port, timeoutMs));
    }, timeoutMs);
    attempt(abort.signal).then(
      (connection) => {
        if (abort.signal.aborted) {
          connection.destroy();
          return;
        }
        clearTimeout(timer);
        resolve(connection);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
