import { SingleFlight } from '../../../core/async/single_flight';
import { ApiFailure } from '../../../core/network/api_failure';
import type { TaskRepository } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import { asAssignmentFailure, assignmentFailures } from './assignment_failures';
import { mayAttest, mayRelease, mayReportExit } from './assignment_guards';
import type { AssignmentSession } from './assignment_session';
import type { AssignmentFlags, AssignmentState } from './assignment_state';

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

  private runAttest(start: AssignmentState): Promise<boolean> {
    return this.command(
      start,
      { attesting: true },
      () => this.ports.repository.attestSendAndContinue(this.session.assignmentId),
      assignmentFailures.attestationFailed,
      (attested) => {
        this.show(start, attested);
        this.ports.refreshTaskData();
        this.ports.applied(attested);
        return attested.sendAttestationSubmittedAt !== undefined;
      },
    );
  }

  private runRelease(start: AssignmentState): Promise<boolean> {
    return this.command(
      start,
      { releasing: true },
      () => this.ports.repository.release(this.session.assignmentId),
      assignmentFailures.releaseFailed,
      (released) => {
        this.show(start, released);
        this.ports.applied(released);
        this.ports.updatePolling();
        return released.status === 'CANCELLED' || released.claimBatch?.canClaimNextBatch === true;
      },
    );
  }

  private runReportExit(
    start: AssignmentState,
    reason: TaskExitReason,
    detail: string | undefined,
  ): Promise<boolean> {
    const trimmed = detail?.trim();
    // A retry of the same reason and detail reuses the key, so the server counts the report once.
    const input = `${reason}:${trimmed ?? ''}`;
    if (this.exitReportKey === undefined || input !== this.exitReportKeyInput) {
      this.exitReportKeyInput = input;
      this.exitReportKey = this.ports.newKey();
    }
    const key = this.exitReportKey;
    return this.command(
      start,
      { reportingExit: true },
      async () => {
        const result = await this.ports.repository.createExitReport(
          this.session.assignmentId,
          reason,
          trimmed,
          key,
        );
        this.exitReportKey = undefined;
        this.exitReportKeyInput = undefined;
        return result;
      },
      assignmentFailures.exitReportFailed,
      (result) => {
        this.show(start, result.assignment);
        this.ports.applied(result.assignment);
        this.ports.updatePolling();
        return result.reportId.length > 0;
      },
      async (error) => {
        // The server already saw the message sent: the assignment is read again instead of failing.
        if (!(error instanceof ApiFailure) || error.code !== 'TASK_SEND_ALREADY_OBSERVED') return undefined;
        await this.ports.refresh();
        return false;
      },
    );
  }

  /**
   * Runs one command with its flag shown: `done` takes its result unless the page closed meanwhile;
   * a failure `handled` does not take is shown beside the assignment as it was, every flag clear.
   */
  private async command<R>(
    start: AssignmentState,
    flag: AssignmentFlags,
    call: () => Promise<R>,
    fallback: () => ApiFailure,
    done: (result: R) => boolean,
    handled?: (error: unknown) => Promise<boolean | undefined>,
  ): Promise<boolean> {
    const session = this.session;
    session.publish(start.assignment, flag, undefined, start.contactSaveOutcome);
    try {
      const result = await call();
      if (session.disposed) return false;
      return done(result);
    } catch (error) {
      const outcome = await handled?.(error);
      if (outcome !== undefined) return outcome;
      session.publish(start.assignment, {}, asAssignmentFailure(error, fallback), start.contactSaveOutcome);
      return false;
    }
  }

  /** The command's result, every flag clear and the contact outcome of its start kept. */
  private show(start: AssignmentState, assignment: TaskAssignment): void {
    this.session.publish(assignment, {}, undefined, start.contactSaveOutcome);
  }
}
