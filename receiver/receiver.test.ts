/*
 * Runs the receiver on loopback ports against real TCP senders and checks three things: how each
 * connection ended, what was logged and which files exist. The first group writes raw bytes
 * through small socket helpers, so it can split, cut short or hold back a frame. The second group
 * sends through the app's own socket class and checks the message the user would see. The folder,
 * log lines and list of receivers are shared variables that are renewed before each test, and
 * every receiver started through the helper is closed afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TovMsgType } from '../app/TovCom/tov_snackbar';
import { TovSocket } from '../app/tov_socket';
import { SendStatus, TovSendInfo } from '../app/tov_send_info';
import { frameHeader } from '../platform/socket/wire_frame';
import { FakeUiHost, installTestAdapters } from '../test/fakes';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { nodeTcpClient } from '../test/node_tcp_client';
import { inSettingsRange } from '../test/tcp_peer';
import { startReceiver, type ReceiverOptions, type RunningReceiver } from './receiver';

let scratch: string;
let folder: string;
let receivers: RunningReceiver[];
let lines: string[];

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'brinto-receiver-'));
  // Only named here, not created. The receiver makes it on the first save, so a test can take a
  // missing folder as proof that no save was tried.
  folder = join(scratch, 'received');
  lines = [];
  receivers = [];
});

afterEach(async () => {
  // Receivers close before the scratch folder goes, which also destroys connections a failed test
  // left open.
  await Promise.all(receivers.map((receiver) => receiver.close()));
  await rm(scratch, { recursive: true });
});

/**
 * Starts a receiver that afterEach will close. Port 0 gives each one a free port, and the options
 * are spread last so that a test can override any default.
 */
async function receiver(options: Partial<ReceiverOptions> = {}): Promise<RunningReceiver> {
  const started = await startReceiver({
    host: '127.0.0.1',
    port: 0,
    folder,
    log: (line) => lines.push(line),
    ...options,
  });
  receivers.push(started);
  return started;
}

/**
 * Repeatable bytes that differ by seed: pictureOf(3, 5) gives 5, 18, 31. A mixed-up or shifted
 * picture therefore fails the comparison.
 */
const pictureOf = (length: number, seed: number) =>
  Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff));
const frameOf = (picture: Uint8Array) => Buffer.concat([frameHeader(picture.length), picture]);

interface Outcome {
  answer: Buffer;
  /** 'end': the receiver closed cleanly, which the phone takes as sent; 'reset': it did not. */
  how: 'end' | 'reset';
}

/** One sender: connects, writes the chunks one by one, and tells how the receiver ended. */
function sender(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const answer: Buffer[] = [];
  // Stays 'end' unless a reset is seen. The socket emits 'error' before 'close', so the value is
  // settled when the promise below reads it.
  let how: Outcome['how'] = 'end';
  socket.on('data', (chunk: Buffer) => answer.push(chunk));
  socket.on('error', (error: NodeJS.ErrnoException) => {
    // Any other socket error is thrown from the event handler, so it is not mistaken for a refusal
    // by the receiver.
    if (error.code === 'ECONNRESET') how = 'reset';
    else throw error;
  });
  const ended = new Promise<Outcome>((resolve) =>
    socket.on('close', () => resolve({ answer: Buffer.concat(answer), how })),
  );
  return {
    ended,
    async send(chunks: Uint8Array[], endAfter = false): Promise<void> {
      for (const chunk of chunks) {
        socket.write(chunk);
        // The short pause makes it likely that the chunks arrive as separate reads instead of
        // being merged into one.
        await new Promise((next) => setTimeout(next, 5));
      }
      // Ends only the sending side; the outcome still comes from the 'close' event.
      if (endAfter) socket.end();
    },
  };
}

async function exchange(port: number, chunks: Uint8Array[], endAfter = false): Promise<Outcome> {
  const one = sender(port);
  await one.send(chunks, endAfter);
  return one.ended;
}

async function saved(): Promise<Buffer[]> {
  // Sorted because readdir promises no order. Within one receiver and a moving clock, name order
  // is also the order of saving.
  const files = (await readdir(folder)).sort();
  return Promise.all(files.map((file) => readFile(join(folder, file))));
}

