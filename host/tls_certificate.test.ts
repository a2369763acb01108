/*
 * Checks how the host's certificate and its pairing key are made, stored, renewed and read back,
 * working on real files. Each test gets an empty temporary folder, so its first load acts as a
 * first run and later loads find what the earlier ones wrote. Certificates are parsed again with
 * Node's X509Certificate, so most assertions rest on the PEM text itself and not on what the
 * loader reports about it.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPairingKey } from './pairing_key';
import { loadCertificate } from './tls_certificate';

let folder: string;
beforeEach(async () => (folder = await mkdtemp(join(tmpdir(), 'brinto-config-'))));
afterEach(() => rm(folder, { recursive: true }));

/**
 * The public key as one string, so that two certificates with different fingerprints can still be
 * compared by key.
 */
const publicKey = (pem: string) =>
  new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const dayMs = 24 * 60 * 60 * 1000;

describe('the host certificate', () => {
  it('is made at the first run for every address and localhost, kept private, and used again', async () => {
    const first = await loadCertificate(folder, ['192.168.1.5', '127.0.0.2']);
    expect(first.made).toBe(true);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName?.split(', ').sort()).toEqual([
      'DNS:localhost',
      'IP Address:127.0.0.2',
      'IP Address:192.168.1.5',
    ]);
    expect(x509.checkIP('192.168.1.5')).toBe('192.168.1.5');
    expect(first.fingerprint).toBe(x509.fingerprint256);
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // `mode` also holds the file type bits; the mask leaves the permissions, and 0o600 lets only
    // the owner read and write.
    for (const file of ['tls-cert.pem', 'tls-key.pem']) {
      expect((await stat(join(folder, file))).mode & 0o777).toBe(0o600);
    }

    // The same addresses in another order: both name lists are sorted before they are compared, so
    // this is no reason to renew.
    const again = await loadCertificate(folder, ['127.0.0.2', '192.168.1.5']);
    expect(again).toMatchObject({ made: false, fingerprint: first.fingerprint, key: first.key });
  });

  // The last column moves the clock: 380 of the 397 days gone leaves 17, fewer than the 30 at
  // which a certificate is renewed. With 0, only the address differs.
  it.each([
    ['the addresses change', ['192.168.1.6'], 0],
    ['it would end within a month', ['192.168.1.5'], 380 * dayMs],
  ])('is made again, with the same key, when %s', async (_, addresses, later) => {
    const first = await loadCertificate(folder, ['192.168.1.5']);
    const renewed = await loadCertificate(folder, addresses, new Date(Date.now() + later));
    expect(renewed.made).toBe(true);
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
    expect(publicKey(renewed.cert)).toBe(publicKey(first.cert));
    expect(new X509Certificate(renewed.cert).checkIP(addresses[0]!)).toBe(addresses[0]);
    expect(await readFile(join(folder, 'tls-cert.pem'), 'utf8')).toBe(renewed.cert);
  });

  it('is made anew when the stored files are not a certificate and its key', async () => {
    // A key that cannot be parsed is not carried over, so a new pair is generated and both files
    // are replaced.
    await writeFile(join(folder, 'tls-cert.pem'), 'not a certificate');
    await writeFile(join(folder, 'tls-key.pem'), 'not a key');
    const made = await loadCertificate(folder, ['192.168.1.5']);
    expect(made.made).toBe(true);
    expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
  });
});

describe('the pairing key', () => {
  it('survives a restart, and a new one is made on demand or for a damaged file', async () => {
    const first = await loadPairingKey(folder, false);
    expect(first).toMatchObject({ made: true, key: expect.stringMatching(/^[\w-]{43}$/) });
    expect((await stat(join(folder, 'pairing-key'))).mode & 0o777).toBe(0o600);
    expect(await loadPairingKey(folder, false)).toEqual({ key: first.key, made: false });

    const renewed = await loadPairingKey(folder, true);
    expect(renewed.made).toBe(true);
    expect(renewed.key).not.toBe(first.key);
    // Loading without the demand returns the renewed key, which shows that it replaced the stored
    // one.
    expect((await loadPairingKey(folder, false)).key).toBe(renewed.key);

    await writeFile(join(folder, 'pairing-key'), 'short');
    const replaced = await loadPairingKey(folder, false);
    expect(replaced.made).toBe(true);
    expect(replaced.key).toMatch(/^[\w-]{43}$/);
  });
});
