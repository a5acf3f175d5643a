import type { ProviderBase } from '../../core/di/container';

/** What the task engine does with a shell snapshot: mark it stale. */
export interface StaleableSnapshot {
  markDirty(): void;
}

/**
 * The shell snapshots' family, set when the shell snapshot's code runs. The task engine marks the snapshot
 * of a revision stale through it; before that code has run no snapshot exists to be marked, and the
 * signed-in start does not load it.
 */
export const loadedShellSnapshots: {
  family?: (revision: number) => ProviderBase<StaleableSnapshot>;
} = {};
