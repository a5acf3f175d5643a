import { AsyncValue } from '../../../core/di/async_value';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  type ProviderContainer,
  provider,
} from '../../../core/di/container';
import { StateError } from '../../../core/errors';
import { taskContactPreferenceProvider } from '../../../core/external/task_contact_preference';
import {
  type TaskContactSaveResult,
  taskContactFailureCode,
  taskContactSaverProvider,
} from '../../../core/external/task_contact_saver';
import {
  taskClientEventRecorderProvider,
  taskContactEventRecorderProvider,
} from '../../../core/external/task_event_recorders';
import {
  TaskContactEventType,
  TaskContactFailureCode,
  type TaskContactFailureCode as TaskContactFailureCodeValue,
} from '../../../core/external/task_event_types';
import { type WhatsAppVariant, whatsappLauncherProvider } from '../../../core/external/whatsapp_launcher';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import {
  sessionIdentityRevisionProvider,
  sessionLifecycleProvider,
} from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { taskImageCacheProvider } from '../data/task_image_cache';
import { taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import type { TaskImage } from '../domain/task_image';
import { assignmentPollingEnabledProvider } from './assignment_polling';
import { type AssignmentFlags, AssignmentState } from './assignment_state';
import { idempotencyKeyGeneratorProvider, taskOfferControllerProvider } from './task_offer_controller';
import { taskShellBindingProvider } from './task_shell_binding';

/** How long an open waits for the recipient's contact to be saved before WhatsApp opens. */
export const taskContactSaveTimeoutProvider = provider<number>('taskContactSaveTimeout', () => 2_000, {
  keepAlive: true,
});

const POLL_INTERVAL_MS = 60_000;
const CLEANUP_POLL_WINDOW_MS = 15_000;

const reconcileFailed = () =>
  new ApiFailure('RECONCILE_FAILED', 'Unable to refresh verification yet. Try again later.', true);
const localExecutionUnavailable = () =>
  new ApiFailure('LOCAL_EXECUTION_UNAVAILABLE', 'Could not save or open this task. Please try again.', true);
const launchFailed = () =>
  new ApiFailure('WHATSAPP_LAUNCH_FAILED', 'Could not open WhatsApp. Try again.', true);
const attestationFailed = () =>
  new ApiFailure('SEND_ATTESTATION_FAILED', 'Unable to start background verification. Try again.', true);
const releaseFailed = () => new ApiFailure('RELEASE_FAILED', 'Unable to release this task. Try again.', true);
const exitReportFailed = () =>
  new ApiFailure('TASK_EXIT_REPORT_FAILED', 'Unable to report this task problem. Try again.', true);

const asFailure = (error: unknown, fallback: () => ApiFailure) =>
  error instanceof ApiFailure ? error : fallback();

class SaveTimeout extends Error {
  override readonly name = 'SaveTimeout';
}

/** The contact step of one open: its result, and the save still running when the wait ran out. */
interface ContactStep {
  readonly result: TaskContactSaveResult;
  readonly lateSave?: Promise<TaskContactSaveResult> | undefined;
}

const skipped: TaskContactSaveResult = { outcome: 'skipped', created: false };
const failedWith = (failureCode: TaskContactFailureCodeValue): TaskContactSaveResult => ({
  outcome: 'failed',
  created: false,
  failureCode,
});

/**
 * Follows one assignment for the execution and result screens: reads it, keeps it fresh while a screen
 * holds it (a one-shot poll in the foreground, the claim's change events, a reconcile after WhatsApp), runs
 * the member's actions on it, and refreshes the app's task, shell and earnings data once it has ended.
 */
export class AssignmentController extends AsyncNotifier<AssignmentState> {
  private openOperation: Promise<boolean> | undefined;
  private confirmOperation: Promise<boolean> | undefined;
  private attestOperation: Promise<boolean> | undefined;
  private releaseOperation: Promise<boolean> | undefined;
  private reportExitOperation: Promise<boolean> | undefined;
  private reconcileOperation: Promise<void> | undefined;
  private pollOperation: Promise<void> | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private pollSequence = 0;
  private foreground = true;
  private launchAttemptStarted = false;
  private backgroundedAfterLaunch = false;
  private exitReportKey: string | undefined;
  private exitReportKeyInput: string | undefined;
  private terminalHandledAssignmentId: string | undefined;
  private cleanupPollDeadline: number | undefined;
  private disposed = false;
  private container!: ProviderContainer;

  constructor(readonly assignmentId: string) {
    super();
  }

  async build(): Promise<AssignmentState> {
    this.container = this.ref.container;
    const unsubscribeLifecycle = this.container
      .read(appLifecycleProvider)
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    const unsubscribeClaims = this.repository.claimChanges.subscribe((claimId) => {
      if (this.disposed || !this.foreground) return;
      if (this.shown?.assignment.claimBatch?.id === claimId) void this.applyCachedSnapshot();
    });
    this.ref.onDispose(() => {
      this.disposed = true;
      this.cancelPollTimer();
      unsubscribeClaims();
      unsubscribeLifecycle();
    });

    let assignment = await this.repository.getAssignment(this.assignmentId);
    let failure: ApiFailure | undefined;
    if (this.reconcileDue(assignment)) {
      try {
        assignment = await this.repository.getAssignment(this.assignmentId);
      } catch (error) {
        if (error instanceof ApiFailure && error.code === 'RECONCILE_RATE_LIMITED') {
          assignment = await this.repository.getAssignment(this.assignmentId);
        } else {
          failure = asFailure(error, reconcileFailed);
        }
      }
    }
    void this.saver()
      .cleanupStale()
      .catch(() => undefined);
    if (assignment.image && !assignment.isTerminal) {
      this.prepareImage(assignment).catch(() => undefined);
    }
    this.handleTerminal(assignment);
    const state = new AssignmentState(assignment, { verifying: assignment.status === 'VERIFYING' }, failure);
    if (
      (this.shouldPoll(assignment) || !assignment.isTerminal) &&
      this.container.read(assignmentPollingEnabledProvider)
    ) {
      // After the state is published.
      setTimeout(() => this.schedulePoll(), 0);
    }
    return state;
  }

  // Reading -------------------------------------------------------------------------------------------

  /** The published state; none while loading or after a failed load. */
  private get shown(): AssignmentState | undefined {
    if (this.disposed) return undefined;
    const value = this.state;
    return value.status === 'data' ? value.value : undefined;
  }

  private get repository() {
    return this.container.read(taskRepositoryProvider);
  }

  private get api() {
    return this.container.read(taskApiProvider);
  }

  private saver() {
    return this.container.read(taskContactSaverProvider);
  }

  private now(): number {
    return this.container.read(clockProvider).now().getTime();
  }

  private get loggingOut(): boolean {
    return this.container.read(sessionLifecycleProvider).isLoggingOut;
  }

  private publish(
    assignment: TaskAssignment,
    flags: AssignmentFlags,
    failure?: ApiFailure,
    contactSaveOutcome?: AssignmentState['contactSaveOutcome'],
  ): void {
    if (this.disposed) return;
    this.state = AsyncValue.data(new AssignmentState(assignment, flags, failure, contactSaveOutcome));
  }

  private batchDeadlineReached(assignment: TaskAssignment): boolean {
    const deadline = assignment.claimBatch?.executionDeadlineAt;
    return deadline !== undefined && this.now() >= deadline.getTime();
  }

  private reconcileDue(assignment: TaskAssignment): boolean {
    const status = assignment.status;
    if (
      (status === 'PREPARING' || status === 'CLAIMED' || status === 'VERIFYING') &&
      this.batchDeadlineReached(assignment)
    ) {
      return true;
    }
    let reference: Date | undefined;
    if (status === 'PREPARING') reference = assignment.preparationExpiresAt;
    else if (status === 'CLAIMED' && !assignment.launchAllowed) {
      reference = assignment.preparationExpiresAt ?? assignment.expiresAt;
    }
    return reference !== undefined && reference.getTime() <= this.now();
  }

  private shouldPoll(assignment: TaskAssignment): boolean {
    if (assignment.status === 'PREPARING') return true;
    if (
      assignment.status === 'CLAIMED' &&
      (!assignment.launchAllowed || assignment.launchedAt !== undefined)
    ) {
      return true;
    }
    const cleanup = assignment.messageCleanup;
    if (
      assignment.status === 'REWARDED' &&
      cleanup.requested &&
      (cleanup.status === 'WAITING' || cleanup.status === 'PROCESSING')
    ) {
      this.cleanupPollDeadline ??= this.now() + CLEANUP_POLL_WINDOW_MS;
      return this.now() < this.cleanupPollDeadline;
    }
    this.cleanupPollDeadline = undefined;
    return false;
  }

  // Snapshots and polling -----------------------------------------------------------------------------

  private async applyCachedSnapshot(): Promise<void> {
    this.pollSequence++;
    const sequence = this.pollSequence;
    try {
      const read = await this.repository.getAssignment(this.assignmentId);
      const shown = this.shown;
      if (this.disposed || sequence !== this.pollSequence || this.loggingOut || !shown) return;
      if (read.updatedAt.getTime() < shown.assignment.updatedAt.getTime()) return;
      this.publish(
        read,
        { ...shown.flags, verifying: shown.verifying && !read.isTerminal },
        shown.failure,
        shown.contactSaveOutcome,
      );
      this.handleTerminal(read);
      this.updatePolling();
    } catch {
      // A background read keeps the shown state.
    }
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private updatePolling(): void {
    this.cancelPollTimer();
    this.schedulePoll();
  }

  private schedulePoll(): void {
    if (this.disposed || this.loggingOut || !this.foreground) return;
    if (!this.container.read(assignmentPollingEnabledProvider)) return;
    const shown = this.shown;
    if (!shown) return;
    let wait = POLL_INTERVAL_MS;
    if (shown.assignment.isTerminal) {
      // A rewarded assignment whose message is being cleaned up is read once more when its window
      // ends, so the screen shows how the clean-up went; other ended assignments are not polled.
      if (!this.shouldPoll(shown.assignment) || this.cleanupPollDeadline === undefined) return;
      wait = Math.min(POLL_INTERVAL_MS, Math.max(0, this.cleanupPollDeadline - this.now()));
    }
    this.cancelPollTimer();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      this.pollNow();
    }, wait);
  }

  private pollNow(): void {
    if (this.disposed || this.loggingOut || !this.foreground || this.pollOperation) return;
    const running = this.poll();
    this.pollOperation = running;
    void running.finally(() => {
      if (this.pollOperation === running) this.pollOperation = undefined;
    });
  }

  private async poll(): Promise<void> {
    if (this.disposed || this.loggingOut) return;
    await this.applyCachedSnapshot();
    if (!this.disposed) this.schedulePoll();
  }

  // App lifecycle -------------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state !== 'resumed') {
      if (this.launchAttemptStarted && !this.backgroundedAfterLaunch) this.backgroundedAfterLaunch = true;
      this.foreground = false;
      this.cancelPollTimer();
      return;
    }
    this.foreground = true;
    this.api.resumeSync().catch(() => undefined);
    void this.container
      .read(taskContactEventRecorderProvider)
      .flush()
      .catch(() => undefined);
    void this.container
      .read(taskClientEventRecorderProvider)
      .flush()
      .catch(() => undefined);
    const shown = this.shown;
    if (!shown) return;
    if (shown.launched) {
      if (this.backgroundedAfterLaunch) void this.resumeAfterExternalLaunch();
      return;
    }
    if (this.reconcileOperation) return;
    if (this.shouldPoll(shown.assignment) || shown.assignment.status === 'VERIFYING') this.pollNow();
  }

  private async resumeAfterExternalLaunch(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const inBatch = shown.assignment.claimBatch !== undefined;
    const unconfirmed = shown.assignment.externalOpenConfirmedAt === undefined;
    this.publish(
      shown.assignment,
      { verifying: !inBatch, confirmingOpen: unconfirmed },
      undefined,
      shown.contactSaveOutcome,
    );
    if (unconfirmed) await this.confirmExternalOpen();
    if (this.disposed) return;
    const now = this.shown;
    if (now) {
      this.publish(
        now.assignment,
        { verifying: inBatch ? false : now.verifying },
        undefined,
        now.contactSaveOutcome,
      );
    }
    if (inBatch) this.pollNow();
    else this.startReconcile();
  }

  // Reconcile and refresh -----------------------------------------------------------------------------

  /** Reads the assignment again unless a reconcile runs. */
  startReconcile(): void {
    if (this.disposed || this.loggingOut || this.reconcileOperation) return;
    const running = this.reconcile();
    this.reconcileOperation = running;
    void running.finally(() => {
      if (this.reconcileOperation === running) this.reconcileOperation = undefined;
    });
  }

  private async reconcileRead(): Promise<void> {
    const read = await this.repository.getAssignment(this.assignmentId);
    if (this.disposed) return;
    this.publish(read, { verifying: read.status === 'VERIFYING' }, undefined, this.shown?.contactSaveOutcome);
    this.handleTerminal(read);
    this.updatePolling();
  }

  private async reconcile(): Promise<void> {
    if (this.disposed || this.loggingOut) return;
    try {
      await this.reconcileRead();
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'RECONCILE_RATE_LIMITED') {
        try {
          await this.reconcileRead();
        } catch {
          this.setReconcileFailure(reconcileFailed());
        }
        return;
      }
      this.setReconcileFailure(asFailure(error, reconcileFailed));
    }
  }

  private setReconcileFailure(failure: ApiFailure): void {
    const shown = this.shown;
    if (!shown) return;
    this.publish(shown.assignment, { verifying: true }, failure, shown.contactSaveOutcome);
  }

  /** Loads the assignment again from the server. */
  async refresh(): Promise<void> {
    const remembered = this.shown;
    if (this.disposed) return;
    // The screen keeps showing the assignment while it reloads, and beside a failed reload.
    this.state = this.state.toLoading(true);
    try {
      const read = await this.repository.refreshAssignment(this.assignmentId);
      if (this.disposed) return;
      this.publish(
        read,
        { verifying: read.status === 'VERIFYING' || (remembered?.verifying ?? false) },
        undefined,
        remembered?.contactSaveOutcome,
      );
      this.handleTerminal(read);
      this.updatePolling();
    } catch (error) {
      if (!this.disposed) this.state = AsyncValue.error(error, this.state);
    }
  }

  // The terminal step ---------------------------------------------------------------------------------

  private handleTerminal(assignment: TaskAssignment): void {
    const batch = assignment.claimBatch;
    if (batch?.canClaimNextBatch === true) {
      void this.saver()
        .cleanupBatch(batch.id)
        .catch(() => undefined);
    }
    if (!assignment.isTerminal) return;
    if (assignment.id !== this.terminalHandledAssignmentId) {
      this.terminalHandledAssignmentId = assignment.id;
      this.refreshTaskData();
      for (const earnings of this.container.read(taskShellBindingProvider).earnings ?? []) {
        this.container.invalidate(earnings);
      }
    }
    if (!batch) void this.deleteContactWithEvent(assignment.id);
  }

  /** Marks the shell snapshot stale and reloads the offers, the home data and the shell summary. */
  private refreshTaskData(): void {
    const container = this.container;
    const binding = container.read(taskShellBindingProvider);
    const revision = container.read(sessionIdentityRevisionProvider);
    const snapshot = binding.snapshotCoordinator?.(revision);
    if (snapshot && container.exists(snapshot)) container.read(snapshot).markDirty();
    container.invalidate(taskOfferControllerProvider);
    if (binding.activeAssignment) container.invalidate(binding.activeAssignment);
    container.invalidate(binding.offerPreviews);
    const summary = binding.shellSummary?.(revision);
    if (summary) container.invalidate(summary);
  }

  // Opening WhatsApp ----------------------------------------------------------------------------------

  /** Opens WhatsApp on the recipient's chat, saving the recipient as a contact first when asked. */
  openWhatsApp(saveContact: boolean, variant?: WhatsAppVariant): Promise<boolean> {
    if (this.openOperation) return this.openOperation;
    const shown = this.shown;
    if (!shown) return Promise.resolve(false);
    const a = shown.assignment;
    if (
      a.status !== 'CLAIMED' ||
      !a.launchAllowed ||
      a.exitReport !== undefined ||
      shown.opening ||
      shown.reportingExit ||
      shown.releasing ||
      shown.attesting ||
      this.batchDeadlineReached(a)
    ) {
      return Promise.resolve(false);
    }
    return this.single(
      this.runOpen(shown, saveContact, variant),
      (op) => (this.openOperation = op),
      () => this.openOperation,
    );
  }

  /** Runs `operation` as the single flight of one kind, clearing the slot when it settles. */
  private single<T>(
    operation: Promise<T>,
    set: (op: Promise<T> | undefined) => void,
    get: () => Promise<T> | undefined,
  ): Promise<T> {
    set(operation);
    const clear = () => {
      if (get() === operation) set(undefined);
    };
    operation.then(clear, clear);
    return operation;
  }

  private async runOpen(
    start: AssignmentState,
    saveContact: boolean,
    variant: WhatsAppVariant | undefined,
  ): Promise<boolean> {
    this.launchAttemptStarted = false;
    this.backgroundedAfterLaunch = false;
    const outcome = start.contactSaveOutcome;
    this.publish(start.assignment, { opening: true, verifying: start.verifying }, undefined, outcome);
    let imagePath: string | undefined;
    let launched: TaskAssignment;
    try {
      if (start.assignment.image) {
        imagePath = await this.prepareImage(start.assignment);
        if (this.disposed) return false;
      }
      launched = await this.repository.launch(this.assignmentId);
    } catch (error) {
      if (this.disposed) return false;
      this.publish(start.assignment, {}, asFailure(error, localExecutionUnavailable), outcome);
      return false;
    }
    if (this.disposed) return false;
    const phone = launched.targetPhoneE164;
    const message = launched.messageText;
    if (phone === undefined || message === undefined) {
      this.publish(launched, {}, launchFailed(), outcome);
      return false;
    }

    const attemptId = crypto.randomUUID();
    const startedAt = this.now();
    const contact: ContactStep = saveContact
      ? await this.saveContactWithinOpen(attemptId, startedAt, phone)
      : { result: skipped };

    this.launchAttemptStarted = true;
    let opened = false;
    try {
      const launcher = this.container.read(whatsappLauncherProvider);
      if (!launched.image) opened = await launcher.open(phone, message, variant);
      else if (imagePath !== undefined) {
        opened = await launcher.shareImage(imagePath, message, phone, variant);
      }
    } catch {
      // The launcher's own checks refused the recipient or caption: nothing was opened.
      opened = false;
    }

    if (opened) {
      this.publish(
        launched,
        { launched: true, confirmingOpen: launched.externalOpenConfirmedAt === undefined },
        undefined,
        contact.result.outcome,
      );
      const savedOutcome = contact.result.outcome;
      if (saveContact && savedOutcome !== 'saved' && savedOutcome !== 'alreadySaved') {
        await this.recordContactEvent(
          attemptId,
          startedAt,
          TaskContactEventType.whatsappOpenedWithoutSavedContact,
          contact.result.failureCode ?? TaskContactFailureCode.unknown,
        );
      }
    }
    if (contact.lateSave) {
      void this.consumeLateContactSave(contact.lateSave, attemptId, startedAt, !opened);
    } else if (!opened && contact.result.created) {
      void this.deleteContactWithEvent(this.assignmentId);
    }
    if (this.disposed) return false;
    if (opened) {
      void this.confirmExternalOpen();
      return true;
    }
    this.publish(launched, { verifying: start.verifying }, launchFailed(), contact.result.outcome);
    return false;
  }

  private async saveContactWithinOpen(
    attemptId: string,
    startedAt: number,
    phone: string,
  ): Promise<ContactStep> {
    await this.recordContactEvent(attemptId, startedAt, TaskContactEventType.contactSaveStarted, null, 0);
    const saver = this.saver();
    let result: TaskContactSaveResult;
    let lateSave: Promise<TaskContactSaveResult> | undefined;
    let timedOut = false;
    try {
      const immediate = await saver.prepareSave(this.assignmentId, phone, true);
      if (immediate) result = immediate;
      else {
        const save = saver.ensureSaved(this.assignmentId, phone);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new SaveTimeout()),
            this.container.read(taskContactSaveTimeoutProvider),
          );
        });
        try {
          result = await Promise.race([save, limit]);
        } catch (error) {
          if (!(error instanceof SaveTimeout)) throw error;
          timedOut = true;
          lateSave = save;
          result = failedWith(TaskContactFailureCode.timeout);
        } finally {
          clearTimeout(timer);
        }
      }
    } catch (error) {
      // A recipient the saver refuses ends as a failed save; the open goes on without the contact.
      result = failedWith(taskContactFailureCode(error));
    }
    this.applyContactPreference(result);
    let type: TaskContactEventType;
    let code: TaskContactFailureCodeValue | null = null;
    if (timedOut) {
      type = TaskContactEventType.contactSaveTimedOut;
      code = TaskContactFailureCode.timeout;
    } else if (result.outcome === 'saved' || result.outcome === 'alreadySaved') {
      type = TaskContactEventType.contactSaveSucceeded;
    } else if (result.outcome === 'permissionDenied') {
      type = TaskContactEventType.contactSavePermissionDenied;
      code = TaskContactFailureCode.permissionDenied;
    } else {
      type = TaskContactEventType.contactSaveFailed;
      code = result.failureCode ?? TaskContactFailureCode.unknown;
    }
    await this.recordContactEvent(attemptId, startedAt, type, code);
    return { result, lateSave };
  }

  private applyContactPreference(result: TaskContactSaveResult): void {
    if (result.outcome === 'permissionDenied') this.container.invalidate(taskContactPreferenceProvider);
  }

  private async consumeLateContactSave(
    save: Promise<TaskContactSaveResult>,
    attemptId: string,
    startedAt: number,
    launchFailedToOpen: boolean,
  ): Promise<void> {
    try {
      let result: TaskContactSaveResult;
      try {
        result = await save;
      } catch {
        result = failedWith(TaskContactFailureCode.unknown);
      }
      this.applyContactPreference(result);
      const succeeded = result.outcome === 'saved' || result.outcome === 'alreadySaved';
      await this.recordContactEvent(
        attemptId,
        startedAt,
        succeeded
          ? TaskContactEventType.contactSaveLateSucceeded
          : TaskContactEventType.contactSaveLateFailed,
        succeeded ? null : (result.failureCode ?? TaskContactFailureCode.unknown),
      );
      if (launchFailedToOpen && result.created) {
        await this.deleteContactWithEvent(this.assignmentId);
        return;
      }
      const shown = this.shown;
      if (shown) this.publish(shown.assignment, shown.flags, shown.failure, result.outcome);
    } catch {
      // The late save only adds its outcome; nothing of it may fail the open.
    }
  }

  private async deleteContactWithEvent(assignmentId: string): Promise<void> {
    try {
      const attemptId = crypto.randomUUID();
      const startedAt = this.now();
      const result = await this.saver().deleteForAssignmentDetailed(assignmentId);
      if (!result.attempted) return;
      await this.recordContactEvent(
        attemptId,
        startedAt,
        result.succeeded
          ? TaskContactEventType.contactDeleteSucceeded
          : TaskContactEventType.contactDeleteFailed,
        result.succeeded ? null : (result.failureCode ?? TaskContactFailureCode.contactProviderDeleteFailed),
        undefined,
        assignmentId,
      );
    } catch {
      // A contact that could not be removed is removed by the next clean-up.
    }
  }

  private async recordContactEvent(
    attemptId: string,
    startedAt: number,
    type: TaskContactEventType,
    code: TaskContactFailureCodeValue | null,
    duration?: number,
    assignmentId: string = this.assignmentId,
  ): Promise<void> {
    try {
      await this.container
        .read(taskContactEventRecorderProvider)
        .record(attemptId, duration ?? this.now() - startedAt, type, code, assignmentId);
    } catch {
      // The recorder never fails its caller; a broken one must not fail an action either.
    }
  }

  private async prepareImage(assignment: TaskAssignment): Promise<string> {
    const image = assignment.image as TaskImage;
    const api = this.api;
    const cache = this.container.read(taskImageCacheProvider);
    const subject = await api.mediaCacheSubject();
    api
      .activeImageHashes()
      .then((hashes) => cache.cleanup(subject, hashes))
      .catch(() => undefined);
    return cache.prepareWithRefresh(
      subject,
      image,
      async () => {
        if (this.disposed) throw new StateError('Task page closed.');
        const fresh = await api.refreshImageDelivery(this.assignmentId);
        if (!fresh.image) throw new ApiContractException('Task image changed.');
        return fresh.image;
      },
      this.assignmentId,
    );
  }

  private confirmExternalOpen(): Promise<boolean> {
    if (this.confirmOperation) return this.confirmOperation;
    return this.single(
      this.performExternalOpenConfirmation(),
      (op) => (this.confirmOperation = op),
      () => this.confirmOperation,
    );
  }

  private async performExternalOpenConfirmation(): Promise<boolean> {
    const start = this.shown;
    if (!start) return false;
    if (start.assignment.externalOpenConfirmedAt !== undefined) return true;
    const launchedAtStart = start.launched;
    try {
      const read = await this.repository.getAssignment(this.assignmentId);
      const now = this.shown;
      if (now) {
        this.publish(
          read,
          {
            opening: now.opening,
            launched: now.launched,
            verifying: now.verifying,
            reportingExit: now.reportingExit,
            releasing: now.releasing,
          },
          now.failure,
          now.contactSaveOutcome,
        );
        if (!launchedAtStart) this.updatePolling();
      }
      return true;
    } catch {
      const now = this.shown;
      if (now) {
        this.publish(
          now.assignment,
          { launched: now.launched, verifying: now.verifying },
          undefined,
          now.contactSaveOutcome,
        );
      }
      return false;
    }
  }

  // Attest, release, report ---------------------------------------------------------------------------

  /** Declares the message sent; true when the assignment now carries the attestation. */
  attestSendAndContinue(): Promise<boolean> {
    if (this.attestOperation) return this.attestOperation;
    const shown = this.shown;
    if (
      !shown ||
      this.batchDeadlineReached(shown.assignment) ||
      !shown.canAttest ||
      shown.attesting ||
      shown.assignment.status !== 'CLAIMED'
    ) {
      return Promise.resolve(false);
    }
    return this.single(
      this.runAttest(shown),
      (op) => (this.attestOperation = op),
      () => this.attestOperation,
    );
  }

  private async runAttest(start: AssignmentState): Promise<boolean> {
    this.publish(start.assignment, { attesting: true }, undefined, start.contactSaveOutcome);
    try {
      const attested = await this.repository.attestSendAndContinue(this.assignmentId);
      if (this.disposed) return false;
      this.publish(attested, {}, undefined, start.contactSaveOutcome);
      this.refreshTaskData();
      this.handleTerminal(attested);
      return attested.sendAttestationSubmittedAt !== undefined;
    } catch (error) {
      this.publish(start.assignment, {}, asFailure(error, attestationFailed), start.contactSaveOutcome);
      return false;
    }
  }

  /** Gives the claim back; true when it ended or its batch allows the next claim. */
  release(): Promise<boolean> {
    if (this.releaseOperation) return this.releaseOperation;
    const shown = this.shown;
    const status = shown?.assignment.status;
    if (
      !shown ||
      (status !== 'PREPARING' && status !== 'CLAIMED' && status !== 'VERIFYING') ||
      shown.launched ||
      (shown.verifying && status !== 'VERIFYING') ||
      shown.releasing
    ) {
      return Promise.resolve(false);
    }
    return this.single(
      this.runRelease(shown),
      (op) => (this.releaseOperation = op),
      () => this.releaseOperation,
    );
  }

  private async runRelease(start: AssignmentState): Promise<boolean> {
    this.publish(start.assignment, { releasing: true }, undefined, start.contactSaveOutcome);
    try {
      const released = await this.repository.release(this.assignmentId);
      if (this.disposed) return false;
      this.publish(released, {}, undefined, start.contactSaveOutcome);
      this.handleTerminal(released);
      this.updatePolling();
      return released.status === 'CANCELLED' || released.claimBatch?.canClaimNextBatch === true;
    } catch (error) {
      this.publish(start.assignment, {}, asFailure(error, releaseFailed), start.contactSaveOutcome);
      return false;
    }
  }

  /** Reports a send problem; true when the server confirmed the report. */
  reportExit(reason: TaskExitReason, detail?: string): Promise<boolean> {
    if (this.reportExitOperation) return this.reportExitOperation;
    const shown = this.shown;
    if (
      shown?.assignment.status !== 'CLAIMED' ||
      !shown.assignment.exitAllowed ||
      shown.assignment.exitReport !== undefined ||
      shown.launched ||
      shown.verifying ||
      shown.reportingExit ||
      shown.releasing
    ) {
      return Promise.resolve(false);
    }
    return this.single(
      this.runReportExit(shown, reason, detail),
      (op) => (this.reportExitOperation = op),
      () => this.reportExitOperation,
    );
  }

  private async runReportExit(
    start: AssignmentState,
    reason: TaskExitReason,
    detail: string | undefined,
  ): Promise<boolean> {
    const trimmed = detail?.trim();
    const input = `${reason}:${trimmed ?? ''}`;
    if (this.exitReportKey === undefined || input !== this.exitReportKeyInput) {
      this.exitReportKeyInput = input;
      this.exitReportKey = this.container.read(idempotencyKeyGeneratorProvider)();
    }
    const key = this.exitReportKey;
    this.publish(start.assignment, { reportingExit: true }, undefined, start.contactSaveOutcome);
    try {
      const result = await this.repository.createExitReport(this.assignmentId, reason, trimmed, key);
      this.exitReportKey = undefined;
      this.exitReportKeyInput = undefined;
      if (this.disposed) return false;
      this.publish(result.assignment, {}, undefined, start.contactSaveOutcome);
      this.handleTerminal(result.assignment);
      this.updatePolling();
      return result.reportId.length > 0;
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'TASK_SEND_ALREADY_OBSERVED') {
        await this.refresh();
        return false;
      }
      this.publish(start.assignment, {}, asFailure(error, exitReportFailed), start.contactSaveOutcome);
      return false;
    }
  }
}

/** One controller per assignment id, while a screen holds it. */
export const assignmentControllerProvider = family('assignmentController', (assignmentId: string, name) =>
  asyncNotifierProvider(name, () => new AssignmentController(assignmentId)),
);
