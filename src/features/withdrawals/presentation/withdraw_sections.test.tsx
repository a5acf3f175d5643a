/*
 * Checks what the parts of the withdrawal screen show and report, rendering each one alone with
 * made-up wallets, policies, accounts and records. Cases render through `show`, which supplies the
 * providers, a router and the overlay host, and then read the result by test id, role or text.
 * Taps are judged by a callback or by the path the router lands on. Amounts are integers in minor
 * units, and the expected figures rest on a fee of 2.5% plus 100. Containers and the root font
 * size outlast a single render, so they are reset after each case.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { contrastRatio, kivoPalette } from '../../../shared/theme/kivo_theme';
import { expectNameHoldsVisibleLabel } from '../../../test/accessible_name';
import { testAccount, testPolicy, testRecord, testWallet } from '../application/withdraw_test_support';
import type { WithdrawalPolicy, WithdrawalWallet } from '../domain/withdrawal_models';
import {
  AccountsCard,
  AmountCard,
  FixedAmountOptions,
  MarketWithdrawalNotice,
  PolicyNotice,
  RecentWithdrawalsSection,
  UnavailableWallets,
  WithdrawalCostSummary,
} from './withdraw_sections';
import { appearanceFor, WithdrawalRecordCard } from './withdrawal_record_card';

/**
 * Takes the place of the screens a component navigates to, so a test can read the target path
 * without loading the real page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let containers: ProviderContainer[] = [];
// `show` may run several times in one test, so all the containers it made are disposed here. The
// font size sits on the document's root element, outside the rendered components, and would
// otherwise carry over into later tests.
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
  document.documentElement.style.fontSize = '';
});

/**
 * A path other than `/here` falls to the wildcard route, so after a tap that navigates, `Where`
 * replaces the component. The overlay host stands outside the router but in the same provider
 * scope, which gives sheets a place to be drawn.
 */
function show(node: ReactNode) {
  const container = new ProviderContainer();
  containers.push(container);
  return render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/here']}>
        <Routes>
          <Route path="/here" element={node} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      <OverlayHost />
    </ProviderScope>,
  );
}

/**
 * Expectations are formatted with the app's own function, so the tests do not fix the currency's
 * notation: `inr(10350)` is 103.50 in whatever form the app prints it.
 */
const inr = (minor: number) => formatCurrencyAmount(minor, 'INR', 2);
type PolicyWallet = WithdrawalWallet & { policy: WithdrawalPolicy };
/**
 * A cast without a check: the wallet passed in must really carry a policy.
 */
const withPolicy = (wallet: WithdrawalWallet) => wallet as PolicyWallet;

