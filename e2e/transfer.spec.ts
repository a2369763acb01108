/*
 * Drives the built app in a browser against local PC ends and checks three views of one send: the
 * message bar and overlay the user sees, the console lines, and the bytes that arrive. A fresh
 * receiver and an opened page precede each test; the test then enters the address, picks a picture
 * and presses send. Console collection has to start before the steps whose lines are checked. Some
 * tests aim elsewhere than the shared receiver: at a closed port, a silent bridge, or a peer that
 * stops reading early.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startPcPeer, type PcPeerMode } from '../test/pc_peer';
import { closedPort } from '../test/tcp_peer';
import { startTestReceiver, type TestReceiver } from '../test/test_receiver';
import {
  chooseInGallery,
  keepPreviewJpegs,
  noisyJpeg,
  preview,
  previewByteCount,
  storeSettings,
  twoColourJpeg,
} from './picture_support';
import { configure, consoleLines } from './shell_support';

const bar = (page: Page) => page.getByTestId('message-bar');
const overlay = (page: Page) => page.getByTestId('progress-overlay');
/**
 * Reads the colour once, without retrying, so the tests call it only after the bar is known to be
 * up.
 */
const iconColour = (page: Page) =>
  bar(page)
    .locator('.message-bar-icon')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
/**
 * Computed styles come back in this rgb() form, so the spacing must match exactly.
 */
const red = 'rgb(255, 82, 82)';
const green = 'rgb(178, 255, 89)';

/** A picture in the preview: left half red, right half blue. */
async function pickPicture(page: Page): Promise<void> {
  await chooseInGallery(page, await twoColourJpeg('halves.jpg', 640, 480));
  expect(await preview(page)).toMatchObject({ width: 640, height: 480 });
}

const send = (page: Page) => page.getByRole('button', { name: 'Send to PC' }).click();

/** The colour name at a point given as fractions of a decoded picture's width and height. */
async function colourAt(jpeg: Buffer, x: number, y: number): Promise<string> {
  // raw() gives the pixels row after row without padding, info.channels bytes for each.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // For a 480 by 640 picture of three channels, the point (0.5, 0.25) is row 160, column 240: (160
  // * 480 + 240) * 3 = 231120. Both fractions must stay below 1, or the index leaves its row or
  // the buffer.
  const at =
    (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
  const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
  // The wide thresholds allow for JPEG loss. A colour that is neither comes back as its numbers,
  // so a failed comparison shows what was found.
  return r > 200 && g < 60 && b < 60
    ? 'red'
    : b > 200 && r < 60 && g < 60
      ? 'blue'
      : `rgb(${r}, ${g}, ${b})`;
}

/**
 * Replaced before each test; the checks for exactly one line and one file rely on nothing being
 * carried over.
 */
let receiver: TestReceiver;

test.beforeEach(async ({ page }) => {
  await keepPreviewJpegs(page);
  receiver = await startTestReceiver();
  await page.goto('/');
});

// Returns the promise, so the runner waits for the close before it goes on.
test.afterEach(() => receiver.close());

test('a turned picture reaches the receiver as the preview\'s very bytes, upright, and "sent" follows its close', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await configure(page, '127.0.0.1', receiver.port);
  await pickPicture(page);
  await page.getByRole('button', { name: 'Rotate 90° right' }).click();
  // The turn is not finished when the click returns, so the swapped size is polled for.
  await expect
    .poll(async () => [(await preview(page)).width, (await preview(page)).height])
    .toEqual([480, 640]);
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'true');
  // Taken before the send, as the reference for both the reported length and the saved file.
  const shown = await preview(page);

  await send(page);
  await expect(bar(page)).toContainText('The picture was sent.');
  // The receiver closes only once the file is written, and the bar comes after that close.
  expect(receiver.lines).toHaveLength(1);
  expect(receiver.lines[0]).toContain(`received a picture of ${shown.bytes.length} bytes`);
  expect(await iconColour(page)).toBe(green);

  const files = await readdir(receiver.folder);
  expect(files).toHaveLength(1);
  const saved = await readFile(join(receiver.folder, files[0]!));
  // Equal bytes rule out a second encoding between the preview and the file.
  expect(saved.equals(shown.bytes)).toBe(true);
  // sharp reports the stored size without applying an orientation tag, so 480 by 640 means the
  // pixels themselves were turned.
  expect(await sharp(saved).metadata()).toMatchObject({ width: 480, height: 640 });
  // Turned right, the red left half is now on top.
  expect([await colourAt(saved, 0.5, 0.25), await colourAt(saved, 0.5, 0.75)]).toEqual([
    'red',
    'blue',
  ]);

  expect(lines).toEqual(
    expect.arrayContaining(['データを送信します。', '送信に成功。', 'Server left.']),
  );
  // arrayContaining ignores order, so the order is checked apart. The check above also rules out
  // an index of -1, which would pass here for a missing line.
  expect(lines.indexOf('送信に成功。')).toBeLessThan(lines.indexOf('Server left.'));
});

test("with nothing listening at the PC's port the send fails with an error bar", async ({
  page,
}) => {
  const lines = consoleLines(page);
  const port = await closedPort();
  await configure(page, '127.0.0.1', port);
  await pickPicture(page);

  await send(page);
  await expect(bar(page)).toContainText(
    "The picture could not be sent. Check the PC's address and that Dorv is running.",
  );
  expect(await iconColour(page)).toBe(red);
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'true');
  expect(lines).toContain(
    `Socket error: Nothing listens at 127.0.0.1:${port}: is Dorv running there?`,
  );
  expect(lines).toContain('送信に失敗。');
});

