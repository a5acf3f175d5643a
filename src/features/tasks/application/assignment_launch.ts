import { SingleFlight } from '../../../core/async/single_flight';
import type { TaskContactSaveResult } from '../../../core/external/task_contact_saver';
import type { WhatsAppLauncher, WhatsAppVariant } from '../../../core/external/whatsapp_launcher';
import type { TaskRepository } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { AssignmentContactSteps, ContactAttempt, ContactStep } from './assignment_contact_steps';
import { asAssignmentFailure, assignmentFailures } from './assignment_failures';
import { mayOpenWhatsApp } from './assignment_guards';
import type { AssignmentImagePreparation } from './assignment_image_preparation';
import type { AssignmentPollLoop } from './assignment_poll_loop';
import type { AssignmentSession } from './assignment_session';
import type { AssignmentState } from './assignment_state';

export interface AssignmentLaunchPorts {
  readonly repository: Pick<TaskRepository, 'launch' | 'getAssignment'>;
  readonly launcher: Pick<WhatsAppLauncher, 'open' | 'shareImage'>;
  readonly contacts: AssignmentContactSteps;
  readonly images: Pick<AssignmentImagePreparation, 'prepare'>;
  readonly polling: Pick<AssignmentPollLoop, 'update' | 'pollNow' | 'startReconcile'>;
}

const skipped: TaskContactSaveResult = { outcome: 'skipped', created: false };

/**
 * The trip to WhatsApp and back: journals the open, saves the recipient as a contact when asked,
 * opens the chat (sharing the picture of an image task), confirms the external open with the server,
 * and, once the member has come back from WhatsApp, has the assignment read again. Coming back counts
 * only when the app left the foreground after the launcher was called.
 */
export class AssignmentLaunch {
  private readonly opening = new SingleFlight<boolean>();
  private readonly confirming = new SingleFlight<boolean>();
  private launchAttemptStarted = false;
  private backgroundedAfterLaunch = false;

  constructor(
    private readonly session: AssignmentSession,
    private readonly ports: AssignmentLaunchPorts,
  ) {}

  /** Opens WhatsApp on the recipient's chat, saving the recipient as a contact first when asked. */
  openWhatsApp(saveContact: boolean, variant?: WhatsAppVariant): Promise<boolean> {
    if (this.opening.running) return this.opening.running;
    const shown = this.session.shown;
    if (!shown || !mayOpenWhatsApp(shown, this.session.now())) return Promise.resolve(false);
    return this.opening.run(() => this.runOpen(shown, saveContact, variant));
  }

  /** The app left the foreground; after a launch attempt that is the trip to WhatsApp. */
  leftForeground(): void {
    if (this.launchAttemptStarted && !this.backgroundedAfterLaunch) this.backgroundedAfterLaunch = true;
  }

  /** The app is back in the foreground while the state shows WhatsApp opened. */
  returned(): void {
    if (this.backgroundedAfterLaunch) void this.resumeAfterExternalLaunch();
  }

  private async runOpen(
    start: AssignmentState,
    saveContact: boolean,
    variant: WhatsAppVariant | undefined,
  ): Promise<boolean> {
    const session = this.session;
    this.launchAttemptStarted = false;
    this.backgroundedAfterLaunch = false;
    const outcome = start.contactSaveOutcome;
    session.publish(start.assignment, { opening: true, verifying: start.verifying }, undefined, outcome);
    let imagePath: string | undefined;
    let launched: TaskAssignment;
    try {
      if (start.assignment.image) {
        imagePath = await this.ports.images.prepare(start.assignment);
        if (session.disposed) return false;
      }
      launched = await this.ports.repository.launch(session.assignmentId);
    } catch (error) {
      if (session.disposed) return false;
      session.publish(
        start.assignment,
        {},
        asAssignmentFailure(error, assignmentFailures.localExecutionUnavailable),
        outcome,
      );
      return false;
    }
    if (session.disposed) return false;
    const phone = launched.targetPhoneE164;
    const message = launched.messageText;
    if (phone === undefined || message === undefined) {
      session.publish(launched, {}, assignmentFailures.launchFailed(), outcome);
      return false;
    }

    const contacts = this.ports.contacts;
    const attempt = contacts.beginAttempt();
    const contact: ContactStep = saveContact
      ? await contacts.saveWithinOpen(attempt, phone)
      : { result: skipped };

    this.launchAttemptStarted = true;
    const opened = await this.launch(launched, phone, message, imagePath, variant);

    if (opened) {
      session.publish(
        launched,
        { launched: true, confirmingOpen: launched.externalOpenConfirmedAt === undefined },
        undefined,
        contact.result.outcome,
      );
      if (saveContact) await contacts.recordOpenedWithoutContact(attempt, contact.result);
    }
    if (contact.lateSave) {
      void this.adoptLateSave(attempt, contact.lateSave, !opened);
    } else if (!opened && contact.result.created) {
      void contacts.deleteWithEvent(session.assignmentId);
    }
    if (session.disposed) return false;
    if (opened) {
      void this.confirmExternalOpen();
      return true;
    }
    session.publish(
      launched,
      { verifying: start.verifying },
      assignmentFailures.launchFailed(),
      contact.result.outcome,
    );
    return false;
  }

