// Screenshots of the real built app in Chromium at a phone size, for the README:
// npm run screenshots  ->  docs/screenshots/*.png
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath, serveFreshBuild } from '../tools/built_app';

const outDir = 'docs/screenshots';
const phone = { ...devices['Pixel 7'], deviceScaleFactor: 2 };

/** Waits until no transition or animation runs, so that a shot shows the settled page. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

interface Shot {
  name: string;
  locale: string;
  colorScheme: 'light' | 'dark';
  /** Runs in the page before the app starts. */
  init?: () => void;
  /** Brings the app from its first page to the state to show. */
  act?: (page: Page) => Promise<void>;
}

/** A stand-in for a photographed page: paper on a desk, with lines of text. */
async function documentPhoto(): Promise<string> {
  const lines = Array.from({ length: 16 }, (_, i) => {
    const width = i % 5 === 4 ? 380 : 640 - ((i * 37) % 90);
    return `<rect x="180" y="${250 + i * 52}" width="${width}" height="18" rx="4" fill="#455a64"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600">
    <rect width="1200" height="1600" fill="#8d6e63"/>
    <rect x="120" y="110" width="960" height="1380" fill="#fafafa" transform="rotate(-1.5 600 800)"/>
    <rect x="180" y="170" width="420" height="36" rx="6" fill="#263238"/>${lines}</svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'brinto-shots-')), 'document.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

const openMenu = async (page: Page) => {
  await page.locator('ion-header').getByRole('button').last().click();
  await page.locator('ion-popover').getByRole('listitem').first().waitFor();
};

const openSettings = async (page: Page) => {
  await openMenu(page);
  await page.locator('ion-popover ion-item').first().click();
  await page.locator('ion-input input:not(.cloned-input)').first().waitFor({ state: 'attached' });
  await page.waitForFunction(() => document.querySelectorAll('ion-input').length === 2);
};

const shots: Shot[] = [
  { name: 'home-en', locale: 'en-US', colorScheme: 'light' },
  { name: 'home-ja', locale: 'ja-JP', colorScheme: 'light' },
  {
    name: 'picture-en',
    locale: 'en-US',
    colorScheme: 'light',
    act: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles(await documentPhoto());
      await page.getByTestId('sending').waitFor();
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('[data-testid="preview"]')?.complete,
      );
    },
  },
  { name: 'menu-en', locale: 'en-US', colorScheme: 'light', act: openMenu },
  {
    name: 'app-info-en',
    locale: 'en-US',
    colorScheme: 'light',
    act: async (page) => {
      await openMenu(page);
      await page.locator('ion-popover ion-item').nth(1).click();
      await page.getByText('1.1.0').waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('div.ion-page:not(.ion-page-hidden)').length === 1,
      );
    },
  },
  { name: 'settings-image-en', locale: 'en-US', colorScheme: 'light', act: openSettings },
  {
    name: 'settings-network-en',
    locale: 'en-US',
    colorScheme: 'light',
    act: async (page) => {
      await openSettings(page);
      await page.locator('ion-segment-button', { hasText: 'Network' }).click();
      // The tab's content slides in by scrolling, which is no animation that settled() sees.
      await page.waitForFunction(() => {
        const view = document.querySelector('ion-segment-view');
        return view !== null && view.scrollWidth - view.clientWidth - view.scrollLeft < 1;
      });
      await page.locator('ion-input input:not(.cloned-input)').last().fill('192.168.1.10');
    },
  },
  { name: 'home-dark', locale: 'en-US', colorScheme: 'dark' },
  {
    name: 'message-bar-en',
    locale: 'en-US',
    colorScheme: 'light',
    // A camera the user refused: the camera handler shows the platform's error on an error bar.
    init: () => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
    act: async (page) => {
      await page.getByRole('button', { name: 'Take a photo' }).click();
      await page.locator('ion-toast').getByRole('button', { name: 'Close' }).waitFor();
      // Once the bar is up, the floating buttons rise above it.
      await page.waitForFunction(
        () => document.documentElement.style.getPropertyValue('--message-bar-height') !== '',
      );
    },
  },
];

mkdirSync(outDir, { recursive: true });
const app = await serveFreshBuild();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const shot of shots) {
    const context = await browser.newContext({
      ...phone,
      locale: shot.locale,
      colorScheme: shot.colorScheme,
    });
    const page = await context.newPage();
    if (shot.init) await page.addInitScript(shot.init);
    await page.goto(app.url);
    await page.getByTestId('welcome').waitFor();
    await shot.act?.(page);
    await settled(page);
    await page.screenshot({ path: `${outDir}/${shot.name}.png` });
    console.log(`${outDir}/${shot.name}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}
