import { createServer, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { frameHeaderLength } from '../../platform/socket/wire_frame';
import { inSettingsRange } from '../../test/tcp_peer';

/** Milliseconds on a clock that the benchmark and its receiver share. */
export const now = () => performance.timeOrigin + performance.now();

export interface TimingReceiver {
  port: number;
  /** When the last byte of the next frame arrives. */
  nextArrival(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A PC stand-in for the transfer benchmarks: notes when the last byte of each frame arrives, then
 * closes. It only counts bytes, so it adds nothing measurable to what is timed.
 */
export async function startTimingReceiver(): Promise<TimingReceiver> {
  let arrived: (at: number) => void = () => {};
  const server = createServer((socket: Socket) => {
    let count = 0;
    let expected = Infinity;
    let header = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      if (header.length < frameHeaderLength) {
        header = Buffer.concat([header, chunk.subarray(0, frameHeaderLength - header.length)]);
        if (header.length === frameHeaderLength)
          expected = frameHeaderLength + header.readUIntBE(1, 3);
      }
      count += chunk.length;
      if (count >= expected) {
        arrived(now());
        socket.end();
      }
    });
    socket.on('error', () => {});
  });
  // The app's settings take a port from 45000 up only.
  await inSettingsRange(
    (port) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      }),
  );
  return {
    port: (server.address() as AddressInfo).port,
    nextArrival: () => new Promise<number>((resolve) => (arrived = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
