import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReceiver, type RunningReceiver } from './receiver';

let folder: string;
let receiver: RunningReceiver;
let lines: string[];

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), 'brinto-receiver-')), 'received');
  lines = [];
  receiver = await startReceiver({
    host: '127.0.0.1',
    port: 0,
    folder,
    log: (line) => lines.push(line),
  });
});

afterEach(async () => {
  await receiver.close();
  await rm(join(folder, '..'), { recursive: true });
});

/** Sends the chunks one by one; gives what the receiver answered once it closed. */
function exchange(chunks: Uint8Array[], endAfter = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect(receiver.port, '127.0.0.1');
    const answer: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(answer)));
    const writeSlowly = async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        await new Promise((next) => setTimeout(next, 5));
      }
      if (endAfter) socket.end();
    };
    socket.on('connect', () => void writeSlowly());
  });
}

describe('the test receiver', () => {
  it('saves each framed picture under a name of its own, answers nothing and closes', async () => {
    const picture = Buffer.alloc(70_000);
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 13) & 0xff;
    const frame = Buffer.concat([Buffer.of(0x00, 0x01, 0x11, 0x70), picture]);

    for (let run = 0; run < 2; run++) {
      // Split across the header and the picture, as TCP may deliver it.
      expect(
        await exchange([frame.subarray(0, 2), frame.subarray(2, 9), frame.subarray(9)]),
      ).toHaveLength(0);
    }

    const files = (await readdir(folder)).sort();
    expect(files).toHaveLength(2);
    for (const [index, file] of files.entries()) {
      expect(file).toMatch(new RegExp(`^picture-\\d{8}-\\d{6}-\\d{3}-000${index + 1}\\.jpg$`));
      expect((await readFile(join(folder, file))).equals(picture)).toBe(true);
    }
    expect(lines[0]).toMatch(
      /^127\.0\.0\.1:\d+: received a picture of 70000 bytes, saved as .*\.jpg$/,
    );
  });

  it.each([
    [
      'a stream that is not a frame',
      [Buffer.from('GET / HTTP/1.1\r\n\r\n')],
      false,
      /the first byte is 71, not 0; connection dropped$/,
    ],
    [
      'a sender that stops early',
      [Buffer.of(0, 0, 0, 100), Buffer.alloc(10)],
      true,
      /closed after 10 bytes of 100 bytes; nothing saved$/,
    ],
  ])('saves nothing from %s', async (_, chunks, endAfter, line) => {
    await exchange(chunks, endAfter);
    await vi.waitFor(() => expect(lines.at(-1)).toMatch(line));
    await expect(readdir(folder)).rejects.toThrow('ENOENT');
  });
});
