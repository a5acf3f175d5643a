/*
 * Checks the task result view in two layers. The table feeds assignments straight to
 * presentTaskResult and compares the row key and both routes, so the order in which statuses and
 * results are matched is pinned without rendering. The second group mounts TaskResultContent
 * through show(), which supplies the container, locale and router it needs, and reads the drawn
 * text by test id. The shell summary reaches the view through an async provider, so text that
 * depends on it has to be awaited, while everything else can be read right after render.
 */
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { futureProvider, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { type TaskShellSummary, taskShellBindingProvider } from '../application/task_shell_binding';
import { MessageCleanup, type TaskAssignmentFields, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { TaskResultContent } from './task_result_content';
import { presentTaskResult } from './task_result_presentation';

const en = new AppLocalizations(new AppLocale('en'));
/**
 * Its id appears in the expected routes: rows that carry this batch and return to the tasks expect
 * /tasks/batches/claim-9, those without a batch expect /tasks.
 */
const batch = new TaskClaimBatchProgress({ id: 'claim-9', position: 1, total: 3 });

/**
 * The first string is the case name that '%s' prints; the partial fields are the only ones a case
 * sets itself, the others come from testTaskAssignment.
 */
type Row = [string, Partial<TaskAssignmentFields>, string, string, string];

// assignment → row key, primary route, secondary route
const rows: Row[] = [
  ['rewarded, single', { status: 'REWARDED' }, 'task-result-rewarded', '/tasks', '/home'],
  [
    'rewarded, batch',
    { status: 'REWARDED', claimBatch: batch },
    'task-result-rewarded',
    '/tasks/batches/claim-9',
    '/home',
  ],
  ['processed', { status: 'PROCESSED' }, 'task-result-processed', '/tasks', '/home'],
  [
    'ack error beats a result',
    { status: 'ACK_ERROR', result: 'CONNECTION_REQUIRED' },
    'task-result-ack-error',
    '/tasks',
    '/home',
  ],
  [
    'expired with task ended',
    { status: 'EXPIRED', result: 'TASK_ENDED' },
    'task-result-expired',
    '/tasks',
    '/home',
  ],
  [
    'cancelled, connection required, batch',
    { status: 'CANCELLED', result: 'CONNECTION_REQUIRED', claimBatch: batch },
    'task-result-connection-failure',
    '/link',
    '/tasks',
  ],
  [
    'preparation failed',
    { status: 'CANCELLED', result: 'PREPARATION_FAILED' },
    'task-result-preparation-failure',
    '/tasks',
    '/link',
  ],
  [
    'recipient unavailable',
    { status: 'CANCELLED', result: 'RECIPIENT_UNAVAILABLE' },
    'task-result-recipient-ended',
    '/tasks',
    '/home',
  ],
  [
    'cancelled, unverified',
    { status: 'CANCELLED', result: 'DELIVERY_UNVERIFIED' },
    'task-result-delivery-unverified',
    '/tasks',
    '/home',
  ],
  [
    'cancelled with task ended',
    { status: 'CANCELLED', result: 'TASK_ENDED' },
    'task-result-cancelled',
    '/tasks',
    '/home',
  ],
  [
    'claimed, unverified',
    { status: 'CLAIMED', result: 'DELIVERY_UNVERIFIED' },
    'task-result-verifying',
    '/tasks',
    '/home',
  ],
  [
    'background verifying, batch',
    { status: 'BACKGROUND_VERIFYING', claimBatch: batch },
    'task-result-verifying',
    '/tasks/batches/claim-9',
    '/home',
  ],
];

describe('the result row', () => {
  it.each(rows)('%s', (_name, fields, key, primary, secondary) => {
    const p = presentTaskResult(en, testTaskAssignment(fields));
    // One comparison of all three values, so a failure shows the whole row: a wrong key next to
    // its routes tells which other branch was taken.
    expect([p.key, p.primaryRoute, p.secondaryRoute]).toEqual([key, primary, secondary]);
  });

  it('names the next step by batch', () => {
    // The reward rows share key, icon and tone with or without a batch, so the label needs its own
    // check: a single task offers the next one, a batched task leads back to its batch.
    expect(presentTaskResult(en, testTaskAssignment({ status: 'REWARDED' })).primaryLabel).toBe(
      'Claim next target',
    );
    expect(
      presentTaskResult(en, testTaskAssignment({ status: 'REWARDED', claimBatch: batch })).primaryLabel,
    ).toBe('Back to batch tasks');
  });
});

function show(fields: Partial<TaskAssignmentFields>, summary?: unknown) {
  // Built once per show() call, outside the binding's callback. The callback runs on every render,
  // and a provider created there would give the view a new target each time instead of one that
  // settles. Leaving out the summary resolves to undefined, which makes the view fall back to the
  // market code.
  const shellSummary = futureProvider<TaskShellSummary>('summary', async () => summary as TaskShellSummary);
  const container = new ProviderContainer({
    overrides: [
      taskShellBindingProvider.overrideWithValue({
        offerPreviews: futureProvider('previews', async () => []),
        shellSummary: () => shellSummary,
      }),
    ],
  });
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>
            <TaskResultContent assignment={testTaskAssignment(fields)} />
          </MemoryRouter>
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>,
  );
}

describe('TaskResultContent', () => {
  it('shows the reward, the total and the clean-up of a rewarded assignment', async () => {
    // Minor units are scaled by the currency: 150 becomes ₹1.50 and 1200 becomes ₹12.00. The
    // terminal instant 10:00 UTC is shown in the task's zone, five and a half hours ahead, hence
    // 3:30 PM.
    show(
      {
        status: 'REWARDED',
        rewardMinor: 150,
        totalTestRewardMinorAfter: 1200,
        messageCleanup: new MessageCleanup(true, 'SUCCEEDED'),
        terminalAt: new Date('2026-01-02T10:00:00Z'),
      },
      { user: { market: { code: 'IN', displayName: 'India' } } },
    );
    expect(screen.getByTestId('task-result-rewarded')).toBeTruthy();
    expect(screen.getByTestId('task-result-reward-amount').textContent).toBe('₹1.50');
    expect(screen.getByTestId('task-result-total').textContent).toBe('Total task rewards: ₹12.00');
    expect(screen.getByTestId('task-result-time').textContent).toBe('Jan 2, 2026 3:30 PM · Asia/Kolkata');
    expect(screen.getByTestId('task-result-cleanup').textContent).toContain('removed from your chat');
    // Awaited because the market name can appear only after the summary future has resolved; the
    // first render shows the code.
    expect(await screen.findByText('India')).toBeTruthy();
  });

  it('shows no total and no clean-up panel when neither applies, and the market code for another market', async () => {
    // The requested flag is false although the status says SUCCEEDED, which proves that the flag
    // alone decides whether the panel is drawn.
    show(
      { status: 'REWARDED', messageCleanup: new MessageCleanup(false, 'SUCCEEDED') },
      { user: { market: { code: 'BR', displayName: 'Brazil' } } },
    );
    expect(screen.queryByTestId('task-result-total')).toBeNull();
    expect(screen.queryByTestId('task-result-cleanup')).toBeNull();
    // Two matches, because the label falls back to the code and the market context receives that
    // same code as marketCode too.
    expect(await screen.findAllByText('IN')).toHaveLength(2);
    expect(screen.queryByText('Brazil')).toBeNull();
  });

  it('dates the result by its last update when nothing later is known', () => {
    show({ status: 'CANCELLED', updatedAt: new Date('2026-01-03T00:00:00Z') });
    expect(screen.getByTestId('task-result-time').textContent).toContain('Jan 3, 2026');
  });

  it('has no time line for an unavailable recipient', () => {
    show({ status: 'CANCELLED', result: 'RECIPIENT_UNAVAILABLE' });
    expect(screen.getByTestId('task-result-context-card')).toBeTruthy();
    expect(screen.queryByTestId('task-result-time')).toBeNull();
  });

  it('still shows the result when the task zone is unknown', () => {
    // An invalid zone must not stop the screen from rendering, so the key is checked as well as
    // the UTC text.
    show({ status: 'EXPIRED', timeZone: 'Mars/Olympus' });
    expect(screen.getByTestId('task-result-expired')).toBeTruthy();
    expect(screen.getByTestId('task-result-time').textContent).toContain('UTC');
  });
});
