// Starts what the first page waits for: its text table, its placeholder picture and the host's
// adapters. It is a module script of its own, ahead of the app's in index.html, so it runs as soon
// as its few small modules are in, while the app's code is still loading and evaluating; the
// reads then overlap that work instead of following it one after the other.
import { prefetchAssets } from './platform/assets/web';
import { hostAdapters } from './platform/hosts/select';
import { resolveLocale, textTableDirectory } from './app/i18n/locale';
import { placeholderPicture } from './app/main/placeholder';

prefetchAssets(
  [`${textTableDirectory}/${resolveLocale(navigator.languages)}.json`],
  [placeholderPicture],
);
void hostAdapters();
