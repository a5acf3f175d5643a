import type { TaskAssignment } from '../domain/task_assignment';
import type { AssignmentState } from './assignment_state';

/*
 * When the member's actions on an assignment may run, and when its server state is due for a re-read.
 * Pure: `now` is the task clock in epoch milliseconds.
 */

/** Whether the claim batch's execution deadline has come; without a batch or a deadline it never does. */
export function batchDeadlineReached(assignment: TaskAssignment, now: number): boolean {
  const deadline = assignment.claimBatch?.executionDeadlineAt;
  return deadline !== undefined && now >= deadline.getTime();
}

/** Whether the local projection may be out of date: its batch deadline or preparation window has passed. */
export function reconcileDue(assignment: TaskAssignment, now: number): boolean {
  const status = assignment.status;
  if (
    (status === 'PREPARING' || status === 'CLAIMED' || status === 'VERIFYING') &&
    batchDeadlineReached(assignment, now)
  ) {
    return true;
  }
  let reference: Date | undefined;
  if (status === 'PREPARING') reference = assignment.preparationExpiresAt;
  else if (status === 'CLAIMED' && !assignment.launchAllowed) {
    reference = assignment.preparationExpiresAt ?? assignment.expiresAt;
  }
  return reference !== undefined && reference.getTime() <= now;
}

export function mayOpenWhatsApp(shown: AssignmentState, now: number): boolean {
  const a = shown.assignment;
  return (
    a.status === 'CLAIMED' &&
    a.launchAllowed &&
    a.exitReport === undefined &&
    !shown.opening &&
    !shown.reportingExit &&
    !shown.releasing &&
    !shown.attesting &&
    !batchDeadlineReached(a, now)
  );
}

export function mayAttest(shown: AssignmentState, now: number): boolean {
  return (
    !batchDeadlineReached(shown.assignment, now) &&
    shown.canAttest &&
    !shown.attesting &&
    shown.assignment.status === 'CLAIMED'
  );
}

/** A verifying assignment may be released while the member waits for its verdict; a claimed one may not. */
export function mayRelease(shown: AssignmentState): boolean {
  const status = shown.assignment.status;
  return (
    (status === 'PREPARING' || status === 'CLAIMED' || status === 'VERIFYING') &&
    !shown.launched &&
    (!shown.verifying || status === 'VERIFYING') &&
    !shown.releasing
  );
}

export function mayReportExit(shown: AssignmentState): boolean {
  const a = shown.assignment;
  return (
    a.status === 'CLAIMED' &&
    a.exitAllowed &&
    a.exitReport === undefined &&
    !shown.launched &&
    !shown.verifying &&
    !shown.reportingExit &&
    !shown.releasing
  );
}
