// Peak memory and time of the image worker's code on pictures near its size limit, one format at
// a time, each call in a fresh worker thread (tools/fuzz/isolated_codec.ts), against sharp
// (native libjpeg-turbo and libvips) doing the same work on the same file in the same run.
// Memory is given in bytes per pixel of the picture: an RGBA copy alone is 4.
// Node has no CPU throttling, so times are at this machine's speed only; the ratio to sharp is
// the figure to compare between runs. SIDE=6000 (default) makes 36-megapixel pictures.
import { writePsdUint8Array } from 'ag-psd';
import { encodeTga } from '@lunapaint/tga-codec';
import sharp, { type Sharp } from 'sharp';
import { IsolatedCodec, rerunForExactMemory, type CodecCall } from '../fuzz/isolated_codec';

if (rerunForExactMemory()) process.exit();

const side = Number(process.env.SIDE ?? 6000);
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
const entries = (process.env.ENTRIES ?? 'reencode,recompress,fit').split(',');
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
console.log(
  `pictures of ${side} x ${side} (${(pixels / 1e6).toFixed(0)} MP); peak memory above the process's own, time, and sharp's time for the same work`,
);
const only = process.env.FORMATS?.split(',');
for (const [name, make] of files.filter(([name]) => only === undefined || only.includes(name))) {
  const file = await make();
  for (const entry of entries) {
    const call: CodecCall =
      entry === 'reencode'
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
    const reference = source.rotate();
    await (
      entry === 'reencode'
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
