/*
 * Drives the home page in a browser as a user would: its first look, the menu by touch, keyboard
 * and back key, the rotate buttons' tooltips, the message bar, and the drawing done ahead while
 * the page is idle. Tests that need a picture choose a generated JPEG in the gallery, which
 * replaces the welcome block with the sending block. What cannot be seen from outside is counted
 * inside the page, in objects put on window and read back later. Console lines are compared from a
 * noted length on, so start-up output does not matter.
 */
import type { BackButtonEvent } from '@ionic/react';
import { expect, test, type Page } from '@playwright/test';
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
  // An image that failed to load also counts as complete; only a natural width above 0 shows that
  // it was decoded.
  expect(
    await welcome.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // The sending block, made ahead, is hidden and takes no room: the layers are the welcome block.
  await expect(page.getByTestId('sending')).toBeHidden();
  const layers = await page.locator('.home-layers').boundingBox();
  const block = await welcome.boundingBox();
  // With 0 digits the heights may differ by less than half a pixel, which leaves room for rounding
  // but not for a hidden block that takes up space.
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
  // The first new line is what counts: anything the settings page logs while opening has to come
  // after it.
  expect(lines.slice(before)[0]).toBe('appSettings()');
  await page.goBack();
  await expectOnlyPage(page, homeTitle);

  await expect.poll(() => lines.length).toBeGreaterThan(before);
  const beforeInfo = lines.length;
  await chooseMenuEntry(page, 'About this app');
  await expect(pageTitled(page, 'About this app').getByText('1.1.0')).toBeVisible();
  expect(lines.slice(beforeInfo)).not.toContain('appSettings()');
  // The browser's own notes about resources that did not load are left out, since they can come at
  // any moment and would take the first place.
  expect(
    lines.slice(beforeInfo).filter((line) => !line.startsWith('Failed to load resource'))[0],
  ).toBe('PackageInfo has no error.');
});

/** The ways to close the menu without choosing. */
const menuCloses: [string, (page: Page) => Promise<void>][] = [
  [
    'a tap beside it',
    (page) =>
      page
        .getByTestId('menu')
        .locator('.plain-menu-backdrop')
        .tap({ position: { x: 10, y: 600 } }),
  ],
  ['Escape', (page) => page.keyboard.press('Escape')],
  [
    'the back key',
    (page) => page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton'))),
  ],
];

test.describe('the menu closes without choosing, opening nothing, and gives the focus back', () => {
  // Each way of closing becomes a test of its own, so one that fails does not hide the others.
  for (const [way, close] of menuCloses) {
    test(way, async ({ page }) => {
      const lines = await openHome(page);
      // The back key acts once the page stack is there. A handler just below the menu's priority
      // counts the presses that reach past the menu.
      await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
      await page.evaluate(() => {
        const seen = { below: 0 };
        Object.assign(window, { seen });
        // Ionic sends this event anew for each press and collects the handlers during it, so the
        // handler is registered each time. Ionic runs the one with the highest priority, so 99
        // gets its turn only when nothing above it took the press.
        document.addEventListener('ionBackButton', (event) =>
          (event as BackButtonEvent).detail.register(99, () => void seen.below++),
        );
      });
      const button = pageTitled(page, homeTitle).getByRole('button', { name: 'More options' });
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await button.tap();
      const menu = page.getByRole('menu', { name: 'More options' });
      await expect(menu.getByRole('menuitem')).toHaveText(['Settings', 'About this app']);
      // Opening moves the focus into the menu, onto its first entry; closing has to undo exactly
      // this.
      await expect(menu.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
      await expect(button).toHaveAttribute('aria-expanded', 'true');

      await close(page);
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(button).toBeFocused();
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await expectOnlyPage(page, homeTitle);
      expect(lines).not.toContain('appSettings()');
      // The counter was put on window as an object, so this reads its present value. A 1 would
      // mean that the back key went past the open menu.
      expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
        below: 0,
      });
    });
  }
});

