/*
 * Mounts the finance page on its routes against a freshly started `V2TaskDemo` and follows its
 * links, its overlay and its saved requests. The state under test lives on a phone's storage: a
 * helper writes it there first, through the finance client or by hand, and the page mounted on the
 * same phone then restores it. The tests cover the link bar, a saved-request index that cannot be
 * read, the hold that a pending request puts on the withdrawal screens, and the way out of it
 * through the recovery list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes, useLocation, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { disposeMountedPages, mountV2Page } from '../../tasks/presentation/v2_task_page_test_support';
import { FINANCE_INDEX_PREFIX, V2WithdrawalApi } from '../data/v2_withdrawal_api';
import { V2FinancePage } from './v2_finance_page';

const CREATE_PATH = '/api/v2/mobile/withdrawals';

let demo: V2TaskDemo;

beforeEach(async () => {
  // Each test starts its own demo, so request counts, drop rules and saved requests never carry
  // over from one test to the next.
  demo = await V2TaskDemo.start();
});
afterEach(async () => {
  // Pages are taken down before the demo closes, so that no mounted screen is still calling a
  // server that has gone.
  disposeMountedPages();
  await demo.close();
});

/**
 * Prints path and query, so that a test can also see that a link kept the `userId`.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

/**
 * Takes the id from the matched path, so a test that lands here shows that the navigation carried
 * the right withdrawal id.
 */
function Detail({ userId }: { userId: string }) {
  const { withdrawalId } = useParams();
  return <V2FinancePage userId={userId} mode="detail" withdrawalId={withdrawalId} />;
}

/** The finance page at each of its paths, as the router would build it. */
function FinanceRoutes({ userId }: { userId: string }) {
  // The wallet and the bare `withdrawals` path have no route here and fall to `*`, which is how
  // the tests read where those links lead.
  return (
    <Routes>
      <Route path="withdraw" element={<V2FinancePage userId={userId} mode="withdraw" />} />
      <Route path="payout-accounts" element={<V2FinancePage userId={userId} mode="accounts" />} />
      <Route path="finance-recovery" element={<V2FinancePage userId={userId} mode="recovery" />} />
      <Route path="withdrawals/:withdrawalId" element={<Detail userId={userId} />} />
      <Route path="*" element={<Where />} />
    </Routes>
  );
}

function mountFinance(path: string, phone = demo.phone()) {
  return mountV2Page(demo, <FinanceRoutes userId={demo.subjectId} />, {
    at: `/tasks/v2/${path}?userId=${demo.subjectId}`,
    route: '/tasks/v2/*',
    phone,
  });
}

/** The member's finance client on its own phone, as a withdraw screen earlier in the day used it. */
function clientOn(phone = demo.phone()) {
  // The client writes to the phone's own storage, so a page mounted later with the same phone
  // finds what this client saved.
  return { phone, api: new V2WithdrawalApi(phone.client, demo.subjectId, phone.storage) };
}

/** A payout account and a withdrawal create whose answer was lost: one saved request, pending. */
async function lostWithdrawal() {
  const { phone, api } = clientOn();
  const [method] = await api.methods();
  const account = await api.createAccount({
    methodId: method!.id,
    details: {
      accountHolderName: 'Ravi Kumar',
      bankName: 'State Bank of India',
      accountNumber: '000123456789',
      ifsc: 'SBIN0001234',
      mobile: '+919876543210',
    },
    makeDefault: true,
  });
  // Quotes 10000 minor units, which is 100.00 INR; the create below repeats the same amount and
  // account and passes on the wallet version of this quote.
  const quote = await api.quoteWithdrawal(10000, 'INR', account.id);
  // Set only now, so that the account and the quote above go through. The create reaches the
  // server but its answer does not come back, so the client cannot know the result.
  demo.server.state.dropRules.push({ path: CREATE_PATH, method: 'POST' });
  await expect(
    api.createWithdrawal({
      amountMinor: 10000,
      currency: 'INR',
      payoutAccountId: account.id,
      expectedWalletVersion: quote.walletVersion,
      quote,
    }),
  ).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  // Lifted again, or the recovery under test could run into the same rule.
  demo.server.state.dropRules.length = 0;
  return { phone, api };
}

const where = async () => (await screen.findByTestId('where')).textContent;

