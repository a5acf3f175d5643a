/*
 * Checks that a tap on an open target in the batch overview starts its read before navigating, and
 * that the execution screen's code is loaded ahead of that tap. showOverview renders the page over
 * a fake repository and navigator that log into arrays, while hoisted objects let the module mocks
 * hold back idle work and fail the screen's import. These objects outlive a single test:
 * showOverview empties the idle queue, but the load count carries on, so the second test's
 * starting count of zero relies on the first test loading nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { openedTargetHandoffProvider } from '../application/claimed_batch_handoff';
import { taskShellBindingProvider } from '../application/task_shell_binding';
import { taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import { TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { TaskBatchExecutionPage } from './task_batch_execution_page';

/**
 * Vitest lifts vi.mock calls above the imports, so state shared with a mock factory has to come
 * from vi.hoisted to exist by then.
 */
const idle = vi.hoisted(() => ({ works: [] as (() => void)[] }));
vi.mock('../../../core/performance/startup_marks', async (original) => ({
  ...(await original<object>()),
  // Idle moments come when the test says.
  whenIdleAfterStart: (work: () => void) => {
    // Queued rather than run, so the page's idle preload happens only when a test walks the queue.
    idle.works.push(work);
    return () => undefined;
  },
}));

const executionScreen = vi.hoisted(() => ({ loads: 0, offline: false }));
vi.mock('./task_execution_page', () => {
  // Counted before the throw, so a failed load counts as an attempt too.
  executionScreen.loads++;
  if (executionScreen.offline) throw new Error('offline');
  return { TaskExecutionPage: () => null };
});

/**
 * Half an hour before the execution deadline given to the targets below, so a target that has not
 * ended can still be opened.
 */
const NOW = new Date('2026-03-01T10:00:00Z');

/**
 * The given fields are spread last and win over the defaults; that is how a2 becomes REWARDED
 * instead of CLAIMED.
 */
const target = (id: string, position: number, fields: Parameters<typeof testTaskAssignment>[0] = {}) =>
  testTaskAssignment({
    id,
    status: 'CLAIMED',
    launchAllowed: true,
    claimBatch: new TaskClaimBatchProgress({
      id: 'cb-1',
      position,
      total: 2,
      executionDeadlineAt: new Date('2026-03-01T10:30:00Z'),
    }),
    ...fields,
  });

/** The overview of a batch of one open target and one ended one, over a repository that logs its reads. */
async function showOverview() {
  // Emptied in place, because the mock pushes into this same array; work left by an earlier test
  // would otherwise run here.
  idle.works.length = 0;
  const reads: string[] = [];
  const pushed: string[] = [];
  const list = [target('a1', 1), target('a2', 2, { status: 'REWARDED', terminalAt: NOW })];
  const repository = {
    claimChanges: { subscribe: () => () => undefined },
    getClaimBatchAssignments: async () => list,
    refreshClaimAssignments: async () => list,
    getOfferPreviews: async () => [],
    // The id is logged synchronously when the call is made, before the promise settles, so the
    // navigator below can see whether the read came first. The list reads above are not logged.
    getAssignment: async (id: string) => {
      reads.push(id);
      return list.find((item) => item.id === id)!;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue({ now: () => NOW }),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('resumed')),
      taskContactAutoSaveFeatureEnabledProvider.overrideWithValue(false),
      taskRepositoryProvider.overrideWithValue(repository as never),
      taskApiProvider.overrideWithValue({ hasRejectedExecution: async () => false } as never),
      taskShellBindingProvider.overrideWithValue({} as never),
    ],
  });
  const navigator: AppNavigator = {
    go: () => undefined,
    push: (location) => {
      // The read is under way by the time the navigation starts.
      pushed.push(`${location} after reads [${reads.join()}]`);
    },
    canPop: () => true,
    pop: () => undefined,
  };
  render(
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={navigator}>
            <TaskBatchExecutionPage claimBatchId="cb-1" />
          </AppNavigatorContext.Provider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
  await act(async () => undefined);
  await screen.findByTestId('task-batch-open-a1');
  return { container, reads, pushed };
}

describe('opening a target from the batch overview', () => {
  it('starts the target read beside the navigation and hands it to that target only', async () => {
    const { container, reads, pushed } = await showOverview();
    fireEvent.click(screen.getByTestId('task-batch-open-a1'));
    // The log is joined at the moment of the push: navigating before reading would have given
    // "after reads []".
    expect(pushed).toEqual(['/tasks/assignments/a1 after reads [a1]']);
    const handoff = container.read(openedTargetHandoffProvider);
    expect(handoff.take('a2')).toBeUndefined();

    // This second tap starts a read of its own, which is why the log ends with a1 twice.
    fireEvent.click(screen.getByTestId('task-batch-open-a1'));
    const taken = handoff.take('a1');
    expect(taken).toBeDefined();
    expect((await taken)?.id).toBe('a1');
    expect(reads).toEqual(['a1', 'a1']);
  });

  it("loads the execution screen's code once the overview is idle, and on a touch when that failed", async () => {
    const { reads } = await showOverview();
    expect(executionScreen.loads).toBe(0);
    // Set before the idle work runs, because the mock factory looks at the flag when the import
    // evaluates it.
    executionScreen.offline = true;
    for (const work of idle.works) work();
    await vi.waitFor(() => expect(executionScreen.loads).toBe(1));
    executionScreen.offline = false;

    // Only a target that opens asks for it.
    expect(screen.queryByTestId('task-batch-open-a2')).toBeNull();
    fireEvent.pointerDown(screen.getByTestId('task-batch-assignment-a2'));
    fireEvent.click(screen.getByTestId('task-batch-assignment-a2'));
    // Lets pending promises settle first, so that a load wrongly started by the ended target would
    // have had a chance to show in the count.
    await act(async () => undefined);
    expect(executionScreen.loads).toBe(1);
    expect(reads).toEqual([]);

    fireEvent.pointerDown(screen.getByTestId('task-batch-open-a1'));
    await vi.waitFor(() => expect(executionScreen.loads).toBe(2));
    // A touch is not a tap: the target's read waits for the tap.
    expect(reads).toEqual([]);
    // Once in hand, the code is not asked for again.
    fireEvent.pointerDown(screen.getByTestId('task-batch-open-a1'));
    await act(async () => undefined);
    expect(executionScreen.loads).toBe(2);
  });
});
