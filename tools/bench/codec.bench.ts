// Decode + orient + encode of a 3264 x 2448 phone photo: the image worker's code (libjpeg-turbo
// WASM, in this Node process) against sharp (native libjpeg-turbo) on one thread, in the same run.
import sharp from 'sharp';
import { loadWasmFromDisk } from '../../test/codec_wasm';
import { reencode } from '../../platform/codec/worker/api';
import { decodePicture } from '../../platform/codec/worker/decode';
import { encodeJpeg, previewJpeg } from '../../platform/codec/worker/encode/jpeg';
import { quarterTurn } from '../../platform/codec/worker/orient';

const runs = 7;
const goal = 1.5;

/** A photo-like picture: a test photo scaled up, with sensor-like noise, stored sideways with orientation 6. */
async function phonePhoto(): Promise<Uint8Array> {
  const source = new URL('./fixtures/photo.jpg', import.meta.url);
  const { data, info } = await sharp(source.pathname)
    .resize(3264, 2448, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 9) - 4));
  }
  const stored = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .rotate(-90)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(stored);
}

async function median(work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up: WASM compiled, JIT settled
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

loadWasmFromDisk();
sharp.concurrency(1);
const photo = await phonePhoto();
const oursMs = await median(() => reencode(photo.slice()));
const sharpMs = await median(() =>
  sharp(photo).rotate().jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
);
const sharpUprightMs = await median(() =>
  sharp(photo).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
);
const decoded = await decodePicture(photo.slice());
const decodeMs = await median(() => decodePicture(photo.slice()));
const turnMs = await median(async () => quarterTurn(decoded, 90));
const encodeMs = await median(() => encodeJpeg(decoded, previewJpeg));
const ratio = oursMs / sharpMs;

const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(
  `photo: 3264 x 2448, EXIF orientation 6, ${(photo.length / 1e6).toFixed(1)} MB; median of ${runs}`,
);
console.log(`image worker (decode + orient + encode q100 4:4:4): ${ms(oursMs)}`);
console.log(
  `  of which decode with orientation ${ms(decodeMs)}, one quarter turn ${ms(turnMs)}, encode ${ms(encodeMs)}`,
);
console.log(`sharp, one thread (decode + rotate + encode q100 4:4:4): ${ms(sharpMs)}`);
console.log(`  (sharp without the rotation, for reference: ${ms(sharpUprightMs)})`);
console.log(
  `ratio: ${ratio.toFixed(2)}x (goal: within ${goal}x) ${ratio <= goal ? 'met' : 'NOT met'}`,
);
if (ratio > goal) {
  const parts = { decode: decodeMs, turn: turnMs, encode: encodeMs };
  const [largest] = Object.entries(parts).sort(([, a], [, b]) => b - a);
  console.log(
    `  in the way: ${largest![0]} (${ms(largest![1])}), done in WASM or JavaScript where sharp runs native SIMD code`,
  );
}
