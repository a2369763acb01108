import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { readSmallFile, writePrivateFile } from './private_file';

const certFile = 'tls-cert.pem';
const keyFile = 'tls-key.pem';
/** Under the 398 days that Apple's and Google's browsers allow a server certificate. */
const validDays = 397;
/** Renewed this long before it ends, so that a phone is not met by an expired one. */
const renewBeforeDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

export interface HostCertificate {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, as browsers show it: colon-separated hexadecimal pairs. */
  fingerprint: string;
  /** True when this run made it (first run, other addresses, or the old one ran out). */
  made: boolean;
}

/** The names a certificate is for, in the form Node writes them: `DNS:localhost, IP Address:…`. */
const altNames = (addresses: readonly string[]): string =>
  ['DNS:localhost', ...[...new Set(addresses)].sort().map((ip) => `IP Address:${ip}`)].join(', ');

function stillGood(cert: string, key: string, addresses: readonly string[], now: Date): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const names = (x509.subjectAltName ?? '').split(', ').sort().join(', ');
    const wanted = altNames(addresses).split(', ').sort().join(', ');
    return (
      names === wanted &&
      new Date(x509.validTo).getTime() - now.getTime() > renewBeforeDays * dayMs &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

/** The stored key when it is one, so that a renewed certificate keeps the public key phones saw. */
function usableKey(pem: string | undefined): string | undefined {
  try {
    return pem === undefined
      ? undefined
      : createPrivateKey(pem).export({ type: 'pkcs8', format: 'pem' }).toString();
  } catch {
    return undefined;
  }
}

/**
 * The host's TLS certificate, self-signed, kept with its key in `folder`: made at the first run,
 * and made again when the PC's addresses are not those it names or it is about to end.
 */
export async function loadCertificate(
  folder: string,
  addresses: readonly string[],
  now = new Date(),
): Promise<HostCertificate> {
  const storedCert = await readSmallFile(join(folder, certFile));
  const storedKey = await readSmallFile(join(folder, keyFile));
  if (
    storedCert !== undefined &&
    storedKey !== undefined &&
    stillGood(storedCert, storedKey, addresses, now)
  ) {
    return {
      cert: storedCert,
      key: storedKey,
      fingerprint: new X509Certificate(storedCert).fingerprint256,
      made: false,
    };
  }
  const privateKey = usableKey(storedKey);
  const made = await generate([{ name: 'commonName', value: 'Brinto desktop host' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - dayMs),
    notAfterDate: new Date(now.getTime() + validDays * dayMs),
    ...(privateKey === undefined
      ? {}
      : {
          keyPair: {
            privateKey,
            publicKey: createPublicKey(privateKey)
              .export({ type: 'spki', format: 'pem' })
              .toString(),
          },
        }),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          ...[...new Set(addresses)].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  await writePrivateFile(join(folder, keyFile), made.private);
  await writePrivateFile(join(folder, certFile), made.cert);
  return {
    cert: made.cert,
    key: made.private,
    fingerprint: new X509Certificate(made.cert).fingerprint256,
    made: true,
  };
}
