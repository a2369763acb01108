// A send under way while the app goes to the background: the back key on the home page moves it
// behind the launcher, the PC's answer comes meanwhile, and its bar waits for the user's return.
import type { Socket } from 'node:net';
import { readFrame, startTcpPeer, type Frame, type TcpPeer } from '../test/tcp_peer';
import { expect, test } from './android/phone';
import { messageBar, storePc, takePhoto } from './android/support';
import { keepPreviewJpegs, preview } from './picture_support';

let pc: TcpPeer;
const connections: Socket[] = [];
const frames: Promise<Frame>[] = [];

test.beforeEach(async ({ page }) => {
  await keepPreviewJpegs(page);
  connections.length = 0;
  frames.length = 0;
  // A PC that takes the picture and closes only when the test says so.
  pc = await startTcpPeer((socket) => {
    connections.push(socket);
    frames.push(readFrame(socket));
  });
});

test.afterEach(() => pc.close());

test('a send finishes while the app is in the background, and its bar is shown when the user comes back', async ({
  phone,
  page,
}) => {
  storePc(phone, '127.0.0.1', pc.port);
  await phone.launch();
  await takePhoto(phone);
  const shown = await preview(page);

  await page.getByRole('button', { name: 'Send to PC' }).click();
  await expect.poll(() => frames.length).toBe(1);
  expect((await frames[0]!).picture.equals(shown.bytes)).toBe(true);
  await expect.poll(() => phone.lines).toContain('送信に成功。');

  await phone.app.pressBack();
  await expect.poll(() => phone.app.active).toBe(false);
  connections[0]!.end();
  await expect.poll(() => phone.lines).toContain('Server left.');
  // Long enough for a bar to be on screen, were it put up behind the launcher.
  await page.waitForTimeout(1000);
  await expect(messageBar(page)).toBeHidden();

  phone.app.toForeground();
  await expect(messageBar(page)).toContainText('The picture was sent.');
  // The bar has its whole time from the return on.
  await page.waitForTimeout(2000);
  await expect(messageBar(page)).toBeVisible();
});
