import type { ProviderContainer } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { TaskAssignment } from '../domain/task_assignment';
import { taskOfferControllerProvider } from './task_offer_controller';
import { taskShellBindingProvider } from './task_shell_binding';

export interface AssignmentTerminalPorts {
  /** Removes the contacts saved for a claim batch that has ended for the member. */
  cleanupBatch(claimBatchId: string): Promise<unknown>;
  /** Removes the contact saved for a single assignment, recording the removal. */
  deleteContact(assignmentId: string): Promise<void>;
  /** Reloads the offers, the home data and the shell summary. */
  refreshTaskData(): void;
  /** Reloads the earnings data as a whole. */
  refreshEarnings(): void;
}

/**
 * What follows each assignment the controller applies: a batch that allows the next claim has its
 * contacts cleaned up; an ended assignment reloads the app's task and earnings data once per assignment,
 * and a single one has its saved contact removed at every application (a removal that finds nothing
 * records nothing).
 */
export class AssignmentTerminalStep {
  private handledAssignmentId: string | undefined;

  constructor(private readonly ports: AssignmentTerminalPorts) {}

  run(assignment: TaskAssignment): void {
    const batch = assignment.claimBatch;
    if (batch?.canClaimNextBatch === true) {
      void this.ports.cleanupBatch(batch.id).catch(() => undefined);
    }
    if (!assignment.isTerminal) return;
    if (assignment.id !== this.handledAssignmentId) {
      this.handledAssignmentId = assignment.id;
      this.ports.refreshTaskData();
      this.ports.refreshEarnings();
    }
    if (!batch) void this.ports.deleteContact(assignment.id);
  }
}

/** Marks the shell snapshot stale and reloads the offers, the home data and the shell summary. */
export function refreshTaskData(container: ProviderContainer): void {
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
