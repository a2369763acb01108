// A phone on the PC's network: the desktop host in LAN mode at 127.0.0.2 (loopback, standing for
// a LAN address), over TLS, its certificate trusted by its public key alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { startReceiver, type RunningReceiver } from '../receiver/receiver';
import { inSettingsRange, startTcpPeer, type TcpPeer } from '../test/tcp_peer';
import { keepPreviewJpegs, preview, twoColourJpeg } from './picture_support';
import { configure, consoleLines, expectOnlyPage, homeTitle } from './shell_support';

const lanAddress = '127.0.0.2';
const bar = (page: Page) => page.getByTestId('message-bar');

/**
 * One host and one browser, made in beforeAll, serve all the tests; each test gets a fresh
 * context, so no pairing passes from one to the next.
 */
let configFolder: string;
let child: ChildProcess;
let pairingUrl: string;
let origin: string;
let browser: Browser;

/** Starts the host as a user does, and reads the pairing URL from what it prints. */
async function startLanHost(root: string): Promise<string> {
  // Port 0 lets the system pick a free one, so the address is known only from the output. The
  // config folder is the temporary one, where the certificate is read from afterwards. Errors go
  // straight to the test run's own output.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--root', root, '--host', lanAddress],
    {
      env: { ...process.env, PORT: '0', BRINTO_CONFIG_DIR: configFolder },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output comes in pieces that can end anywhere, so the whole text so far is searched each
    // time, not the newest piece alone.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const printed = /^ {2}(https:\/\/127\.0\.0\.2:\d+\/\?pair=[\w-]+)$/m.exec(out);
      // Later output calls this again, which does nothing to a promise already settled; the
      // listener stays on so that the pipe keeps being emptied.
      if (printed && out.includes('fingerprint')) resolve(printed[1]!);
    });
    // A host that ends before printing its URL fails the set-up with its output instead of leaving
    // it waiting. Once the URL is there, the exit caused by the clean-up no longer matters.
    child.once('exit', (code) => reject(new Error(`The host ended with ${code}: ${out}`)));
  });
}

