import { AsyncValue } from '../../../core/di/async_value';
import type { ApiFailure } from '../../../core/network/api_failure';
import type { TaskAssignment } from '../domain/task_assignment';
import { type AssignmentFlags, AssignmentState } from './assignment_state';

/** Where the session reads and writes the published value, and what it asks of the app. */
export interface AssignmentSessionPorts {
  read(): AsyncValue<AssignmentState>;
  write(value: AsyncValue<AssignmentState>): void;
  /** The task clock, in epoch milliseconds. */
  now(): number;
  /** Whether a sign-out is in progress; no server read may start then. */
  isLoggingOut(): boolean;
}

/**
 * The published state of one assignment as the controller's collaborators share it: what is shown, how
 * a new state is published, and whether the controller still lives. Once disposed, nothing is shown and
 * nothing publishes, so every late result is dropped here.
 */
export class AssignmentSession {
  private closed = false;

  constructor(
    readonly assignmentId: string,
    private readonly ports: AssignmentSessionPorts,
  ) {}

  get disposed(): boolean {
    return this.closed;
  }

  dispose(): void {
    this.closed = true;
  }

  get loggingOut(): boolean {
    return this.ports.isLoggingOut();
  }

  now(): number {
    return this.ports.now();
  }

  /** The published value, whatever it holds. */
  get value(): AsyncValue<AssignmentState> {
    return this.ports.read();
  }

  /** The published state; none while loading, after a failed load or once disposed. */
  get shown(): AssignmentState | undefined {
    if (this.closed) return undefined;
    const value = this.ports.read();
    return value.status === 'data' ? value.value : undefined;
  }

  /** Publishes a whole new state: the flags named set, every other one clear. */
  publish(
    assignment: TaskAssignment,
    flags: AssignmentFlags,
    failure?: ApiFailure,
    contactSaveOutcome?: AssignmentState['contactSaveOutcome'],
  ): void {
    this.publishValue(AsyncValue.data(new AssignmentState(assignment, flags, failure, contactSaveOutcome)));
  }

  /** Publishes a loading or failed value (a reload), unless disposed. */
  publishValue(value: AsyncValue<AssignmentState>): void {
    if (!this.closed) this.ports.write(value);
  }
}
