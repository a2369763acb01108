/*
 * Checks TovSocket twice over: SendData on real loopback TCP connections, and ClientListen on a
 * connection whose events are fired by hand. A loopback test starts its peer first, since the port
 * is known only then, stores that port in the preferences, sends, and compares the status, the
 * bytes read by the peer, the log lines and the message bars. The status comes back before the PC
 * has answered, so whatever depends on the PC's close is polled for. The peer, the UI host and the
 * log lines sit in shared variables that the tests fill and the next test replaces.
 */
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlatformError,
  type Recompressor,
  type SocketConnection,
  type SocketHandlers,
  type TcpClient,
} from '../platform';
import { connectWithin } from '../platform/socket/connect_within';
import { createNodeTcpClient, nodeTcpClient } from '../test/node_tcp_client';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { FakeUiHost, installTestAdapters } from '../test/fakes';
import { startPcPeer, type PcPeer, type PcPeerMode } from '../test/pc_peer';
import { closedPort, readFrame, startTcpPeer, type TcpPeer } from '../test/tcp_peer';
import { TovMsgType } from './TovCom/tov_snackbar';
import { TovSocket, maxLoggedAnswerBytes, recompressThreshold } from './tov_socket';
import { SendStatus, TovSendInfo } from './tov_send_info';

interface Settings {
  ip?: string;
  port?: number;
  quality?: number;
  resolutionIndex?: number;
}

/**
 * The port alone has no default here: when it is left out, no net_port entry is stored, and the
 * send goes to 45773, as the connect timeout test expects.
 */
function storeWith({
  ip = '127.0.0.1',
  port,
  quality = 70,
  resolutionIndex = 1,
}: Settings): MemoryPreferences {
  const prefs = new MemoryPreferences();
  prefs.entries.set('net_ip', { kind: 'text', value: ip });
  // Entries of kind int hold a bigint, while those of kind double hold a plain number.
  if (port !== undefined) prefs.entries.set('net_port', { kind: 'int', value: BigInt(port) });
  prefs.entries.set('image_quality', { kind: 'double', value: quality });
  prefs.entries.set('image_resolution', { kind: 'int', value: BigInt(resolutionIndex) });
  return prefs;
}

