// A real TCP peer on 127.0.0.1 for the tests that send bytes across a socket.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface TcpPeer {
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

/** The app's settings accept ports 45000 to 65535 only, so the peer listens in that range. */
const portRange = { min: 45000, max: 65535 };

async function listenInRange(server: Server): Promise<number> {
  for (;;) {
    const port = portRange.min + Math.floor(Math.random() * (portRange.max - portRange.min + 1));
    const bound = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error));
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        resolve(true);
      });
    });
    if (bound) return (server.address() as AddressInfo).port;
  }
}

/** A server on 127.0.0.1 that hands each accepted connection to `onConnection`. */
export async function startTcpPeer(onConnection: (socket: Socket) => void = () => {}): Promise<TcpPeer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    onConnection(socket);
  });
  const port = await listenInRange(server);
  return {
    port,
    get accepted() {
      return accepted;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port in the settings' range on which nothing listens (it did a moment ago). */
export async function closedPort(): Promise<number> {
  const peer = await startTcpPeer();
  await peer.close();
  return peer.port;
}

export interface Frame {
  header: Buffer;
  picture: Buffer;
}

/** Reads the 4-byte header and the picture it announces. */
export function readFrame(socket: Socket): Promise<Frame> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      if (bytes.length < 4) return;
      const length = bytes.readUIntBE(1, 3);
      if (bytes.length < 4 + length) return;
      socket.off('data', onData);
      resolve({ header: bytes.subarray(0, 4), picture: bytes.subarray(4, 4 + length) });
    };
    socket.on('data', onData);
    socket.once('end', () => reject(new Error(`The sender ended after ${bytes.length} bytes`)));
  });
}
