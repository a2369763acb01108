/*
 * Queries App.getInfo on each get and renames id to packageName and build to buildNumber; a failed
 * query rejects to the caller.
 */
import { App } from '@capacitor/app';
import type { PackageInfoSource } from './PackageInfo';

export const capacitorPackageInfo: PackageInfoSource = {
  async get() {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  },
};
