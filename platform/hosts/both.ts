import type { AdapterFactories } from '../install';
import { webAssets } from '../assets/web';
import { imageWorker } from '../codec/image_worker';
import { deviceConsole } from '../console/device';
import { installCapacitorPreferences } from '../prefs/capacitor';

/**
 * What both hosts install alike: the web view's console and bundled assets, the one image worker
 * behind the codec and the re-compressor, and Capacitor Preferences (SharedPreferences on Android,
 * localStorage in the browser).
 */
export const sharedAdapters = {
  console: () => deviceConsole,
  assets: () => webAssets,
  recompressor: imageWorker,
  codec: imageWorker,
  prefs: () => installCapacitorPreferences(),
} satisfies AdapterFactories;
