import { KeyedHandoff } from '../../../core/async/keyed_handoff';
import { type ProviderContainer, provider } from '../../../core/di/container';
import { taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';

/** How long a list read as its claim resolved is still handed to the batch screen that opens. */
export const CLAIMED_BATCH_HANDOFF_MS = 2_000;

/**
 * The targets of a claim batch, read the moment its claim resolved, for the batch screen that the claim
 * opens: the screen takes the read under way instead of starting its own once it is drawn. A read is
 * handed over once, only to a screen of the same batch, and only shortly after it started, so a screen
 * opened later reads the batch afresh.
 */
export class ClaimedBatchHandoff extends KeyedHandoff<readonly TaskAssignment[]> {
  constructor(now: () => number = Date.now) {
    super(CLAIMED_BATCH_HANDOFF_MS, now);
  }
}

export const claimedBatchHandoffProvider = provider<ClaimedBatchHandoff>(
  'claimedBatchHandoff',
  () => new ClaimedBatchHandoff(),
  { keepAlive: true },
);

/** Starts reading the targets of the batch a claim just gave, for the batch screen the claim opens. */
export function startClaimedBatchRead(container: ProviderContainer, claimBatchId: string): void {
  const repository = container.read(taskRepositoryProvider);
  container
    .read(claimedBatchHandoffProvider)
    .start(claimBatchId, () => repository.getClaimBatchAssignments(claimBatchId));
}

/** How long a target's read started on the tap that opens it is still handed to its screen. */
export const OPENED_TARGET_HANDOFF_MS = 2_000;

/**
 * A target's read started on the tap that opens its execution screen, beside the navigation, for that
 * screen's controller to take as its first read instead of starting one once the screen is drawn.
 */
export const openedTargetHandoffProvider = provider<KeyedHandoff<TaskAssignment>>(
  'openedTargetHandoff',
  () => new KeyedHandoff<TaskAssignment>(OPENED_TARGET_HANDOFF_MS),
  { keepAlive: true },
);

/** Starts reading the target a tap opens, for the execution screen that opens. */
export function startOpenedTargetRead(container: ProviderContainer, assignmentId: string): void {
  const repository = container.read(taskRepositoryProvider);
  container
    .read(openedTargetHandoffProvider)
    .start(assignmentId, () => repository.getAssignment(assignmentId));
}
