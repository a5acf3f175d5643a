import { type ProviderContainer, provider } from '../../../core/di/container';
import { taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';

/** How long a list read as its claim resolved is still handed to the batch screen that opens. */
export const CLAIMED_BATCH_HANDOFF_MS = 2_000;

type ClaimedList = Promise<readonly TaskAssignment[]>;

/**
 * The targets of a claim batch, read the moment its claim resolved, for the batch screen that the claim
 * opens: the screen takes the read under way instead of starting its own once it is drawn. A read is
 * handed over once, only to a screen of the same batch, and only shortly after it started, so a screen
 * opened later reads the batch afresh.
 */
export class ClaimedBatchHandoff {
  private entry:
    | { readonly claimBatchId: string; readonly list: ClaimedList; readonly at: number }
    | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  start(claimBatchId: string, read: () => ClaimedList): void {
    let list: ClaimedList;
    try {
      list = read();
    } catch (error) {
      // Whatever goes wrong here must not stop the navigation that follows.
      list = Promise.reject(error);
    }
    // A failed read is the screen's to report, once it takes it; none may go unhandled meanwhile.
    list.catch(() => undefined);
    this.entry = { claimBatchId, list, at: this.now() };
  }

  /** The read started for this batch, or none; it is handed over at most once. */
  take(claimBatchId: string): ClaimedList | undefined {
    const entry = this.entry;
    this.entry = undefined;
    if (!entry || entry.claimBatchId !== claimBatchId) return undefined;
    return this.now() - entry.at <= CLAIMED_BATCH_HANDOFF_MS ? entry.list : undefined;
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
