/*
 * Renders the batch tile and the batch header under a clock that stands still, and checks which
 * pieces show for which batch state. Tests build assignments with target and hand them to a tile
 * or to summary; both routes end in show, which supplies the providers the components read. Checks
 * go by test id, visible text or accessible name, so they cover rewards, notices and buttons
 * without touching styles.
 */
import { render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { clockProvider } from '../../../core/platform_providers';
import { type TaskAssignmentFields, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { BatchAssignmentTile, BatchSummary, type BatchSummaryProps } from './batch_views';

const NOW = new Date('2026-03-01T10:00:00Z');

/**
 * The router is there because BatchSummary takes a navigator, and the fixed clock keeps the
 * countdown text exact.
 */
function show(node: ReactNode) {
  const container = new ProviderContainer({
    overrides: [clockProvider.overrideWithValue({ now: () => NOW })],
  });
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>{node}</MemoryRouter>
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * The batch position is read from the digits after the first letter of the id, so 'a2' becomes
 * target 2 of 3. Fields given by a test are spread last and win over these defaults.
 */
function target(id: string, fields: Partial<TaskAssignmentFields> = {}) {
  return testTaskAssignment({
    id,
    claimBatch: new TaskClaimBatchProgress({ id: 'cb', position: Number(id.slice(1)), total: 3 }),
    rewardMinor: 150,
    ...fields,
  });
}

/**
 * With no overrides this is a batch still being worked on: not all handled, deadline not passed,
 * nothing to claim next. A test names just the props that matter to it.
 */
function summary(overrides: Partial<BatchSummaryProps>) {
  const props: BatchSummaryProps = {
    totalCount: 3,
    completedCount: 0,
    allHandled: false,
    assignments: [],
    deadline: undefined,
    deadlinePassed: false,
    canClaimNext: false,
    nextOfferAvailable: undefined,
    claimingNext: false,
    claimNextError: undefined,
    showConnectionRecovery: false,
    onClaimNext: vi.fn(),
    onDeadlineReached: vi.fn(),
    onEndBatch: vi.fn(),
    endingBatch: false,
    endBatchError: undefined,
    ...overrides,
  };
  show(<BatchSummary {...props} />);
  return props;
}

describe('BatchAssignmentTile', () => {
  // A terminal target hides its reward unless it was REWARDED, and CLAIMED stands for one still
  // open. The 150 minor units set by target show as 1.50.
  it.each([
    ['EXPIRED', false],
    ['CANCELLED', false],
    ['PROCESSED', false],
    ['ACK_ERROR', false],
    ['CLAIMED', true],
    ['REWARDED', true],
  ] as const)('a %s target shows a reward: %s', (status, shown) => {
    show(<BatchAssignmentTile assignment={target('a1', { status })} />);
    const tile = screen.getByTestId('task-batch-assignment-a1');
    expect(tile.textContent?.includes('1.50')).toBe(shown);
  });

  it('an attested target reads as awaiting its reward, is labelled as one node and opens', () => {
    const open = vi.fn();
    show(
      <BatchAssignmentTile assignment={target('a2', { sendAttestationSubmittedAt: NOW })} onOpen={open} />,
    );
    // The name comes from the visually hidden label alone, since the visible lines are
    // aria-hidden.
    const row = screen.getByRole('button', { name: 'Target 2 of 3 · Reward awaiting verification' });
    row.click();
    expect(screen.getByTestId('task-batch-done-a2').textContent).toContain('Task completed');
    expect(screen.getByTestId('task-batch-open-a2').getAttribute('title')).toBe('View task');
    screen.getByTestId('task-batch-open-a2').click();
    // One call from the row and one from the chevron: the two are siblings, so a chevron click
    // does not also reach the row's handler.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a tile without an open action has no chevron', () => {
    show(<BatchAssignmentTile assignment={target('a1', { status: 'EXPIRED' })} />);
    expect(screen.queryByTestId('task-batch-open-a1')).toBeNull();
  });
});

describe('BatchSummary', () => {
  it('working: the end button and deadline show, counts hide while only ready targets exist', () => {
    summary({
      completedCount: 1,
      assignments: [target('a1', { sendAttestationSubmittedAt: NOW }), target('a2', { status: 'PREPARING' })],
      deadline: new Date('2026-03-01T10:05:00Z'),
    });
    expect((screen.getByTestId('task-batch-end-remaining') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTestId('task-batch-countdown').textContent).toContain('05:00');
    expect(screen.getByTestId('task-batch-progress').textContent).toContain('1/3 done');
    // completedCount is 1, so the row is absent because summaryCounts found nothing to count in
    // these two targets.
    expect(screen.queryByTestId('task-batch-counts')).toBeNull();
    expect(screen.queryByTestId('task-batch-claim-next')).toBeNull();
  });

  it('ended with a next claim possible: no notice when every target is terminal', () => {
    summary({
      allHandled: true,
      canClaimNext: true,
      completedCount: 1,
      assignments: [target('a1', { status: 'REWARDED' }), target('a2', { status: 'EXPIRED' })],
    });
    expect(screen.getByText('This batch has ended')).toBeTruthy();
    expect(screen.queryByTestId('task-batch-notice')).toBeNull();
    // The spans have no text between them, hence no space between 1 and Expired.
    expect(screen.getByTestId('task-batch-counts').textContent).toContain('Rewarded 1Expired 1');
    expect(screen.getByTestId('task-batch-claim-next').textContent).toContain('Claim next batch');
  });

  // The SETTLING target is still open in both rows. An explicit false for the next offer wins in
  // the first; in the second it stays undefined and the open target leads to the background
  // notice.
  it.each([
    ['no next offer', { nextOfferAvailable: false }, 'No more targets are available right now.'],
    ['a target still verifying', {}, 'Pending results are checked in the background.'],
  ])('ended, %s', (_name, extra, notice) => {
    summary({ allHandled: true, assignments: [target('a1', { status: 'SETTLING' })], ...extra });
    expect(screen.getByTestId('task-batch-notice').textContent).toContain(notice);
  });

  // deadlinePassed alone counts as ended, so the closing part appears and the end button goes,
  // although target a1 is still open.
  it('time up: the heading, the recovery button and the claim error', () => {
    summary({
      deadlinePassed: true,
      assignments: [target('a1')],
      showConnectionRecovery: true,
      claimNextError: 'Relink WhatsApp',
    });
    expect(screen.getByText('Batch time is up')).toBeTruthy();
    expect(screen.getByTestId('task-batch-connection-recovery')).toBeTruthy();
    expect(screen.getByTestId('task-batch-claim-next-error').textContent).toContain('Relink WhatsApp');
    expect(screen.queryByTestId('task-batch-end-remaining')).toBeNull();
  });
});
