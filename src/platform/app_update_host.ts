import { APP_UPDATE_CHANNEL_NAME } from './host_channel_names';
import { PlatformException, registerWebChannelHost, type WebChannelHost } from './method_channel';

export { APP_UPDATE_CHANNEL_NAME };

/*
 * The update channel's contract, as the app's host answers it. Three methods, "status", "start" and
 * "install", each given the update to download as a map {url, sha256, versionCode, sizeBytes?}:
 * - "status" reports the download of that update ("idle" when there is none);
 * - "start" begins the download, or keeps a running one, and reports it;
 * - "install" hands the verified file over to be installed and answers "opened", or "permissionRequired"
 *   when the app may not install packages yet.
 * A report is {phase, downloadedBytes, totalBytes (0 when unknown), errorCode?}. The host verifies the file
 * against "sha256" before it ever reports "ready"; a file that fails is reported "failed" with one of the
 * integrity codes, a lack of storage with INSUFFICIENT_SPACE. Refusals are platform errors with a code.
 */

export type AppUpdateHostPhase = 'idle' | 'downloading' | 'paused' | 'verifying' | 'ready' | 'failed';

/** The update a call is about. */
export interface AppUpdateHostRequest {
  readonly url: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly versionCode: number;
  readonly sizeBytes?: number | undefined;
}

export interface AppUpdateHostStatus {
  readonly phase: AppUpdateHostPhase;
  readonly downloadedBytes: number;
  /** 0 when the host does not know the size. */
  readonly totalBytes: number;
  readonly errorCode?: string | undefined;
}

export type AppUpdateHostInstallAnswer = 'opened' | 'permissionRequired';

/** The error codes of a file that failed verification. */
export const INTEGRITY_FAILED = 'INTEGRITY_FAILED';
export const INVALID_APK = 'INVALID_APK';
export const SIGNATURE_MISMATCH = 'SIGNATURE_MISMATCH';
/** The error code of a download that found no room for the file. */
export const INSUFFICIENT_SPACE = 'INSUFFICIENT_SPACE';

/** One form of the host: the browser's, or the one tests drive. */
export interface AppUpdateHost {
  status(request: AppUpdateHostRequest): Promise<AppUpdateHostStatus>;
  start(request: AppUpdateHostRequest): Promise<AppUpdateHostStatus>;
  install(request: AppUpdateHostRequest): Promise<AppUpdateHostInstallAnswer>;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function invalidArgument(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

/** Reads a call's arguments; anything else is refused as INVALID_ARGUMENT. */
export function readAppUpdateRequest(args: unknown): AppUpdateHostRequest {
  if (typeof args !== 'object' || args === null) throw invalidArgument('Missing update arguments.');
  const { url, sha256, versionCode, sizeBytes } = args as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw invalidArgument('Invalid update url.');
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) throw invalidArgument('Invalid update sha256.');
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw invalidArgument('Invalid update versionCode.');
  }
  if (
    sizeBytes !== undefined &&
    (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes < 1)
  ) {
    throw invalidArgument('Invalid update sizeBytes.');
  }
  return { url, sha256, versionCode, ...(sizeBytes === undefined ? {} : { sizeBytes }) };
}

/** Whether two calls are about the same download. */
export function sameAppUpdateRequest(a: AppUpdateHostRequest, b: AppUpdateHostRequest): boolean {
  return a.url === b.url && a.sha256 === b.sha256 && a.versionCode === b.versionCode;
}

/** The channel's three methods over a host. */
export function appUpdateChannelMethods(host: AppUpdateHost): WebChannelHost {
  return {
    status: (args) => host.status(readAppUpdateRequest(args)),
    start: (args) => host.start(readAppUpdateRequest(args)),
    install: (args) => host.install(readAppUpdateRequest(args)),
  };
}

/** Makes `host` answer the update channel in the browser until the returned function is called. */
export function installAppUpdateHost(host: AppUpdateHost): () => void {
  return registerWebChannelHost(APP_UPDATE_CHANNEL_NAME, appUpdateChannelMethods(host));
}
