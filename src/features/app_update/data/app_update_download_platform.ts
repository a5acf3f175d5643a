import { FormatError } from '../../../core/errors';
import { APP_UPDATE_CHANNEL_NAME } from '../../../platform/host_channel_names';
import { MethodChannel } from '../../../platform/method_channel';
import { type AppUpdate, SHA256_HEX } from '../domain/app_update';
import { AppUpdateDownloadStatus, type AppUpdateInstallResult } from '../domain/app_update_download_status';

/** The downloader of an update's APK: the app's host downloads, verifies and installs it. */
export interface AppUpdateDownloadPlatform {
  /** The host's download of the update, as it stands. */
  status(update: AppUpdate): Promise<AppUpdateDownloadStatus>;
  /** Begins the download (or keeps a running one) and reports it. */
  start(update: AppUpdate): Promise<AppUpdateDownloadStatus>;
  /** Hands the verified file to the system installer. */
  install(update: AppUpdate): Promise<AppUpdateInstallResult>;
}

/**
 * The downloader over the host channel "kivo/app_update". Every call carries the update's address, its
 * SHA-256, its build number and, when known, its size; an update without a valid SHA-256 is refused here,
 * before anything reaches the host. Host errors reach the caller as `PlatformException`s with their code.
 */
export class AndroidAppUpdateDownloadPlatform implements AppUpdateDownloadPlatform {
  constructor(private readonly channel = new MethodChannel(APP_UPDATE_CHANNEL_NAME)) {}

  status(update: AppUpdate): Promise<AppUpdateDownloadStatus> {
    return this.read('status', update);
  }

  start(update: AppUpdate): Promise<AppUpdateDownloadStatus> {
    return this.read('start', update);
  }

  async install(update: AppUpdate): Promise<AppUpdateInstallResult> {
    const answer = await this.channel.invokeMethod<unknown>('install', channelArguments(update));
    if (answer === 'opened' || answer === 'permissionRequired') return answer;
    throw new FormatError('Invalid update install result.');
  }

  private async read(method: 'status' | 'start', update: AppUpdate): Promise<AppUpdateDownloadStatus> {
    const answer = await this.channel.invokeMethod<unknown>(method, channelArguments(update));
    if (answer === null) throw new FormatError('Missing update download status.');
    return AppUpdateDownloadStatus.fromMap(answer);
  }
}

/** The arguments of every call: the update's address, checksum, build number and size when given. */
export function channelArguments(update: AppUpdate): Record<string, string | number> {
  const sha256 = update.sha256;
  if (sha256 === undefined || !SHA256_HEX.test(sha256)) {
    throw new FormatError('A verified update checksum is required.');
  }
  return {
    url: update.url,
    sha256,
    versionCode: update.versionCode,
    ...(update.sizeBytes === undefined ? {} : { sizeBytes: update.sizeBytes }),
  };
}
