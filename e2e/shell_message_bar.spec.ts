import { expect, test, type Page } from '@playwright/test';
import { expectOnlyPage, homeTitle } from './shell_support';

/** The camera handler's platform-error path: a refused camera gives an 8-second error bar. */
async function refuseCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

const bar = (page: Page) => page.getByTestId('message-bar');

/** Puts up the camera's error bar from a fresh home page; gives the camera button's place before it. */
async function showErrorBar(page: Page): Promise<{ y: number }> {
  await page.goto('/');
  await expectOnlyPage(page, homeTitle);
  const camera = page.getByRole('button', { name: 'Take a photo' });
  const before = (await camera.boundingBox())!;
  await camera.click();
  await expect(bar(page)).toBeVisible();
  await expect(bar(page)).toContainText('PlatformError(CAMERA_DENIED');
  // A bar's display time starts once it is fully on screen.
  await expect(bar(page)).toHaveClass(/message-bar-shown/);
  return before;
}

// The live camera view, whose refusal is a platform error, is a desktop browser's (no touch).
test.use({ hasTouch: false });
test.beforeEach(({ page }) => refuseCamera(page));

test('a message bar shows the icon of its kind, white text on translucent black, and a close action', async ({
  page,
}) => {
  await showErrorBar(page);
  const style = (selector: string, property: string) =>
    bar(page)
      .locator(selector)
      .evaluate((element, p) => getComputedStyle(element).getPropertyValue(p), property);
  expect(await style('.message-bar-icon', 'background-color')).toBe('rgb(255, 82, 82)');
  expect(await style('.message-bar-message', 'color')).toBe('rgb(255, 255, 255)');
  expect(await style('.message-bar-wrapper', 'background-color')).toBe('rgba(0, 0, 0, 0.7)');
  expect(await style('.message-bar-wrapper', 'border-radius')).toBe('10px 10px 0px 0px');
  const gap = await bar(page).evaluate((shown) => {
    const icon = shown.querySelector('.message-bar-icon')!.getBoundingClientRect();
    const text = shown.querySelector('.message-bar-content')!.getBoundingClientRect();
    return text.left - icon.right;
  });
  expect(gap).toBeGreaterThanOrEqual(20);
  // The floating buttons rise above the bar, so they can still be reached.
  const barTop = (await bar(page).locator('.message-bar-wrapper').boundingBox())!.y;
  const camera = (await page.getByRole('button', { name: 'Take a photo' }).boundingBox())!;
  await expect
    .poll(
      async () =>
        (await page.getByRole('button', { name: 'Take a photo' }).boundingBox())!.y + camera.height,
    )
    .toBeLessThanOrEqual(barTop);

  await bar(page).getByRole('button', { name: 'Close' }).click();
  await expect(bar(page)).toBeHidden();
});

test('a bar leaves the focus where it was, is read once on screen, and leaves nothing behind', async ({
  page,
}) => {
  await page.clock.install();
  const before = await showErrorBar(page);
  const camera = page.getByRole('button', { name: 'Take a photo' });
  await expect(camera).toBeFocused();
  // A polite live region that was there before the bar, its message no longer hidden from readers.
  const status = bar(page).getByRole('status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toHaveAttribute('aria-atomic', 'true');
  await expect(status).toHaveText(/PlatformError\(CAMERA_DENIED/);
  await expect(status.locator('[aria-hidden]')).toHaveCount(0);

  await page.clock.fastForward(8500);
  await expect(bar(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Take a photo' })).toBeFocused();
  // The floating buttons come down again, and no old message is left to be found.
  await page.clock.runFor(500);
  expect((await camera.boundingBox())!.y).toBe(before.y);
  await expect(bar(page).locator('[role="status"]')).toHaveText('');
});

/** WCAG contrast of two sRGB colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the close action is white and readable on the bar in the ${scheme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await showErrorBar(page);
    // The action's colour, the bar's translucent black, and the page's background under it.
    const colours = await bar(page).evaluate((shown) => {
      const rgba = (css: string) => css.match(/[\d.]+/g)!.map(Number);
      const button = shown.querySelector('.message-bar-close')!;
      const wrapper = shown.querySelector('.message-bar-wrapper')!;
      // The first opaque background below the bar, where its action is.
      const box = button.getBoundingClientRect();
      const below = document
        .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        .filter((element) => !shown.contains(element))
        .concat(document.documentElement)
        .map((element) => rgba(getComputedStyle(element).backgroundColor))
        .find((colour) => colour.length === 3 || colour[3] === 1)!;
      return {
        text: rgba(getComputedStyle(button).color),
        bar: rgba(getComputedStyle(wrapper).backgroundColor),
        page: below,
      };
    });
    expect(colours.text).toEqual([255, 255, 255]);
    const [r, g, b, alpha] = colours.bar;
    const under = colours.page.slice(0, 3);
    const shown = [r!, g!, b!].map((v, i) => v * alpha! + under[i]! * (1 - alpha!));
    expect(contrast(colours.text, shown)).toBeGreaterThanOrEqual(4.5);
  });
}

test('an error bar goes by itself after its 8 seconds', async ({ page }) => {
  await page.clock.install();
  await showErrorBar(page);
  await page.clock.fastForward(7000);
  await expect(bar(page)).toBeVisible();
  await page.clock.fastForward(1500);
  await expect(bar(page)).toBeHidden();
});

test('a second bar replaces the one on screen', async ({ page }) => {
  await showErrorBar(page);
  await page.getByRole('button', { name: 'Take a photo' }).click();
  await expect(bar(page)).toHaveCount(1);
  await expect(bar(page)).toBeVisible();
});
