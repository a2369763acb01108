import { hostAdapters } from './platform/hosts/select';
import { installAdapters } from './platform/install';
import { setCaptureTexts } from './platform/picker/capture_texts';
import { followDeviceLocale } from './app/i18n/device_locale';
import { tr } from './app/i18n/LocalizedTexts';
import { main } from './app/main/main';

// The app always starts on its first page, whatever path the window was opened on.
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');

setCaptureTexts(tr);
await installAdapters(await hostAdapters());
// The first page shows only with its texts, so its table is in before the app is first drawn
// (first_loads.ts has already started reading it): one render of the whole page, not an empty
// one and then another.
await followDeviceLocale();
main();
