/*
 * Drives the withdraw page over a fake repository, from opening it to landing on a withdrawal's
 * detail or staying with an error. A test sets the fake's answers, renders, types an amount and
 * confirms, then reads what was asked of the fake and which path is shown. The answers can be
 * swapped between two steps, which is how a lost or returning connection is played. Amounts are
 * minor units throughout, and the default fee is 2.5 % plus a flat 100. Since `flush` only runs
 * promise work, nothing here waits for a timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { futureProvider, type Override, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { deferred } from '../../../test/deferred';
import { type WithdrawalGuidance, withdrawalGuidanceProvider } from '../../registration_bonus/index';
import {
  type RevenueOverview,
  type RevenueRepository,
  revenueActivityControllerProvider,
  revenueOverviewProvider,
  revenueRepositoryProvider,
} from '../../revenue/index';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import {
  testAccount,
  testOverview,
  testPolicy,
  testQuote,
  testRecord,
  testWallet,
} from '../application/withdraw_test_support';
import type { WithdrawalCreation, WithdrawalRequest } from '../data/withdrawal_api';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { WithdrawalFeeQuote, WithdrawalOverview, WithdrawalRecord } from '../domain/withdrawal_models';
import { WithdrawPage } from './withdraw_page';

/**
 * Each answer is a replaceable function, read at the time of the call, so a test can change it
 * after the page has loaded. The defaults describe a member with money, an account and no earlier
 * request.
 */
class FakeRepository {
  overviewAnswer: () => Promise<WithdrawalOverview> = async () => testOverview();
  recoverAnswer: () => Promise<WithdrawalRecord | undefined> = async () => undefined;
  /**
   * Matches the fee the page works out for 100.00: 2.5 % of 10000 is 250, plus 100 gives 350. A
   * quote with another fee counts as a changed fee and stops the create.
   */
  quoteAnswer: () => Promise<WithdrawalFeeQuote> = async () => testQuote(10000, 350);
  readonly creates: WithdrawalRequest[] = [];
  overviewReads = 0;

  overview() {
    // Counted before the answer is given, so reads that fail are counted too.
    this.overviewReads++;
    return this.overviewAnswer();
  }
  recoverPendingWithdrawal() {
    return this.recoverAnswer();
  }
  quoteWithdrawal() {
    return this.quoteAnswer();
  }
  createAnswer: () => Promise<WithdrawalCreation> = async () => ({
    withdrawal: testRecord('wd-new'),
    recovered: false,
  });
  createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation> {
    // Recorded before the answer, so a create whose answer is lost still appears in `creates`. An
    // empty list means that the page never asked.
    this.creates.push(request);
    return this.createAnswer();
  }
  /**
   * Notes reads of a record and of the history, so a test can see that both were requested even
   * though neither screen is rendered here.
   */
  readonly reads: string[] = [];
  async withdrawal(id: string): Promise<WithdrawalRecord> {
    this.reads.push(`withdrawal ${id}`);
    return testRecord(id);
  }
  async withdrawals() {
    this.reads.push('history');
    return { items: [testRecord('wd-new')], nextCursor: undefined };
  }
}

/**
 * Stands for every path except the withdraw page; while that page is still shown, no `where`
 * element exists.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let containers: ProviderContainer[] = [];
afterEach(() => {
  // Containers are disposed after the test, so nothing a test left behind in one, such as a
  // listener or a planned retry, runs on into the next.
  for (const container of containers) container.dispose();
  containers = [];
});

/**
 * Runs ten rounds of resolved promises inside `act`, enough for the chains in this file to settle
 * and be rendered. It does not wait for timers, so a retry planned for later stays outstanding; a
 * much longer chain would need more rounds.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Renders the page at its real path in a container of its own and returns the fake for the
 * assertions. On return the first load and the look for an earlier create have settled, unless the
 * test holds an answer back.
 */
async function renderPage(
  repository = new FakeRepository(),
  guidance?: WithdrawalGuidance,
  overrides: readonly Override[] = [],
) {
  // The cast is needed because the fake has only the methods used here. Guidance is overridden
  // only when a test passes some.
  const container = new ProviderContainer({
    overrides: [
      withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
      ...(guidance
        ? [withdrawalGuidanceProvider.overrideWith(() => futureProvider('guidance', async () => guidance))]
        : []),
      ...overrides,
    ],
  });
  // Registered before rendering, so that the container is disposed even if the render throws.
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/revenue/withdraw']}>
        <Routes>
          <Route path="/revenue/withdraw" element={<WithdrawPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      <OverlayHost />
    </ProviderScope>,
  );
  await flush();
  return repository;
}