/** Base64 of the SHA-256 of the certificate's public key, as Chromium's trust flag wants it. */
async function publicKeyPin(): Promise<string> {
  // Call this only after startLanHost has resolved: the folder starts out empty, and the
  // certificate is there only once the host has run.
  const pem = await readFile(join(configFolder, 'tls-cert.pem'), 'utf8');
  // The hash covers the public key in its DER form, not the whole certificate, so hashing the
  // file's bytes would give a pin that never matches.
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

test.beforeAll(async () => {
  configFolder = await mkdtemp(join(tmpdir(), 'brinto-lan-config-'));
  // The app the suite's web server built for this run.
  pairingUrl = await startLanHost(`.e2e-dist-${process.env.E2E_PORT}`);
  origin = new URL(pairingUrl).origin;
  // The trust flag is a launch argument, so the suite's shared browser cannot take it on. The
  // project's own launch options are carried over and the flag is added to their arguments.
  const launch = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--ignore-certificate-errors-spki-list=${await publicKeyPin()}`],
  });
});

test.afterAll(async () => {
  // If the set-up failed halfway, the browser or the host may not exist; the folder is still
  // removed then.
  await browser?.close();
  child?.kill();
  await rm(configFolder, { recursive: true, force: true });
});

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has no cookies and so is an unpaired phone. This browser is launched by hand, so
  // the device and the locale have to be given here.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  const page = await context.newPage();
  await keepPreviewJpegs(page);
  return { context, page };
}

/** Pairs through the printed URL; the page moves on to the app, with the key gone from the URL. */
async function pair(page: Page): Promise<void> {
  await page.goto(pairingUrl);
  await expect(page).toHaveURL(`${origin}/`);
  await expectOnlyPage(page, homeTitle);
}

/** A photo from the phone's camera app: the camera button opens the file chooser with capture. */
async function takePhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take a photo' }).click();
  await (await chooser).setFiles(await twoColourJpeg('lan.jpg', 640, 480));
  expect(await preview(page)).toMatchObject({ width: 640, height: 480 });
}

const send = (page: Page) => page.getByRole('button', { name: 'Send to PC' }).click();

test.describe('a phone on the network', () => {
  let folder: string;
  let receiver: RunningReceiver;
  let received: string[];

  test.beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'brinto-lan-received-'));
    received = [];
    receiver = await inSettingsRange((port) =>
      startReceiver({ host: lanAddress, port, folder, log: (line) => received.push(line) }),
    );
  });
  test.afterEach(async () => {
    await receiver.close();
    await rm(folder, { recursive: true, force: true });
  });

  test("pairs through the printed URL, sends a photo that reaches the PC as the preview's very bytes, and stays paired on reload", async () => {
    const { context, page } = await phone();
    await pair(page);
    // Browsers accept a name starting with __Host- only for a cookie that is Secure, has the path
    // / and names no domain, so it goes back to this host alone.
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({
      name: '__Host-brinto-pair',
      secure: true,
      httpOnly: true,
      sameSite: 'Strict',
    });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await configure(page, lanAddress, receiver.port);
    await takePhoto(page);
    const shown = await preview(page);
    await send(page);
    await expect(bar(page)).toContainText('The picture was sent.');
    const files = await readdir(folder);
    expect(files).toHaveLength(1);
    expect((await readFile(join(folder, files[0]!))).equals(shown.bytes)).toBe(true);

    // The address holds no key any more, so only the cookie can let the reloaded page in.
    await page.reload();
    await expectOnlyPage(page, homeTitle);
    await context.close();
  });

  test('an unpaired phone and a wrong key get the pairing page, and a page whose pairing is gone sends nothing', async () => {
    const { context, page } = await phone();
    const unpaired = await page.goto(`${origin}/`);
    expect(unpaired?.status()).toBe(403);
    await expect(page.getByRole('heading', { name: 'Pair this phone with Brinto' })).toBeVisible();
    await expect(page.getByText('npm start -- --lan')).toBeVisible();

    const wrong = await page.goto(`${origin}/?pair=${'x'.repeat(43)}`);
    expect(wrong?.status()).toBe(403);
    await expect(page.getByText('This pairing link is not valid')).toBeVisible();
    // A wrong key must not leave a cookie behind, or the pairing that follows would not start from
    // nothing.
    expect(await context.cookies()).toEqual([]);

    // The app open on the phone, then its pairing gone (a new key on the PC) or wrong.
    await pair(page);
    await configure(page, lanAddress, receiver.port);
    await takePhoto(page);
    // Collected only from here on, so the array holds the lines of the two sends below and not
    // those of the pairing.
    const lines = consoleLines(page);
    // The page stays loaded while its cookie is first removed and then replaced by a wrong value,
    // so both times it is the send that meets the refusal.
    for (const lose of [
      () => context.clearCookies(),
      () =>
        context.addCookies([{ name: '__Host-brinto-pair', value: 'q'.repeat(43), url: origin }]),
    ]) {
      await lose();
      await send(page);
      await expect(bar(page)).toContainText('The picture could not be sent.');
      // The bar has to go before the next round, or the second check would pass on the first
      // round's bar. An error bar stays up for 8 seconds, hence the longer limit.
      await expect(bar(page)).toBeHidden({ timeout: 10_000 });
    }
    // Exactly two entries, one for each round: a send that failed silently or logged twice would
    // change the count.
    expect(lines.filter((line) => line.startsWith('Socket error: '))).toEqual([
      expect.stringMatching(/^Socket error: This phone is not paired .*scan the QR code/),
      expect.stringMatching(/^Socket error: This phone is not paired .*scan the QR code/),
    ]);
    expect(received).toEqual([]);
    await context.close();
  });
});

test("a PC program at an address that is not this PC's gets no connection", async () => {
  // 127.0.0.3 is loopback, but not an address this PC's interfaces list.
  const outsider: TcpPeer = await startTcpPeer(() => {}, '127.0.0.3');
  const { context, page } = await phone();
  // The finally block closes the context and the listening peer even when a check fails, so
  // neither outlives the test.
  try {
    await pair(page);
    const lines = consoleLines(page);
    await configure(page, '127.0.0.3', outsider.port);
    await takePhoto(page);
    await send(page);
    await expect(bar(page)).toContainText('The picture could not be sent.');
    expect(lines).toContainEqual(
      expect.stringMatching(/^Socket error: 127\.0\.0\.3 is not an address of this PC: /),
    );
    // The bar alone would also appear if a connection had been opened and then dropped; a count of
    // 0 shows that the address was turned down before any connection.
    expect(outsider.accepted).toBe(0);
  } finally {
    await context.close();
    await outsider.close();
  }
});
