import type { AdapterFactories } from '../install';
import { installCapacitorShell } from '../app_shell/capacitor';
import { webAssets } from '../assets/web';
import { imageWorker } from '../codec/image_worker';
import { deviceConsole } from '../console/device';
import { installCapacitorPreferences } from '../prefs/capacitor';
import { capacitorPackageInfo } from '../package_info/capacitor';
import { installCapacitorPicker } from '../picker/capacitor';
import { capacitorFiles } from '../files/capacitor';
import { installCapacitorSocket } from '../socket/capacitor';

export const adapters: AdapterFactories = {
  console: () => deviceConsole,
  assets: () => webAssets,
  recompressor: imageWorker,
  codec: imageWorker,
  prefs: () => installCapacitorPreferences(),
  picker: () => installCapacitorPicker(),
  files: () => capacitorFiles,
  socket: () => installCapacitorSocket(),
  packageInfo: () => capacitorPackageInfo,
  shell: () => installCapacitorShell(),
};
