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

/** What the page reaches through window.shownJpegs (see keepPreviewJpegs). */
interface ShownJpegs {
  /** The JPEG behind the image that draws it. */
  of(element: Element): Blob | undefined;
  /** The image draws a screen-sized copy that an image worker made, not that JPEG itself. */
  scaled(element: Element): boolean;
  /** A mark for the element, the same each time it is asked for. */
  mark(element: Element): string;
  /** The image of that mark has let go of its pixels (its object URL was revoked). */
  released(mark: string): boolean;
}

/**
 * Keeps, for every preview the page draws, the JPEG it was drawn from: the bytes the page holds
 * and sends. The page's CSP lets no fetch read a blob: URL; so the Blob is noted where the page
 * hands it over: to an object URL, or to an image worker asked to make the screen-sized copy that
 * an object URL then shows.
 */
export async function keepPreviewJpegs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const byUrl = new Map<string, { jpeg: Blob; scaled: boolean }>();
    const copies = new WeakMap<Blob, Blob>();
    const marked = new Map<string, HTMLImageElement>();
    const marks = new WeakMap<Element, string>();
    const revoked = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob) {
        const jpeg = copies.get(object);
        byUrl.set(
          url,
          jpeg === undefined ? { jpeg: object, scaled: false } : { jpeg, scaled: true },
        );
      }
      return url;
    };
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      revoked.add(url);
      revoke(url);
    };
    // A worker call and its answer carry the same id (comlink's messages).
    type Message = { id?: string; path?: string[]; argumentList?: { value?: unknown }[] };
    const asked = new Map<string, Blob>();
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener(
          'message',
          ({ data }: MessageEvent<Message & { value?: unknown }>) => {
            const jpeg = data?.id === undefined ? undefined : asked.get(data.id);
            if (jpeg === undefined || !(data.value instanceof Blob)) return;
            copies.set(data.value, jpeg);
            asked.delete(data.id!);
          },
        );
      }
      override postMessage(
        message: unknown,
        options?: Transferable[] | StructuredSerializeOptions,
      ) {
        const call = message as Message | undefined;
        const jpeg = call?.argumentList?.[0]?.value;
        if (call?.path?.[0] === 'display' && jpeg instanceof Blob) asked.set(call.id!, jpeg);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
    let count = 0;
    const src = (element: Element) => (element instanceof HTMLImageElement ? element.src : '');
    const shown: ShownJpegs = {
      of: (element) => byUrl.get(src(element))?.jpeg,
      scaled: (element) => byUrl.get(src(element))?.scaled === true,
      mark(element) {
        if (!marks.has(element)) {
          marks.set(element, `preview ${++count}`);
          marked.set(marks.get(element)!, element as HTMLImageElement);
        }
        return marks.get(element)!;
      },
      released: (mark) => revoked.has(marked.get(mark)?.src ?? ''),
    };
    (window as unknown as { shownJpegs: ShownJpegs }).shownJpegs = shown;
  });
}

/** The element that draws the preview. */
type Drawn = HTMLImageElement;

/** Until the preview is on screen, drawn from a JPEG that keepPreviewJpegs noted. */
async function previewShown(page: Page) {
  const element = page.getByTestId('preview');
  // The picture work runs in workers, whose time grows with the machine's load.
  await expect(element).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() =>
      element.evaluate(
        (e: Drawn) =>
          e.complete &&
          e.naturalWidth > 0 &&
          (window as unknown as { shownJpegs: ShownJpegs }).shownJpegs.of(e) !== undefined,
      ),
    )
    .toBe(true);
  return element;
}

/**
 * The preview: the JPEG the page holds (its size and bytes, what a send transmits), which element
 * draws it (`element`), and the size of the picture on screen (`screen`), checked to be that same
 * picture, as sharp as the screen shows it.
 */
export async function preview(page: Page): Promise<{
  width: number;
  height: number;
  bytes: Buffer;
  element: string;
  screen: { width: number; height: number };
}> {
  const seen = await (
    await previewShown(page)
  ).evaluate(async (e: Drawn) => {
    const shown = (window as unknown as { shownJpegs: ShownJpegs }).shownJpegs;
    const jpeg = shown.of(e)!;
    const held = await createImageBitmap(jpeg);
    const { width, height } = held;
    held.close();
    return {
      width,
      height,
      bytes: [...new Uint8Array(await jpeg.arrayBuffer())],
      element: shown.mark(e),
      scaled: shown.scaled(e),
      screen: { width: e.naturalWidth, height: e.naturalHeight },
      // The width the screen gives the picture, in its own pixels.
      needed: Math.round(e.getBoundingClientRect().width * devicePixelRatio),
    };
  });
  const { needed, screen, scaled, ...held } = seen;
  // Drawn from a screen-sized copy that an image worker made, not from the JPEG itself.
  expect(scaled).toBe(true);
  // The same picture: its orientation and proportions, to the pixel.
  expect(Math.abs(screen.height - (screen.width * held.height) / held.width)).toBeLessThanOrEqual(
    1,
  );
  // Sharp: as many pixels as the screen shows, never more than the picture has.
  expect(screen.width).toBeLessThanOrEqual(held.width);
  expect(screen.width).toBeGreaterThanOrEqual(Math.min(held.width, needed));
  return { ...held, screen, bytes: Buffer.from(held.bytes) };
}

/** The preview of that mark (see preview) no longer holds its pixels. */
export function previewReleased(page: Page, element: string): Promise<boolean> {
  return page.evaluate(
    (mark) => (window as unknown as { shownJpegs: ShownJpegs }).shownJpegs.released(mark),
    element,
  );
}

/** The byte count of the JPEG the page holds, without carrying its bytes out of the page. */
export async function previewByteCount(page: Page): Promise<number> {
  return (await previewShown(page)).evaluate(
    (e: Drawn) => (window as unknown as { shownJpegs: ShownJpegs }).shownJpegs.of(e)!.size,
  );
}

/** The colour on screen of the preview at a point given as fractions of its width and height. */
export async function previewColour(
  page: Page,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  return (await previewShown(page)).evaluate(
    (e: Drawn, [fx, fy]) => {
      const [width, height] = [e.naturalWidth, e.naturalHeight];
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(e, 0, 0);
      const [r, g, b] = context.getImageData(
        Math.floor(fx! * width),
        Math.floor(fy! * height),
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
