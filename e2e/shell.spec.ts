/*
 * Browser tests of the app around its pages: texts, theme, menu, ways back, and a start where
 * something it relies on fails. Whatever must act during loading, such as a listener, a stub or a
 * colour scheme, is set up before the first goto, because the app reads it while it comes up.
 * Pages are found by their visible title, so a test that changes the language must look for the
 * title in the new one. Where a test must tell a kept page from a rebuilt one, it writes a
 * data-mark attribute on the page element and checks for it later.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  consoleLines,
  expectOnlyPage,
  homeTitle,
  pageTitled,
} from './shell_support';

test.describe('texts follow the device language', () => {
  // The second column is the table expected for the locale in the first: ja-JP has its own, while
  // en-GB and fr-FR both end at en_US.
  for (const [locale, table, welcome, settings, info, camera] of [
    ['en-US', 'en_US', 'Take a photo of a document', 'Settings', 'About this app', 'Take a photo'],
    ['en-GB', 'en_US', 'Take a photo of a document', 'Settings', 'About this app', 'Take a photo'],
    ['ja-JP', 'ja_JP', '書類を撮影するか', '設定', 'アプリ情報', '写真を撮る'],
    ['fr-FR', 'en_US', 'Take a photo of a document', 'Settings', 'About this app', 'Take a photo'],
  ] as const) {
    test.describe(locale, () => {
      // The locale option applies to a whole describe block, which is why each locale gets its
      // own.
      test.use({ locale });

      test(`shows the ${table} texts`, async ({ page }) => {
        const tables: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/lib/i18n/')) tables.push(new URL(request.url()).pathname);
        });
        await page.goto('/');
        await expectOnlyPage(page, homeTitle);
        await expect(page.getByTestId('welcome')).toContainText(welcome);
        await expect(page.getByRole('button', { name: camera, exact: true })).toBeVisible();
        await pageTitled(page, homeTitle).getByRole('banner').getByRole('button').click();
        const menu = page.getByRole('menu');
        await expect(menu.getByRole('menuitem', { name: settings, exact: true })).toBeVisible();
        await expect(menu.getByRole('menuitem', { name: info, exact: true })).toBeVisible();
        // The whole list is compared, so a second request fails too: fr-FR may not try a table of
        // its own before en_US.
        expect(tables).toEqual([`/lib/i18n/${table}.json`]);
      });
    });
  }
});

test('a change of the device language while a page is open loads the new table and redraws it', async ({
  page,
}) => {
  const tables: string[] = [];
  page.on('response', (response) => {
    // The status is kept with the path, so a table that was requested but not found cannot pass
    // for a loaded one.
    if (response.url().includes('/i18n/'))
      tables.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto('/');
  await chooseMenuEntry(page, 'About this app');
  await expectOnlyPage(page, 'About this app');
  await page.evaluate(() => {
    // A property on navigator itself hides the inherited one. Redefining it raises no event, so
    // languagechange is dispatched by hand, after the new list is in place.
    Object.defineProperty(navigator, 'languages', { get: () => ['ja-JP', 'en-US'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  const info = pageTitled(page, 'アプリ情報');
  await expect(info.getByText('アプリ名')).toBeVisible();
  await expect(info.getByText('Brinto for OCR de Dorv')).toBeVisible();
  expect(tables).toEqual(['200 /lib/i18n/en_US.json', '200 /lib/i18n/ja_JP.json']);
  await page.goBack();
  await expectOnlyPage(page, homeTitle);
  // The home page lay beneath the open page during the change and must be in the new language too.
  await expect(page.getByTestId('welcome')).toContainText('書類を撮影するか');
});

test('the dark colour scheme switches the theme of an open page without closing it', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await chooseMenuEntry(page, 'About this app');
  const info = pageTitled(page, 'About this app');
  await expectOnlyPage(page, 'About this app');
  // A rebuilt page would have a new element without this mark, so finding it after the switch
  // shows that the page stayed open.
  await info.evaluate((element) => element.setAttribute('data-mark', 'before'));
  const toolbar = info.locator('ion-toolbar');
  const background = () =>
    toolbar.evaluate(
      (element) =>
        getComputedStyle(element.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
    );
  const light = await background();
  expect(
    await toolbar.evaluate((element) => getComputedStyle(element).transitionDuration),
  ).toContain('0.2s');

  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled, since a single read straight after the switch could still give the old colour.
  await expect.poll(background).not.toBe(light);
  await expect(info).toHaveAttribute('data-mark', 'before');
  await expect(info.getByText('1.1.0')).toBeVisible();

  await page.emulateMedia({ colorScheme: 'light' });
  // Any colour between the two fails here, so the poll ends only when the light colour is fully
  // back.
  await expect.poll(background).toBe(light);
});

/** The three ways back to the home page. */
const backs: [string, (page: Page, title: string) => Promise<void>][] = [
  [
    'the title bar arrow',
    (page, title) => pageTitled(page, title).getByRole('button', { name: 'back' }).first().click(),
  ],
  ['the browser back', async (page) => void (await page.goBack())],
  [
    'the back key',
    (page) => page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton'))),
  ],
];

