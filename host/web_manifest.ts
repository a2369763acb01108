/**
 * The web app manifest: "Add to Home Screen" then opens Brinto full screen, without the browser's
 * bars. `id` stays fixed while `start_url` may carry the pairing key.
 */
export function webManifest(startUrl: string): string {
  return JSON.stringify({
    id: '/',
    name: 'Brinto for OCR de Dorv',
    short_name: 'Brinto',
    start_url: startUrl,
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#3880ff',
    icons: [
      { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/assets/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  });
}

export const manifestPath = '/manifest.webmanifest';

/**
 * What a browser may fetch without the pairing cookie: the manifest and icons (fetched for the home
 * screen, at times without cookies) and the app's own files, which hold nothing of this PC, so that
 * an open page whose pairing is gone still loads its parts and can say why a send is refused. The
 * page itself, which carries the bridge's key, and the bridge want the cookie.
 */
export const isPublicPath = (path: string): boolean =>
  path === manifestPath || /^\/(static|assets|lib\/i18n)\/[^/]+$/.test(path);
