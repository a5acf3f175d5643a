/*
 * Loads task offers together with the linked accounts, publishes them as one state and runs the
 * claim of an offer. Build reads both lists, then looks for a claim noted earlier whose outcome is
 * open. Later reloads, pages, account changes and selections go through publish, which keeps the
 * controller's own copy in step with the provider's state. A claim raises the generation, so reads
 * already in flight lose their right to publish. If it times out, the state stays claiming and a
 * recovery loop asks for the active assignment until the outcome is known.
 */
import { TimeoutError, withTimeout } from '../../../core/async/timeout';
import { AsyncValue } from '../../../core/di/async_value';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  type ProviderContainer,
  provider,
} from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { timerDelay } from '../../../core/time/delay';
import {
  linkedAccountsRevisionProvider,
  sharedConnectionsProvider,
  type WhatsAppConnection,
  type WhatsAppConnectionList,
  whatsappConnectionsProvider,
  whatsappRepositoryProvider,
} from '../../whatsapp/index';
import { type TaskDataSource, taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';
import { TaskOfferState, type TaskOfferStateFields } from './task_offer_state';
import { type TaskShellBinding, taskShellBindingProvider } from './task_shell_binding';

/** How long a claim may take before its outcome counts as unresolved. */
export const taskClaimTimeoutProvider = provider<number>('taskClaimTimeout', () => 20_000, {
  keepAlive: true,
});

/** How long the active-assignment read of an immediate claim recovery may take. */
export const taskClaimRecoveryTimeoutProvider = provider<number>('taskClaimRecoveryTimeout', () => 5_000, {
  keepAlive: true,
});

/** Pending recovery's fixed waits: on the running claim, on the active-assignment read, between cycles. */
const RECOVERY_OPERATION_WAIT_MS = 5_000;
const RECOVERY_READ_WAIT_MS = 5_000;
const RECOVERY_PAUSE_MS = 3_000;

/** 16 bytes of the secure random source as base64url without padding: 22 characters. */
export function generateIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // btoa takes a string with one character per byte. Sixteen bytes encode to 24 characters ending
  // in two padding signs, and removing those leaves 22.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The provided value is the function itself, not a key, so a consumer can draw a new key for each
 * use while the provider stays cached.
 */
export const idempotencyKeyGeneratorProvider = provider<() => string>(
  'idempotencyKeyGenerator',
  () => generateIdempotencyKey,
  { keepAlive: true },
);

/**
 * An account that still needs preparation counts as ready, so it can be selected and used for a
 * claim.
 */
const isReady = (connection: WhatsAppConnection) => connection.claimable || connection.requiresPreparation;

/**
 * These codes mean the offer itself cannot be claimed, so the callers drop it from the list
 * instead of looking for a committed claim.
 */
const isUnavailableOffer = (failure: ApiFailure) =>
  failure.code === 'TASK_OFFER_UNAVAILABLE' || failure.code === 'INVALID_CLAIM';

/**
 * With such failures the claim may have gone through although its answer was an error, so the
 * active assignment is read before failing. A missing status counts as 0, while a 503 qualifies
 * even when the failure is not marked retryable.
 */
const shouldRecoverCommittedClaim = (failure: ApiFailure) =>
  failure.code === 'ACTIVE_ASSIGNMENT_EXISTS' || failure.retryable || (failure.statusCode ?? 0) >= 500;

/**
 * Both parts must match: the same batch claimed through another account is not the result of this
 * claim.
 */
const belongsTo = (assignment: TaskAssignment, batchId: string, connectionId: string) =>
  assignment.batchId === batchId && assignment.sourceAccount.connectionId === connectionId;

/**
 * Thrown when a load is overtaken, also when only the generation moved and the session stayed the
 * same. runRefresh swallows it, because its own check of currency fails as well.
 */
function tasksChanged(): ApiFailure {
  return new ApiFailure('SESSION_CHANGED', 'Tasks changed.', true);
}

/** The account fields of a state from one account list. */
function accountFields(list: WhatsAppConnectionList, preferred: string | undefined) {
  const readyConnections = list.items.filter(isReady);
  // The preferred account survives only if it is still ready. With conn-3 and conn-2 both ready
  // and conn-2 preferred, conn-2 stays; once conn-2 is not ready, conn-3 is taken; with nothing
  // ready the selection is undefined.
  const selectedConnectionId =
    preferred !== undefined && readyConnections.some((c) => c.id === preferred)
      ? preferred
      : readyConnections[0]?.id;
  return {
    readyConnections,
    selectedConnectionId,
    linkedCount: list.linkedCount,
    hasActionRequired: list.items.some((c) => c.availability === 'actionRequired'),
  };
}

/**
 * Null covers a claim that was not started, failed, was overtaken or timed out. The published
 * state tells these apart, so callers must not read null as a plain refusal.
 */
type ClaimResult = TaskAssignment | null;

/**
 * The tasks tab's state holder: the member's offers with the linked accounts ready to claim them, the
 * chosen account, paging, and the claim with the recovery of claims whose answer was lost. Every
 * asynchronous step notes the generation (and the identity revision) first and drops its result when
 * either moved on.
 */
export class TaskOfferController extends AsyncNotifier<TaskOfferState> {
  /**
   * Moves on build, on disposal and at the start of a claim. An asynchronous step that finds
   * another number after its await must not publish.
   */
  private generation = 0;
  /**
   * Moves with the generation and also whenever an account list is loaded or adopted, because a
   * page fetched for an earlier list does not fit the new one.
   */
  private accountsGeneration = 0;
  private refreshOperation: Promise<ApiFailure | undefined> | undefined;
  /**
   * Set while runClaim is running. After a time-out it is cleared although the state still says
   * claiming, and from then on pendingRecovery does the work.
   */
  private claimOperation: Promise<ClaimResult> | undefined;
  private pendingRecovery: Promise<void> | undefined;
  private disposed = false;
  private loadingMoreOffers = false;
  private connectionsCursor: string | undefined;
  private loadingMoreAccounts = false;
  /** The state this controller published last; none before its first load. */
  private published: TaskOfferState | undefined;
  private container!: ProviderContainer;
  private binding!: TaskShellBinding;
  private dataSource!: TaskDataSource;
  private revision = 0;

  async build(): Promise<TaskOfferState> {
    // Watching the identity revision makes the controller build again when it changes. The number
    // is kept so that later steps can compare it with the current one.
    const revision = this.ref.watch(sessionIdentityRevisionProvider);
    this.revision = revision;
    this.container = this.ref.container;
    this.binding = this.ref.read(taskShellBindingProvider);
    const snapshot = this.binding.snapshotCoordinator?.(revision);
    if (snapshot) this.ref.watch(snapshot);
    // The offers' sending accounts come from the linked accounts: a change there loads them again.
    this.ref.watch(linkedAccountsRevisionProvider);
    this.dataSource = this.ref.read(taskApiProvider);
    this.disposed = false;
    // Raising both counters outdates steps left over from an earlier build, and the flags and
    // operations below are reset because those steps no longer clear them for this one.
    this.generation++;
    this.accountsGeneration++;
    this.loadingMoreOffers = false;
    this.loadingMoreAccounts = false;
    this.claimOperation = undefined;
    this.pendingRecovery = undefined;
    this.refreshOperation = undefined;
    this.published = undefined;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
      this.accountsGeneration++;
    });
    // Registered before the first load so that no change is missed. Until published is set,
    // adoptAccounts ignores what arrives, as the load itself reads the list.
    this.ref.listen(whatsappConnectionsProvider(revision), (_, next) => this.adoptAccounts(next));

    const loaded = await this.loadOffers(undefined, false);
    const restored = await this.restoreJournaledClaim(loaded);
    // Set directly instead of through publish, since the value returned from build becomes the
    // provider's state.
    this.published = restored;
    return restored;
  }

  // Reading -------------------------------------------------------------------------------------------

  get hasMoreOffers(): boolean {
    // The offer cursor lives in the data source, unlike the account cursor, which is a field here.
    // The optional access covers a call made before build has assigned the source.
    return this.dataSource?.offerCursor !== undefined;
  }

  get hasMoreAccounts(): boolean {
    return this.connectionsCursor !== undefined;
  }

  private get alive(): boolean {
    return !this.disposed;
  }

  private currentRevision(): number {
    return this.container.read(sessionIdentityRevisionProvider);
  }

  private publish(fields: TaskOfferStateFields): TaskOfferState {
    const next = new TaskOfferState(fields);
    // A controller that was replaced shares its provider with its successor: it must publish nothing.
    if (this.disposed) return next;
    // The guards in the other methods read this copy, so it has to change together with the
    // provider's state.
    this.published = next;
    this.state = AsyncValue.data(next);
    return next;
  }

  private markShellDirty(): void {
    const snapshot = this.binding.snapshotCoordinator?.(this.revision);
    // The check for existence comes first because reading would otherwise create a snapshot merely
    // to mark it stale.
    if (snapshot && this.container.exists(snapshot)) this.container.read(snapshot).markDirty();
  }

  private invalidateShellSummary(): void {
    const summary = this.binding.shellSummary?.(this.revision);
    if (summary) this.container.invalidate(summary);
  }

  // Loading -------------------------------------------------------------------------------------------

  private async loadOffers(preferred: string | undefined, force: boolean): Promise<TaskOfferState> {
    const generation = this.generation;
    const revision = this.revision;
    const container = this.container;
    const previews = this.binding.offerPreviews;
    // When forced, the shared list is refreshed first and the per-revision list read only
    // afterwards, so the load does not settle for the accounts held before. Offers are fetched in
    // parallel.
    const accounts = force
      ? container
          .read(sharedConnectionsProvider.notifier)
          .refresh()
          .then(() => container.read(whatsappConnectionsProvider(revision).future))
      : container.read(whatsappConnectionsProvider(revision).future);
    // Invalidation must precede the read of the future below, which could otherwise return the
    // cached previews.
    if (force) container.invalidate(previews);
    // Either read failing rejects the whole load, so offers and accounts are taken over together
    // or not at all.
    const [list, offers] = await Promise.all([accounts, container.read(previews.future)]);
    if (!this.alive || generation !== this.generation || revision !== this.currentRevision()) {
      throw tasksChanged();
    }
    // The cursor now belongs to this list. Raising the counter makes an account page still under
    // way for the previous list drop its result.
    this.accountsGeneration++;
    this.connectionsCursor = list.nextCursor;
    return new TaskOfferState({ offers, ...accountFields(list, preferred) });
  }

  private adoptAccounts(next: AsyncValue<WhatsAppConnectionList>): void {
    const current = this.published;
    // During a claim the account list is left as it is, so that a change elsewhere cannot replace
    // the claiming state.
    if (!this.alive || !current || current.isClaiming) return;
    // Loading and error values are ignored, even if they still carry an older list.
    if (next.status !== 'data' || !next.hasValue || next.value === undefined) return;
    const list = next.value;
    this.accountsGeneration++;
    this.connectionsCursor = list.nextCursor;
    this.publish({
      offers: current.offers,
      failure: current.failure,
      failedBatchId: current.failedBatchId,
      ...accountFields(list, current.selectedConnectionId),
    });
  }

  /**
   * Reloads offers and accounts. Gives the failure when a reload failed beside offers already shown (the
   * state keeps them and holds the failure), so the member's own refresh can say so; undefined otherwise.
   */
  refresh(): Promise<ApiFailure | undefined> {
    // A reload during a claim would compete with the claiming state, so the call ends at once and
    // reports no failure.
    if (this.published?.isClaiming) return Promise.resolve(undefined);
    if (this.refreshOperation) return this.refreshOperation;
    const running = this.runRefresh();
    this.refreshOperation = running;
    const clear = () => {
      // Build may have dropped this operation and a newer refresh may have taken its place, so
      // only the own entry is cleared.
      if (this.refreshOperation === running) this.refreshOperation = undefined;
    };
    running.then(clear, clear);
    return running;
  }

  private async runRefresh(): Promise<ApiFailure | undefined> {
    const generation = this.generation;
    const revision = this.revision;
    const atStart = this.published;
    // Loading is shown only when there is nothing to keep; otherwise the offers stay visible
    // during the reload.
    if (!atStart) this.state = AsyncValue.loading();
    const current = () => this.alive && generation === this.generation && revision === this.currentRevision();
    try {
      const loaded = await this.loadOffers(atStart?.selectedConnectionId, true);
      // Being current is not enough: a restored claim may be pending, and its state must not be
      // overwritten by a reload.
      if (current() && !this.published?.isClaiming) this.publish(loaded.base);
      return undefined;
    } catch (error) {
      if (!current() || this.published?.isClaiming) return undefined;
      // With a state to fall back on, the failure is published beside its offers and returned.
      // Without one, the provider itself goes into error and the caller gets undefined.
      const previous = this.published ?? atStart;
      if (!previous) {
        this.state = AsyncValue.error(error);
        return undefined;
      }
      const failure =
        error instanceof ApiFailure
          ? error
          : new ApiFailure('NETWORK_ERROR', 'Could not update tasks.', true);
      this.publish({ ...previous.base, failure });
      return failure;
    }
  }

  async loadMoreOffers(): Promise<void> {
    const start = this.published;
    const cursor = this.dataSource.offerCursor;
    if (this.loadingMoreOffers || !start || start.isClaiming || cursor === undefined) return;
    this.loadingMoreOffers = true;
    const generation = this.generation;
    try {
      const page = (await this.dataSource.offers(cursor)).map((dto) => dto.toDomain());
      if (!this.alive || generation !== this.generation) return;
      // The page is merged into the latest published offers by batch id. With A and B shown, a
      // page of B and C gives A, the new B, then C, so known offers keep their place.
      const merged = [...(this.published ?? start).offers];
      for (const offer of page) {
        const index = merged.findIndex((o) => o.batchId === offer.batchId);
        if (index >= 0) merged[index] = offer;
        else merged.push(offer);
      }
      const now = this.published ?? start;
      this.publish({ ...now.base, offers: merged });
    } catch (error) {
      // Errors other than ApiFailure are passed on to the caller and do not appear in the state.
      if (!(error instanceof ApiFailure)) throw error;
      if (this.alive && generation === this.generation) {
        this.publish({ ...start.base, failure: error, failedBatchId: start.failedBatchId });
      }
    } finally {
      // A claim or rebuild has already reset the flag for its own generation, and an older page
      // must not clear it under a newer one.
      if (generation === this.generation) this.loadingMoreOffers = false;
    }
  }

  async loadMoreAccounts(): Promise<void> {
    const start = this.published;
    const cursor = this.connectionsCursor;
    if (this.loadingMoreAccounts || cursor === undefined || !start || start.isClaiming) return;
    this.loadingMoreAccounts = true;
    const generation = this.accountsGeneration;
    try {
      const page = await this.container.read(whatsappRepositoryProvider).connectionPage(cursor);
      // Both the cursor and the counter must be unchanged after the await, or the page belongs to
      // a list that is no longer shown.
      if (!this.alive || this.connectionsCursor !== cursor || generation !== this.accountsGeneration) return;
      const now = this.published ?? start;
      this.connectionsCursor = page.nextCursor;
      const ready = [...now.readyConnections];
      for (const connection of page.items.filter(isReady)) {
        const index = ready.findIndex((c) => c.id === connection.id);
        if (index >= 0) ready[index] = connection;
        else ready.push(connection);
      }
      // A selection is filled in only if there was none. The count is taken from the page, while
      // hasActionRequired is combined with the earlier value because the page knows only its own
      // accounts.
      this.publish({
        offers: now.offers,
        readyConnections: ready,
        selectedConnectionId: now.selectedConnectionId ?? ready[0]?.id,
        linkedCount: page.linkedCount,
        hasActionRequired:
          now.hasActionRequired || page.items.some((c) => c.availability === 'actionRequired'),
      });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this.alive && generation === this.accountsGeneration) {
        this.publish({ ...start.base, failure: error, failedBatchId: start.failedBatchId });
      }
    } finally {
      if (generation === this.accountsGeneration) this.loadingMoreAccounts = false;
    }
  }

  selectConnection(connectionId: string): void {
    const current = this.published;
    if (!current || current.isClaiming) return;
    if (current.selectedConnectionId === connectionId) return;
    // An id outside the ready list is ignored, so a stale tap cannot select an account that has
    // since dropped out.
    if (!current.readyConnections.some((c) => c.id === connectionId)) return;
    this.publish({
      ...current.base,
      selectedConnectionId: connectionId,
      failure: current.failure,
      failedBatchId: current.failedBatchId,
    });
  }

  /**
   * Reloads offers without touching accounts. True means a new list was published; false covers
   * failure, an overtaken read and a refused call, and no failure is added to the state. The claim
   * path sets allowWhileClaiming, as it calls this while its own claim is still shown.
   */
  async refreshOfferPreviews(options: { allowWhileClaiming?: boolean } = {}): Promise<boolean> {
    const allow = options.allowWhileClaiming ?? false;
    const start = this.published;
    if (!start || (start.isClaiming && !allow)) return false;
    const generation = this.generation;
    try {
      const offers = await this.container.read(taskRepositoryProvider).getOfferPreviews();
      const now = this.published;
      if (!this.alive || generation !== this.generation || !now || (now.isClaiming && !allow)) return false;
      // The earlier failure is passed on explicitly, so a quiet reload does not wipe a message
      // still on display.
      this.publish({ ...now.base, offers, failure: now.failure, failedBatchId: now.failedBatchId });
      this.markShellDirty();
      return true;
    } catch {
      return false;
    }
  }

  // Claiming ------------------------------------------------------------------------------------------

  claim(batchId: string): Promise<ClaimResult> {
    // A running claim is returned whatever batch is asked for, so two taps never start two claims.
    if (this.claimOperation) return this.claimOperation;
    const current = this.published;
    // Claiming without an operation is the state after a time-out or a restored claim. A new claim
    // has to wait until recovery settles it.
    if (!current || current.isClaiming) return Promise.resolve(null);
    const offer = current.offers.find((o) => o.batchId === batchId);
    const connectionId = current.selectedConnectionId;
    if (!offer || connectionId === undefined) return Promise.resolve(null);
    // The claim keeps the controller alive even when the screen stops listening meanwhile.
    const keepAlive = this.container.listen(taskOfferControllerProvider, () => undefined);
    // runClaim executes up to its first await right here, so the claiming state is published
    // before this method returns.
    const running = this.runClaim(offer, connectionId);
    this.claimOperation = running;
    const end = () => {
      if (this.claimOperation === running) this.claimOperation = undefined;
      keepAlive();
    };
    running.then(end, end);
    return running;
  }

  private async runClaim(offer: TaskOffer, connectionId: string): Promise<ClaimResult> {
    // From here on, refreshes and pages started earlier are outdated. Their cleanup skips a
    // foreign generation, which is why the two loading flags are reset here.
    this.generation++;
    const generation = this.generation;
    this.accountsGeneration++;
    this.loadingMoreOffers = false;
    this.loadingMoreAccounts = false;
    const start = this.published!;
    const claimState = this.publish({
      ...start.base,
      selectedConnectionId: connectionId,
      claimingBatchId: offer.batchId,
    });
    const stale = () => !this.alive || generation !== this.generation;
    // Wrapping the account check in an async function turns its throw into a rejection, so it
    // takes the same path as a failed request. The empty catch below keeps a late rejection from
    // going unhandled.
    const request = (async () => {
      if (!claimState.readyConnections.some((c) => c.id === connectionId)) {
        throw new ApiFailure(
          'WHATSAPP_CONNECTION_NOT_FOUND',
          'This WhatsApp account is no longer connected.',
          false,
        );
      }
      return this.container.read(taskRepositoryProvider).claim(offer.batchId, connectionId);
    })();
    // A claim that outlives its time-out keeps running; pending recovery waits on it.
    request.catch(() => undefined);
    try {
      const assignment = await withTimeout(request, this.container.read(taskClaimTimeoutProvider));
      if (stale()) return null;
      this.markShellDirty();
      this.invalidateShellSummary();
      this.publish({
        ...claimState.base,
        readyConnections: (this.published ?? claimState).readyConnections,
        selectedConnectionId: connectionId,
      });
      return assignment;
    } catch (error) {
      if (stale()) return null;
      // A time-out says nothing about the outcome, so the state stays claiming and also names the
      // batch as pending. This must be published before recovery starts, because the loop stops at
      // once when the pending batch does not match.
      if (error instanceof TimeoutError) {
        const now = this.published ?? claimState;
        this.publish({
          ...now.base,
          selectedConnectionId: connectionId,
          claimingBatchId: offer.batchId,
          pendingClaimBatchId: offer.batchId,
        });
        this.startPendingRecovery(offer.batchId, connectionId, request);
        return null;
      }
      if (!(error instanceof ApiFailure)) {
        this.fail(offer, new ApiFailure('UNEXPECTED_ERROR', 'Unable to claim this task. Try again.', true));
        return null;
      }
      // Checked before the recovery test, so an unavailable offer is removed even if its failure
      // is marked retryable.
      if (isUnavailableOffer(error)) {
        await this.refreshUnavailableOffer(offer.batchId, error);
        return null;
      }
      // A successful reload of the offers settles this case without a failure. If the reload
      // fails, the claim goes on to the general handling below.
      if (error.code === 'NO_AVAILABLE_TARGET') {
        if (await this.refreshOfferPreviews({ allowWhileClaiming: true })) return null;
        if (stale()) return null;
      }
      if (shouldRecoverCommittedClaim(error)) return this.recoverCommittedClaim(offer, connectionId, error);
      this.fail(offer, error);
      return null;
    }
  }

  private async refreshUnavailableOffer(batchId: string, failure: ApiFailure): Promise<void> {
    // Acts only while this batch is the one being claimed, both for a direct claim and for pending
    // recovery.
    if (!this.alive || this.published?.claimingBatchId !== batchId) return;
    const generation = this.generation;
    await this.refreshOfferPreviews({ allowWhileClaiming: true });
    const now = this.published;
    if (!this.alive || generation !== this.generation || !now) return;
    // The batch is filtered out even when the reload failed or still lists it, and the failure
    // names it as the failed one.
    this.publish({
      ...now.base,
      offers: now.offers.filter((o) => o.batchId !== batchId),
      failure,
      failedBatchId: batchId,
    });
  }

  private async recoverCommittedClaim(
    offer: TaskOffer,
    connectionId: string,
    failure: ApiFailure,
  ): Promise<ClaimResult> {
    const generation = this.generation;
    const stale = () => !this.alive || generation !== this.generation;
    try {
      const active = await withTimeout(
        this.container.read(taskRepositoryProvider).getActiveAssignment(),
        this.container.read(taskClaimRecoveryTimeoutProvider),
      );
      if (stale()) return null;
      // Only an assignment for this batch and account proves that the claim was committed. The
      // state is then published without a failure and the assignment returned as if the claim had
      // answered normally.
      if (active && belongsTo(active, offer.batchId, connectionId)) {
        const now = this.published;
        this.publish({
          offers: now?.offers ?? [offer],
          readyConnections: now?.readyConnections ?? [],
          selectedConnectionId: connectionId,
          linkedCount: now?.linkedCount ?? 0,
          hasActionRequired: now?.hasActionRequired ?? false,
        });
        return active;
      }
      // No assignment, or one from another claim, leaves the original failure standing.
      this.fail(offer, failure);
    } catch (error) {
      // An ApiFailure from the read replaces the original one; a time-out or another error does
      // not.
      if (!stale()) this.fail(offer, error instanceof ApiFailure ? error : failure);
    }
    return null;
  }

  private fail(offer: TaskOffer, failure: ApiFailure): void {
    if (!this.alive) return;
    const now = this.published;
    // The fields are listed one by one with no claiming or pending batch, which ends the claim.
    // The offer itself stands in for the list when nothing has been published.
    this.publish({
      offers: now?.offers ?? [offer],
      readyConnections: now?.readyConnections ?? [],
      selectedConnectionId: now?.selectedConnectionId,
      linkedCount: now?.linkedCount ?? 0,
      hasActionRequired: now?.hasActionRequired ?? false,
      failure,
      failedBatchId: offer.batchId,
    });
  }

  // Recovery ------------------------------------------------------------------------------------------

  private async restoreJournaledClaim(loaded: TaskOfferState): Promise<TaskOfferState> {
    let selection: { batchId: string; connectionId: string } | null;
    try {
      selection = await this.dataSource.pendingClaimSelection();
    } catch {
      // A failed look-up of the noted claim must not cost the member the offers just loaded.
      return loaded;
    }
    if (!selection || !this.alive) return loaded;
    const { batchId, connectionId } = selection;
    const generation = this.generation;
    // Build sets published only after this method returns, and the recovery loop stops if it finds
    // no pending batch there. The timer lets build finish first.
    setTimeout(() => {
      if (this.alive && generation === this.generation) this.startPendingRecovery(batchId, connectionId);
    }, 0);
    // The noted account is selected even if it is not among the ready ones, since recovery has to
    // match the assignment against it.
    return new TaskOfferState({
      ...loaded.base,
      selectedConnectionId: connectionId,
      claimingBatchId: batchId,
      pendingClaimBatchId: batchId,
    });
  }

  private startPendingRecovery(
    batchId: string,
    connectionId: string,
    operation?: Promise<TaskAssignment>,
  ): void {
    // One recovery at a time: a second start while one is running is ignored.
    if (this.pendingRecovery) return;
    const running = this.runPendingRecovery(batchId, connectionId, operation);
    this.pendingRecovery = running;
    const clear = () => {
      if (this.pendingRecovery === running) this.pendingRecovery = undefined;
    };
    running.then(clear, clear);
  }

  private async runPendingRecovery(
    batchId: string,
    connectionId: string,
    operation: Promise<TaskAssignment> | undefined,
  ): Promise<void> {
    const generation = this.generation;
    const revision = this.revision;
    // A restored claim brings no operation, so its loop goes straight to reading the active
    // assignment.
    let waitingOn = operation;
    const repository = this.container.read(taskRepositoryProvider);
    const stopped = () =>
      !this.alive ||
      generation !== this.generation ||
      revision !== this.currentRevision() ||
      this.published?.pendingClaimBatchId !== batchId;
    // Runs without a limit on cycles until the outcome is known or stopped() holds. A cycle takes
    // at most about 13 seconds: 5 on the claim, 5 on the read and 3 of pause, or 8 once there is
    // no claim to wait on.
    for (;;) {
      if (stopped()) return;
      if (waitingOn) {
        try {
          const assignment = await withTimeout(waitingOn, RECOVERY_OPERATION_WAIT_MS);
          this.resolvePendingClaim(assignment, batchId, connectionId, generation);
          return;
        } catch (error) {
          // Three outcomes: a time-out keeps the operation for the next cycle, a final failure
          // ends the recovery, and anything else drops the operation so that only the active
          // assignment can settle the matter.
          if (error instanceof TimeoutError) {
            // Still running: read the active assignment and wait on it again next cycle.
          } else if (
            error instanceof ApiFailure &&
            !error.retryable &&
            error.code !== 'ACTIVE_ASSIGNMENT_EXISTS'
          ) {
            if (isUnavailableOffer(error)) await this.refreshUnavailableOffer(batchId, error);
            else this.failBatch(batchId, error);
            return;
          } else {
            waitingOn = undefined;
          }
        }
      }
      // Checked again because the wait above may have lasted seconds, in which a rebuild or
      // disposal can have happened.
      if (stopped()) return;
      try {
        const active = await withTimeout(repository.getActiveAssignment(), RECOVERY_READ_WAIT_MS);
        if (active && belongsTo(active, batchId, connectionId)) {
          this.resolvePendingClaim(active, batchId, connectionId, generation);
          return;
        }
        // Another active assignment settles the matter as a failure. No assignment at all settles
        // nothing, as the claim may still be in progress, so the loop pauses and asks again.
        if (active) {
          this.failBatch(
            batchId,
            new ApiFailure('ACTIVE_ASSIGNMENT_EXISTS', 'Another task is already active.', false),
          );
          return;
        }
      } catch (error) {
        // A time-out, a retryable failure and OPERATION_PENDING all fall through to the pause,
        // while another ApiFailure ends the recovery.
        if (error instanceof ApiFailure && !error.retryable && error.code !== 'OPERATION_PENDING') {
          this.failBatch(batchId, error);
          return;
        }
      }
      await timerDelay(RECOVERY_PAUSE_MS);
    }
  }

  private resolvePendingClaim(
    assignment: TaskAssignment,
    batchId: string,
    connectionId: string,
    generation: number,
  ): void {
    const now = this.published;
    if (!this.alive || generation !== this.generation || now?.pendingClaimBatchId !== batchId) return;
    if (!belongsTo(assignment, batchId, connectionId)) return;
    this.markShellDirty();
    this.invalidateShellSummary();
    // The claim call returned null when it timed out, so the late assignment reaches the listeners
    // through this field of the state.
    this.publish({ ...now.base, selectedConnectionId: connectionId, recoveredAssignment: assignment });
  }

  private failBatch(batchId: string, failure: ApiFailure): void {
    const now = this.published;
    // A batch that is no longer pending was settled by another path, and its result must not be
    // overwritten with a failure.
    if (!this.alive || now?.pendingClaimBatchId !== batchId) return;
    this.publish({ ...now.base, failure, failedBatchId: batchId });
  }
}

export const taskOfferControllerProvider = asyncNotifierProvider(
  'taskOfferController',
  () => new TaskOfferController(),
);
