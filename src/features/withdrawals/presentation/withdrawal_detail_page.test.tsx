/*
 * Exercises the withdrawal detail page by rendering it with a real provider container, in which
 * only the repository is replaced by an in-memory fake. Most tests go through renderPage, which
 * installs the record, mounts the page with its router and overlay hosts and waits for the first
 * load. Tests that must mark an id in a provider before the page mounts build the container
 * themselves. They then click by test id, flush pending promises and check the screen or the
 * fake's counters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { encodePathSegment } from '../../../core/network/path_segment';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { deferred } from '../../../test/deferred';
import { recoveredWithdrawalsProvider } from '../application/recovered_withdrawals';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import { testRecord } from '../application/withdraw_test_support';
import {
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
} from '../application/withdrawal_providers';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { WithdrawalRecord, WithdrawalRecordFields } from '../domain/withdrawal_models';
import { WithdrawalDetailPage } from './withdrawal_detail_page';

/**
 * Covers just the calls these tests need, hence the cast to WithdrawalRepository at each override.
 * Tests steer it by changing record, or by assigning a new function to cancelAnswer or withdrawal
 * on the instance.
 */
class FakeRepository {
  /**
   * The single source for both the detail and the history reads, so a change made here shows up in
   * whichever is loaded next.
   */
  record: WithdrawalRecord = testRecord('wd-1');
  reads = 0;
  historyReads = 0;
  cancels = 0;
  /**
   * By default a cancel also stores the cancelled record, so the reload that follows sees the new
   * status. As an arrow function it keeps the instance as its this when called through the field.
   */
  cancelAnswer: () => Promise<WithdrawalRecord> = async () => {
    this.record = testRecord('wd-1', { status: 'CANCELLED' });
    return this.record;
  };

  /**
   * Ignores the id and answers with the current record; tests that care about the id or need a
   * failure replace this method.
   */
  async withdrawal(_id: string): Promise<WithdrawalRecord> {
    this.reads++;
    return this.record;
  }
  async withdrawals() {
    this.historyReads++;
    return { items: [this.record], nextCursor: undefined };
  }
  async overview() {
    return { wallets: [], accounts: [], recentWithdrawals: [] };
  }
  cancel(): Promise<WithdrawalRecord> {
    this.cancels++;
    return this.cancelAnswer();
  }
  /**
   * Keeps every id in call order, repeats included, so a test can tell one settlement from two.
   */
  readonly settled: string[] = [];
  async settleShownWithdrawal(id: string): Promise<void> {
    this.settled.push(id);
  }
}

