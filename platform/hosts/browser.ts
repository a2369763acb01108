import type { AdapterFactories } from '../install';
import { browserShell } from '../app_shell/browser';
import { webAssets } from '../assets/web';
import { imageWorker } from '../codec/image_worker';
import { deviceConsole } from '../console/device';
import { installCapacitorPreferences } from '../prefs/capacitor';
import { buildPackageInfo } from '../package_info/build';
import { installBrowserPicker } from '../picker/browser';
import { opfsFiles } from '../files/opfs';
import { bridgeTcpClient } from '../socket/browser';

export const adapters: AdapterFactories = {
  console: () => deviceConsole,
  assets: () => webAssets,
  recompressor: imageWorker,
  codec: imageWorker,
  prefs: () => installCapacitorPreferences(),
  picker: () => installBrowserPicker(),
  files: () => opfsFiles,
  socket: () => bridgeTcpClient(),
  packageInfo: () => buildPackageInfo,
  shell: browserShell,
};
