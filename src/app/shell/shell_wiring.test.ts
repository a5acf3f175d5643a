/*
 * Runs startShellWiring over a real ProviderContainer with offline overrides, fake timers and a
 * stub task repository. The stub keeps its subscribers in claimListeners, so a test can count the
 * live subscriptions and fire a claim change by hand. Snapshots are checked through the container,
 * by whether the coordinator of a revision still exists. Refreshes are checked by spying on
 * invalidate and markDirty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { type TaskRepository, taskRepositoryProvider } from '../../features/tasks/data/task_repository';
import { linkedAccountsRevisionProvider } from '../../features/whatsapp/application/linked_accounts_revision';
import { failEveryServerCall, offlineAppOverrides } from '../../test/app_test_fixture';
import { homeActiveAssignmentProvider } from './home_resources';
import { claimChangeDebounceMs } from './shell_controller';
import { bootstrapCoordinatorProvider } from './shell_snapshot';
import { shellSummaryProvider } from './shell_summary_provider';
import { startShellWiring } from './shell_wiring';

failEveryServerCall();

let container: ProviderContainer;
const claimListeners = new Set<(claimId: string) => void>();

beforeEach(() => {
  vi.useFakeTimers();
  claimListeners.clear();
  // Only what the wiring reads; the other operations are never called.
  const repository = {
    getOfferPreviews: async () => [],
    getActiveAssignment: async () => null,
    claimChanges: {
      subscribe: (listener) => {
        claimListeners.add(listener);
        return () => claimListeners.delete(listener);
      },
    },
  } satisfies Pick<TaskRepository, 'getOfferPreviews' | 'getActiveAssignment' | 'claimChanges'>;
  // The satisfies check above holds the stub to the real signatures of the members it has; the
  // cast then lets it stand in for the whole repository.
  container = new ProviderContainer({
    overrides: [
      ...offlineAppOverrides(),
      taskRepositoryProvider.overrideWithValue(repository as unknown as TaskRepository),
    ],
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that any timer cleared here belongs to
  // the clock that set it.
  container.dispose();
  vi.useRealTimers();
});

function start() {
  return startShellWiring(container, { l10n: () => AppLocalizations.english, currentIndex: () => 0 });
}

function emitClaimChange() {
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
  // not change this round.
  for (const listener of [...claimListeners]) listener('c1');
}

/** How often the claim changes made the shell reload the active assignment. */
function assignmentReloads(invalidate: { mock: { calls: unknown[][] } }) {
  return invalidate.mock.calls.filter(([target]) => target === homeActiveAssignmentProvider).length;
}

describe('startShellWiring', () => {
  it('follows a new member: their snapshot is kept, the last one let go, their claim changes acted on', async () => {
    const wiring = start();
    const first = container.read(sessionIdentityRevisionProvider);
    expect(claimListeners.size).toBe(1);
    expect(container.exists(bootstrapCoordinatorProvider(first))).toBe(true);

    const next = container.read(sessionIdentityRevisionProvider.notifier).rotate();
    await vi.advanceTimersByTimeAsync(0);
    // Still one, not two: the old member's subscription was dropped when the new one was made.
    expect(claimListeners.size).toBe(1);
    expect(container.exists(bootstrapCoordinatorProvider(next))).toBe(true);
    expect(container.exists(bootstrapCoordinatorProvider(first))).toBe(false);

    // Spied on after the rotation, so invalidations caused by the change of member are not
    // counted.
    const invalidate = vi.spyOn(container, 'invalidate');
    emitClaimChange();
    // The reload waits for the debounce window, so the clock has to move by its full length first.
    await vi.advanceTimersByTimeAsync(claimChangeDebounceMs);
    expect(assignmentReloads(invalidate)).toBe(1);
    wiring.dispose();
  });

  it("reloads the member's snapshot and summary when their linked accounts change", () => {
    const wiring = start();
    const revision = container.read(sessionIdentityRevisionProvider);
    const coordinator = container.read(bootstrapCoordinatorProvider(revision));
    const markDirty = vi.spyOn(coordinator, 'markDirty');
    const invalidate = vi.spyOn(container, 'invalidate');
    // Nothing is awaited after this, so the wiring has to react within the bump itself.
    container.read(linkedAccountsRevisionProvider.notifier).bump();
    expect(markDirty).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledWith(shellSummaryProvider(revision));
    wiring.dispose();
  });

  it('stops following everything once disposed', async () => {
    const wiring = start();
    const revision = container.read(sessionIdentityRevisionProvider);
    // Leaves a debounced reload pending at disposal; advancing the clock below shows that disposal
    // cancelled it too, not just the subscriptions.
    emitClaimChange();
    wiring.dispose();
    expect(claimListeners.size).toBe(0);
    const invalidate = vi.spyOn(container, 'invalidate');
    container.read(linkedAccountsRevisionProvider.notifier).bump();
    await vi.advanceTimersByTimeAsync(claimChangeDebounceMs);
    expect(invalidate).not.toHaveBeenCalled();
    expect(container.exists(bootstrapCoordinatorProvider(revision))).toBe(false);
  });
});
