/*
 * Gives the browser host its factories on top of the shared set: files go to the origin-private
 * file system, and package details come from build constants rather than a platform query.
 */
import type { AdapterFactories } from '../install';
import { sharedAdapters } from './both';
import { browserShell } from '../app_shell/browser';
import { buildPackageInfo } from '../package_info/build';
import { installBrowserPicker } from '../picker/browser';
import { opfsFiles } from '../files/opfs';
import { bridgeTcpClient } from '../socket/browser';

export const adapters: AdapterFactories = {
  ...sharedAdapters,
  picker: () => installBrowserPicker(),
  files: () => opfsFiles,
  socket: () => bridgeTcpClient(),
  packageInfo: () => buildPackageInfo,
  shell: browserShell,
};
