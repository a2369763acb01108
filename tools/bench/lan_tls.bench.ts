// An 8 MB send from a phone on the network (the desktop host in LAN mode: TLS, a paired page) against
// the same send from this PC's own browser over loopback HTTP, both by the app's transfer client in
// headless Chromium, tap to the PC's last byte, at this machine's speed and at a phone's (CPU rate
// 4). Goal: TLS within 1.3x of plain HTTP.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/server';
import { loadCertificate } from '../../host/tls_certificate';
import { chromiumPath } from '../built_app';
import { now, startTimingReceiver, type TimingReceiver } from './timing_receiver';
import { cpuRates, machineLoad, median, throttleCpu, type CpuRate } from './phone_speed';

const pictureBytes = 8 * 1024 * 1024;
const warmUps = 2;
const runs = 9;
const goal = 1.3;
const lanAddress = '127.0.0.2';
const pairingKey = 'b'.repeat(43);

/** Median milliseconds from the tap to the PC's last byte, for the page at `url`. */
async function sendTimes(
  browser: Browser,
  url: string,
  pairingUrl: string | undefined,
  receiver: TimingReceiver,
  rate: CpuRate,
): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    if (pairingUrl !== undefined) {
      await page.goto(pairingUrl);
      await page.waitForURL(/\/$/);
    }
    await page.goto(`${url}?port=${receiver.port}&bytes=${pictureBytes}`);
    await throttleCpu(context, page, rate);
    const times: number[] = [];
    for (let i = 0; i < warmUps + runs; i += 1) {
      const arrival = receiver.nextArrival();
      const start = now();
      await page.evaluate(() => document.getElementById('send')!.click());
      const end = await Promise.race([
        arrival,
        page.waitForFunction(() => 'failed' in window, null, { timeout: 60_000 }).then(() => NaN),
      ]);
      if (Number.isNaN(end)) {
        throw new Error(
          `The send failed: ${await page.evaluate(() => String((window as { failed?: string }).failed))}`,
        );
      }
      if (i >= warmUps) times.push(end - start);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'brinto-lan-bench-'));
const configDir = mkdtempSync(join(tmpdir(), 'brinto-lan-bench-config-'));
await build({
  root: fileURLToPath(new URL('./transfer_page', import.meta.url)),
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const certificate = await loadCertificate(configDir, [lanAddress]);
const spki = new X509Certificate(certificate.cert).publicKey.export({
  type: 'spki',
  format: 'der',
});
const hosts: RunningHost[] = [
  await startHost({ root: outDir, port: 0, log: () => {} }),
  await startHost({
    root: outDir,
    port: 0,
    log: () => {},
    lan: { bindAddress: lanAddress, addresses: [lanAddress], certificate, pairingKey },
  }),
];
const [loopback, lan] = hosts as [RunningHost, RunningHost];
const receiver = await startTimingReceiver();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // The host's certificate trusted by its public key, as the browser tests do.
  args: [
    `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
  ],
});
try {
  console.log(`8 MB picture, tap to the PC's last byte, median of ${runs}; ${machineLoad()}`);
  for (const rate of cpuRates) {
    const plain = await sendTimes(browser, loopback.url, undefined, receiver, rate);
    const tls = await sendTimes(browser, lan.url, `${lan.url}?pair=${pairingKey}`, receiver, rate);
    const ratio = tls / plain;
    console.log(`  CPU rate ${rate}:`);
    console.log(`    loopback, plain HTTP (reference):  ${plain.toFixed(1)} ms`);
    console.log(`    LAN mode, TLS and a paired page:   ${tls.toFixed(1)} ms`);
    console.log(
      `    ratio ${ratio.toFixed(2)}x (goal within ${goal}x): ${ratio <= goal ? 'met' : 'not met'}`,
    );
  }
} finally {
  await browser.close();
  await receiver.close();
  for (const host of hosts) await host.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(configDir, { recursive: true, force: true });
}