describe('WithdrawalRecordCard', () => {
  // `PAYOUT_FAILED` reads as still processing, and the two ways of getting the money back share
  // one look. The last row is a status the app has no text for: it counts as in progress and shows
  // its localization key.
  it.each([
    ['PAYOUT_FAILED', 'inProgress', 'wallet', 'Payout processing'],
    ['REFUNDED', 'returned', 'replay', 'Terminated and refunded'],
    ['SUCCEEDED', 'paid', 'wallet', 'Paid'],
    ['CANCELLED', 'returned', 'replay', 'Cancelled and refunded'],
    ['SOMETHING_NEW', 'inProgress', 'wallet', 'withdrawalStatus_SOMETHING_NEW'],
  ])('%s shows the %s look with the %s icon and "%s"', (status, look, icon, text) => {
    show(<WithdrawalRecordCard record={testRecord('wd-1', { status })} divider={false} />);
    const row = screen.getByTestId('withdrawal-record-wd-1');
    expect(row.dataset.appearance).toBe(look);
    expect(row.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    expect(within(row).getByText(text)).toBeTruthy();
  });

  it('uses the tone colours of the status table, darkened where the status is read as text', () => {
    expect(appearanceFor('SUCCEEDED').color).toBe('#16A34A');
    expect(appearanceFor('REJECTED').color).toBe('#B86B00');
    expect(appearanceFor('PENDING_REVIEW').color).toBe('#0070EB');
    // The rows pile up in one document, so each record needs its own id for `getByTestId` to find
    // exactly one.
    for (const status of ['SUCCEEDED', 'REJECTED', 'PENDING_REVIEW']) {
      show(<WithdrawalRecordCard record={testRecord(`wd-${status}`, { status })} divider={false} />);
      const row = screen.getByTestId(`withdrawal-record-wd-${status}`);
      // The text colour comes from the row's custom property, separate from the tone that
      // `appearanceFor` returns. 4.5 is the WCAG AA contrast minimum for normal-size text, and the
      // `status` passed to `expect` names the one that fails.
      const text = row.style.getPropertyValue('--withdrawal-tone-text');
      // The small status line sits on the white card.
      expect(contrastRatio(text, kivoPalette.white), status).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('shows the payout, not the debit, and reads as one labelled button; a tap opens the detail', () => {
    show(
      <WithdrawalRecordCard
        record={testRecord('wd-1', { payoutAmountMinor: 10000, feeMinor: 350, amountMinor: 10350 })}
        divider
      />,
    );
    const row = screen.getByTestId('withdrawal-record-wd-1');
    // The payout of 10000 and the fee of 350 make the debit of 10350. The row must carry the
    // payout with a minus sign, and the debit must not appear in it.
    expect(row.textContent).toContain(`-${inr(10000)}`);
    expect(row.textContent).not.toContain(inr(10350));
    // The amount is escaped because its dot would otherwise match any character. The date is left
    // open as `.+`, while the anchors fix the order of the parts and rule out extra text. Unlike
    // the visible row, the label has no minus sign.
    expect(row.getAttribute('aria-label')).toMatch(
      new RegExp(`^UPI, .+ · Asia/Kolkata, ${inr(10000).replace(/[.$]/g, '\\$&')}, Pending review$`),
    );
    expectNameHoldsVisibleLabel(row, 'button');
    fireEvent.click(row);
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-1');
  });

  it("shows the same instant on different dates in each record's own zone", () => {
    // Bangkok is seven hours ahead of UTC, so 23:30 on March 31 is already 06:30 on April 1 there.
    const instant = new Date('2026-03-31T23:30:00Z');
    show(
      <>
        <WithdrawalRecordCard record={testRecord('a', { createdAt: instant, timeZone: 'UTC' })} divider />
        <WithdrawalRecordCard
          record={testRecord('b', { createdAt: instant, timeZone: 'Asia/Bangkok' })}
          divider={false}
        />
      </>,
    );
    expect(screen.getByTestId('withdrawal-record-a').textContent).toContain('Mar 31, 2026');
    expect(screen.getByTestId('withdrawal-record-b').textContent).toContain('Apr 1, 2026');
  });

  it('falls back to UTC for a zone the database does not know instead of failing', () => {
    // The zone name is made up, so the row must both render and name the zone it used instead.
    show(<WithdrawalRecordCard record={testRecord('a', { timeZone: 'Mars/Olympus' })} divider={false} />);
    expect(screen.getByTestId('withdrawal-record-a').textContent).toContain('· UTC');
  });
});

describe('FixedAmountOptions', () => {
  // This balance covers an option of 10000 exactly: the fee is 250 + 100 = 350, which leaves
  // nothing over.
  const wallet = testWallet({ balanceMinor: 10350 });

  // Four is the boundary: four options stand without a button, and a fifth is held back behind
  // one.
  it.each([
    [4, 4, false],
    [5, 4, true],
  ])('with %i options shows %i tiles, more button %s', (count, tiles, more) => {
    const amounts = [1000, 2000, 3000, 4000, 5000].slice(0, count);
    show(<FixedAmountOptions wallet={wallet} amounts={amounts} selected={undefined} onSelect={() => {}} />);
    // The pattern ends in digits, so the more button, whose id starts almost alike, is not counted
    // as a tile.
    expect(screen.getAllByTestId(/^withdraw-amount-option-\d+$/)).toHaveLength(tiles);
    expect(screen.queryByTestId('withdraw-amount-options-more') !== null).toBe(more);
  });

  it('shows every option after the more button, which then goes away', () => {
    show(
      <FixedAmountOptions
        wallet={wallet}
        amounts={[1000, 2000, 3000, 4000, 5000]}
        selected={undefined}
        onSelect={() => {}}
      />,
    );
    fireEvent.click(screen.getByTestId('withdraw-amount-options-more'));
    expect(screen.getAllByTestId(/^withdraw-amount-option-\d+$/)).toHaveLength(5);
    expect(screen.queryByTestId('withdraw-amount-options-more')).toBeNull();
  });

  it('stands in one column with a large text scale', () => {
    // Against the usual root size of 16px this is a text scale of about 1.56, enough to drop to a
    // single column.
    document.documentElement.style.fontSize = '25px';
    show(<FixedAmountOptions wallet={wallet} amounts={[1000]} selected={undefined} onSelect={() => {}} />);
    expect(screen.getByTestId('withdraw-amount-options').dataset.columns).toBe('1');
  });

  it('an unaffordable option shows its shortfall and ignores taps; a selected one is announced so', () => {
    const onSelect = vi.fn();
    show(
      <FixedAmountOptions wallet={wallet} amounts={[10000, 20000]} selected={10000} onSelect={onSelect} />,
    );
    // The fee of 600 is 2.5% of 20000, which is 500, plus the fixed 100.
    const dear = screen.getByTestId('withdraw-amount-option-20000');
    // 20000 + fee 600 - 10350
    expect(dear.textContent).toContain(`Need ${inr(10250)} more`);
    fireEvent.click(dear);
    // Checked before the second tap, since the mock keeps its calls and a later one would make
    // this fail.
    expect(onSelect).not.toHaveBeenCalled();
    const chosen = screen.getByRole('button', { name: inr(10000) });
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    // Tapping the option that is already selected reports its value again; it does not clear the
    // choice.
    fireEvent.click(chosen);
    expect(onSelect).toHaveBeenCalledWith(10000);
  });
});

describe('WithdrawalCostSummary', () => {
  it('shows payout, fee, debit and balance, and no shortfall when covered', () => {
    show(<WithdrawalCostSummary wallet={withPolicy(testWallet())} amountMinor={10000} />);
    const summary = screen.getByTestId('withdraw-cost-summary');
    // Payout, fee and debit: 2.5% of 10000 is 250, plus 100 gives 350, and the sum is 10350.
    for (const text of [inr(10000), inr(350), inr(10350)]) expect(summary.textContent).toContain(text);
    expect(screen.queryByTestId('withdraw-shortfall')).toBeNull();
  });

  it('shows a one-unit shortfall for a debit one unit above the balance', () => {
    // The balance is compared with the debit, not the payout: 10349 covers 10000 but falls one
    // short of 10350.
    show(
      <WithdrawalCostSummary wallet={withPolicy(testWallet({ balanceMinor: 10349 }))} amountMinor={10000} />,
    );
    expect(screen.getByTestId('withdraw-shortfall').textContent).toBe(
      `Need ${inr(1)} more to select this amount.`,
    );
  });
});

describe('AccountsCard', () => {
  // The rows go down the order of preference. The first has both an account number and a PIX key,
  // to show which one wins. The third mixes a filled value with a blank one, which is left out,
  // and the last has a blank alone, so the method stands without a separator.
  it.each([
    [
      'the account number',
      testAccount('a', { maskedDetails: { accountNumber: '****12', pixKey: 'x' } }),
      '****12',
    ],
    ['else the PIX key', testAccount('a', { maskedDetails: { pixKey: '***@mail' } }), '***@mail'],
    [
      'else the summary',
      testAccount('a', { methodDisplayName: 'UPI', maskedDetails: { upiId: 'a@ok', name: ' ' } }),
      'UPI · a@ok',
    ],
    [
      'the method alone when every value is blank',
      testAccount('a', { maskedDetails: { upiId: '  ' } }),
      'UPI',
    ],
  ])('subtitle: %s', (_name, account, subtitle) => {
    show(<AccountsCard accounts={[account]} selectedAccountId="a" onSelect={() => {}} onManage={() => {}} />);
    expect(
      screen.getByTestId('withdraw-account-a').querySelector('.withdraw-account-row__subtitle')?.textContent,
    ).toBe(subtitle);
  });

  it.each([
    ['the Indian bank title for its own method name', 'Bank transfer', 'Indian bank account'],
    ['any other label as it stands', 'My savings', 'My savings'],
  ])('title: %s', (_name, label, title) => {
    // In the first row the label equals the method's display name, so the title for this method
    // code replaces it. In the second they differ, and the label wins.
    const account = testAccount('a', {
      methodCode: 'INDIA_BANK_DFHPAY',
      methodDisplayName: 'Bank transfer',
      label,
    });
    show(
      <AccountsCard
        accounts={[account]}
        selectedAccountId={undefined}
        onSelect={() => {}}
        onManage={() => {}}
      />,
    );
    expect(
      screen.getByTestId('withdraw-account-a').querySelector('.withdraw-account-row__title')?.textContent,
    ).toBe(title);
  });

  it('without accounts offers to add one', () => {
    const onManage = vi.fn();
    show(
      <AccountsCard accounts={[]} selectedAccountId={undefined} onSelect={() => {}} onManage={onManage} />,
    );
    expect(screen.getByText('Add a payout account for this currency.')).toBeTruthy();
    // The button keeps its manage id and callback even when its text offers to add an account.
    fireEvent.click(screen.getByTestId('withdraw-manage-accounts'));
    expect(screen.getByTestId('withdraw-manage-accounts').textContent).toContain('Add payout account');
    expect(onManage).toHaveBeenCalled();
  });
});

describe('notices', () => {
  // The blank title consists of spaces, so the default must be chosen by trimmed content and not
  // by length.
  it.each([
    [
      'a blank title shows the default title',
      { noticeTitle: '  ', noticeBody: 'Read me' },
      'Before you withdraw',
    ],
    ['a title shows trimmed', { noticeTitle: ' Holiday ', noticeBody: 'Read me' }, 'Holiday'],
  ])('%s', (_name, fields, title) => {
    show(<MarketWithdrawalNotice policy={testPolicy({ noticeEnabled: true, ...fields })} />);
    expect(screen.getByTestId('withdraw-market-notice').textContent).toContain(title);
    expect(screen.getByTestId('withdraw-market-notice-body').textContent).toBe('Read me');
  });

  it('a notice with a blank body is not shown', () => {
    // Enabled and titled, so that the blank body alone is what keeps the notice away.
    show(
      <MarketWithdrawalNotice
        policy={testPolicy({ noticeEnabled: true, noticeTitle: 'T', noticeBody: ' ' })}
      />,
    );
    expect(screen.queryByTestId('withdraw-market-notice')).toBeNull();
  });

  it('the policy notice opens the fee explanation, which "Got it" closes', () => {
    show(<PolicyNotice wallet={withPolicy(testWallet())} />);
    expect(screen.getByTestId('withdraw-policy-notice').textContent).toContain(
      `Minimum balance required: ${inr(1000)}`,
    );
    expect(screen.getByTestId('withdraw-policy-notice').textContent).toContain(`Fee: 2.5% + ${inr(100)}`);
    // The sheet is looked up on the whole screen, as it is an overlay and not a part of the
    // notice.
    fireEvent.click(screen.getByTestId('withdraw-fee-explanation'));
    expect(screen.getByTestId('withdraw-fee-sheet').textContent).toContain('KIVO does not earn any profit');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByTestId('withdraw-fee-sheet')).toBeNull();
  });
});

describe('RecentWithdrawalsSection', () => {
  it('shows the first five of seven, the fifth without divider; "View all" opens the history', () => {
    // Seven records give the ids `wd-0` to `wd-6`. Five rows have four gaps between them, hence
    // four dividers.
    const records = Array.from({ length: 7 }, (_, i) => testRecord(`wd-${i}`));
    show(<RecentWithdrawalsSection records={records} />);
    expect(screen.getAllByTestId(/^withdrawal-record-/)).toHaveLength(5);
    expect(screen.getAllByTestId('withdrawal-row-divider')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals');
  });

  it('without records says so', () => {
    show(<RecentWithdrawalsSection records={[]} />);
    expect(screen.getByText('No withdrawals yet')).toBeTruthy();
  });
});

describe('UnavailableWallets', () => {
  it('words wallets all below their threshold as a minimum not reached', () => {
    // 500 lies below the minimum of 1000 named in the sentence, in line with the reason code.
    const wallet = testWallet({ balanceMinor: 500, unavailableReason: 'BALANCE_BELOW_WITHDRAWAL_THRESHOLD' });
    show(<UnavailableWallets wallets={[wallet]} />);
    const card = screen.getByTestId('withdraw-unavailable');
    expect(card.textContent).toContain('Minimum withdrawal balance not reached');
    expect(card.textContent).toContain(
      `Your INR balance is ${inr(500)}. You can withdraw once it reaches ${inr(1000)}.`,
    );
  });

  it('without wallets keeps the general title', () => {
    show(<UnavailableWallets wallets={[]} />);
    // Matches the whole text exactly, so with an empty list no wallet line may follow the title.
    expect(screen.getByTestId('withdraw-unavailable').textContent).toBe(
      'Withdrawal is not available for these wallets.',
    );
  });
});

describe('amounts on a right-to-left page', () => {
  // Collects the isolated runs with their direction, in document order. `bdi` keeps a run apart
  // from the direction of the text around it, and `dir` fixes the order within it, so a sign or
  // currency mark stays on its side of the digits.
  const isolatedAmounts = (root: HTMLElement) =>
    [...root.querySelectorAll('bdi')].map((bdi) => [bdi.getAttribute('dir'), bdi.textContent]);
  const ltr = (...texts: string[]) => texts.map((text) => ['ltr', text]);

  // Each row lists all the runs expected, in order, so an amount placed in a sentence without
  // isolation shows up as missing. For the cost summary they are payout, fee, debit, balance and
  // the shortfall of 10350 - 10349 = 1. In the last row the currency code is isolated too.
  it.each<[string, ReactNode, string, string[][]]>([
    [
      'the policy notice',
      <PolicyNotice key="p" wallet={withPolicy(testWallet())} />,
      'withdraw-policy-notice',
      ltr(inr(1000), `2.5% + ${inr(100)}`),
    ],
    [
      'the cost summary with its shortfall',
      <WithdrawalCostSummary
        key="c"
        wallet={withPolicy(testWallet({ balanceMinor: 10349 }))}
        amountMinor={10000}
      />,
      'withdraw-cost-summary',
      ltr(inr(10000), inr(350), inr(10350), inr(10349), inr(1)),
    ],
    [
      'the minimum-balance line',
      <UnavailableWallets
        key="u"
        wallets={[testWallet({ balanceMinor: 500, unavailableReason: 'BALANCE_BELOW_WITHDRAWAL_THRESHOLD' })]}
      />,
      'withdraw-unavailable',
      ltr('INR', inr(500), inr(1000)),
    ],
  ])('%s keeps each amount left to right, apart from its words', (_name, node, testId, amounts) => {
    show(node);
    expect(isolatedAmounts(screen.getByTestId(testId))).toEqual(amounts);
  });

  it('lays the currency mark and the typed amount out left to right', () => {
    show(<AmountCard wallet={testWallet()} amountText="100" onChange={() => {}} />);
    // The direction is set on the card itself, so it governs the order of the parts inside and not
    // just the text of one of them.
    expect(screen.getByTestId('withdraw-amount-card').getAttribute('dir')).toBe('ltr');
  });
});
