import type { AdapterFactories } from '../install';
import { webAssets } from '../assets/web';
import { deviceConsole } from '../console/device';
import { installCapacitorPreferences } from '../prefs/capacitor';
import { capacitorPackageInfo } from '../package_info/capacitor';

export const adapters: AdapterFactories = {
  console: () => deviceConsole,
  assets: () => webAssets,
  prefs: () => installCapacitorPreferences(),
  packageInfo: () => capacitorPackageInfo,
};
