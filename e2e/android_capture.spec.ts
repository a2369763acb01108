// The capture page as the Android app runs it: the Camera plugin's answers, the file it leaves for
// the Filesystem plugin, and the send through our socket plugin's Java to a receiver on 127.0.0.1.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inSettingsRange } from '../test/tcp_peer';
import { startReceiver, type RunningReceiver } from '../receiver/receiver';
import { cameraErrors } from './android/doubles/camera';
import { expect, test } from './android/phone';
import { halves, messageBar, storePc } from './android/support';
import { keepPreviewJpegs, preview } from './picture_support';

let folder: string;
let receiver: RunningReceiver;
let received: string[];

test.beforeEach(async ({ page }) => {
  await keepPreviewJpegs(page);
  folder = await mkdtemp(join(tmpdir(), 'brinto-android-received-'));
  received = [];
  // The port handed to the callback is the one the receiver listens on, and the test later stores
  // the same number as the PC's port, so both sides meet.
  receiver = await inSettingsRange((port) =>
    startReceiver({ host: '127.0.0.1', port, folder, log: (line) => received.push(line) }),
  );
});

test.afterEach(async () => {
  // The receiver is closed first, so that it cannot write into the folder while it is being
  // deleted.
  await receiver.close();
  await rm(folder, { recursive: true, force: true });
});

test('a photo from the camera, turned, reaches the PC through the Java socket plugin as the very bytes of the preview', async ({
  phone,
  page,
}) => {
  storePc(phone, '127.0.0.1', receiver.port);
  // A stored entry is text with a type letter in front of its value: "d:85" comes back below as
  // quality 85 in the camera's options. The entries are set before launch, so the app starts with
  // them.
  phone.prefs.entries.set('image_quality', 'd:85');
  phone.prefs.entries.set('image_resolution', 'i:2');
  await phone.launch();
  phone.camera.willGive(await halves());

  await page.getByRole('button', { name: 'Take a photo' }).click();
  // The picture arrives some time after the tap, so the width is polled; only then are the
  // recorded request and the copied file sure to be there for the single checks that follow.
  await expect.poll(async () => (await preview(page)).width).toBe(640);
  // The Low level, at the stored quality, from the rear camera.
  expect(phone.camera.requests).toEqual([
    {
      method: 'takePhoto',
      options: expect.objectContaining({
        targetWidth: 1280,
        targetHeight: 960,
        quality: 85,
        cameraDirection: 'REAR',
      }),
    },
  ]);
  // The picture was copied from the camera's cache into the app's own pictures folder.
  const kept = [...phone.files.files.keys()].filter((path) => path.includes('/files/pictures/'));
  expect(kept).toHaveLength(1);

  await page.getByRole('button', { name: 'Rotate 90° right' }).click();
  // A quarter turn swaps the sides, so the width goes from 640 to 480. The bytes to compare with
  // are read only after that, or they would be those of the unturned picture.
  await expect.poll(async () => (await preview(page)).width).toBe(480);
  const shown = await preview(page);

  await page.getByRole('button', { name: 'Send to PC' }).click();
  await expect(messageBar(page)).toContainText('The picture was sent.');
  // The success bar has been seen by now, so the folder can be read once without polling; exactly
  // one file means the picture was not sent twice.
  const files = await readdir(folder);
  expect(files).toHaveLength(1);
  expect((await readFile(join(folder, files[0]!))).equals(shown.bytes)).toBe(true);
  expect(phone.lines).toContain('Server left.');
});

test("a cancelled photo leaves the page as it was, and a refused camera permission shows the plugin's error", async ({
  phone,
  page,
}) => {
  await phone.launch();
  phone.camera.willCancel();
  await page.getByRole('button', { name: 'Take a photo' }).click();
  await expect.poll(() => phone.camera.requests.length).toBe(1);
  // A page that has not yet reacted also shows no preview and no bar, so the cancel has to reach
  // it before the two checks below mean anything.
  await phone.bridge.delivered();
  await expect(page.getByTestId('preview')).toBeHidden();
  await expect(messageBar(page)).toBeHidden();

  // With the permission still to be asked for and the answer set to a refusal, the next tap ends
  // in the plugin's error, whose text and code the bar repeats.
  phone.camera.cameraPermission = 'prompt';
  phone.camera.permissionAnswer = 'deny';
  await page.getByRole('button', { name: 'Take a photo' }).click();
  const { code, message } = cameraErrors.permissionDenied;
  await expect(messageBar(page)).toContainText(`PlatformError(CAMERA_DENIED, ${message}, ${code})`);
  await expect(page.getByTestId('preview')).toBeHidden();
});
