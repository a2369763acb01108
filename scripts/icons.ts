// Renders the home-screen icons of the web app manifest from assets/icon.svg: `npx tsx scripts/icons.ts`.
import sharp from 'sharp';

const svg = 'assets/icon.svg';
for (const [file, size] of [
  ['assets/icon-192.png', 192],
  ['assets/icon-512.png', 512],
  ['assets/apple-touch-icon.png', 180],
] as const) {
  await sharp(svg, { density: 300 }).resize(size, size).png().toFile(file);
}
// Maskable: the launcher crops to its own shape, so the drawing keeps to the middle 80 % on a
// full-bleed background.
const inner = await sharp(svg, { density: 300 }).resize(410, 410).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#3880ff' } })
  .composite([{ input: inner, left: 51, top: 51 }])
  .png()
  .toFile('assets/icon-maskable-512.png');
