/*
 * Drives the settings page from opening to leaving, and checks what it shows, logs and stores.
 * Much of the timing rests on the app's console lines: start begins collecting them, openSettings
 * waits for one more load line, and leave waits for the line that ends the saves. The values are
 * saved on leaving, so tests of stored values go through leave before they read localStorage.
 * Touch drags, drops and IME input are sent through the DevTools protocol, so the page handles
 * them as real input events.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consoleLines } from './shell_support';

const settingsTitle = (page: Page) => page.locator('header h1', { hasText: 'Settings' });
const homeTitle = (page: Page) => page.getByText('Brinto for OCR de Dorv');
const slider = (page: Page) => page.getByRole('slider');
const qualityLine = (page: Page) => page.getByTestId('quality-value');
const resolutionList = (page: Page) => page.getByRole('combobox', { name: 'Resolution' });
/**
 * The chosen option is looked up for its visible text, since a select's own value need not be that
 * text.
 */
const resolution = (page: Page) => resolutionList(page).locator('option:checked');
/**
 * Both text fields are found by their accessible names, which are the hint texts; changing a hint
 * in the app breaks these lookups.
 */
const portField = (page: Page) =>
  page.getByRole('textbox', { name: '45000 - 65535 (default: 45773)' });
const ipField = (page: Page) => page.getByRole('textbox', { name: 'ex: 192.168.1.1' });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

async function start(page: Page): Promise<string[]> {
  // Listening starts before the page loads, so lines logged during startup are collected too. The
  // array goes on growing during the test.
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  return lines;
}

/** Opens the page from the home page's menu and waits for its load. */
async function openSettings(page: Page, lines: string[]): Promise<void> {
  // Lines of earlier visits stay in the array, so the count is taken before opening, and the wait
  // below is for one more rather than for a first one.
  const loads = lines.filter((line) => line.startsWith('getSendInfo(): ip[')).length;
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(settingsTitle(page)).toBeVisible();
  // The home page is hidden once the page transition has ended.
  await expect(homeTitle(page)).toBeHidden();
  await expect
    .poll(() => lines.filter((line) => line.startsWith('getSendInfo(): ip[')).length)
    .toBe(loads + 1);
}

/**
 * The ways out of the page, keyed by the words used in the test titles. The back key is played as
 * a backbutton event on the document; goBack's response is dropped so that the entries share one
 * result type.
 */
const leaveBy = {
  'the title-bar arrow': (page: Page) => page.getByRole('button', { name: 'back' }).click(),
  'the back key': (page: Page) =>
    page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton'))),
  'the browser back': (page: Page) => page.goBack().then(() => undefined),
};

/** Waits for the home page and for the end of the leaving sequence's saves. */
async function leftSettings(page: Page, lines: string[]): Promise<void> {
  await expect(homeTitle(page)).toBeVisible();
  await expect(settingsTitle(page)).toBeHidden();
  // The line about the IP is the last of the saves. It has three forms: "Saved ip" for a value,
  // "Saved empty ip" for none, and "Kept the stored ip" when nothing was written.
  await expect
    .poll(() => lines.some((line) => /^Saved (empty )?ip|^Kept the stored ip/.test(line)))
    .toBe(true);
}

async function leave(
  page: Page,
  lines: string[],
  how: keyof typeof leaveBy = 'the title-bar arrow',
): Promise<void> {
  await leaveBy[how](page);
  await leftSettings(page, lines);
}