test.describe('the menu opens a fresh page each time, and back returns home', () => {
  for (const [entry, title, ready] of [
    ['Settings', 'Settings', 'JPEG quality'],
    ['About this app', 'About this app', '1.1.0'],
  ] as const) {
    for (const [way, back] of backs) {
      test(`${entry}, back with ${way}`, async ({ page }) => {
        await page.goto('/');
        const opened = pageTitled(page, title);
        // The second round is the one that counts: a reused page would still carry the mark
        // 'first'.
        for (const opening of ['first', 'second']) {
          await chooseMenuEntry(page, entry);
          await expectOnlyPage(page, title);
          await expect(opened.getByText(ready)).toBeVisible();
          // Nothing of the previous opening is left: its page was a different one.
          await expect(opened).not.toHaveAttribute('data-mark');
          await opened.evaluate(
            (element, mark) => element.setAttribute('data-mark', mark),
            opening,
          );
          await back(page, title);
          await expectOnlyPage(page, homeTitle);
          await expect(page.getByTestId('welcome')).toBeVisible();
        }
      });
    }
  }
});

test('the back key on the first page leaves it in place', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.evaluate(() => void document.dispatchEvent(new CustomEvent('backbutton')));
  await expectOnlyPage(page, homeTitle);
  // Opening a page afterwards shows that the app still responds, not merely that the home page is
  // still drawn.
  await chooseMenuEntry(page, 'About this app');
  await expectOnlyPage(page, 'About this app');
});

test('an adapter that fails to install is logged, and the home page still comes up', async ({
  page,
}) => {
  const lines = consoleLines(page);
  // Init scripts run before the page's own, so even the first read of localStorage throws.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take a photo' })).toBeVisible();
  expect(
    lines.filter((line) => line.startsWith('Failed to install the prefs adapter: ')),
  ).toHaveLength(1);
});

test('a text table that is not valid JSON shows the keys, and the app still works', async ({
  page,
}) => {
  const lines = consoleLines(page);
  // The reply has a good status and content type but breaks off after a comma, so only the parsing
  // can fail.
  await page.route('**/lib/i18n/en_US.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"welcome-text": "Take a photo",' }),
  );
  await page.goto('/');
  // The entry readable in the broken text is not used either: the key stands in for it.
  await expect(page.getByTestId('welcome')).toHaveText('welcome-text');
  await expect(page.getByRole('button', { name: 'take_picture' })).toBeVisible();
  expect(
    lines.some((line) => line.startsWith('Text table lib/i18n/en_US.json is not valid JSON: ')),
  ).toBe(true);

  // Menu texts and page titles are keys as well now, so the page is opened and found by them.
  await chooseMenuEntry(page, 'app_info', 'menu_more');
  const info = pageTitled(page, 'app_info');
  await expect(info.getByText('appinfo_app_name')).toBeVisible();
  await expect(info.getByText(homeTitle)).toBeVisible();
  await page.goBack();
  await expectOnlyPage(page, homeTitle);
});