/** A picture whose bytes differ from place to place, so that a shifted or cut copy shows. */
function picture(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  // With seed 1 the bytes start 1, 32, 63. As 31 is odd, the pattern runs through all 256 byte
  // values before it repeats.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * The inner expect throws until the check holds, which makes vi.waitFor try again, for at most 5
 * seconds.
 */
const waitFor = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

/** Resolves on the peer's side once the phone's side of this connection is gone. */
const closedByPhone = (socket: Socket) =>
  new Promise<void>((resolve) => socket.once('close', () => resolve()));

let peer: TcpPeer | PcPeer | undefined;
afterEach(async () => {
  // Real timers come back first, because closing a peer is real network work, which a frozen clock
  // could hold up.
  vi.useRealTimers();
  await peer?.close();
  // Cleared so that a following test without a peer does not close this one a second time.
  peer = undefined;
});

describe('SendData against a TCP peer on 127.0.0.1', () => {
  let ui: FakeUiHost;
  let lines: string[];
  // A function, because install replaces ui in each test; a page built once would keep hold of an
  // old host.
  const page = () => ({ ui });
  const socket = () => new TovSocket(new TovSendInfo());

  // The given adapters are spread last, so a test's own socket takes the place of the real Node
  // client.
  function install(
    settings: Settings,
    adapters: { recompressor?: Recompressor; socket?: TcpClient } = {},
  ) {
    ui = new FakeUiHost();
    lines = installTestAdapters({ socket: nodeTcpClient, prefs: storeWith(settings), ...adapters });
  }

  it('sends the header and the picture unchanged, and the close of the PC shows "sent"', async () => {
    const frames: Promise<Buffer>[] = [];
    peer = await startTcpPeer((connection) =>
      frames.push(
        readFrame(connection).then((frame) => {
          // The PC closes only after reading the whole frame, so the end handler sees every byte
          // written and shows the success bar.
          connection.end();
          return Buffer.concat([frame.header, frame.picture]);
        }),
      ),
    );
    install({ port: peer.port });
    // 1,193,046 is 0x123456, so the three length bytes all differ and a wrong byte order would
    // show in the header check below.
    const bytes = picture(1_193_046);
    const copy = bytes.slice();

    expect(await socket().SendData(page(), bytes)).toBe(SendStatus.success);
    // Success means only that the frame was queued; no bar may appear before the PC closes its
    // side.
    expect(ui.bars).toEqual([]);
    await waitFor(() => frames.length === 1);
    const sent = await frames[0]!;
    expect([...sent.subarray(0, 4)]).toEqual([0x00, 0x12, 0x34, 0x56]);
    expect(sent.subarray(4).equals(bytes)).toBe(true);
    expect(Buffer.from(bytes).equals(copy)).toBe(true);

    await waitFor(() => ui.bars.length === 1);
    expect(ui.bars).toEqual([{ message: 'msg_ok_send', type: TovMsgType.Success, dure: 3 }]);
    // Both sizes are equal because the picture is far below recompressThreshold (6,144,000 bytes)
    // and goes out as it is.
    expect(lines).toEqual([
      'getSendInfo(): quality[70.0]',
      'getSendInfo(): resolutionIndex[1]',
      `getSendInfo(): port[${peer.port}]`,
      'getSendInfo(): ip[127.0.0.1]',
      'Image size (Original): 1193046',
      'Image size: 1193046',
      'Server left.',
    ]);
  });

  it('logs what the PC sends before it closes', async () => {
    peer = await startTcpPeer(
      (connection) => void readFrame(connection).then(() => connection.end('OK')),
    );
    install({ port: peer.port });

    expect(await socket().SendData(page(), picture(10))).toBe(SendStatus.success);
    await waitFor(() => lines.includes('Server left.'));
    expect(lines.slice(-2)).toEqual(['Server Ack: OK', 'Server left.']);
    // No further wait is needed: the end handler logs "Server left." and shows the bar in one
    // synchronous run, so a poll cannot land between the two.
    expect(ui.bars.map((bar) => bar.message)).toEqual(['msg_ok_send']);
  });

  it('gives socError without an IP, connecting to nothing and logging no sizes', async () => {
    const connect = vi.fn<TcpClient['connect']>();
    install({ ip: '' }, { socket: { connect } });

    expect(await socket().SendData(page(), picture(10))).toBe(SendStatus.socError);
    expect(connect).not.toHaveBeenCalled();
    // The four lines are the settings loader's, one per setting; SendData returns before it logs
    // anything itself.
    expect(lines).toHaveLength(4);
    expect(
      lines.some((line) => line.startsWith('Image size') || line.startsWith('Socket error')),
    ).toBe(false);
  });

  it('gives sendError when nothing listens, with the failure on one line', async () => {
    const port = await closedPort();
    install({ port });

    expect(await socket().SendData(page(), picture(10))).toBe(SendStatus.sendError);
    expect(lines.at(-1)).toBe(`Socket error: connect ECONNREFUSED 127.0.0.1:${port}`);
    // The sizes are logged only after connecting, so a refused connection leaves none.
    expect(lines.some((line) => line.startsWith('Image size'))).toBe(false);
  });

  it.each([
    [
      'localNetworkDenied when the system keeps the app off the local network',
      new PlatformError('LOCAL_NETWORK_DENIED', 'Brinto may not reach the local network'),
      SendStatus.localNetworkDenied,
    ],
    [
      'sendError for any other refusal',
      new PlatformError('SOCKET', 'connect failed: EHOSTUNREACH'),
      SendStatus.sendError,
    ],
  ])('gives %s, with the failure on one line', async (_case, refusal, status) => {
    // Nothing is contacted on port 50000, as the replaced connect rejects at once. Only the
    // error's code decides between the two statuses.
    install({ port: 50000 }, { socket: { connect: () => Promise.reject(refusal) } });

    expect(await socket().SendData(page(), picture(10))).toBe(status);
    expect(lines.at(-1)).toBe(`Socket error: ${refusal.toString()}`);
  });

  it('gives sendError when the settings cannot be read, connecting to nothing', async () => {
    const connect = vi.fn<TcpClient['connect']>();
    ui = new FakeUiHost();
    const failing = {
      get: async () => Promise.reject(new Error('storage gone')),
      set: async () => {},
      remove: async () => {},
    };
    // Installed directly, since install() would put in a working store. Loading the settings
    // happens inside SendData's try, so the rejection becomes a status instead of reaching the
    // caller.
    lines = installTestAdapters({ prefs: failing, socket: { connect } });

    expect(await socket().SendData(page(), picture(10))).toBe(SendStatus.sendError);
    expect(lines).toEqual(['Socket error: storage gone']);
    expect(connect).not.toHaveBeenCalled();
  });

  it('gives up after 10 s when the PC does not answer the connect', async () => {
    // The fake clock must be in place before the send, or the connect timeout would be set on the
    // real one.
    vi.useFakeTimers();
    const unanswered: TcpClient = {
      // The attempt itself never settles, so only connectWithin's timer can end it.
      connect: (host, port, timeoutMs) =>
        connectWithin(host, port, timeoutMs, () => new Promise(() => {})),
    };
    install({}, { socket: unanswered });

    let status: SendStatus | undefined;
    // Not awaited: the promise cannot settle until the test moves the clock on.
    void socket()
      .SendData(page(), picture(10))
      .then((result) => (status = result));
    // The async variant also lets pending promises run, so the settings get loaded and the timer
    // set. 9,999 ms and then 1 ms more reach connectTimeoutMs exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(SendStatus.sendError);
    expect(lines.at(-1)).toBe('Socket error: Connecting to 127.0.0.1:45773 timed out after 10 s');
  });

  it('never sends a picture whose length the header cannot carry, and lets go of the connection', async () => {
    const received: number[] = [];
    const gone: Promise<void>[] = [];
    peer = await startTcpPeer((connection) => {
      let count = 0;
      connection.on('data', (chunk: Buffer) => (count += chunk.length));
      // The count is stored once the connection has closed, so it is final, and waiting on this
      // promise also proves that the connection was let go.
      gone.push(closedByPhone(connection).then(() => void received.push(count)));
    });
    // Level 2 is never shrunk, so the oversized length reaches frameHeader unchanged.
    install({ port: peer.port, resolutionIndex: 2 });

    // 16,777,216 is 2 to the power of 24, one more than three length bytes can hold. frameHeader
    // throws before the first write, so the peer must count 0 bytes, not even a header.
    expect(await socket().SendData(page(), new Uint8Array(16_777_216))).toBe(SendStatus.sendError);
    expect(lines.at(-1)).toBe(
      'Socket error: The picture is 16777216 bytes; a frame can carry at most 16777215, so it was not sent',
    );
    await waitFor(() => gone.length === 1);
    await gone[0];
    expect(received).toEqual([0]);
  });

  describe('re-compression of a very large picture', () => {
    // The call column holds what the re-compressor gets after the picture: the size of the next
    // lower level and the quality cut to a whole number. Level 0 at 85.9 gives 2048, 1536, 85. One
    // byte under the threshold, or at level 2, which has no lower level, it is not called.
    it.each([
      { size: recompressThreshold - 1, resolutionIndex: 0, quality: 70, call: undefined },
      { size: recompressThreshold, resolutionIndex: 0, quality: 85.9, call: [2048, 1536, 85] },
      { size: recompressThreshold, resolutionIndex: 1, quality: 100, call: [1280, 960, 100] },
      { size: recompressThreshold, resolutionIndex: 2, quality: 70, call: undefined },
    ])(
      '$size bytes at level $resolutionIndex, quality $quality',
      async ({ size, resolutionIndex, quality, call }) => {
        const frames: Promise<Buffer>[] = [];
        peer = await startTcpPeer((connection) =>
          frames.push(readFrame(connection).then((frame) => frame.picture)),
        );
        // Another seed and length keep the shrunk picture from passing for a piece of the
        // original.
        const shrunk = picture(1000, 7);
        const recompress = vi.fn<Recompressor['recompress']>(async () => shrunk);
        install({ port: peer.port, resolutionIndex, quality }, { recompressor: { recompress } });
        const bytes = picture(size);

        expect(await socket().SendData(page(), bytes)).toBe(SendStatus.success);
        await waitFor(() => frames.length === 1);
        const sent = await frames[0]!;
        if (call === undefined) {
          expect(recompress).not.toHaveBeenCalled();
          expect(sent.equals(bytes)).toBe(true);
        } else {
          expect(recompress).toHaveBeenCalledTimes(1);
          const [given, ...rest] = recompress.mock.calls[0]!;
          // The same array must arrive, not an equal copy.
          expect(given).toBe(bytes);
          expect(rest).toEqual(call);
          expect(sent.equals(shrunk)).toBe(true);
          expect(lines.slice(-2)).toEqual([`Image size (Original): ${size}`, 'Image size: 1000']);
        }
      },
    );

    it.each([
      [
        'fails',
        { recompressor: { recompress: async () => Promise.reject(new Error('decode failed')) } },
        'decode failed',
      ],
      ['is missing', {}, 'The recompressor adapter is not installed'],
    ])(
      'gives sendError, writes nothing and lets go of the connection when the re-compressor %s',
      async (_, adapters, text) => {
        const received: number[] = [];
        peer = await startTcpPeer((connection) => {
          let count = 0;
          connection.on('data', (chunk: Buffer) => (count += chunk.length));
          // SendData connects before it shrinks, so the peer does see a connection; it has to
          // close with 0 bytes read.
          void closedByPhone(connection).then(() => received.push(count));
        });
        install({ port: peer.port, resolutionIndex: 0 }, adapters);

        expect(await socket().SendData(page(), picture(recompressThreshold))).toBe(
          SendStatus.sendError,
        );
        expect(lines.at(-1)).toBe(`Socket error: ${text}`);
        await waitFor(() => received.length === 1);
        expect(received).toEqual([0]);
      },
    );
  });

  describe('"sent" only when the PC has had the whole frame', () => {
    // 8 MB: more than loopback's send buffer can take, so a PC that stops reading shows.
    const pictureBytes = 8 * 1024 * 1024;
    // The frame is the picture and its 4-byte header, 8,388,612 bytes.
    const frameBytes = pictureBytes + 4;
    const notSent = { message: 'msg_err_send', type: TovMsgType.Error, dure: 8 };
    const sent = { message: 'msg_ok_send', type: TovMsgType.Success, dure: 3 };
    // Each row pairs how the PC reads with what it reports having read, the one bar due, and the
    // error text that is logged when the connection is reset.
    const table: { mode: PcPeerMode; peerRead: RegExp; bar: object; error?: RegExp }[] = [
      { mode: 'all', peerRead: new RegExp(`^all ${frameBytes}$`), bar: sent },
      { mode: 'header', peerRead: /^header 4$/, bar: notSent },
      { mode: 'reset', peerRead: /^reset \d+$/, bar: notSent, error: /ECONNRESET/ },
    ];

    it.each(table)(
      'a PC that reads $mode: $bar.message',
      async ({ mode, peerRead, bar, error }) => {
        // Kept in a constant of its own for its served list, while the shared variable gets it
        // closed after the test.
        const pc = await startPcPeer(mode);
        peer = pc;
        install({ port: pc.port, resolutionIndex: 2 }, { socket: createNodeTcpClient(300) });

        // The status is success even for a PC that stops reading; only the bar tells the outcome.
        expect(await socket().SendData(page(), picture(pictureBytes))).toBe(SendStatus.success);
        await waitFor(() => lines.includes('Server left.'));
        // Leaves time for a wrong second bar to turn up before the bars are compared.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(ui.bars).toEqual([bar]);
        await waitFor(() => pc.served.length === 1);
        expect(pc.served[0]).toMatch(peerRead);

        const after = lines.slice(lines.indexOf('Image size: 8388608') + 1);
        if (bar === sent) {
          expect(after).toEqual(['Server left.']);
          return;
        }
        const count = /^The PC ended the connection after (\d+) of (\d+) bytes had gone out$/;
        expect(after).toEqual([
          ...(error ? [expect.stringMatching(error)] : []),
          'Server left.',
          expect.stringMatching(count),
        ]);
        // The first element is the whole matched text, which Number turns into NaN, so it is
        // skipped.
        const [, written, total] = count.exec(after.at(-1)!)!.map(Number);
        expect(total).toBe(frameBytes);
        expect(written).toBeGreaterThanOrEqual(4);
        expect(written).toBeLessThan(frameBytes);
      },
      20_000,
    );
  });

  it('lets two sends in flight each finish on their own connection', async () => {
    const connections: Socket[] = [];
    const frames: Promise<Buffer>[] = [];
    peer = await startTcpPeer((connection) => {
      connections.push(connection);
      frames.push(readFrame(connection).then((frame) => frame.picture));
    });
    // Held in the test, because the stored resolution changes while the first send is still under
    // way.
    const prefs = storeWith({ port: peer.port, resolutionIndex: 1 });
    ui = new FakeUiHost();
    let finishShrinking: (bytes: Uint8Array) => void = () => {};
    const recompress = () => new Promise<Uint8Array>((resolve) => (finishShrinking = resolve));
    lines = installTestAdapters({ socket: nodeTcpClient, prefs, recompressor: { recompress } });
    // Both sends share one TovSocket, so its connection field points to the second connection when
    // the first send resumes. The first must go on with the connection it holds locally.
    const client = socket();

    // The first send waits in its re-compression while the second connects and hands over.
    const first = client.SendData(page(), picture(recompressThreshold));
    await waitFor(() => connections.length === 1);
    // The second send reloads the shared sendInfo, so the first must have read its level and
    // quality by now. Had its re-compression not begun, finishShrinking would still be the empty
    // function and the first send would never finish.
    prefs.entries.set('image_resolution', { kind: 'int', value: 2n });
    expect(await client.SendData(page(), Uint8Array.of(0xbb, 0xbb))).toBe(SendStatus.success);
    finishShrinking(Uint8Array.of(0xaa, 0xaa, 0xaa));
    expect(await first).toBe(SendStatus.success);

    expect([...(await frames[0]!)]).toEqual([0xaa, 0xaa, 0xaa]);
    expect([...(await frames[1]!)]).toEqual([0xbb, 0xbb]);

    // The first connection's end must leave the second one open.
    connections[0]!.end();
    // Waiting for the first bar before ending the second connection fixes the order of the log
    // lines checked below.
    await waitFor(() => ui.bars.length === 1);
    connections[1]!.end('B');
    await waitFor(() => ui.bars.length === 2);
    expect(lines.filter((line) => line.startsWith('Server'))).toEqual([
      'Server left.',
      'Server Ack: B',
      'Server left.',
    ]);
  });
});

describe('ClientListen on a scripted connection', () => {
  // Stands in for a connection: it keeps the handlers given to listen, for the test to fire, and
  // notes the calls made on it.
  function scripted() {
    let handlers: SocketHandlers | undefined;
    const calls: string[] = [];
    const connection: SocketConnection = {
      write: () => calls.push('write'),
      listen: (given) => (handlers = given),
      close: () => calls.push('close'),
      destroy: () => calls.push('destroy'),
    };
    // emit is a function because the handlers exist only once ClientListen has called listen.
    return { connection, calls, emit: () => handlers! };
  }

  it('logs each byte as the character of that code', () => {
    const lines = installTestAdapters();
    const { connection, emit } = scripted();
    new TovSocket(new TovSendInfo()).ClientListen({ ui: new FakeUiHost() }, connection, 10);
    // Bytes from 0x80 up are not text on their own in UTF-8; here each must still give exactly one
    // character.
    emit().data(Uint8Array.of(0x4f, 0x4b, 0x00, 0x80, 0xe9, 0xff));
    expect(lines).toEqual(['Server Ack: OK\u0000\u0080\u00e9\u00ff']);
  });

  it('logs the first bytes of a long answer and counts the rest once, at the end', () => {
    const lines = installTestAdapters();
    const ui = new FakeUiHost();
    const { connection, emit } = scripted();
    new TovSocket(new TovSendInfo()).ClientListen({ ui }, connection, 10);
    const chunk = new Uint8Array(3000).fill(0x41);
    // The first chunk is logged whole, the second only for its first 1,096 bytes, which makes
    // 4,096. The other 998 add no line, and 2,995,904 bytes are left to count at the end.
    for (let i = 0; i < 1000; i += 1) emit().data(chunk);
    emit().end(10);
    expect(lines).toEqual([
      `Server Ack: ${'A'.repeat(3000)}`,
      `Server Ack: ${'A'.repeat(maxLoggedAnswerBytes - 3000)}`,
      `The PC sent ${3000 * 1000 - maxLoggedAnswerBytes} more bytes, not logged`,
      'Server left.',
    ]);
    expect(ui.bars.map((bar) => bar.message)).toEqual(['msg_ok_send']);
  });

  // Each row is fired at a frame of 10 bytes; the number after "end" is how many bytes had been
  // written by then.
  it.each([
    {
      case: 'the whole frame went out',
      events: ['end 10'],
      bars: ['msg_ok_send'],
      lines: ['Server left.'],
    },
    {
      case: 'the end came after 6 of 10 bytes',
      events: ['end 6'],
      bars: ['msg_err_send'],
      lines: ['Server left.', 'The PC ended the connection after 6 of 10 bytes had gone out'],
    },
    {
      case: 'an error came before the end, with the whole frame out',
      events: ['error', 'end 10'],
      bars: ['msg_err_send'],
      lines: ['connection reset', 'Server left.'],
    },
    {
      case: 'two errors came, and the end cut the frame',
      events: ['error', 'error', 'end 0'],
      bars: ['msg_err_send'],
      lines: [
        'connection reset',
        'connection reset',
        'Server left.',
        'The PC ended the connection after 0 of 10 bytes had gone out',
      ],
    },
  ])('when $case: one bar, $bars, and our side closed, never destroyed', (row) => {
    const lines = installTestAdapters();
    const ui = new FakeUiHost();
    const { connection, calls, emit } = scripted();
    new TovSocket(new TovSendInfo()).ClientListen({ ui }, connection, 10);
    for (const event of row.events) {
      if (event === 'error') emit().error(new Error('connection reset'));
      else emit().end(Number(event.split(' ')[1]));
    }
    expect(ui.bars.map((bar) => bar.message)).toEqual(row.bars);
    // The success bar is asked for without a type, so this also checks that the default type is
    // Success.
    expect(
      ui.bars.every((bar) => (bar.message === 'msg_ok_send') === (bar.type === TovMsgType.Success)),
    ).toBe(true);
    expect(lines).toEqual(row.lines);
    expect(calls).not.toContain('destroy');
    // Checked by presence, not by count: every error and every end closes, so "error" followed by
    // "end" closes twice.
    expect(calls).toContain('close');
  });
});

// Being at the top level, this runs before each test above as well; a test that installs adapters
// of its own does so afterwards.
beforeEach(() => {
  installTestAdapters();
});