describe('the test receiver', () => {
  it('saves each framed picture under a name of its own, answers nothing and closes cleanly', async () => {
    const { port } = await receiver();
    const picture = pictureOf(70_000, 0);
    const frame = frameOf(picture);
    // Two runs against one receiver, so its counter must move from 0001 to 0002 while the same
    // picture is saved twice.
    for (let run = 0; run < 2; run++) {
      // Split across the header and the picture, as TCP may deliver it.
      const outcome = await exchange(port, [
        frame.subarray(0, 2),
        frame.subarray(2, 9),
        frame.subarray(9),
      ]);
      expect(outcome).toEqual({ answer: Buffer.alloc(0), how: 'end' });
    }
    const files = (await readdir(folder)).sort();
    expect(files).toEqual([
      expect.stringMatching(/^picture-\d{8}-\d{6}-\d{3}-0001\.jpg$/),
      expect.stringMatching(/^picture-\d{8}-\d{6}-\d{3}-0002\.jpg$/),
    ]);
    expect(await saved()).toEqual([picture, picture]);
    expect(lines[0]).toMatch(
      /^127\.0\.0\.1:\d+: received a picture of 70000 bytes, saved as .*\.jpg$/,
    );
  });

  // The first row starts with "G", which is byte 71 where a frame has 0. The second has a valid
  // first byte but a length of zero.
  it.each([
    [
      'a stream that is not a frame',
      [Buffer.from('GET / HTTP/1.1\r\n\r\n')],
      /the first byte is 71, not 0; connection reset, nothing saved$/,
    ],
    [
      'an empty frame',
      [Buffer.of(0, 0, 0, 0)],
      /announces 0 bytes; connection reset, nothing saved$/,
    ],
  ])('refuses %s with a reset', async (_, chunks, line) => {
    const { port } = await receiver();
    expect((await exchange(port, chunks)).how).toBe('reset');
    // No waiting is needed: the receiver logs before it resets, so the line is there once the
    // sender sees the reset. Matching the whole array also shows that the later 'close' adds no
    // second line.
    expect(lines).toEqual([expect.stringMatching(line)]);
    await expect(readdir(folder)).rejects.toThrow('ENOENT');
  });

  it('saves nothing from a sender that stops early', async () => {
    const { port } = await receiver();
    // The header announces 100 bytes, only 10 follow, and then the sender ends its side.
    await exchange(port, [Buffer.of(0, 0, 0, 100), Buffer.alloc(10)], true);
    // Here the line is written when the receiver's own socket closes, which may be after the
    // sender's, so the test polls for it.
    await vi.waitFor(() =>
      expect(lines).toEqual([
        expect.stringMatching(/closed after 10 bytes of 100 bytes; nothing saved$/),
      ]),
    );
    await expect(readdir(folder)).rejects.toThrow('ENOENT');
  });

  it('resets the connection, saying why, when it cannot save the picture', async () => {
    // A file where the folder should be: the folder cannot be made (as root, too).
    await writeFile(folder, 'not a folder');
    const { port } = await receiver();
    expect((await exchange(port, [frameOf(pictureOf(1000, 1))])).how).toBe('reset');
    expect(lines).toEqual([
      expect.stringMatching(
        /received a picture of 1000 bytes, but could not save it: .*(EEXIST|ENOTDIR).*; connection reset, so the phone does not report it sent$/,
      ),
    ]);
  });

  it('never overwrites a name that is taken: two receivers on one folder, one clock, keep every picture', async () => {
    // A frozen clock gives every name the stamp 20300102-030405-678, leaving only the counter to
    // tell files apart.
    const now = () => new Date('2030-01-02T03:04:05.678Z');
    await mkdir(folder);
    // Taken before either starts, as by an earlier run.
    await writeFile(join(folder, 'picture-20300102-030405-678-0001.jpg'), 'earlier');
    // Each receiver counts from 1 on its own, so both first try 0001, which is taken, and then
    // compete for the following numbers. Each must step past the names the other has won.
    const ports = [(await receiver({ now })).port, (await receiver({ now })).port];
    const pictures = Array.from({ length: 8 }, (_, i) => pictureOf(5000 + i, i));
    const outcomes = await Promise.all(
      pictures.map((picture, i) => exchange(ports[i % 2]!, [frameOf(picture)])),
    );
    expect(outcomes.map((outcome) => outcome.how)).toEqual(pictures.map(() => 'end'));
    // Which picture gets which number depends on timing, so contents are compared as sorted hex,
    // without regard to names. The earlier file is among them, which shows that it was kept.
    const contents = (await saved()).map((bytes) => bytes.toString('hex')).sort();
    expect(contents).toEqual(
      [Buffer.from('earlier'), ...pictures].map((bytes) => bytes.toString('hex')).sort(),
    );
  });

  it('takes in a few pictures at once; a further sender waits for a free place, then is served', async () => {
    const { port } = await receiver({ maxReceiving: 2 });
    const held = [pictureOf(100, 1), pictureOf(100, 2)];
    const holders = held.map(() => sender(port));
    // Two senders each hold a place with a frame half sent.
    await Promise.all(holders.map((one, i) => one.send([frameOf(held[i]!).subarray(0, 50)])));
    const waiting = sender(port);
    const last = pictureOf(100, 3);
    // The whole frame is sent, yet it stays unread because the receiver keeps a waiting socket
    // paused.
    await waiting.send([frameOf(last)]);
    await vi.waitFor(() =>
      expect(lines).toEqual([expect.stringMatching(/waits while 2 pictures are being received$/)]),
    );
    // Nothing signals that a picture was not saved, so the test allows time for a wrong save
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(readdir(folder)).rejects.toThrow('ENOENT');

    // The last 54 bytes complete the first picture; its place is released and passes to the
    // waiting sender.
    await holders[0]!.send([frameOf(held[0]!).subarray(50)]);
    expect((await waiting.ended).how).toBe('end');
    expect((await holders[0]!.ended).how).toBe('end');
    // The first holder and the waiting sender are done while the second holder is still half sent,
    // so one freed place was enough.
    expect(await saved()).toHaveLength(2);
    await holders[1]!.send([frameOf(held[1]!).subarray(50)]);
    expect((await holders[1]!.ended).how).toBe('end');
    expect((await saved()).map((bytes) => bytes.toString('hex')).sort()).toEqual(
      [...held, last].map((bytes) => bytes.toString('hex')).sort(),
    );
  });
});

