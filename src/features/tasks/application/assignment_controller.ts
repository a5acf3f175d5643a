import { AsyncNotifier, asyncNotifierProvider, family } from '../../../core/di/container';
import type { WhatsAppVariant } from '../../../core/external/whatsapp_launcher';
import { appLifecycleProvider } from '../../../core/platform_providers';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import type { TaskExitReason } from '../domain/task_enums';
import { type AssignmentParts, composeAssignmentParts } from './assignment_parts';
import { AssignmentState } from './assignment_state';

export { taskContactSaveTimeoutProvider } from './assignment_parts';

/**
 * Follows one assignment for the execution and result screens: reads it, keeps it fresh while a screen
 * holds it, runs the member's actions on it, and refreshes the app's task, shell and earnings data once
 * it has ended. Its parts do the work (the poll and reconcile loop, the trip to WhatsApp, the commands,
 * the contact and image steps, the terminal step); this class builds the first state, routes the app's
 * lifecycle and hands each action to its part.
 *
 *   build ── read (and reconcile when due) ──▶ data ◀── polls, claim changes, reconciles, refreshes
 *   data ── openWhatsApp ──▶ opening ──▶ launched ── away and back ──▶ confirmed, reconciled or polled
 *   data ── attest / release / report ──▶ its flag for the call's duration ──▶ the result, flags clear
 *   an ended assignment: polling stops and the terminal step reloads the app's task and earnings data
 */
export class AssignmentController extends AsyncNotifier<AssignmentState> {
  private parts!: AssignmentParts;

  constructor(readonly assignmentId: string) {
    super();
  }

  async build(): Promise<AssignmentState> {
    const container = this.ref.container;
    const parts = composeAssignmentParts(container, this.assignmentId, {
      read: () => this.state,
      write: (next) => {
        this.state = next;
      },
    });
    this.parts = parts;
    const { session, polling, terminal } = parts;
    const unsubscribeLifecycle = container
      .read(appLifecycleProvider)
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    const unsubscribeClaims = parts.followClaims();
    this.ref.onDispose(() => {
      session.dispose();
      polling.stop();
      unsubscribeClaims();
      unsubscribeLifecycle();
    });

    const { assignment, failure } = await polling.readAtBuild();
    parts.startBackground(assignment);
    terminal.run(assignment);
    const state = new AssignmentState(assignment, { verifying: assignment.status === 'VERIFYING' }, failure);
    polling.startAfterBuild(assignment);
    return state;
  }

  /** The app-lifecycle callback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { session, polling, launch } = this.parts;
    if (session.disposed) return;
    if (state !== 'resumed') {
      launch.leftForeground();
      polling.leaveForeground();
      return;
    }
    polling.enterForeground();
    this.parts.resumeServices();
    const shown = session.shown;
    if (!shown) return;
    if (shown.launched) launch.returned();
    else polling.pollOnReturn(shown.assignment);
  }

  /** Reads the assignment again unless a reconcile runs. */
  startReconcile(): void {
    this.parts.polling.startReconcile();
  }

  /** Loads the assignment again from the server. */
  refresh(): Promise<void> {
    return this.parts.polling.refresh();
  }

  /** Opens WhatsApp on the recipient's chat, saving the recipient as a contact first when asked. */
  openWhatsApp(saveContact: boolean, variant?: WhatsAppVariant): Promise<boolean> {
    return this.parts.launch.openWhatsApp(saveContact, variant);
  }

  /** Declares the message sent; true when the assignment now carries the attestation. */
  attestSendAndContinue(): Promise<boolean> {
    return this.parts.commands.attestSendAndContinue();
  }

  /** Gives the claim back; true when it ended or its batch allows the next claim. */
  release(): Promise<boolean> {
    return this.parts.commands.release();
  }

  /** Reports a send problem; true when the server confirmed the report. */
  reportExit(reason: TaskExitReason, detail?: string): Promise<boolean> {
    return this.parts.commands.reportExit(reason, detail);
  }
}

/** One controller per assignment id, while a screen holds it. */
export const assignmentControllerProvider = family('assignmentController', (assignmentId: string, name) =>
  asyncNotifierProvider(name, () => new AssignmentController(assignmentId)),
);
