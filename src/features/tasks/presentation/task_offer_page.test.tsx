/*
 * Tests the whole offer page against a fake repository and a fake clock: which body it shows, how
 * it reloads, and what a claim opens. `show` builds the container, renders the page and returns
 * the harness along with a log of what the page asked to open. Tests then swap the repository's
 * answers, act on the page and call `settle` before checking. Answers are often held open by a
 * promise the test resolves later, which makes the states in between visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { futureProvider } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { SnackBarHost } from '../../../shared/snack_bar';
import { claimedBatchHandoffProvider } from '../application/claimed_batch_handoff';
import { type OfferHarness, offerA, offerHarness } from '../application/task_offer_test_support';
import {
  standaloneOfferPreviewsProvider,
  type TaskShellSummary,
  taskShellBindingProvider,
} from '../application/task_shell_binding';
import { type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';
import { testTaskAssignment, testTaskOffer } from '../domain/task_test_support';
import { TaskOfferPage } from './task_offer_page';

// The fake clock lets the 20-second wait of a slow claim pass at once and keeps timers from firing
// between steps.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T06:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A promise that stays pending, for holding the page in its loading state.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/**
 * What a test gets back: the harness for the repository and container, and the log of opened
 * screens, in the order the page asked for them.
 */
interface Shown {
  readonly h: OfferHarness;
  readonly opened: string[];
  /** How often the shell summary was assembled. */
  readonly summaryBuilds: () => number;
}

/**
 * Renders the page with the given answers. An option left out keeps the harness default, which
 * lists at least batch-A and batch-B.
 */
