/** The installed app's version name and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  /** Fails when the package information cannot be read. */
  read(): Promise<PackageInfo>;
}

type BuildEnv = Readonly<Record<string, unknown>>;

/** Package information fixed at build time by VITE_APP_VERSION and VITE_APP_BUILD_NUMBER. */
export class BuildPackageInfoSource implements PackageInfoSource {
  constructor(private readonly env: BuildEnv = import.meta.env) {}

  async read(): Promise<PackageInfo> {
    return {
      version: requiredValue(this.env, 'VITE_APP_VERSION'),
      buildNumber: requiredValue(this.env, 'VITE_APP_BUILD_NUMBER'),
    };
  }
}

function requiredValue(env: BuildEnv, name: string): string {
  const value = env[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    throw new Error(`Package information is unavailable: ${name} is not set.`);
  }
  return text;
}
