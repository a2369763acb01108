import type { Assets } from './Assets';

/**
 * Both hosts serve the bundle from the web root: Capacitor from the app's web dir, the desktop host
 * from the build folder. Paths are resolved against the address the app started at, taken before
 * any page changes the URL (a page at "/settings/1" would otherwise move relative paths).
 */
const bundleRoot = document.baseURI;

const urlOf = (path: string) => new URL(path, bundleRoot).href;

/** Reads started ahead of the app's first request for them, each handed out once. */
const early = new Map<string, Promise<Response>>();
/** Pictures being fetched and decoded ahead of their first showing, kept until they are. */
const warming = new Set<HTMLImageElement>();

/**
 * Starts reading text assets and fetching and decoding pictures now, while the app's code is still
 * loading, so that the first page does not wait for them one after the other later. A failure
 * here is not reported: the later read meets it again and reports it there.
 */
export function prefetchAssets(texts: readonly string[], pictures: readonly string[]): void {
  for (const path of texts) {
    const url = urlOf(path);
    if (early.has(url)) continue;
    const response = fetch(url);
    response.catch(() => undefined);
    early.set(url, response);
  }
  for (const path of pictures) {
    const picture = new Image();
    picture.src = urlOf(path);
    warming.add(picture);
    void picture
      .decode()
      .catch(() => undefined)
      .finally(() => warming.delete(picture));
  }
}

export const webAssets: Assets = {
  async readText(path) {
    const url = urlOf(path);
    const started = early.get(url);
    early.delete(url);
    const response = await (started ?? fetch(url));
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  },
  url: urlOf,
};
