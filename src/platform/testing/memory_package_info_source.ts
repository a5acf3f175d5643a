import type { PackageInfo, PackageInfoSource } from '../package_info';

/** Gives the package information it was made with, or fails with the error it was made with. */
export class MemoryPackageInfoSource implements PackageInfoSource {
  constructor(private readonly outcome: PackageInfo | Error) {}

  async read(): Promise<PackageInfo> {
    if (this.outcome instanceof Error) {
      throw this.outcome;
    }
    return { version: this.outcome.version, buildNumber: this.outcome.buildNumber };
  }
}
