/*
 * Browser tests of how a picture enters the app: from the gallery chooser, from the phone's camera
 * app, or from a live camera view in the page. Init scripts (stored settings, the noting of
 * preview JPEGs, the camera wrapper) are registered before page.goto, because they take effect
 * only on a later page load. A picture is then handed over and its outcome read on two sides: the
 * preview, and the file in the app's pictures folder. Cancelled and failed picks are checked the
 * other way round, by the preview's element mark and the file count staying as they were.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  brokenJpeg,
  chooseInGallery,
  lumaTable,
  lumaTableAt,
  preview,
  previewReleased,
  storeSettings,
  storedPictures,
  twoColourJpeg,
  keepPreviewJpegs,
} from './picture_support';

// preview() and previewReleased() read window.shownJpegs, which this installs, so it has to be
// registered before a test calls page.goto.
test.beforeEach(({ page }) => keepPreviewJpegs(page));

/** Records every camera stream the page opens, so a test can see that it was released. */
async function watchCameraStreams(page: Page) {
  // Must be called before page.goto: the wrapper then replaces getUserMedia before the app's own
  // scripts can call it.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // The bind keeps mediaDevices as the receiver; called as a bare function, getUserMedia throws
    // an illegal invocation error.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Counts the tracks still running over the recorded streams. It needs watchCameraStreams on the
 * page, and it also gives 0 when no camera was opened, so a test has to go through the live view
 * first for the 0 to mean a release.
 */
const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

async function takePhoto(page: Page) {
  await page.getByRole('button', { name: 'Take a photo' }).click();
  const view = page.getByRole('dialog', { name: 'Camera' });
  const shutter = view.getByRole('button', { name: 'Take the photo' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  // The dialog has to be gone before the caller goes on, so what follows looks at the page after
  // the capture has closed.
  await expect(view).toHaveCount(0);
}

/**
 * A string given to getByText matches part of a text, ignoring case, so a caller may pass just the
 * beginning of a message.
 */
const errorBar = (page: Page, text: string) => page.getByTestId('message-bar').getByText(text);

test.describe('gallery', () => {
  // The 4000 x 3000 source has the proportions of both limits, so the limit is met exactly: 2048 /
  // 4000 = 1536 / 3000 = 0.512, and 3264 / 4000 = 2448 / 3000 = 0.816.
  for (const [name, settings, width, height, quality] of [
    [
      'with no IP stored, 2048 x 1536 at quality 70 whatever is stored',
      { quality: 95, level: 0 },
      2048,
      1536,
      70,
    ],
    [
      'with an IP stored, the stored High size at the stored quality',
      { ip: '127.0.0.1', quality: 95, level: 0 },
      3264,
      2448,
      95,
    ],
  ] as const) {
    test(`a large picture is limited ${name}`, async ({ page }) => {
      await storeSettings(page, settings);
      await page.goto('/');
      await chooseInGallery(page, await twoColourJpeg('large.jpg', 4000, 3000));

      expect(await preview(page)).toMatchObject({ width, height });
      await expect(page.getByTestId('welcome')).toHaveCount(0);
      await expect(page.getByTestId('sending')).toBeVisible();
      // An empty rest proves that exactly one file is stored, not merely that a fitting one is
      // among several.
      const [file, ...others] = [...(await storedPictures(page)).values()];
      expect(others).toEqual([]);
      expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width, height });
      // Equal quantisation tables mean equal JPEG quality. The fixture is itself saved at 95, so
      // in the second case it is the reduced size above that shows the re-encoding.
      expect(lumaTable(file!)).toEqual(await lumaTableAt(quality));
    });
  }

  test('a cancelled chooser changes nothing', async ({ page }) => {
    await page.goto('/');
    await chooseInGallery(page, await twoColourJpeg('first.jpg', 64, 32));
    const before = await preview(page);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    // Dispatches the event a file input gets when its chooser is closed without a choice; no file
    // is set on it.
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));

    await expect(page.locator('input[type=file]')).toHaveCount(0);
    // The mark belongs to the image element itself, so an equal mark means the element was not
    // replaced, even by one showing the same picture.
    expect((await preview(page)).element).toBe(before.element);
    expect((await storedPictures(page)).size).toBe(1);
  });

  test('a broken file shows an error and keeps the previous picture, which still turns', async ({
    page,
  }) => {
    await page.goto('/');
    await chooseInGallery(page, await twoColourJpeg('good.jpg', 64, 32));
    const before = await preview(page);

    await chooseInGallery(page, brokenJpeg());
    await expect(
      errorBar(page, 'This picture could not be opened. Choose another one.'),
    ).toBeVisible();
    expect((await preview(page)).element).toBe(before.element);

    await page.getByRole('button', { name: 'Rotate 90° right' }).click();
    // A quarter turn swaps 64 x 32 to 32 x 64, so a width of 32 shows that the kept picture can
    // still be worked on after the failed pick.
    await expect.poll(async () => (await preview(page)).width).toBe(32);
  });
});