function show(
  options: {
    previews?: () => Promise<readonly TaskOffer[]>;
    active?: TaskAssignment | null;
    claim?: (batchId: string) => Promise<TaskAssignment>;
  } = {},
): Shown {
  const summary: TaskShellSummary = {
    activeAssignment: options.active ?? null,
    user: {
      market: {
        code: 'IN',
        displayName: 'India',
        timeZone: 'Asia/Kolkata',
        standardExecutionWindow: undefined,
      },
    },
  };
  // Counted inside the provider's body, so it grows when the summary is really built again and not
  // when it is merely read.
  let summaryBuilds = 0;
  const shellSummary = futureProvider<TaskShellSummary>('summary', async () => {
    summaryBuilds++;
    return summary;
  });
  const h = offerHarness(
    ({ repository }) => {
      // Answers are put in place before the page renders, since its first load starts with the
      // page. Later changes to `repository.previews` affect reloads only.
      if (options.previews) repository.previews = options.previews;
      if (options.claim) repository.claimAnswer = options.claim;
    },
    [
      taskShellBindingProvider.overrideWithValue({
        offerPreviews: standaloneOfferPreviewsProvider,
        // The same provider is returned on each call. A new one per call would have no cached
        // value, and the build count would mean nothing.
        shellSummary: () => shellSummary,
      }),
    ],
  );
  // The three callbacks write to one array, so a test can check their order as well as their
  // number.
  const opened: string[] = [];
  const navigator: AppNavigator = { go: () => {}, push: () => {}, canPop: () => false, pop: () => {} };
  render(
    <ProviderScope container={h.container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={navigator}>
            <TaskOfferPage
              onOpenAssignment={(id) => opened.push(`assignment ${id}`)}
              onOpenClaimBatch={(id) => opened.push(`batch ${id}`)}
              onClaimStarted={() => opened.push('claim started')}
            />
          </AppNavigatorContext.Provider>
        </MemoryRouter>
        <SnackBarHost />
      </LocalizationScope>
    </ProviderScope>,
  );
  return { h, opened, summaryBuilds: () => summaryBuilds };
}

/**
 * Moves the clock by 10 ms inside `act`, enough for promises to resolve and draw but far below the
 * 20 s of the pending claim row.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

describe('TaskOfferPage body', () => {
  // Zero stock makes this offer unclaimable. A list holding only such offers must look like an
  // empty one.
  const soldOut = testTaskOffer({ batchId: 'gone', availableCount: 0 });
  // Each case holds the test name, the options for `show`, and the one body from `bodies` expected
  // on screen.
  const cases: [string, Parameters<typeof show>[0], string][] = [
    [
      'an active task beats the offers',
      { active: testTaskAssignment({ title: 'Running' }) },
      'task-active-assignment',
    ],
    [
      'a failed first load',
      { previews: () => Promise.reject(new ApiFailure('BOOM', 'Offers are down.', true)) },
      'task-offer-load-error',
    ],
    ['a load that runs', { previews: never }, 'task-offers-loading'],
    ['only sold-out offers', { previews: async () => [soldOut] }, 'task-empty-card'],
    ['no offers', { previews: async () => [] }, 'task-empty-card'],
    ['claimable offers', {}, 'task-offer-list'],
  ];
  const bodies = [
    'task-active-assignment',
    'task-offer-load-error',
    'task-offers-loading',
    'task-empty-card',
    'task-offer-list',
  ];

  // Checks each body, not just the expected one, so two bodies shown together fail as well.
  it.each(cases)('%s', async (_name, options, shown) => {
    show(options);
    await settle();
    for (const key of bodies) {
      // The error body is found by its title; for it, the key only names the case. The others are
      // found by test id.
      const found =
        key === 'task-offer-load-error'
          ? screen.queryByText('Unable to load task offers.')
          : screen.queryByTestId(key);
      // The key is passed as the message, so a failure names the body that was wrongly shown or
      // missing.
      expect(found !== null, key).toBe(key === shown);
    }
  });

  it('shows the message of a failed load and retries it', async () => {
    let fail = true;
    // The answer reads `fail` on each call, so flipping it between the load and the tap makes the
    // same function fail first and succeed on the retry.
    show({
      previews: async () => {
        if (fail) throw new ApiFailure('BOOM', 'Offers are down.', true);
        return [offerA];
      },
    });
    await settle();
    expect(screen.getByText('Offers are down.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByTestId('task-offer-batch-A')).toBeTruthy();
  });

  it('opens the active batch, or the single assignment without one', async () => {
    // The assignment carries both its own id, 'a-3', and a batch; the log must hold the batch id,
    // so the batch wins.
    const batch = new TaskClaimBatchProgress({ id: 'claim-7', position: 1, total: 2 });
    const { opened } = show({ active: testTaskAssignment({ id: 'a-3', claimBatch: batch }) });
    await settle();
    fireEvent.click(screen.getByTestId('task-view-active'));
    expect(opened).toEqual(['batch claim-7']);
  });
});

describe('TaskOfferPage pull to refresh', () => {
  // Drags a finger 200 px down, from 100 to 300. The events start on an inner element and bubble
  // up to the container that handles the pull.
  const pullDown = (element: Element) => {
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(element);
  };
  // Each case holds a name, whether the pull reloads, the options, and the element to pull on.
  // That element is a function because it exists only after the page has rendered.
  const cases: [string, boolean, Parameters<typeof show>[0], () => Element][] = [
    ['the offer list', true, {}, () => screen.getByTestId('task-offer-batch-A')],
    ['the empty schedule', true, { previews: async () => [] }, () => screen.getByTestId('task-empty-card')],
    [
      'the error panel of a failed first load',
      true,
      { previews: () => Promise.reject(new ApiFailure('BOOM', 'Offers are down.', true)) },
      () => screen.getByText('Offers are down.'),
    ],
    [
      'the active assignment',
      false,
      { active: testTaskAssignment({ title: 'Running' }) },
      () => screen.getByTestId('task-active-assignment'),
    ],
  ];

  it.each(cases)('a pull on %s reloads the offers: %s', async (_name, reloads, options, target) => {
    const { h } = show(options);
    await settle();
    const reads = () => h.repository.calls.filter((call) => call === 'getOfferPreviews').length;
    // The first load already counts as a read, so the check compares the difference: one more read
    // where a pull reloads, none for the active assignment.
    const before = reads();
    pullDown(target());
    await settle();
    expect(reads() - before).toBe(reloads ? 1 : 0);
  });

  it('keeps the indicator over the offers until the reload ends', async () => {
    const { h } = show();
    await settle();
    let answer!: (offers: readonly TaskOffer[]) => void;
    // Replaced after the first load, so the offers are already on screen and only the reload waits
    // for `answer`.
    h.repository.previews = () => new Promise((resolve) => (answer = resolve));
    pullDown(screen.getByTestId('task-offer-batch-A'));
    await settle();
    expect(screen.getByTestId('task-pull-indicator')).toBeTruthy();
    answer([offerA]);
    await settle();
    expect(screen.queryByTestId('task-pull-indicator')).toBeNull();
  });
});

describe('TaskOfferPage refresh button', () => {
  // A NETWORK_ERROR must show the app's own text and not the failure's message, while an unknown
  // code such as BUSY shows the message as it came.
  it.each([
    [
      'no connection, with the connection text',
      new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true),
      'Check your connection and try again.',
    ],
    [
      'a server failure, with the server’s words',
      new ApiFailure('BUSY', 'Tasks are busy.', true),
      'Tasks are busy.',
    ],
  ])('a reload failing with %s says so and keeps the offers', async (_name, failure, text) => {
    const { h } = show();
    await settle();
    // The first load has succeeded by now, so this failure must surface as a snack bar and leave
    // the listed offers alone, unlike a failed first load with its error panel.
    h.repository.previews = () => Promise.reject(failure);
    fireEvent.click(screen.getByTestId('task-refresh'));
    await settle();
    expect(screen.getByTestId('task-snack-bar').textContent).toBe(text);
    expect(screen.getByTestId('task-offer-batch-A')).toBeTruthy();
  });

  it('a reload that succeeds says nothing', async () => {
    show();
    await settle();
    fireEvent.click(screen.getByTestId('task-refresh'));
    await settle();
    // Waiting for `settle` first matters: a message raised by the finished reload would be on
    // screen by now.
    expect(screen.queryByTestId('task-snack-bar')).toBeNull();
  });
});

describe('TaskOfferPage claims', () => {
  it('runs one claim for repeated taps and opens what it returns once', async () => {
    // Assigned when the repository receives the claim, so it may be called only after a claim has
    // started.
    let answer!: (assignment: TaskAssignment) => void;
    const { h, opened } = show({ claim: () => new Promise((resolve) => (answer = resolve)) });
    await settle();
    const button = screen.getByTestId('task-claim-batch-A');
    // Both taps come before `settle`, so the second one meets a claim that has only just begun.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    // A tap on another offer during the running claim must not reach the repository either; the
    // recorded calls hold batch-A alone.
    fireEvent.click(screen.getByTestId('task-claim-batch-B'));
    await settle();
    expect(h.repository.calls.filter((call) => call.startsWith('claim('))).toEqual([
      'claim(batch-A, conn-1)',
    ]);
    expect((screen.getByTestId('task-claim-batch-B') as HTMLButtonElement).disabled).toBe(true);

    // This assignment has no batch, so the page opens the assignment itself. 'claim started'
    // appears once despite three taps.
    answer(testTaskAssignment({ id: 'a-1', batchId: 'batch-A' }));
    await settle();
    expect(opened).toEqual(['claim started', 'assignment a-1']);
  });

  it('starts loading the next screen on the tap and reloads the shell summary once', async () => {
    let answer!: (assignment: TaskAssignment) => void;
    const { h, opened, summaryBuilds } = show({
      claim: () => new Promise((resolve) => (answer = resolve)),
    });
    await settle();
    // Taken after the first load, so only builds caused by the claim are counted.
    const before = summaryBuilds();
    fireEvent.click(screen.getByTestId('task-claim-batch-A'));
    await settle();
    // The claim is still unanswered here, which shows that the callback runs on the tap and not on
    // the result.
    expect(opened).toEqual(['claim started']);
    const progress = new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 10 });
    answer(testTaskAssignment({ id: 'a-1', batchId: 'batch-A', claimBatch: progress }));
    await settle();
    expect(opened).toEqual(['claim started', 'batch claim-1']);
    expect(summaryBuilds() - before).toBe(1);
    // The batch screen the claim opens finds the read of its targets under way.
    expect(h.repository.calls).toContain('getClaimBatchAssignments(claim-1)');
    // `take` is asked for the batch's id, 'claim-1', not the offer's 'batch-A' or the assignment's
    // 'a-1'.
    expect(h.container.read(claimedBatchHandoffProvider).take('claim-1')).toBeDefined();
  });

  it('shows the pending row after 20 s and opens the claim that completes late once', async () => {
    let answer!: (assignment: TaskAssignment) => void;
    const { h, opened } = show({ claim: () => new Promise((resolve) => (answer = resolve)) });
    await settle();
    fireEvent.click(screen.getByTestId('task-claim-batch-A'));
    // Exactly 20 s with no answer brings up the confirming row. The claim is still running, so
    // nothing may have opened beyond the start.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('task-claim-confirming')).toBeTruthy();
    expect(opened).toEqual(['claim started']);
    // Empties the array in place. The page's callbacks hold this same array, so a new one would
    // miss what they log next.
    opened.length = 0;

    const batch = new TaskClaimBatchProgress({ id: 'claim-5', position: 1, total: 3 });
    answer(testTaskAssignment({ id: 'late', batchId: 'batch-A', claimBatch: batch }));
    await settle();
    await settle();
    expect(opened).toEqual(['batch claim-5']);
    expect(screen.queryByTestId('task-claim-confirming')).toBeNull();
    // Later states and drawings open nothing more.
    act(() => h.controller().selectConnection('conn-2'));
    // A changed connection and another 30 s both give the page reasons to redraw or run timers,
    // and the late claim must not open a second time.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(opened).toEqual(['batch claim-5']);
  });

  it('shows why a claim of a sold-out offer failed above the list', async () => {
    const { h } = show({
      // The code is one the app has its own text for, so the message 'Gone' must not appear.
      claim: () =>
        Promise.reject(new ApiFailure('TASK_OFFER_UNAVAILABLE', 'Gone', false, { statusCode: 409 })),
    });
    await settle();
    // The list reloaded after the failed claim no longer has the sold-out offer.
    h.repository.previews = async () => [testTaskOffer({ batchId: 'batch-B', title: 'B' })];
    // The new list has to be in place before this tap, because the failed claim triggers the
    // reload that reads it.
    fireEvent.click(screen.getByTestId('task-claim-batch-A'));
    await settle();
    await settle();
    // Batch-A has left the list along with its card, so the reason must be shown outside the
    // cards. The exact text shows that it outlives the reload.
    expect(screen.getByTestId('task-offer-unavailable-message').textContent).toBe(
      'This task is temporarily unavailable. Please refresh the task list.',
    );
  });
});
