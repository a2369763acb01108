/*
 * Turns the command line and PORT into one running desktop host. Options are checked before
 * anything is stored or bound, and a bad one ends the process with code 2. With --lan or --host,
 * `lanService` then gathers the addresses, key and certificate that `startHost` needs; without
 * them the host stays on loopback. The banner waits until the host is listening, and the test
 * receiver comes last, so its failure leaves the host serving.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultReceiverPort, startReceiver } from '../receiver/receiver';
import { interfaceAddresses, isDottedIPv4 } from './bridge_targets';
import { hostConfigFolder } from './config_folder';
import { loadPairingKey } from './pairing_key';
import { pairingBanner } from './pairing_banner';
import { hostAddress, startHost, type LanService } from './server';
import { loadCertificate, type HostCertificate } from './tls_certificate';

const usage = `Usage: tsx host/main.ts [--root DIR] [--receiver] [--lan | --host ADDRESS] [--new-key]
  (none)          serve this PC's own browser on loopback, plain HTTP
  --lan           serve the phones of this PC's network: every interface, HTTPS, paired phones only
  --host ADDRESS  the same on one IPv4 address only
  --new-key       with --lan or --host: make a new pairing key, which unpairs every phone
  --receiver      also start the test receiver on this PC's loopback, where the port is free
PORT overrides the port 8100.`;

/**
 * parseArgs is strict by default, so an unknown option or a stray word throws and ends here. As
 * process.exit never returns, `values` has no undefined case to handle below.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        root: { type: 'string', default: 'dist' },
        receiver: { type: 'boolean', default: false },
        lan: { type: 'boolean', default: false },
        host: { type: 'string' },
        'new-key': { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
})();
const port = Number(process.env.PORT ?? 8100);
// Text such as `abc` becomes NaN and fails the integer test; 0 passes and lets the system pick a
// free port.
if (!Number.isInteger(port) || port < 0 || port > 65535)
  stop(`PORT ${process.env.PORT} is no port`);
if (values.host !== undefined && !isDottedIPv4(values.host))
  stop(`--host takes an IPv4 address such as 192.168.1.10, not ${JSON.stringify(values.host)}`);
const onNetwork = values.lan || values.host !== undefined;
if (values['new-key'] && !onNetwork) stop('--new-key goes with --lan or --host ADDRESS');

/**
 * With both --lan and --host the address wins, since only `values.host` is handed on.
 */
const lan = onNetwork ? await lanService(values.host) : undefined;
const host = await startHost({
  root: resolve(values.root),
  port,
  ...(lan === undefined ? {} : { lan }),
});
// `host.port` is the port really bound: with PORT=0 the requested number would make pairing URLs
// that lead nowhere.
console.log(
  lan === undefined
    ? `Brinto is served at ${host.url}`
    : pairingBanner({ ...lan, port: host.port, fingerprint: lan.certificate.fingerprint }),
);
if (values.receiver) await startLocalReceiver();

function stop(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

async function lanService(
  address: string | undefined,
): Promise<LanService & { certificate: HostCertificate }> {
  // Loopback is no way in for a phone.
  const addresses =
    address !== undefined ? [address] : interfaceAddresses().filter((ip) => !ip.startsWith('127.'));
  const folder = await hostConfigFolder();
  const pairing = await loadPairingKey(folder, values['new-key']);
  // Also true when no well-formed key was stored, so a first run prints this without --new-key.
  if (pairing.made) {
    console.log(`A new pairing key is kept in ${folder}: phones paired before must pair again`);
  }
  const certificate = await loadCertificate(folder, addresses);
  if (certificate.made) {
    console.log(
      `A new certificate for ${['localhost', ...addresses].join(', ')} is kept in ${folder}: phones must trust it once`,
    );
  }
  return { bindAddress: address ?? '0.0.0.0', addresses, certificate, pairingKey: pairing.key };
}

async function startLocalReceiver(): Promise<void> {
  const folder = resolve('received');
  try {
    await startReceiver({ host: hostAddress, port: defaultReceiverPort, folder, log: console.log });
    console.log(
      `The test receiver listens on ${hostAddress}:${defaultReceiverPort} and saves pictures in ${folder}: ` +
        `enter IP ${hostAddress} and port ${defaultReceiverPort} in Brinto's settings to send to it` +
        (onNetwork ? ' (from a phone too: the desktop host makes the connection on this PC)' : ''),
    );
  } catch (error) {
    // Either way the error ends here, because the host is already serving and does not depend on
    // the receiver.
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.log(
      taken
        ? `Port ${defaultReceiverPort} is taken (Dorv or another receiver may be listening there): the test receiver was not started`
        : `The test receiver could not start: ${(error as Error).message}`,
    );
  }
}