test('turning the phone readies the preview again for the screen, sharp, and lets go of the first', async ({
  page,
}) => {
  await page.goto('/');
  await chooseInGallery(page, await twoColourJpeg('wide.jpg', 1600, 1200));
  const upright = await preview(page);
  const viewport = page.viewportSize()!;
  // Made for the phone held upright: fewer pixels than the picture has.
  expect(upright.screen.width).toBeLessThan(1600);

  // Swapping the viewport's sides stands for turning the phone.
  await page.setViewportSize({ width: viewport.height, height: viewport.width });
  // Reads naturalWidth directly, because preview() also asserts sharpness and could fail while the
  // old, smaller copy is still on screen.
  await expect
    .poll(() => page.getByTestId('preview').evaluate((e: HTMLImageElement) => e.naturalWidth))
    .toBeGreaterThan(upright.screen.width);
  const turned = await preview(page);
  expect(turned.element).not.toBe(upright.element);
  // Just the screen-sized copy is made anew; the JPEG that the page holds keeps its bytes through
  // the turn of the phone.
  expect(turned.bytes.equals(upright.bytes)).toBe(true);
  expect(await previewReleased(page, upright.element)).toBe(true);
});

test('the pictures of an earlier run are removed at start, unless another tab still runs', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await chooseInGallery(page, await twoColourJpeg('kept.jpg', 64, 32));
  await preview(page);

  // A page of the same context shares the origin's storage, so it sees the first page's picture as
  // a second tab would.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('button', { name: 'Choose from gallery' })).toBeVisible();
  expect((await storedPictures(second)).size).toBe(1);

  // The first page must be closed before the reload: as the check above shows, a start beside a
  // running tab leaves the picture in place.
  await page.close();
  await second.reload();
  await expect(second.getByRole('button', { name: 'Choose from gallery' })).toBeVisible();
  // Removed while the first page comes up, not before it.
  await expect.poll(async () => (await storedPictures(second)).size).toBe(0);
});

test.describe("camera on a touch phone: the phone's camera app", () => {
  test('opens the rear camera through the file chooser, and the photo is limited and re-encoded as a gallery pick is', async ({
    page,
  }) => {
    await page.goto('/');
    // The wait is set up before the click, so the chooser's event cannot slip by unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    const input = (await chooser).element();
    // In HTML, the capture value "environment" asks for the camera facing away from the user.
    expect(await input.getAttribute('capture')).toBe('environment');
    expect(await input.getAttribute('accept')).toBe('image/*');
    await expect(page.getByRole('dialog', { name: 'Camera' })).toHaveCount(0);
    await (await chooser).setFiles(await twoColourJpeg('camera-app.jpg', 4000, 3000));

    expect(await preview(page)).toMatchObject({ width: 2048, height: 1536 });
    const [file] = [...(await storedPictures(page)).values()];
    expect(await sharp(file).metadata()).toMatchObject({ width: 2048, height: 1536 });
    expect(lumaTable(file!)).toEqual(await lumaTableAt(70));
  });

  test('a cancelled camera app changes nothing', async ({ page }) => {
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
    await expect(page.getByTestId('welcome')).toBeVisible();
    expect((await storedPictures(page)).size).toBe(0);
  });
});

test.describe('camera in a desktop browser: the live view', () => {
  // A mouse, no touch screen: the page's own camera view, since desktop browsers ignore `capture`.
  test.use({ hasTouch: false });

  test('a photo from the live camera becomes the preview within the size, and the camera is released', async ({
    page,
  }) => {
    await watchCameraStreams(page);
    await page.goto('/');
    await takePhoto(page);

    const shown = await preview(page);
    // The camera's own frame size is not fixed here, so the size is checked against the limits
    // instead of exact numbers.
    expect(shown.width).toBeGreaterThan(0);
    expect(shown.width).toBeLessThanOrEqual(2048);
    expect(shown.height).toBeLessThanOrEqual(1536);
    const [file] = [...(await storedPictures(page)).values()];
    expect(await sharp(file).metadata()).toMatchObject({
      width: shown.width,
      height: shown.height,
    });
    expect(lumaTable(file!)).toEqual(await lumaTableAt(70));
    // The photo came through the wrapped getUserMedia, so 0 live tracks means that the stream was
    // stopped.
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('cancelling the capture view changes nothing and releases the camera', async ({ page }) => {
    await watchCameraStreams(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    const view = page.getByRole('dialog', { name: 'Camera' });
    // Waits for the video to show, so that the cancel meets a view that is already open.
    await expect(view.locator('video')).toBeVisible();
    await view.getByRole('button', { name: 'Cancel' }).click();

    await expect(view).toHaveCount(0);
    await expect(page.getByTestId('welcome')).toBeVisible();
    await expect(page.getByTestId('preview')).toHaveCount(0);
    expect((await storedPictures(page)).size).toBe(0);
    expect(await liveCameraTracks(page)).toBe(0);
    // The page answers again once the view is gone.
    await takePhoto(page);
    await preview(page);
  });

  test('a refused camera shows the platform error on an error bar', async ({ page }) => {
    await page.addInitScript(() => {
      // Rejects as a browser does when the user refuses the camera; NotAllowedError is the
      // standard name for that.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    await expect(
      errorBar(page, 'PlatformError(CAMERA_DENIED, Camera access was denied.'),
    ).toBeVisible();
    await expect(page.getByTestId('welcome')).toBeVisible();
  });
});
