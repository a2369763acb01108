/**
 * Headers sent with every response of the desktop host. With `bridgeUrl`, for the app: that is the
 * only socket a page may open. Without it, for the pairing page and error answers: nothing runs.
 */
export function securityHeaders(bridgeUrl?: string): Record<string, string> {
  const csp =
    bridgeUrl === undefined
      ? [
          "default-src 'none'",
          "style-src 'unsafe-inline'",
          "img-src 'self'",
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ]
      : [
          "default-src 'self'",
          // WebAssembly codecs are compiled in the page and in its worker.
          "script-src 'self' 'wasm-unsafe-eval'",
          // Ionic's components set inline styles.
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' blob: data:",
          "media-src 'self' blob:",
          `connect-src 'self' ${bridgeUrl}`,
          "worker-src 'self'",
          "font-src 'self'",
          "manifest-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ];
  return {
    'Content-Security-Policy': csp.join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    'X-Frame-Options': 'DENY',
  };
}

/** A whole HTTP/1.1 error answer for a socket whose request could not even be parsed. */
export function rawErrorAnswer(status: number, reason: string): string {
  const headers = Object.entries(securityHeaders())
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${reason}\r\n${headers}` +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\nConnection: close\r\n\r\n${reason}`
  );
}
