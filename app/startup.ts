import { hostAdapters } from '../platform/hosts/select';
import { installAdapters } from '../platform/install';
import { main } from './main/main';

// The app always starts on its first page, whatever path the window was opened on.
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');

await installAdapters(await hostAdapters());
main();