describe('the finance page', () => {
  it('runs the withdraw screen over the member’s client and links to the other finance pages', async () => {
    mountFinance('withdraw');
    expect(await screen.findByTestId('withdraw-balance', {}, { timeout: 3000 })).toBeDefined();
    // Without a pending request the `inert` attribute must be absent altogether, since its mere
    // presence blocks input in HTML.
    expect(screen.getByTestId('v2-finance-page').hasAttribute('inert')).toBe(false);
    expect(screen.queryByTestId('v2-finance-pending-count')).toBeNull();
    // A request on the v2 path shows that the withdraw screen reads through the page's own client.
    expect(demo.requests('GET', '/api/v2/mobile/withdrawals/overview')).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('v2-finance-link-history'));
    expect(await where()).toBe(`/tasks/v2/withdrawals?userId=${demo.subjectId}`);
  });

  it('shows the sheets of its screens inside the page, over the page’s own repository', async () => {
    const { container } = mountFinance('payout-accounts');
    fireEvent.click(await screen.findByTestId('add-payout-account', {}, { timeout: 3000 }));
    const sheet = await screen.findByTestId('add-payout-account-sheet');
    // An ancestor with the overlay layer's class shows that the sheet is drawn by an overlay host
    // and not inline in the screen.
    expect(sheet.closest('.kivo-overlay-layer')).not.toBeNull();
    // The app's own overlay stack stays empty: the sheet is the page's.
    expect(container.read(overlayNavigatorProvider).routes).toHaveLength(0);
  });

  it('with an unreadable saved-request index shows only that, and the links still work', async () => {
    const phone = demo.phone();
    // The index is expected to be JSON, so this text makes the client's `initialize` reject and
    // the page take its failed branch.
    await phone.storage.write(FINANCE_INDEX_PREFIX + demo.subjectId, 'not json');
    mountFinance('withdraw', phone);
    expect((await screen.findByTestId('v2-finance-restore-failed')).textContent).toBe(
      'Saved requests could not be restored.',
    );
    // No withdrawal screen is mounted in this state, so no new request can be started over saved
    // ones that could not be read.
    expect(screen.queryByTestId('v2-finance-page')).toBeNull();
    fireEvent.click(screen.getByTestId('v2-finance-link-wallet'));
    expect(await where()).toBe(`/tasks/v2/wallet?userId=${demo.subjectId}`);
  });
});

/** An account update saved on the device whose command the journal no longer holds. */
async function strandedAccountUpdate() {
  // Only the index entry is written and no command beside it, so a check finds nothing to send or
  // confirm. With `pending: true` it still counts towards the hold until that check.
  const phone = demo.phone();
  await phone.storage.write(
    FINANCE_INDEX_PREFIX + demo.subjectId,
    JSON.stringify({
      entries: {
        'payout:create': {
          intent: 'payout:create',
          path: '/api/v2/mobile/payout-accounts',
          keepReceipt: false,
          pending: true,
        },
      },
      afterOperation: null,
    }),
  );
  return phone;
}

describe('saved requests', () => {
  // Walks the whole hold: a count of 1 and an inert screen, then the check that drops the request,
  // then a withdraw screen that takes input again.
  it('hold the withdrawal screens while one is pending; one the journal no longer holds is not confirmed and goes', async () => {
    mountFinance('withdraw', await strandedAccountUpdate());
    expect((await screen.findByTestId('v2-finance-pending-count')).textContent).toBe('1');
    // The page shows once the saved requests are restored, which may come after the count.
    expect((await screen.findByTestId('v2-finance-page', {}, { timeout: 3000 })).hasAttribute('inert')).toBe(
      true,
    );

    fireEvent.click(screen.getByTestId('v2-finance-link-recovery'));
    expect((await screen.findByTestId('v2-finance-request')).textContent).toBe(
      'Bank account updateAwaiting confirmation',
    );
    // The test id ends in the request's intent, here `payout:create`, which is also its key in the
    // index.
    fireEvent.click(screen.getByTestId('v2-finance-check-payout:create'));
    await waitFor(() =>
      expect(screen.getByTestId('v2-finance-recovery-message').textContent).toBe(
        'The result is not confirmed.',
      ),
    );
    // The row goes although the result was not confirmed; with it go the pending count and the
    // hold on the other screens.
    await waitFor(() => expect(screen.queryByTestId('v2-finance-request')).toBeNull());
    expect(screen.getByTestId('v2-finance-recovery-empty').textContent).toBe('No saved requests.');
    expect(screen.queryByTestId('v2-finance-pending-count')).toBeNull();

    fireEvent.click(screen.getByTestId('v2-finance-link-withdraw'));
    expect(await screen.findByTestId('withdraw-balance', {}, { timeout: 3000 })).toBeDefined();
    expect(screen.getByTestId('v2-finance-page').hasAttribute('inert')).toBe(false);
  });

  it('a withdrawal whose answer was lost is checked, opens its detail afresh and is let go once shown', async () => {
    const { phone, api } = await lostWithdrawal();
    mountFinance('finance-recovery', phone);
    const row = await screen.findByTestId('v2-finance-request');
    expect(row.textContent).toBe('Withdrawal requestAwaiting confirmation');
    fireEvent.click(screen.getByTestId('v2-finance-check-withdrawals:create'));

    expect(await screen.findByTestId('withdrawal-details-card', {}, { timeout: 3000 })).toBeDefined();
    // Read through the earlier client rather than the page, to see what the server really holds.
    const { items } = await api.withdrawals();
    expect(items).toHaveLength(1);
    // Still the one POST from before the page was mounted: the check found the result without
    // sending a second create.
    expect(demo.requests('POST', CREATE_PATH)).toBe(1);
    // Kept until the detail showed it; then the next withdraw screen offers a new withdrawal.
    await waitFor(async () => expect(await api.saved()).toEqual([]));
  });
});
