// Bytes to the desktop host exactly as written, for requests no well-behaved client would send.
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

export interface RawAnswer {
  status: number;
  /** The answer's head, lower-cased header names. */
  headers: Record<string, string>;
  /** True when the host closed the connection after its answer. */
  closed: boolean;
}

export interface RawTarget {
  port: number;
  host?: string;
  /** The host's certificate, trusted for this connection, for a host serving TLS. */
  ca?: string;
}

/** Opens a connection as a client would; the caller writes to it. */
export function rawConnection({ port, host = '127.0.0.1', ca }: RawTarget): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket =
      ca === undefined
        ? connectTcp({ port, host }, () => resolve(socket))
        : connectTls({ port, host, ca }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `request` and reads the answer's head; gives up after `timeoutMs`. */
export async function rawExchange(
  target: RawTarget,
  request: string | Buffer,
  timeoutMs = 5000,
): Promise<RawAnswer> {
  const socket = await rawConnection(target);
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    let answer: RawAnswer | undefined;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(
          `No answer within ${timeoutMs} ms; got ${JSON.stringify(received.toString('latin1').slice(0, 200))}`,
        ),
      );
    }, timeoutMs);
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      if (answer === undefined) {
        reject(
          new Error(
            `The host closed without an answer: ${JSON.stringify(received.toString('latin1'))}`,
          ),
        );
        return;
      }
      answer.closed = closed;
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (answer !== undefined || end < 0) return;
      const [statusLine = '', ...lines] = received
        .subarray(0, end)
        .toString('latin1')
        .split('\r\n');
      answer = {
        status: Number(statusLine.split(' ')[1]),
        headers: Object.fromEntries(
          lines.map((line) => {
            const at = line.indexOf(':');
            return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
          }),
        ),
        closed: false,
      };
      // An answer that keeps the connection open is complete once its head is in.
      if (!/close/i.test(answer.headers.connection ?? '')) {
        socket.destroy();
        finish(false);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
    socket.end(request);
  });
}
