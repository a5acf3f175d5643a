/*
 * Drives the execution page through loading, a failed load with retry, batch titling and the shell
 * refresh after an ended assignment. A test first sets the fake world's answers, then calls
 * `showPage`, which builds the container, attaches counted shell providers and renders. The
 * answers must be in place before that call, because showing the page starts the read. The clock
 * is fixed and polling is switched off, so changes come from the test's own steps.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { futureProvider, provider } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { clockProvider } from '../../../core/platform_providers';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { member } from '../../../test/member_fixture';
import { sharedCurrentUserProvider } from '../../auth/index';
import { assignmentPollingEnabledProvider } from '../application/assignment_polling';
import { deferred, FakeAssignmentWorld } from '../application/assignment_test_support';
import { type TaskShellSummary, taskShellBindingProvider } from '../application/task_shell_binding';
import { type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { TaskExecutionPage } from './task_execution_page';

/**
 * The page's clock is overridden to return this instant, and the claimed assignment expires half
 * an hour after it, so it stays unexpired for the whole test.
 */
const NOW = new Date('2026-03-01T10:00:00Z');
const later = new Date('2026-03-01T10:30:00Z');
/**
 * The base assignment for every test here; the batch and ended cases spread it and replace just
 * the fields they are about.
 */
const claimed = testTaskAssignment({
  id: 'a1',
  status: 'CLAIMED',
  launchAllowed: true,
  targetPhoneE164: '+919811111111',
  messageText: 'Hello there',
  expiresAt: later,
  updatedAt: NOW,
});

/** The page over a fake assignment world, with a shell whose refreshes are counted. */
function showPage(world: FakeAssignmentWorld) {
  // Changed in place by the two providers below and returned to the test, so the caller sees live
  // numbers.
  const counts = { markDirty: 0, summaryLoads: 0 };
  const snapshot = provider('testShellSnapshot', () => ({ markDirty: () => counts.markDirty++ }), {
    keepAlive: true,
  });
  const summary = futureProvider<TaskShellSummary>('testShellSummary', async () => {
    counts.summaryLoads++;
    return {
      activeAssignment: null,
      user: {
        market: {
          code: 'IN',
          displayName: 'India',
          timeZone: 'Asia/Kolkata',
          standardExecutionWindow: undefined,
        },
      },
    };
  });
  // Assigned before `world.container()` is called, so that the container is made with these
  // replacements. Storage is held in memory and the contact auto-save feature is off.
  world.overrides = [
    clockProvider.overrideWithValue({ now: () => NOW }),
    assignmentPollingEnabledProvider.overrideWithValue(false),
    taskContactAutoSaveFeatureEnabledProvider.overrideWithValue(false),
    secureKeyValueStorageProvider.overrideWithValue(
      new PluginSecureKeyValueStorage(new MemorySecureStore({})),
    ),
    sharedCurrentUserProvider.overrideWith(async () => member({ id: 'u-1' })),
  ];
  const container = world.container();
  // The world's binding is a plain object: give it the shell pieces this screen refreshes.
  Object.assign(container.read(taskShellBindingProvider), {
    // These return the providers themselves, not their values, so whoever uses the binding reads
    // them through the container and reaches the counters above.
    snapshotCoordinator: () => snapshot,
    shellSummary: () => summary,
  });
  // Creates the `markDirty` object before the first drawing, so it exists by the time the page
  // refreshes the shell.
  container.read(snapshot);
  // In development StrictMode runs mount effects twice, so an unguarded refresh made in an effect
  // would be counted twice.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>
            <TaskExecutionPage assignmentId="a1" />
          </MemoryRouter>
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>,
  );
  return { counts, container, summary };
}

describe('TaskExecutionPage', () => {
  it('shows progress while loading, then the stage view with the task title', async () => {
    const world = new FakeAssignmentWorld();
    // Held open by the test, so the loading state lasts until `resolve` is called instead of
    // passing before it can be checked.
    const read = deferred<TaskAssignment>();
    world.reads = [() => read.promise];
    showPage(world);
    expect(screen.getByTestId('assignment-loading')).toBeTruthy();
    expect(screen.getByTestId('task-batch-progress-title').textContent).toBe('Current task');
    await act(async () => read.resolve(claimed));
    expect(await screen.findByTestId('assignment-open-whatsapp')).toBeTruthy();
    expect(screen.getAllByText('Hello there').length).toBeGreaterThan(0);
  });

  // An ApiFailure shows its own message, while any other error gets a general sentence, so text
  // such as "socket closed" does not reach the member.
  it.each([
    {
      error: new ApiFailure('ASSIGNMENT_NOT_FOUND', 'Assignment not found.', false),
      message: 'Assignment not found.',
    },
    { error: new Error('socket closed'), message: 'Unable to load this assignment.' },
  ])('shows the load error "$message" and retries into the stage view', async ({ error, message }) => {
    const world = new FakeAssignmentWorld();
    // The rejection is created when the read is called, so no rejected promise sits unhandled
    // before the page asks for it.
    world.reads = [() => Promise.reject(error)];
    world.refreshAnswer = async () => claimed;
    showPage(world);
    const panel = await screen.findByTestId('assignment-load-error');
    expect(panel.textContent).toContain(message);
    fireEvent.click(screen.getByTestId('assignment-load-retry'));
    expect(await screen.findByTestId('assignment-open-whatsapp')).toBeTruthy();
    // Shows that the retry button went through the refresh call, which `refreshAnswer` serves.
    expect(world.log).toContain('refreshAssignment');
  });

  it('titles a batch target by its place in the claim', async () => {
    const world = new FakeAssignmentWorld();
    const batch = new TaskClaimBatchProgress({ id: 'claim-1', position: 2, total: 5 });
    world.reads = [async () => testTaskAssignment({ ...claimed, claimBatch: batch })];
    showPage(world);
    // The title element already exists during loading, reading "Current task", so the test waits
    // for the stage view before checking it.
    await screen.findByTestId('assignment-open-whatsapp');
    expect(screen.getByTestId('task-batch-progress-title').textContent).toBe('Target 2 of 5');
  });

  it('refreshes the shell once for an ended assignment, not on later builds', async () => {
    const world = new FakeAssignmentWorld();
    world.reads = [async () => testTaskAssignment({ ...claimed, status: 'REWARDED', terminalAt: NOW })];
    const { counts, container, summary } = showPage(world);
    await screen.findByTestId('task-result-hero');
    // The controller's own terminal step and the screen's refresh after the first drawing.
    await waitFor(() => expect(counts.markDirty).toBe(2));
    // A copy, since `counts` itself keeps changing and would compare equal to itself.
    const afterFirst = { ...counts };
    // A later build of the same result: the shell summary reloads.
    await act(async () => container.invalidate(summary));
    // Waiting for the reload proves that the later build was really triggered; otherwise the
    // unchanged `markDirty` count below could pass because nothing had happened yet.
    await waitFor(() => expect(counts.summaryLoads).toBeGreaterThan(afterFirst.summaryLoads));
    expect(counts.markDirty).toBe(afterFirst.markDirty);
  });
});
