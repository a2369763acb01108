import { expect, test, type Page } from '@playwright/test';
import { chooseInGallery, twoColourJpeg } from './picture_support';
import { chooseMenuEntry, expectOnlyPage, homeTitle } from './shell_support';

const overlay = (page: Page) => page.getByTestId('progress-overlay');

/** The first page's and the page stack's aria-hidden. */
const pagesHidden = (page: Page) =>
  page
    .locator('.first-page, ion-router-outlet')
    .evaluateAll((pages) => pages.map((element) => element.getAttribute('aria-hidden')));

/** A send that waits for a PC that never answers keeps the progress overlay up. */
async function holdOverlayUp(page: Page): Promise<void> {
  await page.routeWebSocket(/\/bridge/, () => {});
  await page.goto('/');
  await chooseMenuEntry(page, 'Settings');
  await page.getByRole('tab', { name: 'Network' }).click();
  const ip = page.getByPlaceholder('IP address');
  await ip.fill('127.0.0.1');
  await expect(ip).toHaveValue('127.0.0.1');
  await page.getByRole('button', { name: 'back' }).click();
  await expectOnlyPage(page, homeTitle);
  await chooseInGallery(page, await twoColourJpeg('overlay.jpg', 320, 240));
  await page.getByRole('button', { name: 'Send to PC' }).click();
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'false');
}

test('while the progress overlay is up, the back key and the page under it do nothing', async ({
  page,
}) => {
  await holdOverlayUp(page);
  expect(
    await overlay(page).evaluate((element) => getComputedStyle(element).transitionDuration),
  ).toBe('0.3s');
  await expect(overlay(page).locator('ion-progress-bar')).toHaveJSProperty('type', 'indeterminate');
  // The pages under it take neither taps nor focus, which the overlay holds as a modal dialog does,
  // and screen readers do not reach them.
  await expect.poll(() => pagesHidden(page)).toEqual(['true', 'true']);
  await expect(overlay(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(overlay(page)).toBeFocused();
  // A tap on a button under it lands on the barrier.
  const menuButton = page.getByRole('button', { name: 'More options', includeHidden: true });
  const menu = (await menuButton.boundingBox())!;
  const tapped = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [menu.x + menu.width / 2, menu.y + menu.height / 2],
  );
  expect(tapped).toBe('progress-overlay');

  await page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton')));
  await page.waitForTimeout(500);
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'false');
  await expectOnlyPage(page, homeTitle);

  // Once the send has failed, the overlay is gone and the back key reaches the pages again.
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'true', { timeout: 15_000 });
  await expect(overlay(page).locator('ion-progress-bar')).toHaveCount(0);
  await expect.poll(() => pagesHidden(page)).toEqual([null, null]);
  // The focus is back on the button that put the overlay up.
  await expect(page.getByRole('button', { name: 'Send to PC' })).toBeFocused();
  await chooseMenuEntry(page, 'About this app');
  await expectOnlyPage(page, 'About this app');
  await page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton')));
  await expectOnlyPage(page, homeTitle);
});
