// The socket adapter over node:net: what the unit tests and the benchmarks connect with.
import { connect, type Socket } from 'node:net';
import { TcpDelivery } from '../host/TcpDelivery';
import { connectWithin } from '../platform/socket/connect_within';
import { SocketEventRelay } from '../platform/socket/SocketEventRelay';
import { closeDrainMs, type SocketConnection, type TcpClient } from '../platform/socket/TcpClient';

/** A client whose closed connections may take `drainMs` to hand over what is queued. */
export function createNodeTcpClient(drainMs = closeDrainMs): TcpClient {
  return {
    connect: (host, port, timeoutMs) =>
      connectWithin(host, port, timeoutMs, (signal) => openSocket(host, port, signal, drainMs)),
  };
}

export const nodeTcpClient: TcpClient = createNodeTcpClient();

function openSocket(
  host: string,
  port: number,
  signal: AbortSignal,
  drainMs: number,
): Promise<SocketConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, signal });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(nodeConnection(socket, drainMs));
    });
  });
}

function nodeConnection(socket: Socket, drainMs: number): SocketConnection {
  const relay = new SocketEventRelay();
  const delivery = new TcpDelivery(socket, drainMs);
  socket.on('data', (chunk: Buffer) =>
    relay.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
  );
  socket.on('error', (error) => relay.error(error));
  socket.on('end', () => relay.end(delivery.written));
  // A connection that failed closes without an 'end' of its own.
  socket.on('close', () => relay.end(delivery.written));
  return {
    write: (bytes) => delivery.write(bytes),
    listen: (handlers) => relay.listen(handlers),
    close: () => delivery.end(),
    destroy: () => {
      relay.release();
      socket.destroy();
    },
  };
}
