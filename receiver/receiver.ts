import { mkdir, open, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { FrameReader } from '../platform/socket/wire_frame';

export interface ReceiverOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder the pictures are saved in; made when missing. Other receivers may share it. */
  folder: string;
  log: (line: string) => void;
  /** Pictures taken in at once (each up to 16 MB); further senders wait. */
  maxReceiving?: number;
  /** The clock of the file names. */
  now?: () => Date;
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
/** Connections held at once, waiting ones included; the OS refuses more. */
const maxConnections = 64;
/** Names tried for one picture before saving it counts as failed. */
const nameAttempts = 100;

/**
 * A stand-in for the PC side: reads one framed picture per connection, saves it, answers nothing
 * and closes the connection once the file is written, which the phone takes as "sent". A frame it
 * refuses, or a picture it cannot save, resets the connection instead, so the phone reports a
 * failed send; the console says why.
 */
export async function startReceiver({
  host,
  port,
  folder,
  log,
  maxReceiving = 4,
  now = () => new Date(),
}: ReceiverOptions): Promise<RunningReceiver> {
  const pictures = new PictureFolder(folder, now);
  const slots = new Slots(maxReceiving);
  const open = new Set<Socket>();
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    const from = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
    socket.on('error', (error) => log(`${from}: ${error.message}`));
    if (slots.full) log(`${from}: waits while ${maxReceiving} pictures are being received`);
    void slots.take(socket).then((release) => {
      if (socket.destroyed) release();
      else receive(socket, from, pictures, log, release);
    });
  });
  server.maxConnections = maxConnections;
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

/** At most `size` connections are read at once; the others stay paused, in arrival order. */
class Slots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  get full(): boolean {
    return this.busy >= this.size;
  }

  /** Resolves once the socket may be read, with the function that gives its slot back. */
  take(socket: Socket): Promise<() => void> {
    return new Promise((resolve) => {
      const start = () => {
        this.busy += 1;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.busy -= 1;
          this.waiting.shift()?.();
        });
      };
      if (!this.full) start();
      else {
        this.waiting.push(start);
        // A sender that gives up while it waits leaves the queue.
        socket.once('close', () => {
          const index = this.waiting.indexOf(start);
          if (index >= 0) this.waiting.splice(index, 1);
        });
      }
    });
  }
}

function receive(
  socket: Socket,
  from: string,
  pictures: PictureFolder,
  log: (line: string) => void,
  release: () => void,
): void {
  const reader = new FrameReader();
  let done = false;
  const refuse = (why: string) => {
    done = true;
    log(`${from}: ${why}; connection reset, nothing saved`);
    socket.resetAndDestroy();
  };
  socket.on('close', () => {
    release();
    if (!done) {
      const expected = reader.expected === undefined ? 'a header' : `${reader.expected} bytes`;
      log(`${from}: closed after ${reader.received} bytes of ${expected}; nothing saved`);
    }
  });
  socket.setTimeout(idleMs, () => refuse(`no bytes for ${idleMs / 1000} s`));
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    let picture: Uint8Array | undefined;
    try {
      picture = reader.push(chunk);
    } catch (error) {
      refuse((error as Error).message);
      return;
    }
    if (picture === undefined) return;
    done = true;
    // Nothing more is read: one connection carries one picture.
    socket.pause();
    socket.setTimeout(0);
    pictures.save(picture).then(
      (path) => {
        log(`${from}: received a picture of ${picture.length} bytes, saved as ${path}`);
        socket.end();
        release();
      },
      (error: unknown) => {
        log(
          `${from}: received a picture of ${picture.length} bytes, but could not save it: ` +
            `${(error as Error).message}; connection reset, so the phone does not report it sent`,
        );
        socket.resetAndDestroy();
      },
    );
  });
  socket.resume();
}

/**
 * File names made here, never from what a sender sent: a time stamp and a counter. Each file is
 * created exclusively, so a name another receiver took in the same folder is never overwritten:
 * the next name is tried instead.
 */
class PictureFolder {
  private count = 0;

  constructor(
    private readonly folder: string,
    private readonly now: () => Date,
  ) {}

  async save(picture: Uint8Array): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    for (let attempt = 1; ; attempt++) {
      this.count += 1;
      const stamp = this.now().toISOString().replace(/[-:Z]/g, '').replace(/[T.]/g, '-');
      const path = join(this.folder, `picture-${stamp}-${String(this.count).padStart(4, '0')}.jpg`);
      try {
        await writeNew(path, picture);
        return path;
      } catch (error) {
        const taken = (error as NodeJS.ErrnoException).code === 'EEXIST';
        if (!taken || attempt === nameAttempts) throw error;
      }
    }
  }
}

/** Writes a file that must not exist yet; a file left half written is removed. */
async function writeNew(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes);
    await file.close();
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(path, { force: true });
    throw error;
  }
}
