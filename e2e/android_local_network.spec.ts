// Android 17 keeps an app that targets it off the local network until the user allows it. The
// socket plugin's Java asks before the first send to a local address; 127.0.0.2 stands for one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inSettingsRange } from '../test/tcp_peer';
import { startReceiver, type RunningReceiver } from '../receiver/receiver';
import { lanStandIn } from './android/java_plugins';
import { expect, test } from './android/phone';
import { messageBar, storePc, takePhoto } from './android/support';
import { keepPreviewJpegs } from './picture_support';

const permission = 'android.permission.ACCESS_LOCAL_NETWORK';

let folder: string;
let received: string[];
/**
 * Filled by receiverOn and emptied after each test, so one test can start several receivers
 * without closing them itself.
 */
const receivers: RunningReceiver[] = [];

/** A receiver listening on that address. */
const receiverOn = (host: string) =>
  inSettingsRange(async (port) => {
    const receiver = await startReceiver({
      host,
      port,
      folder,
      log: (line) => received.push(line),
    });
    // Entered only once it is listening, so the clean-up never meets a receiver that failed to
    // start.
    receivers.push(receiver);
    return receiver;
  });

// Holds for each test of the file; the locale set inside a describe block below is added to it and
// does not replace it.
test.use({ device: { sdk: 37, targetSdk: 37 } });

test.beforeEach(async ({ page }) => {
  await keepPreviewJpegs(page);
  folder = await mkdtemp(join(tmpdir(), 'brinto-lan-received-'));
  received = [];
});

test.afterEach(async () => {
  // splice(0) hands over the receivers and empties the shared array in one step, so the next test
  // does not close them again.
  for (const receiver of receivers.splice(0)) await receiver.close();
  await rm(folder, { recursive: true, force: true });
});

for (const { locale, take, send, text, button } of [
  {
    locale: 'en-US',
    take: 'Take a photo',
    send: 'Send to PC',
    text: 'Brinto is not allowed to reach devices on your local network',
    button: 'App settings',
  },
  {
    locale: 'ja-JP',
    take: '写真を撮る',
    send: 'PCに送信',
    text: 'ローカルネットワーク上のデバイスへのアクセスがBrintoに許可されていません',
    button: 'アプリの設定',
  },
]) {
  test.describe(locale, () => {
    // Set inside the describe block, so that the locale applies to this group alone and the last
    // test keeps the default one.
    test.use({ locale });

    test('a refused permission gives the bar that says why, no connection, and a way to the app settings', async ({
      phone,
      page,
    }) => {
      // A receiver really listens at the address, so an empty log later means that no picture was
      // sent, not that nobody was there to take it.
      const pc = await receiverOn(lanStandIn);
      storePc(phone, lanStandIn, pc.port);
      phone.java.userAnswers(false);
      await phone.launch();
      await takePhoto(phone, take);

      await page.getByRole('button', { name: send }).click();
      await expect(messageBar(page)).toContainText(text);
      expect(phone.java.permissionDialogs).toEqual([{ permission, allowed: false }]);
      expect(received).toEqual([]);

      await messageBar(page).getByRole('button', { name: button }).click();
      // The array must hold exactly this one activity; it is polled because the start comes some
      // time after the tap.
      await expect
        .poll(() => phone.java.activities)
        .toEqual([
          expect.objectContaining({
            action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
            data: 'package:jp.tov.brinto',
          }),
        ]);
    });
  });
}

test('granted, the send to the local network goes through; an address outside it is never held on it', async ({
  phone,
  page,
}) => {
  const outside = await receiverOn('127.0.0.1');
  const lan = await receiverOn(lanStandIn);
  phone.java.userAnswers(false);
  storePc(phone, '127.0.0.1', outside.port);
  await phone.launch();
  await takePhoto(phone);

  const send = page.getByRole('button', { name: 'Send to PC' });
  await send.click();
  await expect(messageBar(page)).toContainText('The picture was sent.');
  expect(phone.java.permissionDialogs).toEqual([]);

  // The address changes under the running app, with no relaunch, so the second send has to go by
  // the newly stored value.
  storePc(phone, lanStandIn, lan.port);
  phone.java.userAnswers(true);
  await send.click();
  // The bar of the first send may still be up with the same text, so the receivers' shared log is
  // awaited first: one line for each picture, two after the second send.
  await expect.poll(() => received.length).toBe(2);
  await expect(messageBar(page)).toContainText('The picture was sent.');
  expect(phone.java.permissionDialogs).toEqual([{ permission, allowed: true }]);
});
