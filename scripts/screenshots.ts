// Screenshots of the real built app in Chromium at a phone size, for the README, and of the desktop
// host in LAN mode (its terminal output and the page an unpaired phone gets):
// npm run screenshots  ->  docs/screenshots/*.png
import { execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /** A desktop browser (mouse, no touch screen) at the phone's size: the live camera view. */
  desktop?: boolean;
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
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem').first().waitFor();
};

const openSettings = async (page: Page) => {
  await openMenu(page);
  await page.getByRole('menuitem').first().click();
  await page.getByPlaceholder('IP address').waitFor({ state: 'attached' });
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
      // Drawn once the element is in: a bitmap canvas, or an image that has loaded.
      await page.waitForFunction(() => {
        const shown = document.querySelector('[data-testid="preview"]');
        return shown instanceof HTMLCanvasElement || (shown as HTMLImageElement | null)?.complete;
      });
    },
  },
  { name: 'menu-en', locale: 'en-US', colorScheme: 'light', act: openMenu },
  {
    name: 'app-info-en',
    locale: 'en-US',
    colorScheme: 'light',
    act: async (page) => {
      await openMenu(page);
      await page.getByRole('menuitem').nth(1).click();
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
      await page.getByRole('tab', { name: 'Network' }).click();
      // The tab's content slides in by scrolling, which is no animation that settled() sees.
      await page.waitForFunction(() => {
        const view = document.querySelector('.plain-tab-panes');
        return view !== null && view.scrollWidth - view.clientWidth - view.scrollLeft < 1;
      });
      await page.getByPlaceholder('IP address').fill('192.168.1.10');
    },
  },
  { name: 'home-dark', locale: 'en-US', colorScheme: 'dark' },
  {
    name: 'message-bar-en',
    locale: 'en-US',
    colorScheme: 'light',
    // A camera the user refused: the camera handler shows the platform's error on an error bar.
    desktop: true,
    init: () => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
    act: async (page) => {
      await page.getByRole('button', { name: 'Take a photo' }).click();
      await page.getByTestId('message-bar').getByRole('button', { name: 'Close' }).waitFor();
      // Once the bar is up, the floating buttons rise above it.
      await page.waitForFunction(
        () => document.documentElement.style.getPropertyValue('--message-bar-height') !== '',
      );
    },
  },
];

// Names on the command line make only those shots.
const wanted = process.argv.slice(2);
const made = (name: string) => wanted.length === 0 || wanted.includes(name);

// Without a Japanese font Chromium draws empty boxes, and the shot would show them as the app.
const japanese = shots.filter(({ name, locale }) => made(name) && locale.startsWith('ja'));
if (
  japanese.length > 0 &&
  execFileSync('fc-list', [':lang=ja'], { encoding: 'utf8' }).trim() === ''
)
  throw new Error(
    `No Japanese font for ${japanese.map(({ name }) => name).join(', ')}: apt-get install fonts-noto-cjk`,
  );

mkdirSync(outDir, { recursive: true });
const app = await serveFreshBuild();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const shot of shots.filter(({ name }) => made(name))) {
    const context = await browser.newContext({
      ...phone,
      ...(shot.desktop ? { hasTouch: false } : {}),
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
if (made('terminal-lan') || made('pairing-en')) await lanShots();

/** The host's terminal colours (the QR code's black on white) as HTML. */
function terminalHtml(text: string): string {
  const colours: Record<string, string> = {
    '30': 'color:#000',
    '37': 'color:#fff',
    '47': 'background:#fff',
  };
  let open = 0;
  const body = text
    .replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)
    .replace(new RegExp(`${String.fromCharCode(27)}\\[(\\d+)m`, 'g'), (_, code: string) => {
      if (code === '0') {
        const closing = '</span>'.repeat(open);
        open = 0;
        return closing;
      }
      open += 1;
      return `<span style="${colours[code] ?? ''}">`;
    });
  return `<!doctype html><body style="margin:0;background:#1e1e1e"><pre style="margin:0;padding:16px;color:#ddd;font:13px/1 'DejaVu Sans Mono',monospace">${body}</pre></body>`;
}

/** Starts the host as `npm start -- --host 127.0.0.2` does, on a free port, and shows what it prints. */
async function lanShots(): Promise<void> {
  const config = mkdtempSync(join(tmpdir(), 'brinto-shots-config-'));
  const root = mkdtempSync(join(tmpdir(), 'brinto-shots-root-'));
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--root', root, '--host', '127.0.0.2'],
    {
      env: { ...process.env, PORT: '0', BRINTO_CONFIG_DIR: config },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const printed = await new Promise<string>((resolve, reject) => {
    let out = '';
    host.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('enter as IP address')) resolve(out.trimEnd());
    });
    host.once('exit', (code) => reject(new Error(`The host ended with ${code}: ${out}`)));
  });
  const origin = /https:\/\/127\.0\.0\.2:\d+/.exec(printed)![0];
  const spki = new X509Certificate(
    readFileSync(join(config, 'tls-cert.pem'), 'utf8'),
  ).publicKey.export({ type: 'spki', format: 'der' });
  const lanBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ],
  });
  try {
    const terminal = await lanBrowser.newPage({
      viewport: { width: 900, height: 600 },
      deviceScaleFactor: 2,
    });
    await terminal.setContent(terminalHtml(printed));
    await terminal.locator('pre').screenshot({ path: `${outDir}/terminal-lan.png` });
    console.log(`${outDir}/terminal-lan.png`);
    const context = await lanBrowser.newContext({ ...phone, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.screenshot({ path: `${outDir}/pairing-en.png` });
    console.log(`${outDir}/pairing-en.png`);
  } finally {
    await lanBrowser.close();
    host.kill();
    rmSync(config, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}
