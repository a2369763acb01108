/** The supported locales; the first is the fallback. */
export const supportedLocales = ['en_US', 'ja_JP'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

export const textTableDirectory = 'lib/i18n';

/**
 * Matches the device's preferred languages (BCP 47 tags, most wanted first) against the supported
 * locales: the first tag whose language is supported decides, its country only choosing among
 * locales of that language; with no match, the first supported locale.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const [language = '', ...rest] = tag.split(/[-_]/);
    const country = rest.find((part) => /^[A-Za-z]{2}$/.test(part))?.toUpperCase();
    const candidates = supportedLocales.filter((l) => l.startsWith(`${language.toLowerCase()}_`));
    const exact = candidates.find((l) => l.endsWith(`_${country}`));
    const chosen = exact ?? candidates[0];
    if (chosen) return chosen;
  }
  return supportedLocales[0];
}
