import { FormatError } from '../../../core/errors';
import { asJsonObject, memberOf } from '../../../core/network/json_reader';

export const APP_UPDATE_DOWNLOAD_PHASES = [
  'idle',
  'downloading',
  'paused',
  'verifying',
  'ready',
  'failed',
] as const;

export type AppUpdateDownloadPhase = (typeof APP_UPDATE_DOWNLOAD_PHASES)[number];

export type AppUpdateInstallResult = 'opened' | 'permissionRequired';

/** The host error codes of a downloaded file that failed verification. */
export const INTEGRITY_ERROR_CODES: ReadonlySet<string> = new Set([
  'INTEGRITY_FAILED',
  'INVALID_APK',
  'SIGNATURE_MISMATCH',
]);

/** The host error code of a download that found no room for the file. */
export const INSUFFICIENT_SPACE_CODE = 'INSUFFICIENT_SPACE';

const INVALID_STATUS = 'Invalid update download status.';

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One report of the host's download of an update. */
export class AppUpdateDownloadStatus {
  constructor(
    readonly phase: AppUpdateDownloadPhase,
    readonly downloadedBytes: number,
    /** 0 when the host does not know the size. */
    readonly totalBytes: number,
    readonly errorCode?: string,
  ) {}

  /** Reads a report of the update channel; anything else fails with "Invalid update download status.". */
  static fromMap(map: unknown): AppUpdateDownloadStatus {
    const object = asJsonObject(map);
    if (!object) throw new FormatError(INVALID_STATUS);
    const phase = memberOf(object, 'phase');
    const downloaded = memberOf(object, 'downloadedBytes');
    const total = memberOf(object, 'totalBytes');
    const errorCode = memberOf(object, 'errorCode');
    if (
      typeof phase !== 'string' ||
      !(APP_UPDATE_DOWNLOAD_PHASES as readonly string[]).includes(phase) ||
      !isByteCount(downloaded) ||
      !isByteCount(total) ||
      (errorCode !== undefined && errorCode !== null && typeof errorCode !== 'string')
    ) {
      throw new FormatError(INVALID_STATUS);
    }
    return new AppUpdateDownloadStatus(
      phase as AppUpdateDownloadPhase,
      downloaded,
      total,
      typeof errorCode === 'string' ? errorCode : undefined,
    );
  }

  /** Downloading, waiting for a connection or being verified: the host is still at work. */
  get isActive(): boolean {
    return this.phase === 'downloading' || this.phase === 'paused' || this.phase === 'verifying';
  }

  /** The share downloaded, from 0 to 1; undefined while the size is unknown. */
  get progress(): number | undefined {
    if (this.totalBytes < 1) return undefined;
    return Math.min(1, Math.max(0, this.downloadedBytes / this.totalBytes));
  }
}
