/*
 * Checks that TIFF, PSD and PNM pictures go the same way as a JPEG: decoded, limited to the Low
 * level, stored, shown and sent. Each format has a generator that builds a red and blue picture in
 * memory, and one test per format follows it from the chooser to the file the test receiver saved.
 * A last test feeds a file that must fail quickly and checks that the app stays usable. The hooks
 * give each test its own receiver, whose port is stored in the settings before the page loads.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';
import { hostileFiles } from '../test/hostile_files';
import { startTestReceiver, type TestReceiver } from '../test/test_receiver';
import {
  chooseInGallery,
  keepPreviewJpegs,
  lumaTable,
  lumaTableAt,
  pictureFile,
  preview,
  previewColour,
  storeSettings,
  storedPictures,
} from './picture_support';

// Pictures in formats the browser cannot decode go through the app's own codec in the image
// worker, and come out limited to the level's size like any other.

/** RGBA of a picture whose left half is red and right half blue. */
function halves(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Pixel i lies in column i % width and its four bytes start at i * 4. With a width of 4,
    // columns 0 and 1 become red, 2 and 3 blue.
    rgba.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  }
  return rgba;
}

/**
 * A raw buffer has no header, so sharp must be told its size and that a pixel has four channels.
 */
const raw = (width: number, height: number) =>
  sharp(Buffer.from(halves(width, height)), { raw: { width, height, channels: 4 } });

const formats: { name: string; width: number; height: number; make: () => Promise<Uint8Array> }[] =
  [
    {
      name: 'TIFF',
      width: 2400,
      height: 1800,
      make: async () =>
        new Uint8Array(await raw(2400, 1800).removeAlpha().tiff({ compression: 'lzw' }).toBuffer()),
    },
    {
      name: 'PSD',
      width: 2000,
      height: 1600,
      make: async () =>
        writePsdUint8Array({
          width: 2000,
          height: 1600,
          imageData: { width: 2000, height: 1600, data: new Uint8ClampedArray(halves(2000, 1600)) },
          children: [],
        }),
    },
    {
      name: 'PNM',
      width: 1600,
      height: 1400,
      make: async () => {
        // Drops bytes 3, 7, 11 and so on, the alpha values, because a P6 file holds three bytes
        // per pixel after its text header.
        const rgb = halves(1600, 1400).filter((_, i) => i % 4 !== 3);
        return new Uint8Array([...new TextEncoder().encode('P6\n1600 1400\n255\n'), ...rgb]);
      },
    },
  ];

/** Within 1280 x 960, proportions kept, as the Low level asks. */
const withinLow = (width: number, height: number) => {
  // The smaller ratio wins, so both sides fit. For 2000 x 1600 the ratios are 0.64 and 0.6, giving
  // 1200 x 960; for 1600 x 1400 they are 0.8 and about 0.686, giving 1097 x 960. There is no cap
  // at 1, so it suits pictures larger than the limit.
  const scale = Math.min(1280 / width, 960 / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
};

/**
 * Shared by the hooks and the tests: replaced before each test and closed after it.
 */
let receiver: TestReceiver;

test.beforeEach(async ({ page }) => {
  await keepPreviewJpegs(page);
  // The receiver has to be listening before the settings are stored, as its port is part of them,
  // and the settings have to be registered before the page loads.
  receiver = await startTestReceiver();
  await storeSettings(page, { ip: '127.0.0.1', port: receiver.port, quality: 80, level: 2 });
  await page.goto('/');
});

test.afterEach(() => receiver.close());

const bar = (page: Page) => page.getByTestId('message-bar');

for (const { name, width, height, make } of formats) {
  test(`at Low, a ${name} of ${width} x ${height} becomes a preview within 1280 x 960, and the send carries it`, async ({
    page,
  }) => {
    await chooseInGallery(page, pictureFile(`large.${name.toLowerCase()}`, await make()));
    const expected = withinLow(width, height);
    const shown = await preview(page);
    expect(shown).toMatchObject(expected);
    // Samples the middle of each half, well away from the edge between the colours. Checking red
    // on the left and blue on the right also catches swapped channels or a mirrored picture.
    const [left, right] = [
      await previewColour(page, 0.25, 0.5),
      await previewColour(page, 0.75, 0.5),
    ];
    expect(left[0]).toBeGreaterThan(200);
    expect(right[2]).toBeGreaterThan(200);
    // The stored picture is the limited one, saved at the chosen quality.
    const [file, ...others] = [...(await storedPictures(page)).values()];
    expect(others).toEqual([]);
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', ...expected });
    expect(lumaTable(file!)).toEqual(await lumaTableAt(80));

    await page.getByRole('button', { name: 'Send to PC' }).click();
    await expect(bar(page)).toContainText('The picture was sent.');
    const saved = await readFile(join(receiver.folder, (await readdir(receiver.folder))[0]!));
    // The receiver's file equals the JPEG behind the preview byte for byte, so the send does not
    // encode it again.
    expect(saved.equals(shown.bytes)).toBe(true);
    expect(await sharp(saved).metadata()).toMatchObject(expected);
  });
}

test('a file that once hung the codec gives the error bar at once; the previous picture stays and turns, and the next pick works', async ({
  page,
}) => {
  const good = formats.find(({ name }) => name === 'PNM')!;
  await chooseInGallery(page, pictureFile('good.pnm', await good.make()));
  const before = await preview(page);

  const hanging = hostileFiles.find(({ name }) => name.includes('LZW'))!;
  // The clock starts before the file is built and stops once the error shows, so the five seconds
  // cover the whole pick.
  const pickedAt = Date.now();
  await chooseInGallery(page, pictureFile('hanging.tif', hanging.make()));
  await expect(bar(page)).toContainText('This picture could not be opened. Choose another one.');
  expect(Date.now() - pickedAt).toBeLessThan(5000);
  expect((await preview(page)).element).toBe(before.element);

  await page.getByRole('button', { name: 'Rotate 90° right' }).click();
  // The PNM preview is 1097 x 960, so after a quarter turn its width is the former height, 960.
  await expect.poll(async () => (await preview(page)).width).toBe(before.height);
  const turned = await preview(page);

  await chooseInGallery(page, pictureFile('next.tif', await formats[0]!.make()));
  // The turned picture stays on screen until the new one is ready; waiting for another element
  // keeps the size check below from reading the old preview.
  await expect.poll(async () => (await preview(page)).element).not.toBe(turned.element);
  expect(await preview(page)).toMatchObject(withinLow(2400, 1800));
});
