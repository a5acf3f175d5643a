import type { TranslationKey } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { sameValue } from '../../../core/value_fields';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { WhatsAppConnection } from '../../whatsapp/index';
import type { TaskRepository } from '../data/task_repository';
import { deriveBatch, isHandled, nextOfferOffered } from '../domain/batch_rules';
import type { TaskAssignment } from '../domain/task_assignment';

export const BATCH_REFRESH_MS = 60_000;
export const EXPIRED_RECHECK_MS = 2_000;
export const EXPIRED_RECHECK_LIMIT = 3;

/** A page of linked accounts as the claim-next check reads it. */
export interface BatchConnectionPage {
  readonly items: readonly WhatsAppConnection[];
  readonly nextCursor?: string | undefined;
}

/** What the batch overview's flows need from the app. */
export interface BatchExecutionServices {
  readonly repository: Pick<
    TaskRepository,
    | 'getClaimBatchAssignments'
    | 'refreshClaimAssignments'
    | 'getOfferPreviews'
    | 'claimChanges'
    | 'release'
    | 'claim'
  >;
  hasRejectedExecution(claimBatchId: string): Promise<boolean>;
  /**
   * Settles once a list just handed to the view is drawn; absent, at once. The stored package is read a
   * second time for its rejected records only after that, so a large batch shows without waiting for it.
   */
  afterShown?(): Promise<void>;
  /** The batch's targets as read when the claim that opens this screen resolved, if that read is fresh. */
  takeClaimedList?(claimBatchId: string): Promise<readonly TaskAssignment[]> | undefined;
  cleanupBatch(claimBatchId: string): Promise<unknown>;
  deleteForAssignment(assignmentId: string): Promise<unknown>;
  now(): Date;
  readonly lifecycle: AppLifecycle;
  identityRevision(): number;
  /** The first page of linked accounts, refreshed. */
  refreshConnections(): Promise<BatchConnectionPage>;
  connectionPage(cursor: string): Promise<BatchConnectionPage>;
  /** Asks the member to end the unfinished targets; true only for an explicit yes. */
  confirmEnd(): Promise<boolean>;
  /** Marks the shell snapshot dirty. */
  markDirty(): void;
  invalidateOffers(): void;
  invalidateShellSummary(): void;
  invalidateHome(): void;
  /** Replaces the location. */
  go(location: string): void;
}

export type BatchListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly list: readonly TaskAssignment[] };

export interface BatchExecutionState {
  readonly claimBatchId: string;
  /** The outcome shown; `previous` is the list kept visible while a visible reload runs. */
  readonly assignments: BatchListState;
  readonly previous: readonly TaskAssignment[] | undefined;
  readonly expiredDeadline: Date | undefined;
  readonly nextOfferAvailable: boolean | undefined;
  readonly hasRejectedExecution: boolean;
  readonly claimingNext: boolean;
  readonly claimNextError: BatchClaimNextError | undefined;
  readonly showConnectionRecovery: boolean;
  readonly endingBatch: boolean;
  readonly confirmingEnd: boolean;
  readonly endBatchError: TranslationKey | undefined;
  /** Grows at every change, so that views redraw (for example when the deadline is re-evaluated). */
  readonly tick: number;
}

class StateError extends Error {}

/** A text of the app, or the server's own message for an API failure the app has no text for. */
export type BatchClaimNextError = { readonly key: TranslationKey } | { readonly message: string };

const CLAIM_ERRORS: Readonly<Record<string, TranslationKey>> = {
  WHATSAPP_RELINK_REQUIRED: 'relinkWhatsappRequired',
  WHATSAPP_ACCOUNT_RESTRICTED: 'connectionInterrupted',
  TASK_OFFER_UNAVAILABLE: 'taskOfferUnavailable',
  INVALID_CLAIM: 'taskOfferUnavailable',
  NO_AVAILABLE_TARGET: 'noNextTaskBatch',
  CLAIM_ABORTED: 'taskClaimExpired',
  CLAIM_CONFLICT: 'batchClaimConflict',
};