  /** Whether WhatsApp opened; an image task without a prepared picture does not launch. */
  private async launch(
    launched: TaskAssignment,
    phone: string,
    message: string,
    imagePath: string | undefined,
    variant: WhatsAppVariant | undefined,
  ): Promise<boolean> {
    try {
      const launcher = this.ports.launcher;
      if (!launched.image) return await launcher.open(phone, message, variant);
      if (imagePath !== undefined) return await launcher.shareImage(imagePath, message, phone, variant);
      return false;
    } catch {
      // The launcher's own checks refused the recipient or caption: nothing was opened.
      return false;
    }
  }

  /** A save that outlived the open's wait shows its outcome once it ends. */
  private async adoptLateSave(
    attempt: ContactAttempt,
    save: Promise<TaskContactSaveResult>,
    launchFailedToOpen: boolean,
  ): Promise<void> {
    const outcome = await this.ports.contacts.consumeLateSave(attempt, save, launchFailedToOpen);
    const shown = this.session.shown;
    if (outcome !== undefined && shown) {
      this.session.publish(shown.assignment, shown.flags, shown.failure, outcome);
    }
  }

  private async resumeAfterExternalLaunch(): Promise<void> {
    const session = this.session;
    const shown = session.shown;
    if (!shown) return;
    const inBatch = shown.assignment.claimBatch !== undefined;
    const unconfirmed = shown.assignment.externalOpenConfirmedAt === undefined;
    session.publish(
      shown.assignment,
      { verifying: !inBatch, confirmingOpen: unconfirmed },
      undefined,
      shown.contactSaveOutcome,
    );
    if (unconfirmed) await this.confirmExternalOpen();
    if (session.disposed) return;
    const now = session.shown;
    if (now) {
      session.publish(
        now.assignment,
        { verifying: inBatch ? false : now.verifying },
        undefined,
        now.contactSaveOutcome,
      );
    }
    // A batch task is read from its projection at once; a single one is reconciled with the server.
    if (inBatch) this.ports.polling.pollNow();
    else this.ports.polling.startReconcile();
  }

  private confirmExternalOpen(): Promise<boolean> {
    return this.confirming.run(() => this.performExternalOpenConfirmation());
  }

  private async performExternalOpenConfirmation(): Promise<boolean> {
    const session = this.session;
    const start = session.shown;
    if (!start) return false;
    if (start.assignment.externalOpenConfirmedAt !== undefined) return true;
    const launchedAtStart = start.launched;
    try {
      const read = await this.ports.repository.getAssignment(session.assignmentId);
      const now = session.shown;
      if (now) {
        session.publish(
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
        if (!launchedAtStart) this.ports.polling.update();
      }
      return true;
    } catch {
      // A failed confirmation is not shown; it only ends the confirming flag.
      const now = session.shown;
      if (now) {
        session.publish(
          now.assignment,
          { launched: now.launched, verifying: now.verifying },
          undefined,
          now.contactSaveOutcome,
        );
      }
      return false;
    }
  }
}
