import type { PackageInfoSource } from './PackageInfo';

/** The desktop host has no installed package: it reports the name and version the build carries. */
export const buildPackageInfo: PackageInfoSource = {
  get: async () => ({
    appName: __APP_NAME__,
    packageName: 'jp.tov.brinto',
    version: __APP_VERSION__,
    buildNumber: '',
  }),
};
