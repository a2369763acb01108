// Peak memory and time of the image worker's code on pictures near its size limit, one format at
// a time, each call in a fresh worker thread (tools/fuzz/isolated_codec.ts), against sharp on one
// thread (native libjpeg-turbo and libvips) doing the same work on the same file in the same run.
// Memory is given in bytes per pixel of the picture: an RGBA copy alone is 4. Each rate runs in a
// child process whose every thread the kernel slows to 1/rate of a CPU (thread_throttle.ts), so
// the ratio to sharp is measured at a phone's speed too. SIDE=4000 (default) makes 16-megapixel
// pictures; RATES=1,4 (default); FORMATS and ENTRIES choose a subset.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { writePsdUint8Array } from 'ag-psd';
import { encodeTga } from '@lunapaint/tga-codec';
import sharp, { type Sharp } from 'sharp';
import { IsolatedCodec, exactMemoryEnvironment, type CodecCall } from '../fuzz/isolated_codec';
import { throttleThreads } from './thread_throttle';

if (process.env.BENCH_RATE === undefined) {
  for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number)) {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
      { stdio: 'inherit', env: { ...exactMemoryEnvironment, BENCH_RATE: String(rate) } },
    );
    const throttle = rate > 1 ? throttleThreads(child.pid!, () => true, rate) : undefined;
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    throttle?.stop();
    if (throttle !== undefined)
      console.log(
        `  (${throttle.count} threads slowed to 1/${rate} of a CPU, ${throttle.refused} refused)`,
      );
    if (code !== 0) process.exit(code ?? 1);
  }
  process.exit(0);
}
const rate = Number(process.env.BENCH_RATE);
sharp.concurrency(1);

const side = Number(process.env.SIDE ?? 4000);
const pixels = side * side;

/** A smooth picture with some texture: what a scan or a photo of a page compresses like. */
function picture(): Uint8Array {
  const rgba = new Uint8Array(pixels * 4);
  for (let y = 0, at = 0; y < side; y++) {
    for (let x = 0; x < side; x++, at += 4) {
      const texture = ((x * 7 + y * 13) % 17) - 8;
      rgba[at] = (x * 255) / side + texture;
      rgba[at + 1] = (y * 255) / side + texture;
      rgba[at + 2] = 128 + texture;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

const rgba = picture();
const raw = () =>
  sharp(Buffer.from(rgba.buffer), { raw: { width: side, height: side, channels: 4 } });
const made = async (image: Sharp) => new Uint8Array(await image.toBuffer());
const rgb = () => {
  const out = new Uint8Array(pixels * 3);
  for (let i = 0; i < pixels; i++) out.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
  return out;
};

const files: [string, () => Promise<Uint8Array>][] = [
  ['JPEG', () => made(raw().removeAlpha().jpeg({ quality: 90 }))],
  ['PNG', () => made(raw().removeAlpha().png())],
  ['TIFF LZW', () => made(raw().removeAlpha().tiff({ compression: 'lzw' }))],
  ['WebP', () => made(raw().removeAlpha().webp({ quality: 90 }))],
  [
    'PSD',
    async () =>
      writePsdUint8Array({
        width: side,
        height: side,
        imageData: { width: side, height: side, data: new Uint8ClampedArray(rgba.buffer) },
        children: [],
      }),
  ],
  [
    'PNM',
    async () => {
      const header = new TextEncoder().encode(`P6\n${side} ${side}\n255\n`);
      const file = new Uint8Array(header.length + pixels * 3);
      file.set(header);
      file.set(rgb(), header.length);
      return file;
    },
  ],
  ['TGA', async () => (await encodeTga({ width: side, height: side, data: rgba })).data],
];

const codec = new IsolatedCodec({ deadlineMs: 120_000, memoryCapBytes: 4 * 2 ** 30 });
const entries = (process.env.ENTRIES ?? 'reencode,turn,recompress,fit').split(',');
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
console.log(
  `rate ${rate}: pictures of ${side} x ${side} (${(pixels / 1e6).toFixed(0)} MP); peak memory above the process's own, time, and sharp's time for the same work`,
);
const only = process.env.FORMATS?.split(',');
for (const [name, make] of files.filter(([name]) => only === undefined || only.includes(name))) {
  const file = await make();
  for (const entry of entries) {
    const full = entry === 'reencode' || entry === 'turn';
    const call: CodecCall = full
      ? { entry, file: file.slice() }
      : { entry: entry as 'fit', file: file.slice(), width: 1280, height: 960 };
    const outcome = await codec.run(call);
    // sharp decodes the file where it reads the format (not PSD or TGA), else the same pixels.
    const start = performance.now();
    const source = (await sharp(file)
      .metadata()
      .then(
        () => true,
        () => false,
      ))
      ? sharp(file, { limitInputPixels: false })
      : raw();
    const reference = entry === 'turn' ? source.autoOrient().rotate(90) : source.rotate();
    await (
      full
        ? reference.jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        : reference
            .resize(1280, 960, { fit: entry === 'fit' ? 'inside' : 'outside' })
            .jpeg({ quality: 70 })
    ).toBuffer();
    const sharpMs = performance.now() - start;
    const result = outcome.kind === 'refused' ? `refused ${outcome.code}` : outcome.kind;
    console.log(
      `${name.padEnd(9)} ${(file.length / 2 ** 20).toFixed(1).padStart(6)} MB file  ${entry.padEnd(10)} ${result.padEnd(18)} peak ${mb(outcome.peakBytes).padStart(7)} (${(outcome.peakBytes / pixels).toFixed(1)} B/px)  ${outcome.ms.toFixed(0).padStart(6)} ms  sharp ${sharpMs.toFixed(0).padStart(5)} ms  ratio ${(outcome.ms / sharpMs).toFixed(1)}x`,
    );
  }
}
