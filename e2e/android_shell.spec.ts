// The app's shell as the Android app runs it: the adapters start-up installs, the settings kept in
// the Preferences plugin, and the back key as @capacitor/app hands it to the page.
import type { Page } from '@playwright/test';
import { expect, test } from './android/phone';
import { chooseMenuEntry, expectOnlyPage, homeTitle } from './shell_support';

const field = (page: Page, placeholder: string) =>
  page.locator(`input[placeholder="${placeholder}"]`);

async function openNetworkSettings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await expectOnlyPage(page, 'Settings');
  // The port and address fields are looked for on this tab, so both callers continue from here.
  await page.getByRole('tab', { name: 'Network' }).click();
}

test("start-up installs every Android adapter through Capacitor's runtime, none failing", async ({
  phone,
  page,
}) => {
  await phone.launch();
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');
  // The whole line has to match, names and order included, so an adapter that is left out or moved
  // fails the test.
  expect(phone.lines).toContain(
    'Installed the android adapters: console, assets, recompressor, picker, prefs, codec, files, socket, packageInfo, shell',
  );
  expect(phone.lines.filter((line) => line.startsWith('Failed to install'))).toEqual([]);
});

test('settings left with the back key are saved through the Preferences plugin and are there after a restart', async ({
  phone,
  page,
}) => {
  await phone.launch();
  await openNetworkSettings(page);
  await field(page, 'Port number').fill('50000');
  await field(page, 'IP address').fill('127.0.0.1');

  // Filling the fields is not followed by any save button; leaving the page is what stores them.
  await phone.app.pressBack();
  await expectOnlyPage(page, homeTitle);
  // The write ends some time after the page has closed, so it is polled. The port is then read
  // just once, which needs it to be stored by the time the address is. The letters in front tell a
  // string from an integer.
  await expect.poll(() => phone.prefs.entries.get('net_ip')).toBe('s:127.0.0.1');
  expect(phone.prefs.entries.get('net_port')).toBe('i:50000');

  // The new start has only the stored entries to go by, so the fields show that "i:50000" is read
  // back as 50000, without its prefix.
  await phone.relaunch();
  await openNetworkSettings(page);
  await expect(field(page, 'Port number')).toHaveValue('50000');
  await expect(field(page, 'IP address')).toHaveValue('127.0.0.1');
});

test('the back key closes the settings page, and on the home page moves the app to the background', async ({
  phone,
  page,
}) => {
  await phone.launch();
  await chooseMenuEntry(page, 'Settings');
  await expectOnlyPage(page, 'Settings');

  await phone.app.pressBack();
  await expectOnlyPage(page, homeTitle);
  // The first press was used up by closing the settings page; a count above 0 would mean that it
  // also reached the app's own back handling.
  expect(phone.app.minimizeCalls).toBe(0);

  await phone.app.pressBack();
  await expect.poll(() => phone.app.minimizeCalls).toBe(1);
  await expect.poll(() => phone.app.active).toBe(false);
  // Going to the background leaves the page stack as it is, so the user finds the home page again
  // on return.
  await expectOnlyPage(page, homeTitle);
});