/**
 * The state of the batch overview: loads the claim batch's targets and keeps them fresh, follows the batch
 * deadline, checks whether a next batch is offered, and runs ending the batch and claiming the next one.
 */
export class BatchExecutionController {
  private current: BatchExecutionState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private resumed = true;
  /** False while the screen lies hidden (another tab is selected, or a page covers it). */
  private onScreen = true;
  /** A minute's re-fetch fell due while the screen was hidden: it runs once the screen is shown again. */
  private refreshMissed = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private expiredRecheckTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeClaims: (() => void) | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private inFlightLoad: Promise<readonly TaskAssignment[]> | undefined;
  private inFlightLoadForced = false;
  private batchGeneration = 0;
  private nextOfferSequence = 0;

  constructor(
    claimBatchId: string,
    private readonly services: BatchExecutionServices,
  ) {
    this.current = {
      claimBatchId,
      assignments: { kind: 'loading' },
      previous: undefined,
      expiredDeadline: undefined,
      nextOfferAvailable: undefined,
      hasRejectedExecution: false,
      claimingNext: false,
      claimNextError: undefined,
      showConnectionRecovery: false,
      endingBatch: false,
      confirmingEnd: false,
      endBatchError: undefined,
      tick: 0,
    };
  }

  get state(): BatchExecutionState {
    return this.current;
  }

