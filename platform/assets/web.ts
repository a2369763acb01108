import type { Assets } from './Assets';

/**
 * Both hosts serve the bundle from the web root: Capacitor from the app's web dir, the desktop host
 * from the build folder, so a relative fetch reads an asset in either.
 */
export const webAssets: Assets = {
  async readText(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  },
  url: (path) => new URL(path, document.baseURI).href,
};