/** A finger drag across the element, in steps, as a touch screen reports it. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  whileDown?: () => Promise<void>,
) {
  // DevTools sessions exist only in Chromium, so the tests that drag or swipe need that browser.
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The points lie evenly on a straight line and the last one is exactly the target: from x 100 to
  // x 300, step 5 is at 150 and step 20 at 300.
  for (let i = 1; i <= steps; i += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // About one frame at 60 Hz, so the page sees a moving finger over at least 320 ms instead of a
    // single jump.
    await page.waitForTimeout(16);
  }
  // Runs before touchEnd, with the finger resting on the target, so a caller can check what shows
  // just during a drag.
  await whileDown?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await page.getByRole('tabpanel').first().boundingBox())!;
  const y = box.y + box.height - 120;
  // The finger covers 60 % of the width: on a pane 400 wide, a swipe to the left goes from x 320
  // to x 80.
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  // The first pane's x is left out of the sum: with the second tab showing, that pane lies off to
  // the left, and adding its negative x would put the finger outside the screen.
  await touchDrag(page, { x: box.width * from, y }, { x: box.width * to, y });
}

/** Drags the slider's knob from where it is to a fraction of the slider's width. */
async function dragKnob(page: Page, fraction: number, whileDown?: () => Promise<void>) {
  const box = (await slider(page).boundingBox())!;
  // The knob's place as a fraction of its range, from 0 at min to 1 at max.
  const at = await slider(page).evaluate(
    (input: HTMLInputElement) =>
      (Number(input.value) - Number(input.min)) / (Number(input.max) - Number(input.min)),
  );
  const y = box.y + box.height / 2;
  // The knob's centre travels from half a knob inside the left edge to half a knob inside the
  // right one. With a width of 318 and a fraction of 0.7 the grip is at 9 + 0.7 * 300 = 219. The
  // target is a fraction of the full width, so 1.1 ends beyond the right edge and pushes the knob
  // to its maximum.
  await touchDrag(
    page,
    { x: box.x + knobSize / 2 + at * (box.width - knobSize), y },
    { x: box.x + box.width * fraction, y },
    whileDown,
  );
}

/**
 * The knob's width in CSS pixels, as dragKnob assumes it. If the app draws another size, the drag
 * may miss the knob near the ends.
 */
const knobSize = 18;

const storedItem = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Types at the end of the present text, one key at a time, so the field's filter meets each
 * character by itself; fill would set the whole text in one go.
 */
async function typeInto(field: Locator, text: string) {
  await field.click();
  await field.press('End');
  await field.pressSequentially(text);
}

