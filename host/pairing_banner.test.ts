/*
 * Checks the pairing banner by what a camera would read from it, not by its characters.
 * `readQrCodes` turns the half blocks back into rows of modules, and `decode` paints these as
 * pixels for jsQR. The test then compares the decoded texts with the expected URLs.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { pairingBanner } from './pairing_banner';

const ansiColour = new RegExp(`${String.fromCharCode(27)}\\[[\\d;]*m`, 'g');

/**
 * The QR codes drawn in the terminal, read back as a phone's camera would: black-on-white rows of
 * half blocks, each character two modules high.
 */
function readQrCodes(banner: string): string[] {
  const codes: string[] = [];
  let rows: boolean[][] = [];
  const flush = () => {
    if (rows.length > 0) codes.push(decode(rows));
    rows = [];
  };
  for (const line of banner.split('\n')) {
    // A row counts only if it starts black on white and never switches to white ink. Other lines
    // end the current code, which keeps the codes of two addresses apart.
    if (!line.startsWith('\x1b[47m\x1b[30m') || line.includes('\x1b[37m')) {
      flush();
      continue;
    }
    const chars = [...line.replace(ansiColour, '')];
    if (chars.length === 0) continue;
    // One character gives two rows: '▀' is dark above light, '▄' light above dark, '█' dark in
    // both, and a space light in both.
    rows.push(chars.map((c) => c === '▀' || c === '█'));
    rows.push(chars.map((c) => c === '▄' || c === '█'));
  }
  flush();
  return codes;
}

/** Reads the code as drawn on a dark terminal: only the light modules it prints stand around it. */
function decode(modules: boolean[][]): string {
  const scale = 4;
  const margin = 4;
  const width = (modules[0]!.length + 2 * margin) * scale;
  const height = (modules.length + 2 * margin) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      // Outside the printed modules the lookup gives undefined, which is painted dark. With scale
      // 4 and margin 4 the first module starts at pixel 16, so a banner without its own light
      // border would touch black.
      const light = modules[my]?.[mx] === false;
      pixels.fill(light ? 255 : 0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  return jsQR(pixels, width, height)?.data ?? '(unreadable)';
}

describe('the pairing banner', () => {
  it('gives each address its pairing URL as text and as a QR code that reads back the same, and the fingerprint', async () => {
    const key = 'k'.repeat(43);
    const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
    const banner = pairingBanner({
      addresses: ['192.168.1.5', '10.0.0.7'],
      port: 8100,
      pairingKey: key,
      fingerprint,
    });
    const urls = [`https://192.168.1.5:8100/?pair=${key}`, `https://10.0.0.7:8100/?pair=${key}`];
    for (const url of urls) expect(banner).toContain(`  ${url}\n`);
    expect(readQrCodes(banner)).toEqual(urls);
    expect(banner).toContain(`  ${fingerprint}\n`);
    expect(banner).toMatch(/enter as IP address .*: 192\.168\.1\.5, 10\.0\.0\.7$/);
  });
});
