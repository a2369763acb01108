// The socket adapter over node:net: what the unit tests and the benchmarks connect with.
import { connect, type Socket } from 'node:net';
import { connectWithin } from '../platform/socket/connect_within';
import { SocketEventRelay } from '../platform/socket/SocketEventRelay';
import type { SocketConnection, TcpClient } from '../platform/socket/TcpClient';

export const nodeTcpClient: TcpClient = {
  connect: (host, port, timeoutMs) =>
    connectWithin(host, port, timeoutMs, (signal) => openSocket(host, port, signal)),
};

function openSocket(host: string, port: number, signal: AbortSignal): Promise<SocketConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, signal });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(nodeConnection(socket));
    });
  });
}

function nodeConnection(socket: Socket): SocketConnection {
  const relay = new SocketEventRelay();
  socket.on('data', (chunk: Buffer) =>
    relay.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
  );
  socket.on('error', (error) => relay.error(error));
  socket.on('end', () => relay.end());
  // A connection that failed closes without an 'end' of its own.
  socket.on('close', () => relay.end());
  return {
    write: (bytes) => void socket.write(bytes),
    listen: (handlers) => relay.listen(handlers),
    close: () => void socket.end(),
    destroy: () => {
      relay.release();
      socket.destroy();
    },
  };
}