  get claimBatchId(): string {
    return this.current.claimBatchId;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(changes: Partial<BatchExecutionState>): void {
    this.current = { ...this.current, ...changes, tick: this.current.tick + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is shown: reads the batch and starts following it. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.resumed = true;
    this.unsubscribeLifecycle = this.services.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.showLoad(this.load());
    this.unsubscribeClaims = this.services.repository.claimChanges.subscribe((claimId) => {
      if (claimId === this.claimBatchId && this.shown && this.resumed) void this.refresh(false, true);
    });
    this.refreshTimer = setInterval(() => {
      if (!this.resumed) return;
      if (this.onScreen) void this.refresh(true, true);
      else this.refreshMissed = true;
    }, BATCH_REFRESH_MS);
  }

  /**
   * Whether the screen is on screen. A hidden screen reads nothing on the minute; shown again, it re-fetches
   * at once when a minute's re-fetch fell due meanwhile.
   */
  setOnScreen(onScreen: boolean): void {
    if (this.onScreen === onScreen) return;
    this.onScreen = onScreen;
    if (!onScreen || !this.refreshMissed) return;
    this.refreshMissed = false;
    if (this.shown && this.resumed) void this.refresh(true, true);
  }

  /** The screen is gone: every timer and subscription stops and late results are dropped. */
  dispose(): void {
    this.shown = false;
    clearInterval(this.refreshTimer);
    clearTimeout(this.expiredRecheckTimer);
    this.refreshTimer = undefined;
    this.expiredRecheckTimer = undefined;
    this.unsubscribeClaims?.();
    this.unsubscribeLifecycle?.();
    this.unsubscribeClaims = undefined;
    this.unsubscribeLifecycle = undefined;
  }

  /** The route shows the screen for another claim batch. */
  switchBatch(claimBatchId: string): void {
    if (claimBatchId === this.claimBatchId) return;
    clearTimeout(this.expiredRecheckTimer);
    this.expiredRecheckTimer = undefined;
    this.batchGeneration++;
    this.inFlightLoad = undefined;
    this.nextOfferSequence++;
    this.set({
      claimBatchId,
      expiredDeadline: undefined,
      claimNextError: undefined,
      showConnectionRecovery: false,
      endingBatch: false,
      confirmingEnd: false,
      endBatchError: undefined,
      nextOfferAvailable: undefined,
      hasRejectedExecution: false,
      assignments: { kind: 'loading' },
      previous: undefined,
    });
    if (this.shown) this.showLoad(this.load());
  }

  private lifecycleChanged(state: string): void {
    this.resumed = state === 'resumed';
    if (!this.resumed) {
      clearTimeout(this.expiredRecheckTimer);
      this.expiredRecheckTimer = undefined;
      return;
    }
    if (!this.shown) return;
    this.set({});
    const deadline = this.current.expiredDeadline;
    if (deadline) void this.refreshExpiredBatch(this.batchGeneration, deadline, 0);
    else void this.refresh(true, true);
  }

  /**
   * The list shown right now: the previous one stays while a visible reload runs, but a visible reload
   * that failed shows its error (with the retry) instead of a list that may be out of date.
   */
  get shownList(): readonly TaskAssignment[] | undefined {
    const value = this.current.assignments;
    if (value.kind === 'data') return value.list;
    return value.kind === 'loading' ? this.current.previous : undefined;
  }

  private showLoad(load: Promise<readonly TaskAssignment[]>): void {
    const generation = this.batchGeneration;
    this.set({ assignments: { kind: 'loading' }, previous: this.shownList });
    load.then(
      (list) => {
        if (this.shown && generation === this.batchGeneration)
          this.set({ assignments: { kind: 'data', list: this.reuse(list) } });
      },
      (error: unknown) => {
        if (this.shown && generation === this.batchGeneration)
          this.set({ assignments: { kind: 'error', error } });
      },
    );
  }

  load(force = false): Promise<readonly TaskAssignment[]> {
    const running = this.inFlightLoad;
    if (running) {
      if (!force || this.inFlightLoadForced) return running;
      return running.then(() => this.load(true));
    }
    const generation = this.batchGeneration;
    const claimBatchId = this.claimBatchId;
    this.inFlightLoadForced = force;
    const repository = this.services.repository;
    const load = (async () => {
      const list = force
        ? await repository.refreshClaimAssignments(claimBatchId)
        : await (this.services.takeClaimedList?.(claimBatchId) ??
            repository.getClaimBatchAssignments(claimBatchId));
      if (list.length > 0 && list.every(isHandled)) {
        void this.services.cleanupBatch(claimBatchId).catch(() => undefined);
      }
      void this.refreshNextOffer(list, generation);
      void this.readRejected(claimBatchId, generation);
      return list;
    })();
    this.inFlightLoad = load;
    const clear = () => {
      if (generation === this.batchGeneration && this.inFlightLoad === load) this.inFlightLoad = undefined;
    };
    load.then(clear, clear);
    return load;
  }

  /** Shows whether the stored package holds records the server rejected, once the list is drawn. */
  private async readRejected(claimBatchId: string, generation: number): Promise<void> {
    try {
      await this.services.afterShown?.();
      if (!this.shown || generation !== this.batchGeneration) return;
      const rejected = await this.services.hasRejectedExecution(claimBatchId);
      if (!this.shown || generation !== this.batchGeneration) return;
      if (rejected !== this.current.hasRejectedExecution) this.set({ hasRejectedExecution: rejected });
    } catch {
      // The notice is a hint: a package that cannot be read leaves it out and the list as it is.
    }
  }

  /** Reloads; a silent reload only replaces the list when it succeeds. Never fails. */
  async refresh(force = true, silent = false): Promise<void> {
    const generation = this.batchGeneration;
    const load = this.load(force);
    if (!silent) {
      this.showLoad(load);
      await load.catch(() => undefined);
      return;
    }
    try {
      const list = await load;
      if (this.shown && generation === this.batchGeneration) this.showQuietly(list);
    } catch {
      // The shown list stays.
    }
  }

  /**
   * Shows a list read again in the background. Targets that did not change keep their values, so their
   * tiles are not drawn again; when none changed, nothing is redrawn at all.
   */
  private showQuietly(list: readonly TaskAssignment[]): void {
    const kept = this.reuse(list);
    const value = this.current.assignments;
    if (value.kind === 'data' && value.list === kept) return;
    this.set({ assignments: { kind: 'data', list: kept } });
  }

  /**
   * The list read, with each target that equals the one shown replaced by the shown value; the shown list
   * itself when every target, and their order, are the same.
   */
  private reuse(list: readonly TaskAssignment[]): readonly TaskAssignment[] {
    const shown = this.shownList;
    if (!shown || shown === list || shown.length === 0) return list;
    const byId = new Map<string, TaskAssignment>();
    for (const assignment of shown) byId.set(assignment.id, assignment);
    let changed = list.length !== shown.length;
    const kept = list.map((assignment, index) => {
      const before = byId.get(assignment.id);
      if (before === undefined || !sameValue(before, assignment)) {
        changed = true;
        return assignment;
      }
      if (shown[index] !== before) changed = true;
      return before;
    });
    return changed ? Object.freeze(kept) : shown;
  }

  /** Pull to refresh: a plain read. */
  async pullToRefresh(): Promise<void> {
    const generation = this.batchGeneration;
    const list = await this.load();
    if (this.shown && generation === this.batchGeneration) this.showQuietly(list);
  }

  /** The countdown of the summary reached the batch deadline. */
  onDeadlineExpired(deadline: Date | undefined): void {
    if (!deadline || !this.shown) return;
    if (this.current.expiredDeadline?.getTime() === deadline.getTime()) return;
    this.set({ expiredDeadline: deadline });
    void this.refreshExpiredBatch(this.batchGeneration, deadline, 0);
  }

  private async refreshExpiredBatch(generation: number, deadline: Date, attempt: number): Promise<void> {
    if (!this.resumed || !this.shown || generation !== this.batchGeneration) return;
    let recheck: boolean;
    try {
      const list = await this.load(true);
      if (!this.shown || generation !== this.batchGeneration) return;
      this.set({ assignments: { kind: 'data', list: this.reuse(list) } });
      recheck = list.some(
        (assignment) =>
          !isHandled(assignment) &&
          assignment.claimBatch?.executionDeadlineAt?.getTime() === deadline.getTime(),
      );
    } catch {
      if (!this.shown || generation !== this.batchGeneration) return;
      recheck = true;
    }
    if (!recheck || !this.resumed || attempt >= EXPIRED_RECHECK_LIMIT) return;
    clearTimeout(this.expiredRecheckTimer);
    this.expiredRecheckTimer = setTimeout(() => {
      this.expiredRecheckTimer = undefined;
      void this.refreshExpiredBatch(generation, deadline, attempt + 1);
    }, EXPIRED_RECHECK_MS);
  }

  private async refreshNextOffer(list: readonly TaskAssignment[], generation: number): Promise<void> {
    const first = list[0];
    if (this.current.claimingNext || !first || !list.every(isHandled)) return;
    const sequence = ++this.nextOfferSequence;
    let available: boolean | undefined;
    try {
      const offers = await this.services.repository.getOfferPreviews();
      available = nextOfferOffered(offers, first.batchId, this.services.now());
    } catch {
      available = undefined;
    }
    if (this.shown && generation === this.batchGeneration && sequence === this.nextOfferSequence) {
      this.set({ nextOfferAvailable: available });
    }
  }

  /** The values the views show for a list. */
  derive(list: readonly TaskAssignment[]) {
    return deriveBatch(list, this.current.nextOfferAvailable, this.services.now());
  }

  /** Releases the unfinished targets after the member confirms, then returns to the tasks tab. */
  async endBatch(list: readonly TaskAssignment[]): Promise<void> {
    if (this.current.endingBatch || this.current.confirmingEnd) return;
    const target = list.find((assignment) => !isHandled(assignment));
    if (!target) return;
    const generation = this.batchGeneration;
    const claimBatchId = this.claimBatchId;
    const live = () => this.shown && generation === this.batchGeneration;
    this.set({ confirmingEnd: true, endBatchError: undefined });
    try {
      const confirmed = await this.services.confirmEnd();
      if (!confirmed || !live()) return;
      this.set({ endingBatch: true, confirmingEnd: false });
      const released = await this.services.repository.release(target.id);
      if (!live()) return;
      const progress = released.claimBatch;
      const ended =
        progress?.id === claimBatchId &&
        (released.status === 'CANCELLED' || progress.canClaimNextBatch === true);
      if (!ended) throw new StateError('Batch termination was not confirmed.');
      this.services.invalidateOffers();
      this.services.markDirty();
      for (const assignment of list) {
        if (!isHandled(assignment))
          void this.services.deleteForAssignment(assignment.id).catch(() => undefined);
      }
      this.services.invalidateHome();
      this.services.invalidateShellSummary();
      this.services.go('/tasks');
    } catch (error) {
      if (live()) {
        const syncing = error instanceof ApiFailure && error.code === 'TASK_COMPLETION_SYNC_PENDING';
        this.set({ endBatchError: syncing ? 'batchEndSyncPending' : 'batchEndRetry' });
      }
    } finally {
      if (live()) this.set({ endingBatch: false, confirmingEnd: false });
    }
  }

  /** Claims another batch of the same task batch with the same account and opens it. */
  async claimNextBatch(list: readonly TaskAssignment[]): Promise<void> {
    const first = list[0];
    if (this.current.claimingNext || !first) return;
    const revision = this.services.identityRevision();
    const live = () => this.shown && this.services.identityRevision() === revision;
    this.nextOfferSequence++;
    this.set({ claimingNext: true, showConnectionRecovery: false, claimNextError: undefined });
    try {
      const firstPage = await this.services.refreshConnections();
      if (!live()) return;
      const accounts = [...firstPage.items];
      const seen = new Set<string>();
      let cursor = firstPage.nextCursor;
      while (cursor !== undefined) {
        if (seen.has(cursor)) throw new StateError('Connection list is incomplete');
        seen.add(cursor);
        const page = await this.services.connectionPage(cursor);
        if (!live()) return;
        accounts.push(...page.items);
        cursor = page.nextCursor;
      }
      const source = first.sourceAccount;
      const matching = accounts.filter((account) =>
        source.phoneE164 !== undefined
          ? account.phoneE164 === source.phoneE164
          : account.id === source.connectionId,
      );
      const usable = matching.find(isUsableForNextClaim);
      if (!usable) {
        const error: TranslationKey = matching.some((account) => account.sessionState === 'restricted')
          ? 'connectionInterrupted'
          : matching.some((account) => account.hasValidBinding)
            ? 'waitingWhatsappConnection'
            : 'relinkWhatsappRequired';
        this.set({ showConnectionRecovery: true, claimNextError: { key: error } });
        return;
      }
      const claimed = await this.services.repository.claim(first.batchId, usable.id);
      if (!live()) return;
      this.services.markDirty();
      this.services.invalidateShellSummary();
      const nextBatch = claimed.claimBatch?.id;
      this.services.go(nextBatch ? `/tasks/batches/${nextBatch}` : `/tasks/assignments/${claimed.id}`);
    } catch (error) {
      if (live()) this.claimFailed(error);
    } finally {
      if (this.shown) this.set({ claimingNext: false });
    }
  }

  private claimFailed(error: unknown): void {
    if (!(error instanceof ApiFailure)) {
      this.set({ claimNextError: { key: 'unableClaimNextTaskBatch' } });
      return;
    }
    const key = CLAIM_ERRORS[error.code];
    if (key === 'relinkWhatsappRequired' || key === 'connectionInterrupted') {
      this.set({ showConnectionRecovery: true, claimNextError: { key } });
    } else if (key === 'taskOfferUnavailable' || key === 'noNextTaskBatch') {
      this.services.markDirty();
      this.services.invalidateOffers();
      this.nextOfferSequence++;
      this.set({ nextOfferAvailable: false, claimNextError: { key } });
    } else {
      this.set({ claimNextError: key ? { key } : { message: error.message } });
    }
  }
}

/** An account of the batch's sender that may claim again now. */
export function isUsableForNextClaim(account: WhatsAppConnection): boolean {
  return (
    account.status !== 'revoked' &&
    account.linkStatus === 'LINKED' &&
    !account.hasActiveAssignment &&
    account.sessionState !== 'restricted' &&
    account.sessionState !== 'actionRequired' &&
    account.healthState !== 'RESTRICTED' &&
    account.healthState !== 'REAUTH_REQUIRED' &&
    (account.claimable || account.requiresPreparation)
  );
}
