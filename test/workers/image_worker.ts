// The image worker in a Node worker thread, served as the browser's worker entry serves it.
import { expose } from 'comlink';
import { parentPort } from 'node:worker_threads';
import { exposedApi } from '../../platform/codec/worker/exposed';

expose(exposedApi, parentPort as never);
