/*
 * Opens the information page from the home page's menu and checks its rows against the console
 * lines written on the way. The lines are collected in an array that keeps growing while the page
 * runs, so a test notes its length before an action and looks only at what came after. One test
 * gives the page a native bridge that never answers, to see the rows and the log when the package
 * query fails. The Japanese test makes a browser context of its own for its locale.
 */
import { expect, test } from '@playwright/test';
import {
  chooseMenuEntry,
  consoleLines,
  expectOnlyPage,
  homeTitle,
  openHome,
  pageTitled,
} from './shell_support';

test('the information page shows the two rows and logs its three lines in order', async ({
  page,
}) => {
  const lines = await openHome(page);
  // Start-up writes lines of its own; counting them here leaves only those of the information page
  // for the comparison below.
  const before = lines.length;
  await chooseMenuEntry(page, 'About this app');
  const info = pageTitled(page, 'About this app');
  const rows = info.locator('ion-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('App name');
  await expect(rows.nth(0)).toContainText('Brinto for OCR de Dorv');
  await expect(rows.nth(1)).toContainText('Version');
  // The build's version is the package's; the row shows the fixed one.
  await expect(rows.nth(1)).toContainText('1.1.0');
  // The log is compared once, without retrying, so the query has to be over first; the loading
  // text being gone shows that.
  await expect(info.getByText('Loading...')).toHaveCount(0);
  expect(lines.slice(before)).toEqual([
    'PackageInfo has no error.',
    'Successed to get a packageInfo.',
    'PackageInfo has no error.',
  ]);

  // A row does nothing when tapped.
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expectOnlyPage(page, 'About this app');
  expect(lines.slice(before)).toHaveLength(3);
});

test('the information page in Japanese', async ({ browser }) => {
  // A context's locale is fixed when it is made, so this test cannot use the ready-made page. The
  // menu button's name is translated too and has to be passed along.
  const context = await browser.newContext({ locale: 'ja-JP' });
  const page = await context.newPage();
  await page.goto('/');
  await chooseMenuEntry(page, 'アプリ情報', 'その他のオプション');
  const info = pageTitled(page, 'アプリ情報');
  await expect(info.locator('ion-item').nth(0)).toContainText('アプリ名');
  await expect(info.locator('ion-item').nth(1)).toContainText('バージョン');
  await expect(info.locator('ion-item').nth(1)).toContainText('1.1.0');
  await context.close();
});

test('a failed package query shows the rows with its text instead of "Loading...", and is logged', async ({
  page,
}) => {
  // Listening starts before the page is loaded, so that no early line is missed.
  const lines = consoleLines(page);
  // Capacitor takes a page with an androidBridge for the Android app; with no native side behind
  // it every plugin is missing, so the package query fails as on a broken installation.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the bridge is already there when
    // Capacitor decides on the platform. Its postMessage drops each call.
    (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => {} };
  });
  await page.goto('/');
  await expectOnlyPage(page, homeTitle);
  await chooseMenuEntry(page, 'About this app');
  const info = pageTitled(page, 'About this app');
  const rows = info.locator('ion-item');
  // The two usual rows stay, with their fixed texts, and the failure comes as a third.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Brinto for OCR de Dorv');
  await expect(rows.nth(1)).toContainText('1.1.0');
  await expect(info.getByTestId('package-failure')).toContainText(
    "The app's package information could not be read",
  );
  await expect(info.getByTestId('package-failure')).toContainText(
    '"App" plugin is not implemented on android',
  );
  await expect(info.getByText('Loading...')).toHaveCount(0);
  // Other missing plugins may log failures as well, so the two lines are looked for among the
  // rest, in any order.
  expect(lines).toEqual(
    expect.arrayContaining([
      '_getPackageInfo error: "App" plugin is not implemented on android',
      'PackageInfo has errors.',
    ]),
  );
  await info.getByRole('button', { name: 'back' }).click();
  await expectOnlyPage(page, homeTitle);
});
