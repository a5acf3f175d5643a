import { SingleFlight } from '../../../core/async/single_flight';
import { AsyncValue } from '../../../core/di/async_value';
import { ApiFailure } from '../../../core/network/api_failure';
import type { TaskAssignment } from '../domain/task_assignment';
import { asAssignmentFailure, assignmentFailures } from './assignment_failures';
import { reconcileDue } from './assignment_guards';
import type { AssignmentSession } from './assignment_session';

const POLL_INTERVAL_MS = 60_000;
const CLEANUP_POLL_WINDOW_MS = 15_000;

/** What the loop reads and whom it tells of each assignment it applied. */
export interface AssignmentPollPorts {
  /** The local projection of the assignment (the execution package). */
  getAssignment(assignmentId: string): Promise<TaskAssignment>;
  /**
   * The read of the projection started on the tap that opened the assignment's screen, when there is one
   * still to be handed over: a build takes it as its first read.
   */
  takeOpenedRead?(assignmentId: string): Promise<TaskAssignment> | undefined;
  /** The assignment as the server has it now. */
  refreshAssignment(assignmentId: string): Promise<TaskAssignment>;
  pollingEnabled(): boolean;
  /** Runs after every assignment the loop applied: the terminal step. */
  applied(assignment: TaskAssignment): void;
}

/** The first read of a build: the assignment, and the failure of a due reconcile that did not work. */
export interface BuildRead {
  readonly assignment: TaskAssignment;
  readonly failure: ApiFailure | undefined;
}

/**
 * Keeps one assignment fresh while it is shown: a one-shot poll armed again after every read that
 * updates it (in the foreground only, and never for an ended assignment but a short clean-up window),
 * snapshot reads on claim changes of which only the newest may publish, reconciles and reloads.
 * Sign-out stops every read before it starts.
 */
export class AssignmentPollLoop {
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly polls = new SingleFlight<void>();
  private readonly reconciles = new SingleFlight<void>();
  private cleanupPollDeadline: number | undefined;
  private foreground = true;

  constructor(
    private readonly session: AssignmentSession,
    private readonly ports: AssignmentPollPorts,
  ) {}

  get inForeground(): boolean {
    return this.foreground;
  }

  /**
   * Reads the assignment for a build (taking the read its opening started, if any), once more when a
   * reconcile is due (twice after a rate limit).
   */
  async readAtBuild(): Promise<BuildRead> {
    const id = this.session.assignmentId;
    let assignment = await (this.ports.takeOpenedRead?.(id) ?? this.ports.getAssignment(id));
    let failure: ApiFailure | undefined;
    if (reconcileDue(assignment, this.session.now())) {
      try {
        assignment = await this.ports.getAssignment(id);
      } catch (error) {
        if (error instanceof ApiFailure && error.code === 'RECONCILE_RATE_LIMITED') {
          assignment = await this.ports.getAssignment(id);
        } else {
          failure = asAssignmentFailure(error, assignmentFailures.reconcileFailed);
        }
      }
    }
    return { assignment, failure };
  }

  /** Arms the first poll right after the built state is published, when the assignment is followed. */
  startAfterBuild(assignment: TaskAssignment): void {
    if ((this.worthPolling(assignment) || !assignment.isTerminal) && this.ports.pollingEnabled()) {
      setTimeout(() => this.schedule(), 0);
    }
  }

