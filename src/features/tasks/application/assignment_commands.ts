import { SingleFlight } from '../../../core/async/single_flight';
import { ApiFailure } from '../../../core/network/api_failure';
import type { TaskRepository } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import { asAssignmentFailure, assignmentFailures } from './assignment_failures';
import { mayAttest, mayRelease, mayReportExit } from './assignment_guards';
import type { AssignmentSession } from './assignment_session';
import type { AssignmentState } from './assignment_state';

export interface AssignmentCommandPorts {
  readonly repository: Pick<TaskRepository, 'attestSendAndContinue' | 'release' | 'createExitReport'>;
  /** A fresh idempotency key. */
  newKey(): string;
  /** The terminal step, after every assignment a command returned. */
  applied(assignment: TaskAssignment): void;
  /** Arms the poll anew from now. */
  updatePolling(): void;
  /** Reloads the assignment from the server. */
  refresh(): Promise<void>;
  /** Reloads the offers, the home data and the shell summary. */
  refreshTaskData(): void;
}

/**
 * The member's commands on a claimed assignment: attest the send, release the claim, report a send
 * problem. Each runs one at a time, only while its guard allows it, with its flag set for its duration;
 * its result (or failure) clears every flag.
 */
export class AssignmentCommands {
  private readonly attesting = new SingleFlight<boolean>();
  private readonly releasing = new SingleFlight<boolean>();
  private readonly reporting = new SingleFlight<boolean>();
  /** The key of an exit report whose outcome is unresolved, and the reason and detail it was made for. */
  private exitReportKey: string | undefined;
  private exitReportKeyInput: string | undefined;

  constructor(
    private readonly session: AssignmentSession,
    private readonly ports: AssignmentCommandPorts,
  ) {}

  /** Declares the message sent; true when the assignment now carries the attestation. */
  attestSendAndContinue(): Promise<boolean> {
    return this.guarded(
      this.attesting,
      (shown) => mayAttest(shown, this.session.now()),
      (shown) => this.runAttest(shown),
    );
  }

  /** Gives the claim back; true when it ended or its batch allows the next claim. */
  release(): Promise<boolean> {
    return this.guarded(this.releasing, mayRelease, (shown) => this.runRelease(shown));
  }

  /** Reports a send problem; true when the server confirmed the report. */
  reportExit(reason: TaskExitReason, detail?: string): Promise<boolean> {
    return this.guarded(this.reporting, mayReportExit, (shown) => this.runReportExit(shown, reason, detail));
  }

  /** The running command of this kind, else false when the guard refuses, else a new run. */
  private guarded(
    flight: SingleFlight<boolean>,
    allowed: (shown: AssignmentState) => boolean,
    start: (shown: AssignmentState) => Promise<boolean>,
  ): Promise<boolean> {
    if (flight.running) return flight.running;
    const shown = this.session.shown;
    if (!shown || !allowed(shown)) return Promise.resolve(false);
    return flight.run(() => start(shown));
  }

  private async runAttest(start: AssignmentState): Promise<boolean> {
    const session = this.session;
    session.publish(start.assignment, { attesting: true }, undefined, start.contactSaveOutcome);
    try {
      const attested = await this.ports.repository.attestSendAndContinue(session.assignmentId);
      if (session.disposed) return false;
      session.publish(attested, {}, undefined, start.contactSaveOutcome);
      this.ports.refreshTaskData();
      this.ports.applied(attested);
      return attested.sendAttestationSubmittedAt !== undefined;
    } catch (error) {
      session.publish(
        start.assignment,
        {},
        asAssignmentFailure(error, assignmentFailures.attestationFailed),
        start.contactSaveOutcome,
      );
      return false;
    }
  }

  private async runRelease(start: AssignmentState): Promise<boolean> {
    const session = this.session;
    session.publish(start.assignment, { releasing: true }, undefined, start.contactSaveOutcome);
    try {
      const released = await this.ports.repository.release(session.assignmentId);
      if (session.disposed) return false;
      session.publish(released, {}, undefined, start.contactSaveOutcome);
      this.ports.applied(released);
      this.ports.updatePolling();
      return released.status === 'CANCELLED' || released.claimBatch?.canClaimNextBatch === true;
    } catch (error) {
      session.publish(
        start.assignment,
        {},
        asAssignmentFailure(error, assignmentFailures.releaseFailed),
        start.contactSaveOutcome,
      );
      return false;
    }
  }

  private async runReportExit(
    start: AssignmentState,
    reason: TaskExitReason,
    detail: string | undefined,
  ): Promise<boolean> {
    const session = this.session;
    const trimmed = detail?.trim();
    // A retry of the same reason and detail reuses the key, so the server counts the report once.
    const input = `${reason}:${trimmed ?? ''}`;
    if (this.exitReportKey === undefined || input !== this.exitReportKeyInput) {
      this.exitReportKeyInput = input;
      this.exitReportKey = this.ports.newKey();
    }
    const key = this.exitReportKey;
    session.publish(start.assignment, { reportingExit: true }, undefined, start.contactSaveOutcome);
    try {
      const result = await this.ports.repository.createExitReport(session.assignmentId, reason, trimmed, key);
      this.exitReportKey = undefined;
      this.exitReportKeyInput = undefined;
      if (session.disposed) return false;
      session.publish(result.assignment, {}, undefined, start.contactSaveOutcome);
      this.ports.applied(result.assignment);
      this.ports.updatePolling();
      return result.reportId.length > 0;
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'TASK_SEND_ALREADY_OBSERVED') {
        await this.ports.refresh();
        return false;
      }
      session.publish(
        start.assignment,
        {},
        asAssignmentFailure(error, assignmentFailures.exitReportFailed),
        start.contactSaveOutcome,
      );
      return false;
    }
  }
}
