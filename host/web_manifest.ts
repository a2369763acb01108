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

/** Files a browser fetches for the home screen before and without the pairing cookie. */
export const publicPaths: ReadonlySet<string> = new Set([
  manifestPath,
  '/assets/icon-192.png',
  '/assets/icon-512.png',
  '/assets/icon-maskable-512.png',
  '/assets/apple-touch-icon.png',
]);
