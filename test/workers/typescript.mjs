// The entry of a TypeScript worker thread: loads the script through tsx. A worker's execArgv
// "--import tsx" would do on Node 22, but Node 20 does not apply it before the worker's own entry.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.typeScriptEntry);