/**
 * Rendered by the catch-all route, it puts the path on screen so that a test can see where the
 * page navigated.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Each test's containers are gathered here so that they are disposed even when an assertion fails
 * half-way; the list is then emptied to keep a later test from disposing them again.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

async function flush() {
  await act(async () => {
    // Lets promise chains of up to about ten steps settle inside act, so React applies the
    // resulting updates before the next assertion. It does not wait for timers, and a longer chain
    // would need more turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function renderPage(
  fields: Partial<WithdrawalRecordFields> = {},
  repository = new FakeRepository(),
  withdrawalId = 'wd-1',
) {
  // Replaces whatever record the passed repository held, so a test has to give its status through
  // fields, not by setting record beforehand. The record id stays wd-1 even when another
  // withdrawalId is rendered.
  repository.record = testRecord('wd-1', fields);
  const container = new ProviderContainer({
    overrides: [
      withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
    ],
  });
  containers.push(container);
  // The route is fixed and the id goes in as a prop, so a crafted id reaches the page without
  // having to survive URL matching. The snack bar and overlay hosts are mounted beside the router
  // because the failure message and the cancel confirmation are looked up on screen.
  const view = render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/revenue/withdrawals/wd-1']}>
        <Routes>
          <Route
            path="/revenue/withdrawals/wd-1"
            element={<WithdrawalDetailPage withdrawalId={withdrawalId} />}
          />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      <SnackBarHost />
      <OverlayHost />
    </ProviderScope>,
  );
  await flush();
  return { repository, container, view };
}

/**
 * A boolean form of the query, so absence can be compared in a table instead of throwing as
 * getByTestId would.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;

describe('WithdrawalDetailPage', () => {
  // Each row gives the record's fields, the status expected on screen and which parts must be
  // there. The shown status can differ from the stored one: PAYOUT_BLOCKED appears as PROCESSING.
  // A reason needs text as well as a fitting status, so a blank one on REJECTED and a review
  // reason on CANCELLED both show nothing.
  it.each<[string, Partial<WithdrawalRecordFields>, string, Record<string, boolean>]>([
    [
      'pending review',
      { status: 'PENDING_REVIEW' },
      'PENDING_REVIEW',
      { notice: true, reason: false, cancel: true, reapply: false },
    ],
    [
      'rejected with a blank reason',
      { status: 'REJECTED', reviewReason: '   ' },
      'REJECTED',
      { notice: false, reason: false, cancel: false, reapply: true },
    ],
    [
      'refunded with a reason',
      { status: 'REFUNDED', refundReason: 'Bank closed the account' },
      'REFUNDED',
      { notice: false, reason: true, cancel: false, reapply: false },
    ],
    [
      'cancelled with a review reason',
      { status: 'CANCELLED', reviewReason: 'ignored' },
      'CANCELLED',
      { notice: false, reason: false, cancel: false, reapply: false },
    ],
    [
      'payout blocked',
      { status: 'PAYOUT_BLOCKED' },
      'PROCESSING',
      { notice: true, reason: false, cancel: false, reapply: false },
    ],
  ])('%s', async (_name, fields, shown, parts) => {
    await renderPage(fields);
    expect(present(`withdrawal-status-${shown}`)).toBe(true);
    expect({
      notice: present('withdrawal-processing-notice'),
      reason: present('withdrawal-reason'),
      cancel: present('cancel-withdrawal'),
      reapply: present('reapply-withdrawal'),
    }).toEqual(parts);
  });

  // The spaces around the reason must be gone from the accessible name, which joins the status
  // title and the reason into one sentence.
  it('shows a rejection reason in an amber banner titled with the status', async () => {
    await renderPage({ status: 'REJECTED', reviewReason: ' Name mismatch ' });
    const banner = screen.getByTestId('withdrawal-reason');
    expect(banner.dataset.tone).toBe('warning');
    expect(banner.getAttribute('aria-label')).toBe('Rejected and refunded. Name mismatch');
  });

  // Separates readable words from internal codes. Capitals joined by underscores give the general
  // text, even with spaces around them, while capitals separated by spaces count as words and stay
  // as they are.
  it.each([
    ['the server’s words', 'REJECTED', 'Name on the account differs', 'Name on the account differs'],
    [
      'a code, as the general text',
      'REJECTED',
      'KYC_DOCUMENT_MISMATCH',
      'Contact customer service for details.',
    ],
    [
      'a one-word code, as the general text',
      'REFUNDED',
      ' BANK_CLOSED ',
      'Contact customer service for details.',
    ],
    [
      'words in capitals with spaces, as they stand',
      'REFUNDED',
      'ACCOUNT CLOSED BY BANK',
      'ACCOUNT CLOSED BY BANK',
    ],
  ])('reads a reason of %s', async (_name, status, reason, text) => {
    // A rejection carries its reason in reviewReason and a refund in refundReason, so the table's
    // status picks the field to fill.
    await renderPage(
      status === 'REJECTED' ? { status, reviewReason: reason } : { status, refundReason: reason },
    );
    const banner = screen.getByTestId('withdrawal-reason');
    expect(banner.textContent).toContain(text);
    // Guards against the raw code appearing next to the general text, which the check above would
    // not notice.
    expect(banner.textContent).not.toContain('KYC_');
  });

  // One value is a space and the other is empty, so both kinds of blank are covered; the labels
  // are compared as a list, which fixes their order too.
  it('lists the six detail rows; blank masked values give no second line', async () => {
    await renderPage({ maskedDetails: { accountNumber: ' ', name: '' } });
    const card = screen.getByTestId('withdrawal-details-card');
    const labels = [...card.querySelectorAll('.withdrawal-detail-row__label')].map(
      (node) => node.textContent,
    );
    expect(labels).toEqual([
      'Payout account',
      'Fee',
      'Payout amount',
      'Amount deducted from balance',
      'Created',
      'Withdrawal ID',
    ]);
    expect(card.querySelector('.withdrawal-detail-row__second')).toBeNull();
  });

  it('asks before cancelling, then reloads the record and the history', async () => {
    const { repository, container } = await renderPage();
    // The listener keeps the history provider in use, so its reload can be observed although no
    // history page is mounted.
    container.listen(withdrawalHistoryControllerProvider, () => {});
    await flush();
    // Taken after the first history load, so the final comparison counts only the reads that the
    // cancel caused.
    const historyReads = repository.historyReads;
    fireEvent.click(screen.getByTestId('cancel-withdrawal'));
    await flush();
    // Backing out of the question must send nothing. The second click on the cancel button then
    // shows that the question can be asked again.
    fireEvent.click(screen.getByTestId('keep-withdrawal'));
    await flush();
    expect(repository.cancels).toBe(0);
    fireEvent.click(screen.getByTestId('cancel-withdrawal'));
    await flush();
    fireEvent.click(screen.getByTestId('confirm-cancel-withdrawal'));
    await flush();
    expect(repository.cancels).toBe(1);
    expect(present('withdrawal-status-CANCELLED')).toBe(true);
    expect(present('cancel-withdrawal')).toBe(false);
    expect(repository.historyReads).toBeGreaterThan(historyReads);
  });

  it('shows the spinner while cancelling and reports a failure by its code', async () => {
    const repository = new FakeRepository();
    // Holds the cancel request open, which gives the test time to look at the busy state before
    // deciding how it ends.
    const answer = deferred<WithdrawalRecord>();
    repository.cancelAnswer = () => answer.promise;
    await renderPage({}, repository);
    fireEvent.click(screen.getByTestId('cancel-withdrawal'));
    await flush();
    fireEvent.click(screen.getByTestId('confirm-cancel-withdrawal'));
    await flush();
    expect((screen.getByTestId('cancel-withdrawal') as HTMLButtonElement).disabled).toBe(true);
    expect(present('cancel-withdrawal-progress')).toBe(true);
    // The message differs from the code on purpose: the exact snack text checked below proves that
    // the code is shown and not the server's wording. The button must also be usable again
    // afterwards.
    answer.reject(new ApiFailure('WITHDRAWAL_NOT_CANCELLABLE', 'Server words', false));
    await flush();
    expect(screen.getByTestId('withdrawal-snack').textContent).toBe('ApiFailure(WITHDRAWAL_NOT_CANCELLABLE)');
    expect((screen.getByTestId('cancel-withdrawal') as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Apply again" opens the withdraw page', async () => {
    await renderPage({ status: 'REJECTED' });
    fireEvent.click(screen.getByTestId('reapply-withdrawal'));
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdraw');
  });

  it('tells once that an earlier request was finished in place of a new one', async () => {
    const repository = new FakeRepository();
    repository.record = testRecord('wd-1');
    const container = new ProviderContainer({
      overrides: [
        withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
      ],
    });
    containers.push(container);
    // Marked before rendering, because the page has to find the mark when it shows the record. The
    // last assertion checks that showing the notice uses the mark up, so a later visit would not
    // repeat it.
    container.read(recoveredWithdrawalsProvider).mark('wd-1');
    render(
      <ProviderScope container={container}>
        <MemoryRouter>
          <WithdrawalDetailPage withdrawalId="wd-1" />
        </MemoryRouter>
      </ProviderScope>,
    );
    await flush();
    expect(screen.getByTestId('withdrawal-recovered-notice').textContent).toContain(
      'the new one was not sent',
    );
    expect(container.read(recoveredWithdrawalsProvider).has('wd-1')).toBe(false);
  });

  it.each(['a/b', '..', 'a\\b', ''])(
    'shows the generic failure text, never the developer’s, for the crafted id %j',
    async (crafted) => {
      const repository = new FakeRepository();
      // The finance client refuses an id that is no single path segment before anything is sent.
      repository.withdrawal = async (id: string) => {
        encodePathSegment(id);
        return testRecord(id);
      };
      await renderPage({}, repository, crafted);
      const panel = screen.getByTestId('withdrawal-detail-error');
      expect(panel.textContent).toContain('Unable to load withdrawal history.');
      expect(panel.textContent).toContain('Something went wrong. Try again.');
      // The earlier checks would still pass if the technical message were added to the panel, so
      // its absence is tested separately.
      expect(panel.textContent).not.toMatch(/ArgumentError|path segment/);
    },
  );

  // The mark decides whether settling happens at all, and the same steps run for both rows: a
  // failed load, a retry, then a reload.
  it.each([
    ['opened right after its create', true, ['wd-1']],
    ['opened from anywhere else', false, []],
  ])(
    'lets the kept create result go only once the record is on screen, %s',
    async (_name, marked, settled) => {
      const repository = new FakeRepository();
      let fail = true;
      repository.withdrawal = async () => {
        if (fail) throw new ApiFailure('NETWORK_ERROR', 'offline', true);
        return testRecord('wd-1');
      };
      const container = new ProviderContainer({
        overrides: [
          withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
        ],
      });
      containers.push(container);
      if (marked) container.read(unsettledWithdrawalsProvider).mark('wd-1');
      render(
        <ProviderScope container={container}>
          <MemoryRouter>
            <WithdrawalDetailPage withdrawalId="wd-1" />
          </MemoryRouter>
        </ProviderScope>,
      );
      await flush();
      expect(screen.getByTestId('withdrawal-detail-error')).toBeTruthy();
      // A failed load must not settle anything, marked or not, since the record has not been shown
      // yet.
      expect(repository.settled).toEqual([]);

      fail = false;
      fireEvent.click(screen.getByTestId('withdrawal-detail-retry'));
      await flush();
      expect(present('withdrawal-details-card')).toBe(true);
      // Forces another load of a record already on screen. The marked row still expects a single
      // wd-1, so a second successful load must not settle it again.
      container.invalidate(withdrawalDetailProvider);
      await flush();
      expect(repository.settled).toEqual(settled);
    },
  );

  it('shows a failed load with the failure text form and loads again on "Try again"', async () => {
    const repository = new FakeRepository();
    // Read at each call, so flipping it later makes the retry succeed with the same repository and
    // page still mounted.
    let fail = true;
    repository.withdrawal = async () => {
      if (fail) throw new ApiFailure('NOT_FOUND', 'x', false);
      return testRecord('wd-1');
    };
    await renderPage({}, repository);
    expect(screen.getByTestId('withdrawal-detail-error').textContent).toContain('ApiFailure(NOT_FOUND)');
    fail = false;
    fireEvent.click(screen.getByTestId('withdrawal-detail-retry'));
    await flush();
    expect(present('withdrawal-details-card')).toBe(true);
  });
});
