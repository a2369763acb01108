// Runs the TypeScript worker script named in workerData through tsx, in this worker thread:
// Node 20 does not pass the loader given with --import on to worker threads.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