test('from the keyboard the menu opens on its button, arrows move along its items, Enter chooses', async ({
  page,
}) => {
  await openHome(page);
  // The button is only focused, not clicked, so that Enter alone opens the menu.
  await pageTitled(page, homeTitle).getByRole('button', { name: 'More options' }).focus();
  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menuitem', { name, exact: true });
  await expect(item('Settings')).toBeFocused();
  // The steps build on each other, starting from Settings. With two entries, the second ArrowDown
  // wraps from the last to the first and ArrowUp wraps back; Home and End then go to the first and
  // the last.
  for (const [key, focused] of [
    ['ArrowDown', 'About this app'],
    ['ArrowDown', 'Settings'],
    ['ArrowUp', 'About this app'],
    ['Home', 'Settings'],
    ['End', 'About this app'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(item(focused)).toBeFocused();
  }
  // End left the focus on the last entry, so that is the page Enter has to open.
  await page.keyboard.press('Enter');
  await expectOnlyPage(page, 'About this app');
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
    // The tooltip is in the page all the time and only fades, and Playwright takes an element with
    // opacity 0 for visible, so the opacity itself is checked.
    await expect(tooltip).toHaveCSS('opacity', '0');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held by hand until the tooltip is up: a click would let go at once, and a
    // fixed waiting time would have to guess the delay.
    await page.mouse.down();
    await expect(tooltip).toHaveCSS('opacity', '1');
    await page.mouse.up();
    await expect(tooltip).toHaveCSS('opacity', '0');
  }
  // A turn would bring up the progress overlay or put a new preview element in place of the marked
  // one; both are ruled out after the two presses.
  await expect(page.getByTestId('progress-overlay')).not.toHaveClass(/progress-overlay-up/);
  await expect(preview).toHaveAttribute('data-before-the-presses', '');
});

test('while a message bar is up, the page under it still takes taps', async ({ page }) => {
  await page.goto('/');
  await chooseInGallery(page, await twoColourJpeg('bar.jpg', 64, 32));
  // No PC address stored: the send puts up an error bar for 8 seconds.
  await page.getByRole('button', { name: 'Send to PC' }).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('No PC address is set.');
  // Playwright taps only when the button itself would receive the touch, so a bar or a layer of it
  // covering the page would make this step time out.
  await page.getByRole('button', { name: 'More options' }).tap();
  await expect(page.getByRole('menuitem', { name: 'Settings', exact: true })).toBeVisible();
  // The bar must still be up at the end, or the tap might have worked only because it had already
  // gone.
  await expect(bar).toBeVisible();
});

test('while idle after the first paint, the menu is made unseen and the settings controls are drawn once, leaving nothing behind', async ({
  page,
}) => {
  // Counts the out-of-sight places for drawing controls ahead that come and go.
  await page.addInitScript(() => {
    const places = { added: 0, removed: 0 };
    Object.assign(window, { warmUpPlaces: places });
    // Counts a node only if it carries the class itself; a place added inside a larger new subtree
    // would not be seen.
    const isPlace = (node: Node) => node instanceof Element && node.classList.contains('warm-up');
    // Watches the document itself, since an init script runs before the body exists, and so
    // catches places from the very start.
    new MutationObserver((records) => {
      for (const record of records) {
        places.added += [...record.addedNodes].filter(isPlace).length;
        places.removed += [...record.removedNodes].filter(isPlace).length;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  // Before any tap: the menu is there, unseen; one place came and went.
  await expect(page.getByTestId('menu')).toBeAttached();
  // A search by role skips hidden elements while one by test id does not, so the two checks
  // together say that the menu is made but not shown.
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Added and removed must both reach 1: a place left behind would give 1 and 0, a second drawing
  // 2 and 2.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { warmUpPlaces: object }).warmUpPlaces))
    .toEqual({ added: 1, removed: 1 });
  await expect(page.locator('input[type="range"], select, label input')).toHaveCount(0);
  // The page whose controls were drawn ahead opens as before.
  await chooseMenuEntry(page, 'Settings');
  await expectOnlyPage(page, 'Settings');
});
