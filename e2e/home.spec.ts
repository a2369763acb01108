import { expect, test } from '@playwright/test';
import { chooseInGallery, twoColourJpeg } from './picture_support';
import { openHome, chooseMenuEntry, expectOnlyPage, homeTitle, pageTitled } from './shell_support';

test('the first page shows its title, the welcome block, the two buttons and no sending block', async ({
  page,
}) => {
  await page.goto('/');
  await expectOnlyPage(page, homeTitle);
  const welcome = page.getByTestId('welcome');
  await expect(welcome).toBeVisible();
  await expect(welcome.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await welcome.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // The hidden sending block is not there at all, so the layers are exactly the welcome block.
  await expect(page.getByTestId('sending')).toHaveCount(0);
  const layers = await page.locator('.home-layers').boundingBox();
  const block = await welcome.boundingBox();
  expect(layers?.height).toBeCloseTo(block!.height, 0);
  // Camera and gallery have names for screen readers but no tooltip.
  for (const name of ['Take a photo', 'Choose from gallery']) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
  }
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});

test('the settings entry logs "appSettings()" before its page opens; the information entry logs nothing', async ({
  page,
}) => {
  const lines = await openHome(page);
  const before = lines.length;
  await chooseMenuEntry(page, 'Settings');
  await expect(pageTitled(page, 'Settings')).toBeVisible();
  expect(lines.slice(before)[0]).toBe('appSettings()');
  await page.goBack();
  await expectOnlyPage(page, homeTitle);

  await expect.poll(() => lines.length).toBeGreaterThan(before);
  const beforeInfo = lines.length;
  await chooseMenuEntry(page, 'About this app');
  await expect(pageTitled(page, 'About this app').getByText('1.1.0')).toBeVisible();
  expect(lines.slice(beforeInfo)).not.toContain('appSettings()');
  expect(
    lines.slice(beforeInfo).filter((line) => !line.startsWith('Failed to load resource'))[0],
  ).toBe('PackageInfo has no error.');
});

test('dismissing the menu without choosing opens nothing', async ({ page }) => {
  const lines = await openHome(page);
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.locator('ion-popover').getByText('Settings')).toBeVisible();
  await page
    .locator('ion-popover')
    .locator('ion-backdrop')
    .click({ position: { x: 10, y: 600 } });
  await expect(page.locator('ion-popover')).toBeHidden();
  await expectOnlyPage(page, homeTitle);
  expect(lines).not.toContain('appSettings()');
});

test('the rotate buttons show their tooltip on a long press, which does not turn the picture', async ({
  page,
}) => {
  await page.goto('/');
  await chooseInGallery(page, await twoColourJpeg('tooltip.jpg', 400, 300));
  await expect(page.getByTestId('sending')).toBeVisible();
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  const preview = page.getByTestId('preview');
  // Every new picture comes in an element of its own: a mark on this one shows it stayed.
  await preview.evaluate((e) => e.setAttribute('data-before-the-presses', ''));

  for (const name of ['Rotate 90° left', 'Rotate 90° right']) {
    const button = page.getByRole('button', { name, exact: true });
    const tooltip = page.getByRole('tooltip').filter({ hasText: name });
    await expect(tooltip).toHaveCSS('opacity', '0');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(tooltip).toHaveCSS('opacity', '1');
    await page.mouse.up();
    await expect(tooltip).toHaveCSS('opacity', '0');
  }
  await expect(page.getByTestId('progress-overlay')).not.toHaveClass(/progress-overlay-up/);
  await expect(preview).toHaveAttribute('data-before-the-presses', '');
});

test('while a message bar is up, the page under it still takes taps', async ({ page }) => {
  await page.goto('/');
  await chooseInGallery(page, await twoColourJpeg('bar.jpg', 64, 32));
  // No PC address stored: the send puts up an error bar for 8 seconds.
  await page.getByRole('button', { name: 'Send to PC' }).click();
  const bar = page.locator('ion-toast.tov-snackbar');
  await expect(bar).toContainText('No PC address is set.');
  await page.getByRole('button', { name: 'More options' }).tap();
  await expect(page.locator('ion-popover').getByText('Settings', { exact: true })).toBeVisible();
  await expect(bar).toBeVisible();
});

test('while idle after the first paint, the menu is made and the settings controls are drawn once, leaving nothing behind', async ({
  page,
}) => {
  // Counts the out-of-sight places for drawing controls ahead that come and go.
  await page.addInitScript(() => {
    const places = { added: 0, removed: 0 };
    Object.assign(window, { warmUpPlaces: places });
    const isPlace = (node: Node) => node instanceof Element && node.classList.contains('warm-up');
    new MutationObserver((records) => {
      for (const record of records) {
        places.added += [...record.addedNodes].filter(isPlace).length;
        places.removed += [...record.removedNodes].filter(isPlace).length;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  // Before any tap: the menu's items are there, hidden; one place came and went.
  await expect(page.locator('ion-popover ion-item')).toHaveCount(2);
  await expect(page.locator('ion-popover')).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { warmUpPlaces: object }).warmUpPlaces))
    .toEqual({ added: 1, removed: 1 });
  await expect(page.locator('ion-range, ion-input, ion-select')).toHaveCount(0);
  // The menu made ahead opens and leads to its page as before.
  await chooseMenuEntry(page, 'Settings');
  await expectOnlyPage(page, 'Settings');
});
