export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Version and build number fixed into the bundle when it is built. */
export function bundledPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
}
