import QRCode from 'qrcode';
import { pairingParam } from './HostAccess';

export interface PairingBannerInput {
  /** The LAN addresses phones reach the host at. */
  addresses: readonly string[];
  port: number;
  pairingKey: string;
  /** The certificate's SHA-256 fingerprint. */
  fingerprint: string;
}

export const pairingUrl = (address: string, port: number, key: string): string =>
  `https://${address}:${port}/?${pairingParam}=${key}`;

/**
 * What the terminal shows a phone user in LAN mode: per address, the pairing URL and its QR code
 * (black on white whatever the terminal's colours, which phone cameras read best), and the
 * certificate's fingerprint to compare with the one the phone's browser shows.
 */
export async function pairingBanner({
  addresses,
  port,
  pairingKey,
  fingerprint,
}: PairingBannerInput): Promise<string> {
  const lines = [
    addresses.length === 0
      ? "No network address was found on this PC: connect it to the phone's network and start again."
      : 'Brinto serves the phones of this network. Scan a QR code with the phone (or open its address):',
  ];
  for (const address of addresses) {
    const url = pairingUrl(address, port, pairingKey);
    lines.push('', `  ${url}`, await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  lines.push(
    "Certificate SHA-256 fingerprint (the phone's browser shows the same one in the certificate's details):",
    `  ${fingerprint}`,
    addresses.length === 0
      ? ''
      : `In Brinto's settings on the phone, enter as IP address the PC's address that Dorv listens on: ${addresses.join(', ')}`,
  );
  return lines.join('\n');
}
