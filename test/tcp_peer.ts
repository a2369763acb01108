// A real TCP peer on 127.0.0.1 for the tests that send bytes across a socket.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { pcPortRange } from '../platform/socket/wire_frame';
import { FrameReader } from '../platform/socket/wire_frame';

export interface TcpPeer {
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

/** Calls `listen` with random ports of the settings' range until one is free: the app takes no others. */
export async function inSettingsRange<T>(listen: (port: number) => Promise<T>): Promise<T> {
  for (;;) {
    const port =
      pcPortRange.min + Math.floor(Math.random() * (pcPortRange.max - pcPortRange.min + 1));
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

/** Reads one frame: the header as sent and the picture it announces. */
export function readFrame(socket: Socket): Promise<Frame> {
  return new Promise((resolve, reject) => {
    const reader = new FrameReader();
    const onData = (chunk: Buffer) => {
      let picture: Uint8Array | undefined;
      try {
        picture = reader.push(chunk);
      } catch (error) {
        socket.off('data', onData);
        reject(error);
        return;
      }
      if (picture === undefined || reader.header === undefined) return;
      socket.off('data', onData);
      resolve({ header: Buffer.from(reader.header), picture: Buffer.from(picture) });
    };
    socket.on('data', onData);
    socket.once('end', () =>
      reject(new Error(`The sender ended after ${reader.received} bytes of the picture`)),
    );
  });
}
