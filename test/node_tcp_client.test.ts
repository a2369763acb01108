import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPort, startTcpPeer, type TcpPeer } from './tcp_peer';
import { createNodeTcpClient, nodeTcpClient } from './node_tcp_client';
import { socketEventRecorder } from './fakes';

/**
 * Resolves only at the peer's 'end', so awaiting it also proves that the client ended its sending
 * side.
 */
const collect = (socket: Socket) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
  });

let peer: TcpPeer | undefined;
afterEach(async () => {
  await peer?.close();
  // Cleared because the refused-connect test starts no peer and must not close an earlier one
  // again.
  peer = undefined;
});

describe('the node:net socket adapter', () => {
  it('holds what arrives before the handlers are installed, and ends once', async () => {
    peer = await startTcpPeer((socket) => socket.end('hi'));
    const connection = await nodeTcpClient.connect('127.0.0.1', peer.port, 1000);
    // Gives the data and the end time to arrive while no handlers are installed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { events, handlers } = socketEventRecorder();
    connection.listen(handlers);
    await vi.waitFor(() => expect(events).toEqual(['data hi', 'end 0']));
  });

  it('sends the writes in order and ends the sending side only after them', async () => {
    let received: Promise<Buffer> | undefined;
    peer = await startTcpPeer((socket) => {
      received = collect(socket);
    });
    const connection = await nodeTcpClient.connect('127.0.0.1', peer.port, 1000);
    // 1, 2 and 3 MiB filled with bytes 1, 2 and 3: a lost or swapped part changes the 6 MiB
    // compared.
    const parts = [1, 2, 3].map((n) => Buffer.alloc(1024 * 1024 * n, n));
    for (const part of parts) connection.write(part);
    connection.close();
    // The connect can resolve before the peer's own connection callback has run.
    await vi.waitFor(() => expect(received).toBeDefined());
    expect((await received!).equals(Buffer.concat(parts))).toBe(true);
  });

  it('lets go of a closed connection whose peer stops reading once the drain time is over', async () => {
    let server: Socket | undefined;
    peer = await startTcpPeer((socket) => {
      server = socket;
      socket.pause();
    });
    const drainMs = 300;
    const connection = await createNodeTcpClient(drainMs).connect('127.0.0.1', peer.port, 1000);
    const { events, handlers } = socketEventRecorder();
    connection.listen(handlers);
    // Far more than loopback's buffers hold while the peer reads nothing.
    connection.write(new Uint8Array(32 * 1024 * 1024));
    await vi.waitFor(() => expect(server).toBeDefined());
    const closedAt = Date.now();
    connection.close();
    // The end reports the connection gone; the peer, still not reading, is left with nothing.
    await vi.waitFor(() => expect(events).toEqual([expect.stringMatching(/^end \d+$/)]), {
      timeout: 5 * drainMs,
    });
    // Allows 20 ms for timer and clock rounding, so 280 ms passes.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(drainMs - 20);
    expect(Number(events[0]!.split(' ')[1])).toBeLessThan(32 * 1024 * 1024);
  });

  it('delivers nothing after destroy', async () => {
    let server: Socket | undefined;
    peer = await startTcpPeer((socket) => (server = socket));
    const connection = await nodeTcpClient.connect('127.0.0.1', peer.port, 1000);
    const { events, handlers } = socketEventRecorder();
    connection.listen(handlers);
    await vi.waitFor(() => expect(server).toBeDefined());
    // Registered before the destroy, so that the peer's close cannot be missed.
    const gone = new Promise((resolve) => server!.once('close', resolve));
    connection.destroy();
    server!.end('late');
    await gone;
    // Not even an end: destroy releases the relay before the socket's 'close' reaches it.
    expect(events).toEqual([]);
  });

  it('fails the connect where nothing listens', async () => {
    const port = await closedPort();
    await expect(nodeTcpClient.connect('127.0.0.1', port, 1000)).rejects.toThrow(
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });
});