test.describe('the settings page', () => {
  test('opens on a fresh install on the image tab at 70 / 70.0 % / Medium, then 45773 and no IP', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    expect(await selectedTab(page)).toBe('Image');
    await expect(page.getByText('JPEG quality')).toBeInViewport();
    await expect(slider(page)).toHaveValue('70');
    await expect(qualityLine(page)).toHaveText('Quality: 70.0 %');
    await expect(resolution(page)).toHaveText('Medium (2048 × 1536)');

    await page.getByRole('tab', { name: 'Network' }).click();
    await expect(page.getByText('Destination PC')).toBeInViewport();
    await expect(portField(page)).toHaveValue('45773');
    await expect(portField(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(portField(page)).toHaveAttribute('placeholder', 'Port number');
    await expect(ipField(page)).toHaveValue('');
    await expect(ipField(page)).toHaveAttribute('placeholder', 'IP address');
  });

  // Android WebViews before 114 fire no scrollend: the tabs then tell a scroll's end by its pause.
  for (const webView of [
    { name: 'with scrollend', setUp: () => {} },
    {
      name: 'in a WebView without scrollend',
      setUp: () => {
        // Takes away the property by which a page can detect scrollend support.
        delete (window as { onscrollend?: unknown }).onscrollend;
        // The browser under test may still fire the event. This listener is added before the app's
        // scripts run and sits in the capture phase on window, so it stops the event before it
        // reaches the app's listeners.
        window.addEventListener('scrollend', (event) => event.stopImmediatePropagation(), true);
      },
    },
  ]) {
    test(`changes tabs by swiping, each swipe once, ${webView.name}`, async ({ page }) => {
      // The function is sent to the page as source text, so setUp may not use variables from this
      // module.
      await page.addInitScript(webView.setUp);
      const lines = await start(page);
      await openSettings(page, lines);
      await swipe(page, 'left');
      await expect.poll(() => selectedTab(page)).toBe('Network');
      await expect(page.getByText('Destination PC')).toBeInViewport();
      await swipe(page, 'right');
      await expect.poll(() => selectedTab(page)).toBe('Image');
      await expect(page.getByText('JPEG quality')).toBeInViewport();
      // The swipe reported a spurious first value; the tab bar must not have been left on it.
      await page.waitForTimeout(500);
      expect(await selectedTab(page)).toBe('Image');
    });

    test(`a tapped tab stays selected while its pane slides in, then a swipe selects again; the arrow keys move between tabs, ${webView.name}`, async ({
      page,
    }) => {
      await page.addInitScript(webView.setUp);
      const lines = await start(page);
      await openSettings(page, lines);
      const panes = page.getByRole('tabpanel');
      for (const [tab, pane] of [
        ['Network', 1],
        ['Image', 0],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // The panes the slide passes over select nothing.
        const seen = new Set<string | null>();
        // Reads the selection thirty times in a row during the slide; a passing change to another
        // tab would add a second entry to the set.
        for (let frame = 0; frame < 30; frame += 1) seen.add(await selectedTab(page));
        expect([...seen]).toEqual([tab]);
        // Nearly the whole pane must be visible, which is the case once the slide has arrived; the
        // missing hundredth leaves room for rounding.
        await expect(panes.nth(pane)).toBeInViewport({ ratio: 0.99 });
      }
      await page.getByRole('tab', { name: 'Image' }).press('ArrowRight');
      await expect(page.getByRole('tab', { name: 'Network' })).toBeFocused();
      await expect(panes.nth(1)).toBeInViewport({ ratio: 0.99 });
      expect(await selectedTab(page)).toBe('Network');
      // The slides are over: a swipe selects again.
      await swipe(page, 'right');
      await expect.poll(() => selectedTab(page)).toBe('Image');
      // A tap while a slide runs, a frame after the one that started it, turns it to its pane.
      await page.evaluate(async () => {
        const [image, network] = document.querySelectorAll<HTMLElement>('[role="tab"]');
        network!.click();
        await new Promise((frame) => requestAnimationFrame(frame));
        image!.click();
      });
      await expect(panes.nth(0)).toBeInViewport({ ratio: 0.99 });
      // Time for a late end of the first slide to arrive; it must not select Network after all.
      await page.waitForTimeout(500);
      expect(await selectedTab(page)).toBe('Image');
      await expect(panes.nth(0)).toBeInViewport({ ratio: 0.99 });

      // A tap once a slide has come to rest, before its end is known, and a page too busy to
      // start the new slide at once: the old slide's end must not select the pane still in view.
      await page.getByRole('tab', { name: 'Network' }).click();
      await expect(panes.nth(1)).toBeInViewport({ ratio: 0.99 });
      const seen = await page.evaluate(async () => {
        const view = document.querySelector('[role="tabpanel"]')!.parentElement!;
        // Resolves after 50 ms without a scroll event. The timer is started before the listener
        // has heard anything, so a slide that is already over does not leave the wait hanging.
        await new Promise<void>((rest) => {
          let quiet = setTimeout(rest, 50);
          view.addEventListener('scroll', () => {
            clearTimeout(quiet);
            quiet = setTimeout(rest, 50);
          });
        });
        document.querySelector<HTMLElement>('[role="tab"]')!.click();
        // The tap's update is drawn; then the page is busy before the slide's first frame.
        await Promise.resolve();
        const busyUntil = performance.now() + 200;
        // Blocks the page's main thread for 200 ms: no frame, timer or scroll event is handled
        // until the loop ends.
        while (performance.now() < busyUntil);
        const selected = new Set<string | null>();
        // Looks at the selection on forty successive frames, so a switch back to Network that
        // lasts a single frame is caught as well.
        for (let frame = 0; frame < 40; frame += 1) {
          selected.add(document.querySelector('[role="tab"][aria-selected="true"]')!.textContent);
          await new Promise((next) => requestAnimationFrame(next));
        }
        return [...selected];
      });
      expect(seen).toEqual(['Image']);
      await expect(panes.nth(0)).toBeInViewport({ ratio: 0.99 });
    });
  }

  test('shows the quality as a real while the knob is dragged, and 100.0 at the right end', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    // The match must be exact, because the line "Quality: 100.0 %" contains the same digits.
    const pin = page.getByText('100.0', { exact: true });
    await dragKnob(page, 1.1, async () => {
      await expect(pin).toBeVisible();
    });
    await expect(pin).toBeHidden();
    await expect(qualityLine(page)).toHaveText('Quality: 100.0 %');
    await expect(slider(page)).toHaveValue('100');
    // Where the middle lands depends on the slider's width, so the check below asks for a whole
    // number shown with one decimal, not for a certain value.
    await dragKnob(page, 0.5);
    await expect(qualityLine(page)).toHaveText(/^Quality: \d+\.0 %$/);
  });

  test('the port field refuses a letter and a sixth digit, and keeps the caret where it was', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    const port = portField(page);
    await port.fill('');
    // The letter, the dot and the hyphen are refused one by one, which leaves 45773. The 9 typed
    // afterwards would be a sixth digit and is refused too.
    await typeInto(port, '45a7.7-3');
    await expect(port).toHaveValue('45773');
    await typeInto(port, '9');
    await expect(port).toHaveValue('45773');

    // Two steps left from the end put the caret at 2, between 45 and 73. The x changes nothing,
    // the 7 goes in there to give 45773, and the caret moves on to 3; a field rewritten without
    // care would send it to the end.
    await port.fill('4573');
    await port.press('End');
    await port.press('ArrowLeft');
    await port.press('ArrowLeft');
    await port.pressSequentially('x7');
    await expect(port).toHaveValue('45773');
    expect(await port.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
    // Each change of the text is logged whole, once; refused characters change nothing.
    expect(lines.slice(-3)).toEqual(['45773', '4573', '45773']);
  });

  test('the IP field takes digits, blanks and dots up to 15 characters', async ({ page }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    const ip = ipField(page);
    // The a, the comma and the hyphen are dropped while dots and the blank stay: "192.16 8".
    await typeInto(ip, '1a9,2.1-6 8');
    await expect(ip).toHaveValue('192.16 8');
    await ip.fill('');
    // This address has exactly 15 characters, the most the field holds, so the next digit is
    // refused.
    await typeInto(ip, '255.255.255.255');
    await expect(ip).toHaveValue('255.255.255.255');
    await typeInto(ip, '1');
    await expect(ip).toHaveValue('255.255.255.255');
    expect(lines.at(-1)).toBe('255.255.255.255');
  });

  // The filter drops refused characters first and cuts to the length after, whatever brings the
  // text in; the browser's own length limit would cut first ("192.168.10.2", "4500").
  const pastes = [
    { text: 'IP:192.168.10.20', field: 'ip', shown: '192.168.10.20', stored: 's:192.168.10.20' },
    { text: 'IP:192.168.10.20', field: 'port', shown: '19216', stored: 'i:45773' },
    { text: ' 45001 ', field: 'port', shown: '45001', stored: 'i:45001' },
    { text: '45,001', field: 'port', shown: '45001', stored: 'i:45001' },
    { text: '4 5 0 0 1', field: 'port', shown: '45001', stored: 'i:45001' },
    { text: '４５００１', field: 'port', shown: '45001', stored: 'i:45001' },
    {
      text: '１９２．１６８．１．２０',
      field: 'ip',
      shown: '192.168.1.20',
      stored: 's:192.168.1.20',
    },
  ] as const;
  for (const { text, field, shown, stored } of pastes) {
    test(`a paste of "${text}" into the ${field} field shows ${shown} and saves ${stored}`, async ({
      page,
      context,
    }) => {
      // The page's script writes to the clipboard and the key press reads from it; without the
      // grant the browser may refuse.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const lines = await start(page);
      await openSettings(page, lines);
      await page.getByRole('tab', { name: 'Network' }).click();
      const input = field === 'ip' ? ipField(page) : portField(page);
      // Emptied first, as the port field opens with a value that would take up the five digits.
      await input.fill('');
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await input.focus();
      await page.keyboard.press('Control+V');
      await expect(input).toHaveValue(shown);
      // The caret has to follow the filtered text, not the pasted one: "4 5 0 0 1" has nine
      // characters, yet the caret belongs at 5.
      expect(await input.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(shown.length);
      expect(lines.at(-1)).toBe(shown);
      await leave(page, lines);
      expect(await storedItem(page, field === 'ip' ? 'net_ip' : 'net_port')).toBe(stored);
    });
  }

  test('text dropped into a field and text committed by an IME go through the same filter', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    const cdp = await page.context().newCDPSession(page);

    const ip = ipField(page);
    // The tab slides in; drop only once the field has come to rest.
    let box = (await ip.boundingBox())!;
    // box keeps the latest reading from poll to poll, and the drop point below is computed from
    // it.
    await expect
      .poll(async () => {
        const was = box;
        box = (await ip.boundingBox())!;
        return box.x === was.x && box.x >= 0;
      })
      .toBe(true);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const data = {
      items: [{ mimeType: 'text/plain', data: 'IP:192.168.10.20' }],
      dragOperationsMask: 1,
    };
    // The three steps of a real drop, in the order a browser expects them; the text travels with
    // each.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    }
    await expect(ip).toHaveValue('192.168.10.20');

    // Japanese input: full-width digits while composing, left as they are until committed.
    const port = portField(page);
    await port.fill('');
    await port.focus();
    // Starts a composition without committing it. Filtering at this point would disturb the input
    // method, so the field must still show the full-width digits.
    await cdp.send('Input.imeSetComposition', { text: '４５', selectionStart: 2, selectionEnd: 2 });
    await expect(port).toHaveValue('４５');
    await cdp.send('Input.imeSetComposition', {
      text: '４５００１',
      selectionStart: 5,
      selectionEnd: 5,
    });
    // Commits the composed text; now the filter applies and turns it into ASCII digits, with the
    // caret after the fifth.
    await cdp.send('Input.insertText', { text: '４５００１' });
    await expect(port).toHaveValue('45001');
    expect(await port.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(5);
    await leave(page, lines);
    expect(await storedItem(page, 'net_port')).toBe('i:45001');
    expect(await storedItem(page, 'net_ip')).toBe('s:192.168.10.20');
  });

  test('leaving with the port field emptied saves 45773 and logs null', async ({ page }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    await portField(page).fill('');
    await leave(page, lines);
    // An empty field is read as null, and the default is stored in its place, so a later visit
    // finds a usable port.
    expect(lines).toContain('Port: null');
    expect(lines).toContain('Saved default port, null');
    expect(await storedItem(page, 'net_port')).toBe('i:45773');
  });

  test('keeps the values across a restart of the app, and reopens on the image tab', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    await dragKnob(page, 1.1);
    await resolutionList(page).selectOption({ label: 'Low (1280 × 960)' });
    await expect(resolution(page)).toHaveText('Low (1280 × 960)');
    await swipe(page, 'left');
    await expect.poll(() => selectedTab(page)).toBe('Network');
    await portField(page).fill('50000');
    await ipField(page).fill('192.168.1.10');
    // Emptied in place, because the console listener goes on adding to this same array. What
    // follows is then the leaving sequence alone.
    lines.length = 0;
    await leave(page, lines);
    // The order matters here: quality and resolution are each logged and saved in turn, while port
    // and IP are both logged before either is saved. Low has index 2, as the levels count from 0
    // for High. The getSendInfo lines are left out because they come from loads, not from saves.
    expect(lines.filter((line) => !line.startsWith('getSendInfo'))).toEqual([
      'Quality: 100.0',
      'Saved quality, 100.0',
      'Resolution index: 2',
      'Saved resolution index, 2',
      'Port: 50000',
      'IP: 192.168.1.10',
      'Saved port, 50000',
      'Saved ip, 192.168.1.10',
    ]);

    // A reload drops the app's memory but keeps localStorage, so what the page shows next was read
    // from storage.
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    await openSettings(page, lines);
    expect(await selectedTab(page)).toBe('Image');
    await expect(qualityLine(page)).toHaveText('Quality: 100.0 %');
    await expect(slider(page)).toHaveValue('100');
    await expect(resolution(page)).toHaveText('Low (1280 × 960)');
    await page.getByRole('tab', { name: 'Network' }).click();
    await expect(portField(page)).toHaveValue('50000');
    await expect(ipField(page)).toHaveValue('192.168.1.10');
  });

  // Object.keys gives plain strings; the cast restores the key type that leave asks for.
  for (const how of Object.keys(leaveBy) as (keyof typeof leaveBy)[]) {
    test(`leaving by ${how} closes the page and runs the leaving sequence once`, async ({
      page,
    }) => {
      const lines = await start(page);
      await openSettings(page, lines);
      await page.getByRole('tab', { name: 'Network' }).click();
      await leave(page, lines, how);
      // Leaves time for a second leaving sequence to show itself before the lines are counted.
      await page.waitForTimeout(500);
      expect(lines.filter((line) => line.startsWith('Quality: '))).toHaveLength(1);
      // One line each for quality, resolution, port and IP; eight would mean that the sequence ran
      // twice.
      expect(lines.filter((line) => line.startsWith('Saved '))).toHaveLength(4);
      // The back request closed this page only.
      await expect(homeTitle(page)).toBeVisible();

      await openSettings(page, lines);
      expect(await selectedTab(page)).toBe('Image');
      await expect(page.getByText('JPEG quality')).toBeInViewport();
    });
  }

  test('the browser forward button brings back a fresh page that leaves once more', async ({
    page,
  }) => {
    const lines = await start(page);
    await openSettings(page, lines);
    // Leaving through the history keeps a forward entry, which the next step returns to.
    await leave(page, lines, 'the browser back');
    await page.goForward();
    await expect(settingsTitle(page)).toBeVisible();
    // One load came from the first visit; the second shows that the returned page loaded its
    // values afresh.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('getSendInfo(): ip[')).length)
      .toBe(2);
    await leave(page, lines);
    // One "Quality: " line per visit: the first page must not take part in the second leaving.
    expect(lines.filter((line) => line.startsWith('Quality: '))).toHaveLength(2);
  });

  test('leaving before the load has run keeps the stored settings', async ({ page }) => {
    // Holds the frame callbacks that the settings page's own code asks for, directly or through
    // the helper that waits for a painted frame, which is its load step (run after the first
    // frame), while the rest of the app, Ionic included, runs as usual.
    await page.addInitScript(() => {
      const held: FrameRequestCallback[] = [];
      const request = window.requestAnimationFrame.bind(window);
      const control = window as unknown as { holdLoads: boolean; releaseLoads(): void };
      control.holdLoads = false;
      window.requestAnimationFrame = (callback) => {
        const callers = new Error().stack?.split('\n').slice(2, 4) ?? [];
        // Recognises the page's code by the name of its script file; renaming that page or
        // bundling it into another file would let its load through.
        const fromPage = callers.some((caller) => caller.includes('/MySettings-'));
        if (!control.holdLoads || !fromPage) return request(callback);
        held.push(callback);
        // 0 is not a handle a browser gives out, so cancelAnimationFrame cannot withdraw a held
        // callback; it waits for releaseLoads.
        return 0;
      };
      control.releaseLoads = () => {
        // The flag falls first, so frames requested by the released callbacks run as usual; splice
        // empties the list while handing its entries over.
        control.holdLoads = false;
        for (const callback of held.splice(0)) request(callback);
      };
    });
    const lines = await start(page);
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    // A normal visit stores values that differ from the defaults, so a later save of unloaded
    // fields would be noticed.
    await portField(page).fill('50000');
    await ipField(page).fill('10.0.0.5');
    await leave(page, lines);
    // Without this, the line about the IP from the first visit would satisfy leftSettings below at
    // once.
    lines.length = 0;

    await page.evaluate(() => ((window as unknown as { holdLoads: boolean }).holdLoads = true));
    // openSettings cannot be used here: it waits for the load line, and the load is being held.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(homeTitle(page)).toBeHidden();
    await expect(qualityLine(page)).toHaveText('Quality: 70.0 %');
    expect(lines.filter((line) => line.startsWith('getSendInfo'))).toEqual([]);
    // The request to leave comes before the release, so the load cannot run until the page is
    // already being left. That is why the two halves of leave are called separately.
    await leaveBy['the title-bar arrow'](page);
    await page.evaluate(() => (window as unknown as { releaseLoads(): void }).releaseLoads());
    await leftSettings(page, lines);
    // Since no values had been loaded, each of the four settings is kept rather than overwritten
    // with what the fields happened to show.
    expect(lines.filter((line) => line.startsWith('Kept the stored '))).toHaveLength(4);
    expect(lines.filter((line) => line.startsWith('Saved '))).toEqual([]);
    // The held load ran after the saves, with nothing left to show.
    await expect.poll(() => lines.at(-1)).toBe('getSendInfo(): ip[10.0.0.5]');
    expect(await storedItem(page, 'net_port')).toBe('i:50000');
    expect(await storedItem(page, 'net_ip')).toBe('s:10.0.0.5');

    // Loads are no longer held, so this visit reads the storage and proves that the values
    // survived.
    await openSettings(page, lines);
    await page.getByRole('tab', { name: 'Network' }).click();
    await expect(portField(page)).toHaveValue('50000');
    await expect(ipField(page)).toHaveValue('10.0.0.5');
  });

  test('without a usable storage the app starts, logs why, and the page opens and leaves cleanly', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Reading window.localStorage itself throws, as in a browser that blocks storage for the
      // page, so the failure comes before a key is even asked for.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    const lines = consoleLines(page);
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    expect(lines).toContain(
      'Failed to install the prefs adapter: PlatformError(PREFS_UNAVAILABLE, The preferences storage cannot be used: ' +
        'Access is denied for this document.)',
    );
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(homeTitle(page)).toBeHidden();
    // The failure line takes the place of the load line that openSettings would wait for, which is
    // why the page is opened by hand above.
    await expect
      .poll(() => lines)
      .toContain('Failed to load the settings: The prefs adapter is not installed');
    await expect(qualityLine(page)).toHaveText('Quality: 70.0 %');
    // leave still ends here, because its wait also accepts "Kept the stored ip"; nothing can be
    // saved, so the four settings are reported as kept.
    await leave(page, lines);
    expect(lines.filter((line) => line.startsWith('Kept the stored '))).toHaveLength(4);
  });
});