  /**
   * Whether the assignment's server state may still move on its own. A rewarded assignment whose message
   * is being cleaned up counts for a window that starts at the first check finding it so, and starts
   * anew only after a check found it not worth polling.
   */
  worthPolling(assignment: TaskAssignment): boolean {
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
      const now = this.session.now();
      this.cleanupPollDeadline ??= now + CLEANUP_POLL_WINDOW_MS;
      return now < this.cleanupPollDeadline;
    }
    this.cleanupPollDeadline = undefined;
    return false;
  }

  /** A claim of the member changed: the shown assignment of that claim batch is read again. */
  claimChanged(claimId: string): void {
    if (this.session.disposed || !this.foreground) return;
    if (this.session.shown?.assignment.claimBatch?.id === claimId) void this.applySnapshot();
  }

  leaveForeground(): void {
    this.foreground = false;
    this.cancelTimer();
  }

  enterForeground(): void {
    this.foreground = true;
  }

  /** Back in the foreground, not from WhatsApp: a followed assignment is read at once. */
  pollOnReturn(assignment: TaskAssignment): void {
    if (this.reconciles.running) return;
    if (this.worthPolling(assignment) || assignment.status === 'VERIFYING') this.pollNow();
  }

  /** Disarms the timer for good (the controller ends). */
  stop(): void {
    this.cancelTimer();
  }

  /** Arms the poll anew from now, after a read or an action updated the assignment. */
  update(): void {
    this.cancelTimer();
    this.schedule();
  }

  /** Reads the projection now unless a poll runs. */
  pollNow(): void {
    if (this.session.disposed || this.session.loggingOut || !this.foreground) return;
    void this.polls.run(() => this.poll());
  }

  /** Reads the assignment again unless a reconcile runs. */
  startReconcile(): void {
    if (this.session.disposed || this.session.loggingOut) return;
    void this.reconciles.run(() => this.reconcile());
  }

  /** Loads the assignment from the server, showing it meanwhile and beside a failed reload. */
  async refresh(): Promise<void> {
    const session = this.session;
    const remembered = session.shown;
    if (session.disposed) return;
    session.publishValue(session.value.toLoading(true));
    try {
      const read = await this.ports.refreshAssignment(session.assignmentId);
      if (session.disposed) return;
      session.publish(
        read,
        { verifying: read.status === 'VERIFYING' || (remembered?.verifying ?? false) },
        undefined,
        remembered?.contactSaveOutcome,
      );
      this.ports.applied(read);
      this.update();
    } catch (error) {
      session.publishValue(AsyncValue.error(error, session.value));
    }
  }

  // Snapshots and the timer ---------------------------------------------------------------------------

  private async applySnapshot(): Promise<void> {
    const session = this.session;
    const sequence = ++this.sequence;
    try {
      const read = await this.ports.getAssignment(session.assignmentId);
      const shown = session.shown;
      if (session.disposed || sequence !== this.sequence || session.loggingOut || !shown) return;
      if (read.updatedAt.getTime() < shown.assignment.updatedAt.getTime()) return;
      session.publish(
        read,
        { ...shown.flags, verifying: shown.verifying && !read.isTerminal },
        shown.failure,
        shown.contactSaveOutcome,
      );
      this.ports.applied(read);
      this.update();
    } catch {
      // A background read keeps the shown state.
    }
  }

  private schedule(): void {
    const session = this.session;
    if (session.disposed || session.loggingOut || !this.foreground) return;
    if (!this.ports.pollingEnabled()) return;
    const shown = session.shown;
    if (!shown) return;
    let wait = POLL_INTERVAL_MS;
    if (shown.assignment.isTerminal) {
      // A rewarded assignment whose message is being cleaned up is read once more when its window
      // ends, so the screen shows how the clean-up went; other ended assignments are not polled.
      if (!this.worthPolling(shown.assignment) || this.cleanupPollDeadline === undefined) return;
      wait = Math.min(POLL_INTERVAL_MS, Math.max(0, this.cleanupPollDeadline - session.now()));
    }
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pollNow();
    }, wait);
  }

  private async poll(): Promise<void> {
    if (this.session.disposed || this.session.loggingOut) return;
    await this.applySnapshot();
    if (!this.session.disposed) this.schedule();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // Reconcile -----------------------------------------------------------------------------------------

  private async reconcile(): Promise<void> {
    if (this.session.disposed || this.session.loggingOut) return;
    try {
      await this.reconcileRead();
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'RECONCILE_RATE_LIMITED') {
        try {
          await this.reconcileRead();
        } catch {
          this.showReconcileFailure(assignmentFailures.reconcileFailed());
        }
        return;
      }
      this.showReconcileFailure(asAssignmentFailure(error, assignmentFailures.reconcileFailed));
    }
  }

  private async reconcileRead(): Promise<void> {
    const session = this.session;
    const read = await this.ports.getAssignment(session.assignmentId);
    if (session.disposed) return;
    session.publish(
      read,
      { verifying: read.status === 'VERIFYING' },
      undefined,
      session.shown?.contactSaveOutcome,
    );
    this.ports.applied(read);
    this.update();
  }

  private showReconcileFailure(failure: ApiFailure): void {
    const shown = this.session.shown;
    if (!shown) return;
    this.session.publish(shown.assignment, { verifying: true }, failure, shown.contactSaveOutcome);
  }
}
