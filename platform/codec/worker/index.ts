// The image worker: decoding, turning, encoding and re-compression, off the UI thread. Its WASM
// modules come compiled from the page (useWasm), which compiles each once for the whole pool.
import { expose } from 'comlink';
import { exposedApi } from './exposed';

expose(exposedApi);