describe('the phone against the test receiver', () => {
  it.each([
    ['shows "sent" once the receiver saved the picture', false, 'msg_ok_send', TovMsgType.Success],
    [
      'reports a failed send when the receiver could not save it',
      true,
      'msg_err_send',
      TovMsgType.Error,
    ],
  ])('%s', async (_, unwritable, message, type) => {
    if (unwritable) await writeFile(folder, 'not a folder');
    // The port goes through the app's settings, so it is taken from the candidates this helper
    // offers instead of port 0.
    const { port } = await inSettingsRange((candidate) => receiver({ port: candidate }));
    const prefs = new MemoryPreferences();
    prefs.entries.set('net_ip', { kind: 'text', value: '127.0.0.1' });
    prefs.entries.set('net_port', { kind: 'int', value: BigInt(port) });
    installTestAdapters({ socket: nodeTcpClient, prefs });
    const ui = new FakeUiHost();
    const picture = pictureOf(200_000, 5);

    // Success is expected in both rows, even when the save fails. The real result shows only in
    // the message bar, which is awaited next.
    expect(await new TovSocket(new TovSendInfo()).SendData({ ui }, picture)).toBe(
      SendStatus.success,
    );
    await vi.waitFor(() => expect(ui.bars).toHaveLength(1));
    expect(ui.bars[0]).toMatchObject({ message, type });
    // In the failing row the folder is a plain file, so listing it rejects; the catch turns that
    // into an empty list.
    expect(await saved().catch(() => [])).toEqual(unwritable ? [] : [picture]);
  });
});
