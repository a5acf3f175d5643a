/*
 * Checks the home providers and their joint refresh in a real ProviderContainer, with the task
 * repository replaced by a small fake. The first group changes claims and the identity revision
 * and counts loads and subscriptions. The second holds one reload open by hand and lets another
 * fail, to show what the refresh waits for and what it ignores.
 */
import { describe, expect, it, vi } from 'vitest';
import { futureProvider, ProviderContainer } from '../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth/application/current_user';
import { withdrawalGuidanceProvider } from '../../features/registration_bonus/index';
import { rewardLedgerProvider } from '../../features/revenue/data/reward_api';
import { RewardLedger } from '../../features/revenue/domain/reward_ledger';
import { type TaskRepository, taskRepositoryProvider } from '../../features/tasks/data/task_repository';
import { testTaskAssignment } from '../../features/tasks/domain/task_test_support';
import { sharedConnectionsProvider } from '../../features/whatsapp/application/shared_connections';
import { refreshHomeResources } from './home_refresh';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';

/**
 * The counter gives each load its own id, so a1, a2 and a3 tell a fresh load from a cached one.
 * The listener set is returned as well, so that tests can count live subscriptions.
 */
function repository() {
  const listeners = new Set<(claimId: string) => void>();
  let assignmentLoads = 0;
  // Only what the shell reads; the other operations are never called.
  const repo = {
    getOfferPreviews: vi.fn(async () => []),
    getActiveAssignment: vi.fn(async () => {
      assignmentLoads += 1;
      return testTaskAssignment({ id: `a${assignmentLoads}`, status: 'CLAIMED' });
    }),
    claimChanges: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  } satisfies Pick<TaskRepository, 'getOfferPreviews' | 'getActiveAssignment' | 'claimChanges'>;
  return {
    repo,
    emit: (id: string) => {
      // Walks a copy because iterating a Set also visits entries added meanwhile, and a listener
      // may cause a rebuild that subscribes again.
      for (const listener of [...listeners]) listener(id);
    },
    listeners,
  };
}

/**
 * With retry off, a load that fails settles at once instead of being tried again.
 */
const futureProviderStub = <T>(build: () => Promise<T>) => futureProvider('stub', build, { retry: false });

describe('homeActiveAssignmentProvider', () => {
  it('loads again at every claim change and drops its subscription when rebuilt', async () => {
    const { repo, emit, listeners } = repository();
    const container = new ProviderContainer({
      overrides: [taskRepositoryProvider.overrideWithValue(repo as unknown as TaskRepository)],
    });
    expect((await container.read(homeActiveAssignmentProvider.future))?.id).toBe('a1');
    // The claim id is not used by the provider: it invalidates itself on every emit, so the next
    // read loads a2.
    emit('c1');
    expect((await container.read(homeActiveAssignmentProvider.future))?.id).toBe('a2');
    // Still one, because the replaced build removed its listener on disposal. Without that, each
    // rebuild would leave another one behind.
    expect(listeners.size).toBe(1);
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    expect((await container.read(homeActiveAssignmentProvider.future))?.id).toBe('a3');
    expect(listeners.size).toBe(1);
    container.dispose();
    expect(listeners.size).toBe(0);
  });

  // The provider is kept alive, so without the rotation the second read would be served from the
  // first load and the count would stay at 1.
  it('the previews load again when the identity revision changes', async () => {
    const { repo } = repository();
    const container = new ProviderContainer({
      overrides: [taskRepositoryProvider.overrideWithValue(repo as unknown as TaskRepository)],
    });
    await container.read(homeOfferPreviewsProvider.future);
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    await container.read(homeOfferPreviewsProvider.future);
    expect(repo.getOfferPreviews).toHaveBeenCalledTimes(2);
    container.dispose();
  });
});

describe('refreshHomeResources', () => {
  it('reloads the home data, waits for every reload but the guidance, and never fails', async () => {
    const { repo } = repository();
    const order: string[] = [];
    // Assigned only when the connections' refresh is called, so it doubles as the sign that this
    // reload has begun.
    let releaseConnections!: () => void;
    const container = new ProviderContainer({
      overrides: [
        taskRepositoryProvider.overrideWithValue(repo as unknown as TaskRepository),
        sharedCurrentUserProvider.overrideWith(async () => {
          // Recorded before the throw, which proves that the failing load was really started.
          order.push('member');
          throw new Error('profile down');
        }),
        rewardLedgerProvider.overrideWith(() =>
          futureProviderStub(async () => {
            order.push('ledger');
            return new RewardLedger([], []);
          }),
        ),
        withdrawalGuidanceProvider.overrideWith(() => futureProviderStub(() => new Promise(() => undefined))),
        sharedConnectionsProvider.overrideWith(
          () =>
            ({
              build: async () => ({}),
              refresh: () =>
                new Promise<void>((resolve) => {
                  releaseConnections = resolve;
                }),
              _attach: () => undefined,
            }) as never,
        ),
      ],
    });
    let done = false;
    const refreshing = refreshHomeResources(container).then(() => {
      done = true;
    });
    // The loads start in a later microtask, so the resolver does not exist yet when
    // refreshHomeResources returns its promise.
    await vi.waitFor(() => expect(releaseConnections).toBeDefined());
    // Only the connections are known to be held here. The guidance stub never resolves at all, so
    // awaiting it would hang the test below.
    expect(done).toBe(false);
    releaseConnections();
    await refreshing;
    // The reloads run side by side, so only their presence is checked, not their order.
    expect(order).toEqual(expect.arrayContaining(['member', 'ledger']));
    expect(repo.getActiveAssignment).toHaveBeenCalled();
    expect(repo.getOfferPreviews).toHaveBeenCalled();
    container.dispose();
  });
});
