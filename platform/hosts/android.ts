/*
 * Gives the Android host its factories: the shared set is spread first, the Capacitor-backed ones
 * are added to it, and each factory runs only when installAdapters calls it.
 */
import type { AdapterFactories } from '../install';
import { sharedAdapters } from './both';
import { installCapacitorShell } from '../app_shell/capacitor';
import { capacitorPackageInfo } from '../package_info/capacitor';
import { installCapacitorPicker } from '../picker/capacitor';
import { capacitorFiles } from '../files/capacitor';
import { installCapacitorSocket } from '../socket/capacitor';

export const adapters: AdapterFactories = {
  ...sharedAdapters,
  picker: () => installCapacitorPicker(),
  files: () => capacitorFiles,
  socket: () => installCapacitorSocket(),
  packageInfo: () => capacitorPackageInfo,
  shell: () => installCapacitorShell(),
};
