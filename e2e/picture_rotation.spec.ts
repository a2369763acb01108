/*
 * Checks that quarter turns move the picture the right way and rewrite the stored file. A fixture
 * with a red left and a blue right half is picked once and then turned right, left and left again,
 * so each step starts from the result of the one before. Colours sampled from the preview tell the
 * direction, while the bytes of the stored file are compared with those the page holds.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseInGallery,
  preview,
  previewReleased,
  previewColour,
  storedPictures,
  twoColourJpeg,
  keepPreviewJpegs,
} from './picture_support';

test.beforeEach(({ page }) => keepPreviewJpegs(page));

/**
 * The margins allow for JPEG loss. Other colours come back as their numbers, so a failed
 * comparison shows what was really on screen.
 */
const nameOf = ([r, g, b]: [number, number, number]): string =>
  r > 200 && g < 60 && b < 60
    ? 'red'
    : b > 200 && r < 60 && g < 60
      ? 'blue'
      : `rgb(${r}, ${g}, ${b})`;

/** The colours of the preview's top and bottom halves. */
async function topAndBottom(page: Page): Promise<string[]> {
  return [
    nameOf(await previewColour(page, 0.5, 0.25)),
    nameOf(await previewColour(page, 0.5, 0.75)),
  ];
}

async function turn(
  page: Page,
  button: 'Rotate 90° right' | 'Rotate 90° left',
  width: number,
  height: number,
) {
  await page.getByRole('button', { name: button }).click();
  // Width and height are polled as one pair, so the wait ends when both belong to the turned
  // picture.
  await expect
    .poll(async () => {
      const { width: w, height: h } = await preview(page);
      return [w, h];
    })
    .toEqual([width, height]);
  // The next step must not start while the progress overlay is still up.
  await expect(page.getByTestId('progress-overlay')).toHaveAttribute('aria-hidden', 'true');
}

/** The app's picture file holds exactly the preview's bytes. */
async function expectFileIsPreview(page: Page) {
  const [file, ...others] = [...(await storedPictures(page)).values()];
  expect(others).toEqual([]);
  expect(file!.equals((await preview(page)).bytes)).toBe(true);
}

test('quarter turns turn the preview and rewrite the file with its bytes', async ({ page }) => {
  await page.goto('/');
  // Left half red, right half blue.
  await chooseInGallery(page, await twoColourJpeg('halves.jpg', 64, 32));
  const first = await preview(page);
  expect(first).toMatchObject({ width: 64, height: 32 });
  const picked = [...(await storedPictures(page)).values()][0]!;
  // Right after a pick the stored file and the preview's JPEG differ in bytes. That makes the
  // later equality meaningful: the turn must have rewritten the file.
  expect(picked.equals(first.bytes)).toBe(false);

  await turn(page, 'Rotate 90° right', 32, 64);
  // The picture it replaced let go of its pixels; the one on screen holds its own.
  expect(await previewReleased(page, first.element)).toBe(true);
  expect(await previewReleased(page, (await preview(page)).element)).toBe(false);
  // Turning right carries the left side to the top, so red comes first.
  expect(await topAndBottom(page)).toEqual(['red', 'blue']);
  await expectFileIsPreview(page);

  await turn(page, 'Rotate 90° left', 64, 32);
  expect([
    nameOf(await previewColour(page, 0.25, 0.5)),
    nameOf(await previewColour(page, 0.75, 0.5)),
  ]).toEqual(['red', 'blue']);

  // The turn before this one restored red on the left; another turn left carries that side to the
  // bottom, which puts blue on top.
  await turn(page, 'Rotate 90° left', 32, 64);
  expect(await topAndBottom(page)).toEqual(['blue', 'red']);
  await expectFileIsPreview(page);
  await expect(page.getByTestId('sending')).toBeVisible();
});
