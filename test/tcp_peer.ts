// A real TCP peer on 127.0.0.1 for the tests that send bytes across a socket.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface TcpPeer {
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

/** The app's settings accept ports 45000 to 65535 only, so test peers listen in that range. */
const portRange = { min: 45000, max: 65535 };

/** Calls `listen` with random ports of the settings' range until one is free. */
export async function inSettingsRange<T>(listen: (port: number) => Promise<T>): Promise<T> {
  for (;;) {
    const port = portRange.min + Math.floor(Math.random() * (portRange.max - portRange.min + 1));
    try {
      return await listen(port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}

const listenOn = (server: Server, port: number, host: string) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

/** A server on `host` (a loopback address) that hands each accepted connection to `onConnection`. */
export async function startTcpPeer(
  onConnection: (socket: Socket) => void = () => {},
  host = '127.0.0.1',
): Promise<TcpPeer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    onConnection(socket);
  });
  const port = await inSettingsRange((candidate) => listenOn(server, candidate, host));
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
