// Starts test/pc_peer.py: a PC on 127.0.0.1 with a small receive buffer, so that a sender can
// tell a PC that took the whole picture from one that ended early (see the script's docstring).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export type PcPeerMode = 'all' | 'header' | 'reset';

export interface PcPeer {
  port: number;
  /** One line per connection served: "<mode> <bytes read>". */
  readonly served: string[];
  close(): Promise<void>;
}

const script = new URL('./pc_peer.py', import.meta.url).pathname;
const startMs = 10_000;

/** `waitMs`: how long each connection waits before the PC reads anything. */
export function startPcPeer(mode: PcPeerMode, waitMs = 0): Promise<PcPeer> {
  const child = spawn('python3', [script, mode, String(waitMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const served: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    child.stdin.end();
    const killer = setTimeout(() => child.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(killer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`pc_peer.py did not start within ${startMs / 1000} s`));
    }, startMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    let port: number | undefined;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (port !== undefined) {
        served.push(line);
        return;
      }
      port = Number(line);
      clearTimeout(timer);
      resolve({ port, served, close });
    });
  });
}
