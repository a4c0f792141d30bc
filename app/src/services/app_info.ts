import { bundledPackageInfo, type PackageInfo } from '../platform/package_info.ts';

/** The app's own version and build, read once per process. */
export class AppInfoService {
  private info: PackageInfo | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly source: () => Promise<PackageInfo> = bundledPackageInfo) {}

  load(): Promise<void> {
    if (this.info) return Promise.resolve();
    this.loading ??= this.source().then(
      (info) => {
        this.info = info;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** The build number modulo 1000, never negative; 0 when missing or not an integer. */
  get build(): number {
    const text = this.info?.buildNumber ?? '';
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const mod = BigInt(text) % 1000n;
    return Number(mod < 0n ? mod + 1000n : mod);
  }

  get label(): string {
    const version = this.info?.version ?? '';
    const build = this.build;
    return build < 1 ? version : `${version}+${build}`;
  }
}

export const AppInfo = new AppInfoService();
