/** What the platform reports about the installed application. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  /** Queries the platform; fails when the platform cannot tell. */
  get(): Promise<PackageInfo>;
}
