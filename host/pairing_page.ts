import { readFileSync } from 'node:fs';

type Locale = 'en_US' | 'ja_JP';
type Texts = Readonly<Record<string, string>>;

/** The app's own text tables; a table that cannot be read leaves the keys showing. */
function table(locale: Locale): Texts {
  try {
    const value: unknown = JSON.parse(
      readFileSync(new URL(`../lib/i18n/${locale}.json`, import.meta.url), 'utf8'),
    );
    return typeof value === 'object' && value !== null ? (value as Texts) : {};
  } catch {
    return {};
  }
}

const tables: Record<Locale, Texts> = { en_US: table('en_US'), ja_JP: table('ja_JP') };

/** Japanese when the browser's first language is, else English, the app's fallback. */
export function pageLocale(acceptLanguage: string | undefined): Locale {
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('ja') ? 'ja_JP' : 'en_US';
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `unpaired`: how to pair; `wrong_key`: the URL's key is not this host's; `paired`: the cookie is
 * set and the page moves on to the app, replacing the pairing URL so that the key leaves the
 * address bar and the history.
 */
export type PairingPageKind = 'unpaired' | 'wrong_key' | 'paired';

export function pairingPage(kind: PairingPageKind, locale: Locale): string {
  const texts = tables[locale];
  // The command stays on one line, as it is typed.
  const text = (key: string) =>
    escapeHtml(texts[key] ?? key).replace(/npm start -- --lan( --new-key)?/g, '<code>$&</code>');
  const body =
    kind === 'paired'
      ? `<p>${text('pair_done')}</p><p><a href="/">${text('pair_open')}</a></p>`
      : `${kind === 'wrong_key' ? `<p class="warn">${text('pair_wrong_key')}</p>` : ''}<p>${text('pair_how')}</p>`;
  return `<!doctype html>
<html lang="${locale.slice(0, 2)}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    ${kind === 'paired' ? '<meta http-equiv="refresh" content="0; url=/" />' : ''}
    <title>${text('pair_title')}</title>
    <link rel="icon" href="data:," />
    <style>
      body { font: 17px/1.5 system-ui, sans-serif; margin: 0; padding: 24px; max-width: 36em; }
      h1 { font-size: 1.4em; }
      .warn { color: #c62828; font-weight: 600; }
      code { white-space: nowrap; font-size: 0.95em; }
      @media (prefers-color-scheme: dark) { body { background: #121212; color: #eee; } .warn { color: #ff8a80; } }
    </style>
  </head>
  <body>
    <h1>${text('pair_title')}</h1>
    ${body}
  </body>
</html>
`;
}
