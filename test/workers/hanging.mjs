// A worker that answers `ping` and hangs for good in `spin` and `reencode`: its thread never
// returns to its event loop, so only terminate() stops it.
import { expose } from 'comlink';
import { parentPort } from 'node:worker_threads';

function spin() {
  for (;;);
}

expose({ ping: () => 'pong', spin, useWasm() {}, reencode: spin }, parentPort);
