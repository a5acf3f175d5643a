import { GenerationCounter } from '../../../core/async/generation';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_lifecycle';
import { ListenerSet } from '../../../platform/listener_set';
import { PlatformException } from '../../../platform/method_channel';
import type { AppUpdateDownloadPlatform } from '../data/app_update_download_platform';
import type { AppUpdate } from '../domain/app_update';
import {
  AppUpdateDownloadStatus,
  INSUFFICIENT_SPACE_CODE,
  INTEGRITY_ERROR_CODES,
} from '../domain/app_update_download_status';

/** How long after each answer an active download is asked about again, in the foreground. */
export const DOWNLOAD_POLL_INTERVAL_MS = 1_000;

export interface AppUpdateDownloadState {
  /** The host's last report; undefined until the first one has arrived. */
  readonly status: AppUpdateDownloadStatus | undefined;
  /** A question to the host is under way: the button waits. */
  readonly busy: boolean;
  /** The last install attempt found that the app may not install packages yet. */
  readonly installPermissionRequired: boolean;
  /** The last install attempt failed in a way that keeps the verified download. */
  readonly installFailed: boolean;
}

/**
 * What the download controls of an update do: they ask the host how the download stands, start it, hand
 * the verified file to the installer, and ask again a second after each answer while the download is
 * active and the app is in the foreground. The host owns the download, so a new set of controls starts
 * with a question and shows what the host reports. One question at a time: a press or poll that comes
 * while one is under way is dropped, and an answer that comes after the update changed or the controls
 * ended is dropped too.
 */
export class AppUpdateDownloadController {
  private current: AppUpdateDownloadState = {
    status: undefined,
    busy: false,
    installPermissionRequired: false,
    installFailed: false,
  };
  private readonly listeners = new ListenerSet<void>('A download controls listener failed.');
  private readonly generations = new GenerationCounter();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private foreground = true;
  private stopObserving: (() => void) | undefined;
  private attached = false;

  constructor(
    private readonly platform: AppUpdateDownloadPlatform,
    private readonly lifecycle: AppLifecycle,
    private update: AppUpdate,
  ) {}

  get state(): AppUpdateDownloadState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The controls are shown: follow the app's lifecycle and ask how the download stands. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.stopObserving = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.foreground = this.lifecycle.state === 'resumed';
    void this.refresh();
  }

  /** The controls are gone: answers under way are dropped and nothing is asked any more. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.generations.advance();
    this.cancelTimer();
    this.stopObserving?.();
    this.stopObserving = undefined;
    // The question under way is dropped: shown again, the controls ask anew.
    if (this.current.busy) this.set({ busy: false });
  }

  /** The controls now show `update`; another download than before starts over with a question. */
  showUpdate(update: AppUpdate): void {
    if (update.sameDownloadAs(this.update)) return;
    this.update = update;
    this.generations.advance();
    this.cancelTimer();
    this.set({ status: undefined, busy: false, installPermissionRequired: false, installFailed: false });
    if (this.attached) void this.refresh();
  }

  /** The button: install a verified download, else start (or start again) the download. */
  press(): Promise<void> {
    if (this.current.status?.phase === 'ready') return this.run(false, true);
    return this.run(true, false);
  }

  /** Asks the host how the download stands. */
  refresh(): Promise<void> {
    return this.run(false, false);
  }

  private async run(start: boolean, install: boolean): Promise<void> {
    if (this.current.busy || !this.attached) return;
    const generation = this.generations.value;
    const update = this.update;
    this.cancelTimer();
    this.set({ busy: true, ...(install ? { installFailed: false } : {}) });
    const stillCurrent = () => this.attached && this.generations.isCurrent(generation);
    try {
      if (install) {
        const answer = await this.platform.install(update);
        if (!stillCurrent()) return;
        this.set({ installPermissionRequired: answer === 'permissionRequired' });
      }
      const status = start ? await this.platform.start(update) : await this.platform.status(update);
      if (!stillCurrent()) return;
      this.set({ status });
    } catch (error) {
      if (!stillCurrent()) return;
      const code = error instanceof PlatformException ? error.code : undefined;
      if (!install || (code !== undefined && INTEGRITY_ERROR_CODES.has(code))) {
        this.set({ status: new AppUpdateDownloadStatus('failed', 0, 0, code) });
      } else {
        // The verified file is still there: the member may try the installer again.
        this.set({ installFailed: true });
      }
    } finally {
      if (stillCurrent()) {
        this.set({ busy: false });
        this.schedule();
      }
    }
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.foreground || !this.current.status?.isActive) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, DOWNLOAD_POLL_INTERVAL_MS);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    this.cancelTimer();
    if (this.foreground) void this.refresh();
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(changes: Partial<AppUpdateDownloadState>): void {
    this.current = { ...this.current, ...changes };
    this.listeners.notify();
  }
}

/** The message above the progress, by phase; none while idle or before the first report. */
export function downloadMessageKey(state: AppUpdateDownloadState): TranslationKey | undefined {
  const status = state.status;
  switch (status?.phase) {
    case 'downloading':
      return 'updateDownloading';
    case 'paused':
      return 'updateWaitingNetwork';
    case 'verifying':
      return 'updateVerifying';
    case 'ready':
      if (state.installFailed) return 'updateInstallFailed';
      return state.installPermissionRequired ? 'updateInstallPermission' : 'updateReadyInstall';
    case 'failed':
      if (status.errorCode === INSUFFICIENT_SPACE_CODE) return 'updateInsufficientSpace';
      if (status.errorCode !== undefined && INTEGRITY_ERROR_CODES.has(status.errorCode)) {
        return 'updateInvalidDownload';
      }
      return 'updateDownloadFailed';
    default:
      return undefined;
  }
}

const BYTES_PER_MB = 1_048_576;

const megabytes = (bytes: number) => `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;

/**
 * The progress line of a running or paused download: "25% · 12.3 MB / 48.0 MB", without the share and
 * the total while the size is unknown; undefined in the other phases.
 */
export function downloadProgressLine(status: AppUpdateDownloadStatus | undefined): string | undefined {
  if (status?.phase !== 'downloading' && status?.phase !== 'paused') return undefined;
  const progress = status.progress;
  const share = progress === undefined ? '' : `${Math.floor(progress * 100)}% · `;
  const total = status.totalBytes >= 1 ? ` / ${megabytes(status.totalBytes)}` : '';
  return `${share}${megabytes(status.downloadedBytes)}${total}`;
}
