import { hostAdapters } from './platform/hosts/select';
import { installAdapters } from './platform/install';
import { setCaptureTexts } from './platform/picker/capture_texts';
import { tr } from './app/i18n/LocalizedTexts';
import { main } from './app/main/main';

// The app always starts on its first page, whatever path the window was opened on.
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');

setCaptureTexts(tr);
await installAdapters(await hostAdapters());
main();
