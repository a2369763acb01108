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

/** Light modules around the code, as the QR standard asks, whatever colour the terminal is. */
const quietModules = 4;

/**
 * A QR code for the terminal, black on white whatever the terminal's colours (which phone cameras
 * read best), two modules per character line in half blocks.
 */
export function terminalQrCode(text: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const dark = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && data[y * size + x] === 1;
  const lines: string[] = [];
  for (let y = -quietModules; y < size + quietModules; y += 2) {
    let line = '';
    for (let x = -quietModules; x < size + quietModules; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < size + quietModules && dark(x, y + 1);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(`\x1b[47m\x1b[30m${line}\x1b[0m`);
  }
  return lines.join('\n');
}

export const pairingUrl = (address: string, port: number, key: string): string =>
  `https://${address}:${port}/?${pairingParam}=${key}`;

/**
 * What the terminal shows a phone user in LAN mode: per address, the pairing URL and its QR code,
 * and the certificate's fingerprint to compare with the one the phone's browser shows.
 */
export function pairingBanner({
  addresses,
  port,
  pairingKey,
  fingerprint,
}: PairingBannerInput): string {
  const lines = [
    addresses.length === 0
      ? "No network address was found on this PC: connect it to the phone's network and start again."
      : 'Brinto serves the phones of this network. Scan a QR code with the phone (or open its address):',
  ];
  for (const address of addresses) {
    const url = pairingUrl(address, port, pairingKey);
    lines.push('', `  ${url}`, terminalQrCode(url), '');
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
