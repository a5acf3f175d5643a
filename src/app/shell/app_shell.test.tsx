/*
 * Draws the real shell on a memory router, with the task repository, the app lifecycle and the
 * member record replaced by fakes that a test can drive or count. `renderShell` builds the
 * container first, since the router needs its session lifecycle, and leaves both in module
 * variables for the clean-up after a test. The tests then act from outside, by changing the
 * lifecycle state, emitting claim changes or leaving for a page without tabs, and look at the tab
 * bar or at what was loaded or invalidated.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { appLifecycleProvider } from '../../core/platform_providers';
import { sessionLifecycleProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth/application/current_user';
import type { AppUser } from '../../features/auth/domain/account_models';
import { type TaskRepository, taskRepositoryProvider } from '../../features/tasks/data/task_repository';
import { MemoryAppLifecycle } from '../../platform/testing/memory_app_lifecycle';
import { failEveryServerCall, offlineAppOverrides } from '../../test/app_test_fixture';
import { member } from '../../test/member_fixture';
import { type AppRouter, createAppRouter } from '../router/app_router';
import { homeActiveAssignmentProvider } from './home_resources';

failEveryServerCall();

let router: AppRouter | undefined;
let container: ProviderContainer | undefined;
// The router goes first, as it was created with the session lifecycle read from the container.
afterEach(() => {
  router?.dispose();
  container?.dispose();
});

/** The shell over a fake task repository whose claim changes the test emits. */
function renderShell(start: string) {
  // Handed back to the test so that it can count who is subscribed at a given moment.
  const listeners = new Set<(claimId: string) => void>();
  // Only what the shell reads; the other operations are never called.
  const repository = {
    // `satisfies` below checks these members against the real repository type, which the cast at
    // the override would not do.
    getOfferPreviews: async () => [],
    getActiveAssignment: vi.fn(async () => null),
    claimChanges: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  } satisfies Pick<TaskRepository, 'getOfferPreviews' | 'getActiveAssignment' | 'claimChanges'>;
  // Starts in the foreground, so a return to it has to be played as `paused` and then `resumed`.
  const lifecycle = new MemoryAppLifecycle('resumed');
  const memberLoads = vi.fn(async (): Promise<AppUser> => member());
  container = new ProviderContainer({
    overrides: [
      ...offlineAppOverrides(),
      taskRepositoryProvider.overrideWithValue(repository as unknown as TaskRepository),
      appLifecycleProvider.overrideWithValue(lifecycle),
      sharedCurrentUserProvider.overrideWith(memberLoads),
    ],
  });
  router = createAppRouter(container.read(sessionLifecycleProvider), {
    memory: createMemoryRouter,
    startLocation: start,
  });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router.router} />
    </ProviderScope>,
  );
  const emit = (claimId: string) => {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change this round.
    for (const listener of [...listeners]) listener(claimId);
  };
  return { lifecycle, listeners, emit, memberLoads };
}

describe('AppShell', () => {
  it('shows the five tabs in order with the current one selected', async () => {
    renderShell('/revenue');
    await screen.findByRole('heading', { name: 'Earnings records' }, { timeout: 5_000 });
    // Buttons of the page itself are left out; only those inside the tab bar's `nav` count.
    const buttons = screen.getAllByRole('button').filter((button) => button.closest('nav'));
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Home',
      'Tasks',
      'Link',
      'Revenue',
      'Profile',
    ]);
    // `/revenue` belongs to the fourth branch, so only the fourth button is marked; the others
    // have no attribute at all, which reads as null.
    expect(buttons.map((button) => button.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      'page',
      null,
    ]);
  });

  it('returning to the foreground refreshes the current tab at once', async () => {
    const { lifecycle, memberLoads } = renderShell('/profile');
    await screen.findByRole('heading', { name: 'Profile' }, { timeout: 5_000 });
    // The profile screen keeps the member record watched; without a listener an
    // invalidated record is simply dropped and nothing reloads.
    const stopWatching = container!.listen(sharedCurrentUserProvider, () => undefined);
    await waitFor(() => expect(memberLoads).toHaveBeenCalled());
    // The first load has to be finished before the count is taken, or it could be mistaken for the
    // refresh.
    await container!.read(sharedCurrentUserProvider.future);
    const before = memberLoads.mock.calls.length;
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    // Only a rise is asked for, so the test does not depend on how many loads one return causes.
    await waitFor(() => expect(memberLoads.mock.calls.length).toBeGreaterThan(before));
    stopWatching();
  });

  it('follows the claim changes while shown and stops when the shell goes', async () => {
    const { listeners, emit } = renderShell('/home');
    await screen.findByRole('heading', { name: 'Kivo' }, { timeout: 5_000 });
    // One subscription of the shell, one of the home active assignment.
    await waitFor(() => expect(listeners.size).toBe(2));
    // Spied on only once both subscriptions stand, so invalidations made during start-up are not
    // counted.
    const invalidate = vi.spyOn(container!, 'invalidate');
    // Two changes in direct succession must end in one invalidation of the active assignment,
    // counted below.
    emit('c1');
    emit('c2');
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith(homeActiveAssignmentProvider), {
      timeout: 2_000,
    });
    // Other providers may be invalidated as well, so the calls are narrowed to this one.
    const shellInvalidations = invalidate.mock.calls.filter(
      ([target]) => target === homeActiveAssignmentProvider,
    );
    expect(shellInvalidations).toHaveLength(1);

    // The tutorial is drawn without the shell, so going there unmounts it and its effect clean-up
    // disposes the wiring.
    await act(() => router!.go('/tutorial'));
    await screen.findByRole('heading', { name: 'Task tutorial' }, { timeout: 5_000 });
    // Confirms that the shell is gone before the next change is emitted; otherwise the count below
    // would prove nothing.
    expect(screen.queryByRole('navigation')).toBeNull();
    emit('c3');
    // That nothing happens can't be waited for with `waitFor`, so a fixed pause gives a delayed
    // invalidation time to show before the count is compared with the earlier one.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(invalidate.mock.calls.filter(([target]) => target === homeActiveAssignmentProvider)).toHaveLength(
      1,
    );
  });
});
