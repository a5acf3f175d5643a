import type { TaskPushShell, TaskPushShellTexts } from '../../features/task_push/index';
import type { AppTabName } from './app_tab';
import type { BootstrapSnapshot } from './shell_snapshot';

/** A tab is refreshed on selection only when its last refresh is at least this old. */
export const tabRefreshThresholdMs = 5_000;
/** Claim changes are acted on this long after the last one. */
export const claimChangeDebounceMs = 250;

/** The texts the push coordinator shows once the shell is up. */
export type ShellPushTexts = TaskPushShellTexts;

/** The task-push coordinator as the shell drives it. */
export interface ShellTaskPush {
  onShellReady(shell: TaskPushShell, texts: ShellPushTexts): Promise<void>;
  resume(): Promise<void>;
  resolvePending(): Promise<void>;
}

/** The texts of the new-offer notifications. */
export interface OfferNotificationTexts {
  readonly singleTitle: string;
  readonly singleBody: (taskTitle: string) => string;
  readonly multipleTitle: string;
  readonly multipleBody: (count: number) => string;
}

/** Everything the shell reloads and reads, in the container's terms. */
export interface ShellServices {
  now(): number;
  identityRevision(): number;
  /** The language tag of the shell's current locale ("en", "zh-CN"). */
  localeTag(): string;
  refreshTab(tab: AppTabName, revision: number, stillShown: () => boolean): Promise<void>;
  /** Reloads what a change of the member's claims makes stale. */
  invalidateAfterClaimChange(revision: number): void;
  /** Reloads the pending system notice and the notice and notification summaries. */
  invalidateNoticesOnResume(revision: number, localeTag: string): void;
  flushClientEvents(): Promise<void>;
  taskPush(): ShellTaskPush | null;
  /** This shell as the push coordinator binds it, shown while `isShown` says so. */
  pushShell(isShown: () => boolean): TaskPushShell;
  /** The server sends task pushes itself. */
  externalPushDispatch(): boolean;
  refreshSnapshot(revision: number): Promise<BootstrapSnapshot>;
  observeOffers(snapshot: BootstrapSnapshot, texts: OfferNotificationTexts): void;
  invalidateShellSummary(revision: number): void;
  pushTexts(): ShellPushTexts;
  offerNotificationTexts(): OfferNotificationTexts;
}

/**
 * The five-tab shell's refresh rules while it is shown: tab selection, return to the foreground, changes of
 * the member's claims, and the first showing. Every step that waits checks that the shell is still shown.
 */
export class ShellController {
  private readonly lastTabRefresh = new Map<number, number>();
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private claimRevision: number | undefined;
  private shown = true;
  private boundShell: TaskPushShell | undefined;

  constructor(
    private readonly services: ShellServices,
    private readonly tabs: readonly AppTabName[],
    initialIndex: number,
  ) {
    this.lastTabRefresh.set(initialIndex, services.now());
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The local time of a tab's last refresh, if any. */
  lastRefreshOf(index: number): number | undefined {
    return this.lastTabRefresh.get(index);
  }

  /** A new member signed in or out: every tab starts over and claim changes are followed anew. */
  identityChanged(): void {
    this.lastTabRefresh.clear();
    this.cancelDebounce();
    this.claimRevision = undefined;
  }

  /** Starts following claim changes for the revision when nothing is followed; true when it started. */
  followClaimChanges(revision: number): boolean {
    if (this.claimRevision !== undefined) return false;
    this.claimRevision = revision;
    return true;
  }

  stopFollowingClaimChanges(): void {
    this.cancelDebounce();
    this.claimRevision = undefined;
  }

  /** One claim change: acted on once the changes have been quiet for 250 ms. */
  claimChanged(): void {
    this.cancelDebounce();
    const revision = this.claimRevision;
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      if (!this.shown || revision === undefined || this.services.identityRevision() !== revision) return;
      this.services.invalidateAfterClaimChange(revision);
    }, claimChangeDebounceMs);
  }

  async refreshVisibleTab(index: number, force = false): Promise<void> {
    const last = this.lastTabRefresh.get(index);
    const now = this.services.now();
    if (!force) {
      if (last === undefined) {
        this.lastTabRefresh.set(index, now);
        return;
      }
      if (now - last < tabRefreshThresholdMs) return;
    }
    this.lastTabRefresh.set(index, now);
    const tab = this.tabs[index];
    if (tab === undefined) return;
    const revision = this.services.identityRevision();
    try {
      await this.services.refreshTab(tab, revision, () => this.shown);
    } catch {
      // The tab's own screens report their loading errors.
    }
  }

  /** The app returned to the foreground. */
  async resumed(currentIndex: () => number): Promise<void> {
    const revision = this.services.identityRevision();
    this.services.invalidateNoticesOnResume(revision, this.services.localeTag());
    void this.services.flushClientEvents().catch(() => undefined);
    const push = this.services.taskPush();
    if (push) await push.resume().catch(() => undefined);
    if (!this.shown) return;
    await this.refreshVisibleTab(currentIndex(), true);
    if (this.shown && push) await push.resolvePending().catch(() => undefined);
  }

  /** Once, after the shell's first frame. */
  async initialize(): Promise<void> {
    const push = this.services.taskPush();
    if (push) {
      this.boundShell ??= this.services.pushShell(() => this.shown);
      await push.onShellReady(this.boundShell, this.services.pushTexts()).catch(() => undefined);
    }
    if (!this.shown) return;
    await this.refreshBootstrap();
    if (this.shown && push) await push.resolvePending().catch(() => undefined);
  }

  async refreshBootstrap(): Promise<void> {
    if (this.services.externalPushDispatch()) return;
    try {
      const revision = this.services.identityRevision();
      const snapshot = await this.services.refreshSnapshot(revision);
      if (!this.shown) return;
      if (!this.services.externalPushDispatch()) {
        this.services.observeOffers(snapshot, this.services.offerNotificationTexts());
      }
      this.services.invalidateShellSummary(revision);
    } catch {
      // A failed snapshot skips the hand-over and the summary reload of this showing.
    }
  }

  /** The shell is shown (again, when a view framework mounts it twice). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.cancelDebounce();
    this.claimRevision = undefined;
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }
}
