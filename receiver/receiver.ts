import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { FrameReader } from '../platform/socket/wire_frame';

export interface ReceiverOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder the pictures are saved in; made when missing. */
  folder: string;
  log: (line: string) => void;
}

export interface RunningReceiver {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** The port the PC program listens on by default, and so Brinto's default port. */
export const defaultReceiverPort = 45773;

/** A sender that goes quiet this long is dropped. */
const idleMs = 60_000;

/**
 * A stand-in for the PC side: reads one framed picture per connection, saves it, answers nothing
 * and closes the connection once the file is written, which the phone takes as "sent".
 */
export async function startReceiver({
  host,
  port,
  folder,
  log,
}: ReceiverOptions): Promise<RunningReceiver> {
  const pictures = new PictureFolder(folder);
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    receive(socket, pictures, log);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    server,
    port: typeof address === 'object' && address !== null ? address.port : port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

function receive(socket: Socket, pictures: PictureFolder, log: (line: string) => void): void {
  const from = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
  const reader = new FrameReader();
  let done = false;
  socket.setTimeout(idleMs, () => socket.destroy(new Error(`no bytes for ${idleMs / 1000} s`)));
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    let picture: Uint8Array | undefined;
    try {
      picture = reader.push(chunk);
    } catch (error) {
      done = true;
      log(`${from}: ${(error as Error).message}; connection dropped`);
      socket.destroy();
      return;
    }
    if (picture === undefined) return;
    done = true;
    void pictures.save(picture).then(
      (path) => {
        log(`${from}: received a picture of ${picture.length} bytes, saved as ${path}`);
        socket.end();
      },
      (error: unknown) => {
        log(
          `${from}: received a picture of ${picture.length} bytes, but saving it failed: ${String(error)}`,
        );
        socket.destroy();
      },
    );
  });
  socket.on('error', (error) => log(`${from}: ${error.message}`));
  socket.on('close', () => {
    if (!done) {
      const expected = reader.expected === undefined ? 'a header' : `${reader.expected} bytes`;
      log(`${from}: closed after ${reader.received} bytes of ${expected}; nothing saved`);
    }
  });
}

/** File names made here, never from what a sender sent: a time stamp and a run-wide counter. */
class PictureFolder {
  private count = 0;

  constructor(private readonly folder: string) {}

  async save(picture: Uint8Array): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    this.count += 1;
    const stamp = new Date().toISOString().replace(/[-:Z]/g, '').replace(/[T.]/g, '-');
    const path = join(this.folder, `picture-${stamp}-${String(this.count).padStart(4, '0')}.jpg`);
    // 'wx' never overwrites a file that is already there.
    await writeFile(path, picture, { flag: 'wx' });
    return path;
  }
}
