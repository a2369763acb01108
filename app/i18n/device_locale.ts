import { texts } from './LocalizedTexts';
import { resolveLocale, textTableDirectory } from './locale';

/**
 * Loads the text table of the device's language, and loads it again whenever the device's
 * languages change. Resolves once the first table is in (or has failed, leaving the keys shown).
 */
export function followDeviceLocale(): Promise<void> {
  const load = () => texts.load(resolveLocale(navigator.languages), [textTableDirectory]);
  window.addEventListener('languagechange', () => void load());
  return load();
}
