import { Handoff } from '../../../core/async/handoff';
import { loadOnce } from '../../../core/async/load_once';
import { environmentProvider } from '../../../core/config/environment';
import { futureProvider, provider } from '../../../core/di/container';
import { FormatError } from '../../../core/errors';
import { ApiError, type ApiSuccess, decodeEnvelope } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import { HttpTransport } from '../../../core/network/http_transport';
import { asJsonObject } from '../../../core/network/json_reader';
import { packageInfoSourceProvider } from '../../../core/platform_providers';
import type { PackageInfoSource } from '../../../platform/package_info';
import { AppUpdate, AppUpdateCheckResult, InstalledAppVersion } from '../domain/app_update';
import type { AppUpdateDownloadPlatform } from './app_update_download_platform';

/** Where the server publishes the version policy, on the API base address's scheme, host and port. */
export const VERSION_POLICY_PATH = '/api/v2/mobile/version-policy';

/** How long the policy check waits for the server's whole answer. */
export const VERSION_POLICY_TIMEOUT_MS = 8_000;

export interface AppUpdateServiceOptions {
  /** The service's own HTTP client, on the policy address's origin: no sign-in or app headers. */
  readonly transport: HttpTransport;
  /** The policy's path on the client's origin. */
  readonly policyPath: string;
  readonly allowHttp: boolean;
  /** The build's processor architecture, "arm64-v8a" or "armeabi-v7a". */
  readonly abi: string;
  readonly packageInfo: PackageInfoSource;
  readonly downloadPlatform: AppUpdateDownloadPlatform;
}

/**
 * Decides whether the installed build must be replaced: it reads the installed version and the server's
 * version policy afresh at every check (nothing is cached) and compares them. Every failure reaches the
 * caller, which decides what the member sees.
 */
export class AppUpdateService {
  readonly downloadPlatform: AppUpdateDownloadPlatform;

  constructor(private readonly options: AppUpdateServiceOptions) {
    this.downloadPlatform = options.downloadPlatform;
  }

  /**
   * The installed build and, only under an enforced policy that no longer allows it, the release that
   * must replace it. A policy without a gate mode fails, and so does a build newer than the release.
   */
  async check(): Promise<AppUpdateCheckResult> {
    const [installed, update] = await Promise.all([this.installedVersion(), this.loadPolicy()]);
    if (update.gateMode === undefined) throw new FormatError('Version policy is missing gateMode.');
    if (update.gateMode !== 'ENFORCE') return new AppUpdateCheckResult(installed);
    if (installed.buildNumber > update.versionCode) {
      throw new FormatError(
        `Installed build ${installed.buildNumber} is newer than released build ${update.versionCode}.`,
      );
    }
    if (installed.buildNumber >= update.minimumSupportedVersionCode)
      return new AppUpdateCheckResult(installed);
    return new AppUpdateCheckResult(installed, update);
  }

  /** The running build's version name and build number; a build number that is no integer fails. */
  async installedVersion(): Promise<InstalledAppVersion> {
    const info = await this.options.packageInfo.read();
    const text = info.buildNumber;
    const buildNumber = /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
    if (!Number.isSafeInteger(buildNumber)) {
      throw new FormatError(`Android build number is not an integer: ${text}`);
    }
    return new InstalledAppVersion(info.version, buildNumber);
  }

  /**
   * One GET of the policy with the service's own client. A failed exchange fails with the client's error;
   * the body must be a JSON object holding the standard envelope, whose data is the policy.
   */
  private async loadPolicy(): Promise<AppUpdate> {
    const { transport, policyPath, allowHttp, abi } = this.options;
    const response = await transport.send({
      method: 'GET',
      path: policyPath,
      headers: { Accept: 'application/json' },
      // Straight to the server, past every cache: the browser adds "Cache-Control: no-cache" itself.
      cache: 'no-store',
    });
    const body = asJsonObject(response.body);
    if (!body) throw new ApiContractException('Version policy response must be a JSON object.');
    const envelope = decodeEnvelope(body, (data) => AppUpdate.fromVersionPolicy(data, allowHttp, abi));
    if (envelope instanceof ApiError) throw envelope.failure;
    return (envelope as ApiSuccess<AppUpdate>).data;
  }
}

/**
 * The update downloader over the app's host channel, whose code loads with its first call: only an update
 * that must be installed makes one. A failed load is tried again at the next call.
 */
function downloadPlatformOnUse(): AppUpdateDownloadPlatform {
  const load = loadOnce(() =>
    import('./app_update_download_platform').then((code) => new code.AndroidAppUpdateDownloadPlatform()),
  );
  return {
    status: async (update) => (await load()).status(update),
    start: async (update) => (await load()).start(update),
    install: async (update) => (await load()).install(update),
  };
}

/** The update service of the app's configuration; its client closes, dropping requests, with it. */
export const appUpdateServiceProvider = provider(
  'appUpdateService',
  (ref) => {
    const environment = ref.watch(environmentProvider);
    // An absolute path: any path of the base address is replaced.
    const policyUrl = new URL(VERSION_POLICY_PATH, environment.apiBaseUrl);
    const transport = new HttpTransport({
      baseUrl: policyUrl.origin,
      receiveTimeoutMs: VERSION_POLICY_TIMEOUT_MS,
    });
    ref.onDispose(() => transport.close());
    return new AppUpdateService({
      transport,
      policyPath: policyUrl.pathname,
      allowHttp: environment.allowHttp,
      abi: environment.androidTargetAbi,
      packageInfo: ref.read(packageInfoSourceProvider),
      downloadPlatform: downloadPlatformOnUse(),
    });
  },
  { keepAlive: true },
);

/**
 * The version-policy check that the app starts beside its token read, before anything is drawn, for the
 * update gate's first check to take: the gate is drawn only once the start-up decision is made and shows
 * nothing of the app until that check answers, so asked only then, its round trip would come after the
 * decision's. Every later check asks afresh.
 */
export const startupUpdateCheckProvider = provider(
  'startupUpdateCheck',
  () => new Handoff<AppUpdateCheckResult>(),
  { keepAlive: true },
);

/** The running build's version, as the profile shows it. */
export const installedAppVersionProvider = futureProvider(
  'installedAppVersion',
  (ref) => ref.watch(appUpdateServiceProvider).installedVersion(),
  { keepAlive: true, retry: false },
);
