// The Node half of the codec benchmark, run as a child process so that all of its threads can be
// slowed together: sharp on one thread, the worker code's parts on one thread, and the pool on
// worker threads with 1, 2 and 4 workers. Given the photo's path and the number of runs; prints
// one JSON object.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { CodecClient } from '../../platform/codec/CodecClient';
import { decodeStored } from '../../platform/codec/worker/decode';
import { encodeJpeg, previewJpeg } from '../../platform/codec/worker/encode/jpeg';
import { compileFromDisk, loadWasmFromDisk } from '../../test/codec_wasm';
import { typeScriptWorker } from '../../test/node_worker';
import { medianOf, operations, operate, poolSizes, type NodeFigures } from './codec_runs';

const [photoPath, runsText] = process.argv.slice(2);
const photo = new Uint8Array(readFileSync(photoPath!));
const runs = Number(runsText);

sharp.concurrency(1);
const sharpMs = await medianOf(runs, () =>
  sharp(photo).rotate().jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
);

loadWasmFromDisk();
const decoded = await decodeStored(photo.slice());
const parts = {
  decode: await medianOf(runs, async () => (await decodeStored(photo.slice())).release?.()),
  encode: await medianOf(runs, () => encodeJpeg(decoded, previewJpeg)),
};
decoded.release?.();

const pool: NodeFigures['pool'] = {};
for (const size of poolSizes) {
  const client = new CodecClient({
    start: () => typeScriptWorker(new URL('../../test/workers/image_worker.ts', import.meta.url)),
    compile: compileFromDisk,
    size,
  });
  pool[size] = {};
  // The preview as this pool writes it (in bands, with restart markers, from 2 workers on).
  const preview = (await client.reencode(photo.slice())).jpeg;
  for (const operation of operations) {
    const file = operation === 'reencode' ? photo : preview;
    pool[size][operation] = await medianOf(runs, () => operate(client, operation, file));
  }
}

console.log(JSON.stringify({ sharpMs, parts, pool } satisfies NodeFigures));
process.exit(0);
