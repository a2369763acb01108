import type { AdapterFactories } from '../install';
import { webAssets } from '../assets/web';
import { deviceConsole } from '../console/device';
import { capacitorPackageInfo } from '../package_info/capacitor';

export const adapters: AdapterFactories = {
  console: () => deviceConsole,
  assets: () => webAssets,
  packageInfo: () => capacitorPackageInfo,
};
