import { expect, test } from '@playwright/test';
import { openHome, chooseMenuEntry, expectOnlyPage, pageTitled } from './shell_support';

test('the information page shows the two rows and logs its three lines in order', async ({
  page,
}) => {
  const lines = await openHome(page);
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