test('without a PC address the send says so, as an error', async ({ page }) => {
  await pickPicture(page);

  await send(page);
  await expect(bar(page)).toContainText('No PC address is set. Enter it under Settings > Network.');
  expect(await iconColour(page)).toBe(red);
  // The receiver was listening all along, so an empty list shows that the app sent it nothing.
  expect(receiver.lines).toEqual([]);
});

test('a tap on the barrier does not take the overlay down while the PC does not answer; the time-out does', async ({
  page,
}) => {
  // The bridge never answers the connect request, as a PC that does not answer.
  await page.routeWebSocket(/\/bridge/, () => {});
  // A working receiver listens at this port, so only the silent bridge can make the send fail.
  await configure(page, '127.0.0.1', receiver.port);
  await pickPicture(page);

  await send(page);
  // Read after the click, so the measured time can fall slightly short of the real wait; the lower
  // bound below leaves room for that.
  const sentAt = Date.now();
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'false');
  const box = (await overlay(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 4);
  // Without this pause the next checks could pass before the tap had any effect.
  await page.waitForTimeout(1000);
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'false');
  await expect(bar(page)).toBeHidden();

  await expect(bar(page)).toContainText('The picture could not be sent.', { timeout: 15_000 });
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(9_500);
  await expect(overlay(page)).toHaveAttribute('aria-hidden', 'true');
  expect(await iconColour(page)).toBe(red);
});

test.describe('"sent" only when the PC has had the whole picture', () => {
  // Only the reset case logs a socket error of its own, ahead of the closing lines.
  const cases: { mode: PcPeerMode; sent: boolean; error?: RegExp }[] = [
    { mode: 'all', sent: true },
    { mode: 'header', sent: false },
    { mode: 'reset', sent: false, error: /^127\.0\.0\.1:\d+ broke off the connection$/ },
  ];
  for (const { mode, sent, error } of cases) {
    test(`a PC that reads ${mode}: ${sent ? '"sent"' : 'a failed send, and never "sent"'}`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      // Every bar the app puts up, in order, whatever it shows later.
      await page.addInitScript(() => {
        // Runs inside the page at each load, before the app's scripts. It cannot reach the test's
        // variables, so the list hangs on window, where a later evaluate finds it.
        const shown: string[] = [];
        (window as unknown as { shownBars: string[] }).shownBars = shown;
        // A bar comes in when its element gains the class that shows it, its message filled.
        new MutationObserver((changes) => {
          for (const { target, oldValue } of changes) {
            const bar = target as Element;
            // The old class value tells a bar coming in from one already up: gaining
            // message-bar-up counts once, and another class changing while it stays does not.
            if (bar.matches('.message-bar-up') && !/\bmessage-bar-up\b/.test(oldValue ?? ''))
              shown.push(bar.querySelector('.message-bar-message')?.textContent ?? 'no text');
          }
        }).observe(document, {
          subtree: true,
          attributeFilter: ['class'],
          attributeOldValue: true,
        });
      });
      // At quality 100 the noise survives the picker, so the picture stays large.
      await storeSettings(page, { quality: 100 });
      // The page was already opened before the observer was registered and the settings stored, so
      // it has to load again.
      await page.reload();
      const pc = await startPcPeer(mode);
      try {
        await configure(page, '127.0.0.1', pc.port);
        await chooseInGallery(page, await noisyJpeg('noise.jpg', 2048, 800));
        // The frame is four bytes longer than the picture, and the console's count refers to this
        // total.
        const frameBytes = (await previewByteCount(page)) + 4;
        // Above what loopback's buffers take, below the size that would be shrunk before sending.
        expect(frameBytes).toBeGreaterThan(4_000_000);
        expect(frameBytes).toBeLessThan(6_144_000);

        await send(page);
        await expect.poll(() => lines.includes('Server left.'), { timeout: 20_000 }).toBe(true);
        await expect(bar(page)).toBeVisible();
        // Leaves time for a second, contradicting bar, which the exact one-entry lists below would
        // then catch.
        await page.waitForTimeout(300);
        const shown = await page.evaluate(
          () => (window as unknown as { shownBars: string[] }).shownBars,
        );
        // A failed send has logged this line too, so it alone does not mean the PC had everything.
        // If it were missing, indexOf would give -1 and the slice would be the whole log.
        const after = lines.slice(lines.indexOf('送信に成功。') + 1);
        if (sent) {
          expect(shown).toEqual(['The picture was sent.']);
          expect(await iconColour(page)).toBe(green);
          expect(after).toEqual(['Server left.']);
          return;
        }
        expect(shown).toEqual([
          "The picture could not be sent. Check the PC's address and that Dorv is running.",
        ]);
        expect(await iconColour(page)).toBe(red);
        // The total is fixed in the pattern, and the group captures how many bytes had gone out.
        const count = new RegExp(
          `^The PC ended the connection after (\\d+) of ${frameBytes} bytes had gone out$`,
        );
        expect(after).toEqual([
          ...(error ? [expect.stringMatching(error)] : []),
          'Server left.',
          expect.stringMatching(count),
        ]);
        // The list check above has already matched this last line, so exec cannot give null here.
        expect(Number(count.exec(after.at(-1)!)![1])).toBeLessThan(frameBytes);
      } finally {
        // Runs after the early return and after a failed check as well.
        await pc.close();
      }
    });
  }
});
