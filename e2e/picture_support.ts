// Shared by the picture e2e specs: fixtures made with sharp, the app's storage and preview as seen
// from the page, and the stored settings.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

const folder = mkdtempSync(join(tmpdir(), 'brinto-pictures-'));

/** A JPEG fixture file: left half red, right half blue, so that a turn shows where each side went. */
export async function twoColourJpeg(name: string, width: number, height: number): Promise<string> {
  const half = Math.floor(width / 2);
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([
      {
        input: { create: { width: half, height, channels: 3, background: '#ff0000' } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 95 })
    .toBuffer();
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * A JPEG of noise: it stays large when the app re-encodes it at quality 100 (about 5 MB at
 * 2048 x 800), more than loopback's TCP buffers take from a PC that stops reading.
 */
export async function noisyJpeg(name: string, width: number, height: number): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = 88 + ((seed >>> 16) % 80);
  }
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** A picture file of the given bytes, for pictures made in other formats. */
export function pictureFile(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

export function brokenJpeg(): string {
  const path = join(folder, 'broken.jpg');
  writeFileSync(
    path,
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x42]),
  );
  return path;
}

/** The luminance quantisation table of a JPEG (the first DQT entry), which tells its quality. */
export function lumaTable(jpeg: Buffer): number[] {
  for (let at = 2; at + 4 < jpeg.length;) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) return [...jpeg.subarray(at + 5, at + 5 + 64)];
    at += 2 + length;
  }
  throw new Error('No quantisation table');
}

/** The table that libjpeg's standard scaling gives at that quality, as a reference. */
export async function lumaTableAt(quality: number): Promise<number[]> {
  return lumaTable(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .jpeg({ quality })
      .toBuffer(),
  );
}

/** Settings as the app stores them (Capacitor Preferences on the web), before the app starts. */
export async function storeSettings(
  page: Page,
  settings: { ip?: string; port?: number; quality?: number; level?: number },
) {
  const entries: Record<string, string> = {};
  if (settings.ip !== undefined) entries['CapacitorStorage.net_ip'] = `s:${settings.ip}`;
  if (settings.port !== undefined) entries['CapacitorStorage.net_port'] = `i:${settings.port}`;
  if (settings.quality !== undefined)
    entries['CapacitorStorage.image_quality'] = `d:${settings.quality}`;
  if (settings.level !== undefined)
    entries['CapacitorStorage.image_resolution'] = `i:${settings.level}`;
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
}

/** The files in the app's pictures folder, by name. */
export async function storedPictures(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('pictures');
    } catch {
      return [];
    }
    const found: [string, number[]][] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      found.push([name, [...new Uint8Array(await (await handle.getFile()).arrayBuffer())]]);
    }
    return found;
  });
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/**
 * Keeps the blob behind every object URL the page makes: the page's CSP lets no fetch read a blob:
 * URL, and the preview's bytes are wanted.
 */
export async function keepObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const blobs = new Map<string, Blob>();
    (window as unknown as { objectUrlBlobs: Map<string, Blob> }).objectUrlBlobs = blobs;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
  });
}

/** The preview picture once it has loaded: its size and its JPEG bytes (see keepObjectUrls). */
export async function preview(
  page: Page,
): Promise<{ width: number; height: number; bytes: Buffer; src: string }> {
  const img = page.getByTestId('preview');
  await expect(img).toBeVisible();
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
    .toBe(true);
  const seen = await img.evaluate(async (e: HTMLImageElement) => {
    const blob = (window as unknown as { objectUrlBlobs: Map<string, Blob> }).objectUrlBlobs.get(
      e.src,
    );
    return {
      width: e.naturalWidth,
      height: e.naturalHeight,
      src: e.src,
      bytes: blob === undefined ? [] : [...new Uint8Array(await blob.arrayBuffer())],
    };
  });
  return { ...seen, bytes: Buffer.from(seen.bytes) };
}

/** The colour of the preview at a point given as fractions of its width and height. */
/** The byte count of the preview's JPEG, without carrying its bytes out of the page. */
export async function previewByteCount(page: Page): Promise<number> {
  const img = page.getByTestId('preview');
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
    .toBe(true);
  return img.evaluate(
    (e: HTMLImageElement) =>
      (window as unknown as { objectUrlBlobs: Map<string, Blob> }).objectUrlBlobs.get(e.src)
        ?.size ?? 0,
  );
}

export async function previewColour(
  page: Page,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  return page.getByTestId('preview').evaluate(
    (e: HTMLImageElement, [fx, fy]) => {
      const canvas = new OffscreenCanvas(e.naturalWidth, e.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(e, 0, 0);
      const [r, g, b] = context.getImageData(
        Math.floor(fx! * e.naturalWidth),
        Math.floor(fy! * e.naturalHeight),
        1,
        1,
      ).data;
      return [r!, g!, b!] as [number, number, number];
    },
    [x, y],
  );
}

export async function chooseInGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(file);
}
