import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import type { WhatsAppAppSelection } from '../../../core/external/whatsapp_app_selection';
import type { WhatsAppVariant } from '../../../core/external/whatsapp_launcher';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { ListenerSet } from '../../../platform/listener_set';
import type { TaskAssignment, TaskSourceAccount } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import type { AssignmentState } from './assignment_state';

/** How long the notice after a submitted task stays. */
export const TASK_SUBMITTED_NOTICE_MS = 6_000;

/** The commands of the assignment's controller that the screen's flows run. */
export interface ExecutionAssignmentCommands {
  /** The published state; undefined while loading or after a failed load. */
  readonly current: AssignmentState | undefined;
  openWhatsApp(saveContact: boolean, variant?: WhatsAppVariant): Promise<boolean>;
  attestSendAndContinue(): Promise<boolean>;
  release(): Promise<boolean>;
  reportExit(reason: TaskExitReason, detail?: string): Promise<boolean>;
}

/** A problem report from the sheet. */
export interface ExitProblemAnswer {
  readonly reason: TaskExitReason;
  readonly detail?: string | undefined;
}

/** What the execution screen's flows use of the app and of the screen. */
export interface TaskExecutionServices {
  readonly assignment: () => ExecutionAssignmentCommands;
  /** The screen is still shown. */
  readonly mounted: () => boolean;
  readonly identityRevision: () => number;
  /** Saves the recipients of the claim (or of the single assignment) as contacts; true when all are saved. */
  readonly ensureBatchContactsReady: (
    claimBatchId: string,
    singleAssignment: TaskAssignment | undefined,
  ) => Promise<boolean>;
  readonly currentMemberId: () => Promise<string>;
  readonly selectWhatsAppApp: (selection: WhatsAppAppSelection) => Promise<WhatsAppVariant | undefined>;
  readonly autoSaveSwitchOn: () => boolean;
  readonly contactPreference: () => Promise<TaskContactPreference>;
  /** The member's answer to the contact consent dialog; undefined when it was closed without one. */
  readonly askContactConsent: () => Promise<TaskContactPreference | undefined>;
  readonly storeContactPreference: (preference: TaskContactPreference) => Promise<void>;
  readonly activeAssignment: () => Promise<TaskAssignment | null>;
  readonly openExitProblemSheet: () => Promise<ExitProblemAnswer | null>;
  /** Reloads the offers, the home data and the shell summary after a problem report ended the task. */
  readonly invalidateAfterExitReport: () => void;
  readonly showSnackBar: (key: TranslationKey, durationMs?: number) => void;
  /** Replaces the current location. */
  readonly go: (location: string) => void;
}

/**
 * The execution screen's own flows: opening WhatsApp (with the contact and app choices on the way),
 * submitting for reward, reporting a problem and giving the claim back. The only state is whether an open
 * runs; every wait is followed by a check that the screen is still shown.
 */
export class TaskExecutionFlow {
  private opening = false;
  private readonly listeners = new ListenerSet<void>('An execution flow listener failed.');

  constructor(private readonly services: TaskExecutionServices) {}

  /** The screen's open flow is running. */
  get openInProgress(): boolean {
    return this.opening;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private setOpening(value: boolean): void {
    if (this.opening === value) return;
    this.opening = value;
    this.listeners.notify();
  }

  /** Opens WhatsApp for the assignment shown, from the given sending account. */
  async openWhatsApp(sourceAccount: TaskSourceAccount): Promise<void> {
    if (this.opening) return;
    this.setOpening(true);
    const s = this.services;
    try {
      const revision = s.identityRevision();
      const stillHere = () => s.mounted() && s.identityRevision() === revision;
      const start = s.assignment().current;
      if (!start) return;
      const a = start.assignment;

      if (a.image !== undefined) {
        const ready = await s.ensureBatchContactsReady(
          a.claimBatch?.id ?? a.id,
          a.claimBatch === undefined ? a : undefined,
        );
        if (!ready || !stillHere()) return;
      }

      const memberId = await s.currentMemberId();
      if (!stillHere()) return;

      const phone = sourceAccount.phoneE164;
      const variant = await s.selectWhatsAppApp({
        accountId: sourceAccount.connectionId,
        memberId,
        fallbackAccountId: phone !== undefined ? `phone:${phone}` : undefined,
      });
      if (variant === undefined || !stillHere()) return;

      const save = await this.decideContactSave(a);
      if (save === undefined || !stillHere()) return;

      await s.assignment().openWhatsApp(save, variant);
    } catch {
      if (s.mounted()) s.showSnackBar('tryAgain');
    } finally {
      this.setOpening(false);
    }
  }

  /** Whether the recipient is saved as a contact first; undefined stops the open. */
  private async decideContactSave(start: TaskAssignment): Promise<boolean | undefined> {
    const s = this.services;
    // Image tasks had their contacts prepared; a batch's contacts are prepared by its own card.
    if (start.image !== undefined) return false;
    if (s.assignment().current?.assignment.claimBatch !== undefined) return false;
    if (!s.autoSaveSwitchOn()) return false;
    let preference = await s.contactPreference();
    if (!s.mounted()) return undefined;
    if (preference === 'ask') {
      const answer = await s.askContactConsent();
      if (answer === undefined || !s.mounted()) return undefined;
      await s.storeContactPreference(answer);
      preference = answer;
    }
    return preference === 'enabled';
  }

  /** Declares the message sent, then moves on to the batch, the next active task or the tasks tab. */
  async submitForReward(): Promise<void> {
    const s = this.services;
    const start = s.assignment().current?.assignment;
    const submitted = await s.assignment().attestSendAndContinue();
    if (!submitted || !s.mounted()) return;
    s.showSnackBar('taskSubmittedPending', TASK_SUBMITTED_NOTICE_MS);
    const batch = start?.claimBatch;
    if (batch) {
      s.go(`/tasks/batches/${batch.id}`);
      return;
    }
    let next: TaskAssignment | null = null;
    try {
      const active = await s.activeAssignment();
      if (active && active.id !== start?.id) next = active;
    } catch {
      // Without the answer the tasks tab is the way on.
    }
    if (!s.mounted()) return;
    s.go(next ? `/tasks/assignments/${next.id}` : '/tasks');
  }

  /** Asks what went wrong and reports it; a confirmed report ends the task and leaves for the tasks tab. */
  async reportProblem(): Promise<void> {
    const s = this.services;
    const answer = await s.openExitProblemSheet();
    if (!answer || !s.mounted()) return;
    const reported = await s.assignment().reportExit(answer.reason, answer.detail);
    if (!reported || !s.mounted()) return;
    s.invalidateAfterExitReport();
    s.showSnackBar('batchIssueRecordedAndEnded');
    s.go('/tasks');
  }

  /** Gives the claim back so that the member can pick another sending account on the tasks tab. */
  async switchAccount(): Promise<void> {
    const s = this.services;
    const released = await s.assignment().release();
    if (released && s.mounted()) s.go('/tasks');
  }

  /** Back to the claim's overview, or the tasks tab for a single task. */
  continueOn(): void {
    const batch = this.services.assignment().current?.assignment.claimBatch;
    this.services.go(batch ? `/tasks/batches/${batch.id}` : '/tasks');
  }
}
