import type { Assets } from './Assets';

/**
 * Both hosts serve the bundle from the web root: Capacitor from the app's web dir, the desktop host
 * from the build folder. Paths are resolved against the address the app started at, taken before
 * any page changes the URL (a page at "/settings/1" would otherwise move relative paths).
 */
const bundleRoot = document.baseURI;

export const webAssets: Assets = {
  async readText(path) {
    const response = await fetch(new URL(path, bundleRoot));
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  },
  url: (path) => new URL(path, bundleRoot).href,
};
