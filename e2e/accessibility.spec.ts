// axe-core on every page, the menu, the progress overlay and a message bar, in both languages: no
// serious or critical violation of ours, and a viewport that lets the user zoom.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type AxeCore from 'axe-core';
import { keepPreviewJpegs, storeSettings, twoColourJpeg } from './picture_support';
import { expectOnlyPage, pageTitled } from './shell_support';

// Evaluated through the DevTools protocol: the app's Content-Security-Policy refuses a script tag.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  rule: string;
  impact: string;
  target: string;
}

/** axe-core's findings on the page once its transitions are over, one per element. */
async function findings(page: Page): Promise<Finding[]> {
  // Colours measured mid-transition (a page fading in) would be no one's real contrast.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'unknown',
        target: node.target.join(' > '),
      })),
    );
  });
}

/** The serious and critical findings; also, whatever its rating, a zoom-forbidding viewport. */
async function ours(page: Page): Promise<Finding[]> {
  return (await findings(page)).filter(
    (finding) =>
      finding.rule === 'meta-viewport' ||
      finding.impact === 'serious' ||
      finding.impact === 'critical',
  );
}

const texts = {
  en: {
    locale: 'en-US',
    home: 'Brinto for OCR de Dorv',
    more: 'More options',
    settings: 'Settings',
    info: 'About this app',
    network: 'Network',
    back: 'Back',
    gallery: 'Choose from gallery',
    send: 'Send to PC',
    close: 'Close',
  },
  ja: {
    locale: 'ja-JP',
    home: 'Brinto for OCR de Dorv',
    more: 'その他のオプション',
    settings: '設定',
    info: 'アプリ情報',
    network: 'ネットワーク',
    back: '戻る',
    gallery: 'ギャラリーから選ぶ',
    send: 'PCに送信',
    close: '閉じる',
  },
};

async function openPage(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await keepPreviewJpegs(page);
  return page;
}

for (const [language, t] of Object.entries(texts)) {
  test(`every page, the menu, the overlay and a message bar pass axe-core (${language})`, async ({
    browser,
  }) => {
    const page = await openPage(browser, t.locale);
    // A PC address, and a bridge that never answers: the overlay stays up while it is checked.
    await storeSettings(page, { ip: '127.0.0.1' });
    await page.routeWebSocket(/\/bridge/, () => {});
    await page.goto('/');
    await expectOnlyPage(page, t.home);
    const seen: Record<string, Finding[]> = {};
    seen['home'] = await ours(page);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.gallery }).click();
    await (await chooser).setFiles(await twoColourJpeg('axe.jpg', 320, 240));
    await expect(page.getByTestId('preview')).toBeVisible();
    seen['home with a picture'] = await ours(page);

    await page.getByRole('button', { name: t.send }).click();
    await expect(page.getByTestId('progress-overlay')).toHaveAttribute('aria-hidden', 'false');
    seen['progress overlay'] = await ours(page);
    await expect(page.getByTestId('message-bar')).toBeVisible({ timeout: 15_000 });
    seen['message bar'] = await ours(page);
    // Closed, so that its leaving, which its timer starts, is not caught half faded by a later check.
    await page.getByTestId('message-bar').getByRole('button', { name: t.close }).click();
    await expect(page.getByTestId('message-bar')).toBeHidden();

    await pageTitled(page, t.home).getByRole('button', { name: t.more }).click();
    await expect(page.getByRole('menu', { name: t.more })).toBeVisible();
    seen['menu'] = await ours(page);
    await page.getByRole('menuitem', { name: t.settings, exact: true }).click();
    await expectOnlyPage(page, t.settings);
    seen['settings, image tab'] = await ours(page);
    await page.getByRole('tab', { name: t.network }).click();
    await expect(page.getByRole('tabpanel').nth(1)).toBeInViewport();
    seen['settings, network tab'] = await ours(page);
    // The back arrow is named in the device's language.
    await pageTitled(page, t.settings).getByRole('button', { name: t.back, exact: true }).click();
    await expectOnlyPage(page, t.home);

    await pageTitled(page, t.home).getByRole('button', { name: t.more }).click();
    await page.getByRole('menuitem', { name: t.info, exact: true }).click();
    await expectOnlyPage(page, t.info);
    await expect(pageTitled(page, t.info).locator('ion-item')).toHaveCount(2);
    seen['information'] = await ours(page);
    await pageTitled(page, t.info).getByRole('button', { name: t.back, exact: true }).click();
    await expectOnlyPage(page, t.home);

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((state) => [state, []])));
    await page.context().close();
  });
}
