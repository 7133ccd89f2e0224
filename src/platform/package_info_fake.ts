import type { PackageInfo } from './package_info';

/** A fixed build number for tests. */
export class FakePackageInfo implements PackageInfo {
  constructor(public build: string) {}

  async buildNumber(): Promise<string> {
    return this.build;
  }
}
