// The test receiver as the tests run it: on 127.0.0.1, on a port the app's settings take, saving
// into a folder of its own that close() removes, with its console lines kept.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReceiver, type ReceiverOptions, type RunningReceiver } from '../receiver/receiver';
import { inSettingsRange } from './tcp_peer';

export interface TestReceiver extends RunningReceiver {
  folder: string;
  lines: string[];
  /** The saved pictures, in the order of their names; none while the folder is not made yet. */
  saved(): Promise<Buffer[]>;
}

export async function startTestReceiver(
  options: Partial<Omit<ReceiverOptions, 'host' | 'log'>> = {},
): Promise<TestReceiver> {
  const scratch = await mkdtemp(join(tmpdir(), 'brinto-received-'));
  const folder = options.folder ?? join(scratch, 'received');
  const lines: string[] = [];
  const running = await inSettingsRange((port) =>
    startReceiver({ port, folder, ...options, host: '127.0.0.1', log: (line) => lines.push(line) }),
  );
  return {
    ...running,
    folder,
    lines,
    async saved() {
      const files = await readdir(folder).catch(() => []);
      return Promise.all(files.sort().map((file) => readFile(join(folder, file))));
    },
    async close() {
      await running.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