/**
 * Looks the button up on each call, so a check after a new render never reads an element that was
 * replaced.
 */
const submit = () => screen.getByTestId('withdraw-submit') as HTMLButtonElement;

describe('WithdrawPage', () => {
  it.each([
    ['the wallet’s currency', 'INR', true],
    ['another currency', 'BRL', false],
  ])('shows the guidance line for guidance in %s only', async (_name, currency, shown) => {
    // The two cases differ in the currency alone: INR is the wallet's and shows the line, BRL is
    // not and hides it.
    const guidance: WithdrawalGuidance = {
      currency,
      currencyScale: 2,
      balanceMinor: 5000,
      walletVersion: 1,
      available: false,
      needsPayoutAccount: false,
    };
    await renderPage(new FakeRepository(), guidance);
    expect(screen.queryByTestId('withdrawal-guidance') !== null).toBe(shown);
  });

  it('typing an amount shows its cost; confirming creates it and lands on its detail', async () => {
    // Traces the default case: "100" becomes 10000, the fee is 250 plus 100, and the total of
    // 10350 is exactly the balance of 103.50. The amount is thus the highest the wallet can pay
    // for, which also checks that the limit itself is allowed.
    const repository = await renderPage();
    expect(screen.getByTestId('withdraw-balance').textContent).toContain('103.50');
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    expect(screen.getByTestId('withdraw-cost-summary').textContent).toContain('103.50');
    // Selected without a tap, so the confirmation below needs nothing but the amount.
    expect(screen.getByTestId('withdraw-account-acc-1').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(submit());
    await flush();
    expect(repository.creates).toHaveLength(1);
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-new');
    // What the detail and the history below it show was asked for before their screens were drawn.
    expect(repository.reads.sort()).toEqual(['history', 'withdrawal wd-new']);
  });

  describe('in a market whose money is written with a decimal comma', () => {
    // Wallet and account both change to BRL, so that the account still suits the wallet and the
    // currency's notation is the only thing under test.
    const reais = () => {
      const repository = new FakeRepository();
      repository.overviewAnswer = async () =>
        testOverview({
          wallets: [testWallet({ currency: 'BRL' })],
          accounts: [testAccount('acc-br', { currency: 'BRL', isDefault: true })],
        });
      return repository;
    };
    const field = () => screen.getByTestId('withdraw-amount') as HTMLInputElement;

    it('hints, reads and sends "10,50" as ten reais fifty', async () => {
      const repository = reais();
      // 2.5 % of 1050 rounds to 26, plus the flat 100.
      repository.quoteAnswer = async () => testQuote(1050, 126);
      await renderPage(repository);
      // The space after the currency sign may be a non-breaking one, which `\s` matches and a
      // plain space in the pattern would not.
      expect(screen.getByTestId('withdraw-balance').textContent).toMatch(/R\$\s103,50/);
      expect(field().placeholder).toBe('0,00');
      // Read as 1050 minor units; with the fee of 126 the total is 1176, hence the 11,76 expected
      // below.
      fireEvent.change(field(), { target: { value: '10,50' } });
      const summary = screen.getByTestId('withdraw-cost-summary').textContent;
      expect(summary).toMatch(/R\$\s10,50/);
      expect(summary).toMatch(/R\$\s11,76/);
      fireEvent.click(submit());
      await flush();
      // Checks the amount as sent and not only as shown: 1050, neither 10 nor 105000.
      expect(repository.creates.map((request) => [request.amountMinor, request.currency])).toEqual([
        [1050, 'BRL'],
      ]);
    });

    // A point is not the decimal sign in this market, so the text is refused instead of being
    // guessed at as 10,50 or 1050.
    it('refuses "10.50", which a point would read otherwise, with the amount message', async () => {
      const repository = reais();
      await renderPage(repository);
      fireEvent.change(field(), { target: { value: '10.50' } });
      // Without a readable amount there is no cost to show, yet the button can be pressed and
      // answers with the message.
      expect(screen.queryByTestId('withdraw-cost-summary')).toBeNull();
      fireEvent.click(submit());
      await flush();
      expect(screen.getByTestId('withdraw-error').textContent).toContain(
        'Enter an amount within your balance and configured limits.',
      );
      expect(repository.creates).toHaveLength(0);
    });

    // The fee is kept back: 10000 plus 350 uses up the 10350 in the wallet, so the field gets
    // 100,00 and not the whole balance of 103,50.
    it('"Withdraw all" fills the field with the decimal comma', async () => {
      await renderPage(reais());
      fireEvent.click(screen.getByTestId('withdraw-all'));
      expect(field().value).toBe('100,00');
      expect(screen.getByTestId('withdraw-cost-summary').textContent).toMatch(/R\$\s100,00/);
    });
  });

  it('resumes a create left by an earlier visit when it opens, with the button in progress', async () => {
    const repository = new FakeRepository();
    // Held open by the test, so the page can be observed while its look for an earlier create is
    // still running.
    const earlier = deferred<WithdrawalRecord | undefined>();
    repository.recoverAnswer = () => earlier.promise;
    await renderPage(repository);
    expect(screen.getByTestId('withdraw-submitting')).toBeTruthy();
    expect(submit().disabled).toBe(true);
    // Once the earlier withdrawal arrives the page goes to its detail by itself, with no amount
    // typed and no button pressed.
    earlier.resolve(testRecord('wd-old'));
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-old');
  });

  it('refuses to confirm while the earlier request is unresolved', async () => {
    const repository = new FakeRepository();
    // Throws on every call, both when the page opens and again when the member confirms.
    repository.recoverAnswer = async () => {
      throw new ApiFailure('WITHDRAWAL_PREVIOUS_PENDING', 'x', false);
    };
    await renderPage(repository);
    expect(screen.getByTestId('withdraw-error').textContent).toContain(
      'Tap Pending requests at the top to check its result',
    );
    // Typing removes the message but not the cause; the earlier request is still unresolved.
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    expect(screen.queryByTestId('withdraw-error')).toBeNull();
    // Confirming looks for the earlier request again and fails there, before any create is sent.
    fireEvent.click(submit());
    await flush();
    expect(screen.getByTestId('withdraw-error')).toBeTruthy();
    expect(repository.creates).toHaveLength(0);
  });

  // The last case has three fraction digits where the currency has two. It is refused, not rounded
  // to 1.00 or 1.01.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['with more fraction digits than the currency has', '1.005'],
  ])('an amount %s gets the amount rule’s text alone in the banner, and no request', async (_name, text) => {
    const repository = await renderPage();
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: text } });
    fireEvent.click(submit());
    await flush();
    // Compared in full, so that a generic title or a second text beside the rule would fail the
    // test.
    expect(screen.getByTestId('withdraw-error').textContent).toBe(
      'Enter an amount within your balance and configured limits.',
    );
    expect(repository.creates).toHaveLength(0);
  });

  it('a server’s own text stands under the generic failure title', async () => {
    const repository = new FakeRepository();
    // The page has no text of its own for this code, so the failure's message is shown under the
    // general title.
    repository.quoteAnswer = () =>
      Promise.reject(new ApiFailure('QUOTE_CLOSED', 'Quotes are closed.', false));
    await renderPage(repository);
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    fireEvent.click(submit());
    await flush();
    // Title and message are separate elements; `textContent` joins them without a space.
    expect(screen.getByTestId('withdraw-error').textContent).toBe(
      'Something went wrong. Try again.Quotes are closed.',
    );
  });

  it('"Withdraw all" and the clear button fill and empty the field', async () => {
    await renderPage();
    fireEvent.click(screen.getByTestId('withdraw-all'));
    // 100.00 and not 103.50, as the fee of 3.50 has to come out of the same balance.
    expect((screen.getByTestId('withdraw-amount') as HTMLInputElement).value).toBe('100.00');
    fireEvent.click(screen.getByTestId('withdraw-clear'));
    expect((screen.getByTestId('withdraw-amount') as HTMLInputElement).value).toBe('');
    // The clear button exists only while there is text to clear.
    expect(screen.queryByTestId('withdraw-clear')).toBeNull();
  });

  it('with fixed options keeps the button disabled until an affordable option is chosen', async () => {
    const repository = new FakeRepository();
    // 5000 is within the balance of 10350, while 20000 is above it even before a fee.
    const policy = testPolicy({ amountSelectionMode: 'FIXED_OPTIONS', amountOptionsMinor: [5000, 20000] });
    repository.overviewAnswer = async () => testOverview({ wallets: [testWallet({ policy })] });
    await renderPage(repository);
    // Fixed options replace free entry entirely, so neither the field nor "Withdraw all" may
    // appear.
    expect(screen.queryByTestId('withdraw-amount')).toBeNull();
    expect(screen.queryByTestId('withdraw-all')).toBeNull();
    // Unlike free entry, where an empty amount can be submitted and gets a message, here the
    // button waits for a choice.
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('withdraw-amount-option-5000'));
    expect(submit().disabled).toBe(false);
    expect(screen.getByTestId('withdraw-cost-summary')).toBeTruthy();
  });

  // The cases differ only in whether the wallet allows withdrawals; amount and account are valid
  // in both.
  it.each([
    { wallet: 'can be withdrawn from', withdrawable: true, disabled: false },
    { wallet: 'cannot be withdrawn from', withdrawable: false, disabled: true },
  ])(
    'with a valid amount and account, the button of a wallet that $wallet is disabled: $disabled',
    async ({ withdrawable, disabled }) => {
      const repository = new FakeRepository();
      repository.overviewAnswer = async () =>
        testOverview({
          wallets: [
            testWallet({
              withdrawable,
              unavailableReason: withdrawable ? undefined : 'WITHDRAWALS_PAUSED',
            }),
          ],
        });
      await renderPage(repository);
      fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
      // The cost shows in both cases, which rules out the amount as the reason for a disabled
      // button.
      expect(screen.getByTestId('withdraw-cost-summary')).toBeTruthy();
      expect(submit().disabled).toBe(disabled);
    },
  );

  it('is disabled without an eligible account, whose card offers to add one', async () => {
    const repository = new FakeRepository();
    // The account exists but is not eligible, which counts the same as having none: the card
    // offers to add one and leads to the accounts page.
    repository.overviewAnswer = async () =>
      testOverview({ accounts: [testAccount('x', { withdrawalEligible: false })] });
    await renderPage(repository);
    expect(submit().disabled).toBe(true);
    expect(screen.getByTestId('withdraw-manage-accounts').textContent).toContain('Add payout account');
    fireEvent.click(screen.getByTestId('withdraw-manage-accounts'));
    expect(screen.getByTestId('where').textContent).toBe('/revenue/payout-accounts');
  });

  it('offers the unavailable card without wallets', async () => {
    const repository = new FakeRepository();
    // With no wallet there is no form and so no submit button, but the way to earlier withdrawals
    // stays.
    repository.overviewAnswer = async () => testOverview({ wallets: [] });
    await renderPage(repository);
    expect(screen.getByTestId('withdraw-unavailable')).toBeTruthy();
    expect(screen.getByTestId('withdraw-recent-withdrawals')).toBeTruthy();
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
  });

  // A lost connection gets the page's own advice and hides the raw failure text, while a server
  // failure shows its message below the general line.
  it.each([
    {
      failure: 'no connection',
      error: new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true),
      shows: ['Check your connection and try again.'],
      hides: ['Withdrawal is not available', 'Unable to reach Kivo.'],
    },
    {
      failure: 'a server failure',
      error: new ApiFailure('SERVICE_UNAVAILABLE', 'Finance is resting.', true),
      shows: ['Withdrawal is not available for these wallets.', 'Finance is resting.'],
      hides: [],
    },
  ])('shows a failed first load for $failure and reloads on "Try again"', async ({ error, shows, hides }) => {
    const repository = new FakeRepository();
    repository.overviewAnswer = async () => {
      throw error;
    };
    await renderPage(repository);
    const panel = screen.getByTestId('withdraw-load-error').textContent ?? '';
    for (const text of shows) expect(panel).toContain(text);
    for (const text of hides) expect(panel).not.toContain(text);
    // The answer is changed before the tap, and `flush` waits for no timer, so the form that
    // follows comes from the button and not from an automatic retry.
    repository.overviewAnswer = async () => testOverview();
    fireEvent.click(screen.getByTestId('withdraw-retry'));
    await flush();
    expect(screen.getByTestId('withdraw-form-scroll')).toBeTruthy();
  });

  // An undefined create keeps the fake's default success. The money shown must be read again in
  // both cases, because a create without an answer may still have gone through.
  it.each<[string, (() => Promise<WithdrawalCreation>) | undefined, string]>([
    ['a created withdrawal', undefined, '/revenue/withdrawals/wd-new'],
    [
      'a create whose answer was lost',
      async () => {
        throw new ApiFailure('NETWORK_ERROR', 'No connection.', true);
      },
      '/revenue/withdraw',
    ],
  ])('%s reloads the balance, the revenue overview and the activity', async (_name, create, landing) => {
    const repository = new FakeRepository();
    if (create) repository.createAnswer = create;
    const loads: string[] = [];
    // Only the fact of each load matters, so the overview is an empty object behind a cast and the
    // activity has no items.
    const revenue: RevenueRepository = {
      overview: async () => {
        loads.push('revenue overview');
        return {} as RevenueOverview;
      },
      activity: async () => {
        loads.push('revenue activity');
        return { items: [] };
      },
    };
    await renderPage(repository, undefined, [revenueRepositoryProvider.overrideWithValue(revenue)]);
    // `renderPage` returns the repository, so the container it made is taken from the end of the
    // list.
    const container = containers.at(-1)!;
    const activityKey = { currency: 'INR', filter: 'all', identityRevision: 0, initialLimit: 5 } as const;
    // The two listeners stand in for open revenue screens: they load both providers and keep them
    // in use, so that a reload shows up in `loads`.
    container.listen(revenueOverviewProvider(0), () => undefined);
    container.listen(revenueActivityControllerProvider(activityKey), () => undefined);
    await flush();
    // Drops the first loads, so that what is counted from here on was caused by the confirmation.
    loads.length = 0;
    const reads = repository.overviewReads;

    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    fireEvent.click(submit());
    await flush();
    expect(repository.creates).toHaveLength(1);
    // One entry each: both are reloaded, and neither of them twice. Sorting leaves the order open.
    expect(loads.sort()).toEqual(['revenue activity', 'revenue overview']);
    expect(repository.overviewReads).toBeGreaterThan(reads);
    // After a lost answer the page stays where it is and no `where` element exists, so the
    // fallback supplies the withdraw path.
    expect(screen.queryByTestId('where')?.textContent ?? '/revenue/withdraw').toBe(landing);
    // A withdrawal opened right after its create: the detail page lets its kept result go.
    expect(container.read(unsettledWithdrawalsProvider).take('wd-new')).toBe(!create);
  });

  it('offline, a confirmation keeps the form with the amount and says the connection failed', async () => {
    const repository = new FakeRepository();
    await renderPage(repository);
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    // The connection goes: the look for an earlier create fails, and so does the overview it reloads.
    const offline = () => Promise.reject(new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true));
    // A confirmation first looks for an earlier create, so the failure happens there, before a
    // quote or a create is asked for.
    repository.recoverAnswer = offline;
    repository.overviewAnswer = offline;
    const reads = repository.overviewReads;
    fireEvent.click(submit());
    await flush();
    // The overview was read again and failed, but the data loaded before stays on screen, so the
    // form is not replaced by the load error.
    expect(repository.overviewReads).toBeGreaterThan(reads);
    expect(screen.queryByTestId('withdraw-load-error')).toBeNull();
    expect((screen.getByTestId('withdraw-amount') as HTMLInputElement).value).toBe('100');
    expect(screen.getByTestId('withdraw-error').textContent).toBe('Check your connection and try again.');
    // Nothing was created, so the amount left in the field can be confirmed again without making a
    // second withdrawal.
    expect(repository.creates).toHaveLength(0);
  });

  it('back online, the next confirmation is made once, though the overview that failed offline waits for its retry', async () => {
    const repository = new FakeRepository();
    await renderPage(repository);
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    const offline = () => Promise.reject(new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true));
    repository.recoverAnswer = offline;
    repository.overviewAnswer = offline;
    // The first attempt ends at the look for an earlier create and leaves a failed overview
    // behind.
    fireEvent.click(submit());
    await flush();
    expect(screen.getByTestId('withdraw-error').textContent).toBe('Check your connection and try again.');

    // The connection is back before the container's first retry of the overview (200 ms) is due.
    repository.recoverAnswer = async () => undefined;
    repository.overviewAnswer = async () => testOverview();
    // Confirmed again without typing: the kept amount and the overview loaded before the outage
    // are enough.
    fireEvent.click(submit());
    await flush();
    // One over both attempts, as the first never got as far as a create.
    expect(repository.creates).toHaveLength(1);
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-new');
    // What the detail and the history below it show was asked for before their screens were drawn.
    expect(repository.reads.sort()).toEqual(['history', 'withdrawal wd-new']);
  });

  it('a fee that changed between quote and confirm creates nothing and reloads the overview', async () => {
    const repository = new FakeRepository();
    // One minor unit more than the 350 the page has shown. Even that difference must stop the
    // create, since the member agreed to a total of 10350 and not 10351.
    repository.quoteAnswer = async () => testQuote(10000, 351);
    await renderPage(repository);
    const reads = repository.overviewReads;
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '100' } });
    fireEvent.click(submit());
    await flush();
    expect(screen.getByTestId('withdraw-error').textContent).toContain('The fee changed.');
    expect(repository.creates).toHaveLength(0);
    // The overview is read again, so that the next cost shown can rest on current terms.
    expect(repository.overviewReads).toBeGreaterThan(reads);
  });
});
