/*
 * These tests render the payout accounts page inside a real provider container, router, snack bar
 * host and overlay host, and replace only the repository with an in-memory fake. A test sets the
 * fake's fields before rendering, acts through clicks, and then reads the DOM and the fake's call
 * log. The fake changes its own account list on a mutation, so the page shows a change only after
 * it loads the overview again. Promise chains are drained by hand after steps that start
 * asynchronous work.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type {
  PayoutAccount,
  PayoutAccountDetails,
  PayoutMethod,
  WithdrawalOverview,
} from '../domain/withdrawal_models';
import { PayoutAccountsPage } from './payout_accounts_page';

/**
 * Defaults describe an active, eligible account that is not the default one. The mask takes the
 * last four characters of the id, so 'acc-0001' gives '****0001', which the summary assertions
 * rely on. Overrides are spread last and win.
 */
function account(id: string, overrides: Partial<PayoutAccount> = {}): PayoutAccount {
  return {
    id,
    methodCode: 'INDIA_BANK_DFHPAY',
    methodDisplayName: 'Bank transfer',
    currency: 'INR',
    label: `Account ${id}`,
    maskedDetails: { accountNumber: `****${id.slice(-4)}` },
    status: 'ACTIVE',
    isDefault: false,
    withdrawalEligible: true,
    ...overrides,
  };
}

/**
 * The page logic under test looks at the number of methods and their codes, so fields and bank
 * options can stay empty.
 */
function method(code: string): PayoutMethod {
  return { id: `m-${code}`, currency: 'INR', code, displayName: code, fields: [], bankOptions: [] };
}

const india = method('INDIA_BANK_DFHPAY');

/** A server behind the repository; a call can be held back with a deferred answer. */
class FakeRepository {
  /**
   * One default and one ordinary account: the second has the 'default' menu entry, which the tests
   * for changing the default need.
   */
  accounts: PayoutAccount[] = [account('acc-0001', { isDefault: true }), account('acc-0002')];
  methodList: PayoutMethod[] = [india];
  /**
   * Any truthy value makes methods() reject with it. Setting it back to undefined lets a retry
   * succeed.
   */
  methodsFailure: unknown;
  /**
   * Calls are logged in order with their account id. The number of 'overview' entries tells how
   * often the list was loaded.
   */
  readonly calls: string[] = [];
  disableAnswer: () => Promise<PayoutAccount> = async () => account('x', { status: 'DISABLED' });
  detailsAnswer: () => Promise<PayoutAccountDetails> = async () => ({
    account: account('acc-0001'),
    details: { email: 'asha@example.in', accountNumber: '123456780001', accountHolderName: 'Asha Kumar' },
  });

  /**
   * The list is read at call time, so a later load sees what setDefault or disableAccount did in
   * between.
   */
  async overview(): Promise<WithdrawalOverview> {
    this.calls.push('overview');
    return { wallets: [], accounts: this.accounts, recentWithdrawals: [] };
  }
  async methods() {
    this.calls.push('methods');
    if (this.methodsFailure) throw this.methodsFailure;
    return this.methodList;
  }
  async setDefault(id: string) {
    this.calls.push(`default ${id}`);
    // A new array with copied items replaces the old one, so an overview already handed to the
    // page does not change under it. The comparison leaves at most one default account.
    this.accounts = this.accounts.map((item) => ({ ...item, isDefault: item.id === id }));
    return account(id);
  }
  disableAccount(id: string) {
    this.calls.push(`disable ${id}`);
    // The account leaves the list only after the answer resolves. A rejected disableAnswer skips
    // this step, and the account is still there for the refusal test.
    return this.disableAnswer().then((answer) => {
      this.accounts = this.accounts.filter((item) => item.id !== id);
      return answer;
    });
  }
  accountDetails(id: string) {
    this.calls.push(`details ${id}`);
    return this.detailsAnswer();
  }
}

/**
 * Stands behind the catch-all route and prints the path, so a test can tell where a navigation
 * ended.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let containers: ProviderContainer[] = [];
// The array is emptied after disposal, so a container from an earlier test is not disposed a
// second time.
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

/**
 * A repository answer passes through several promise steps before the page renders it, and five
 * microtask turns let them run. The act wrapper applies the resulting state updates before the
 * next assertion. Timers are not advanced.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function renderPage(repository = new FakeRepository()) {
  // The cast is needed because the fake implements only the calls these tests reach. It has no
  // currentApi, for instance, so pressing the pending requests button in this setup would do
  // nothing.
  const container = new ProviderContainer({
    overrides: [
      withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
    ],
  });
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/revenue/payout-accounts']}>
        <Routes>
          <Route path="/revenue/payout-accounts" element={<PayoutAccountsPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      <SnackBarHost />
      <OverlayHost />
    </ProviderScope>,
  );
  // The first loads settle here, so a test starts with the list or the failure panel on screen and
  // not with the spinner.
  await flush();
  return repository;
}

/**
 * getByRole throws when several menus are present, so an earlier menu has to be closed before this
 * is called again.
 */
function menuOf(id: string): HTMLElement {
  fireEvent.click(screen.getByTestId(`payout-account-menu-${id}`));
  return screen.getByRole('menu');
}

function menuValues(id: string): (string | null)[] {
  const menu = menuOf(id);
  const values = within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.getAttribute('data-value'));
  // Escape closes the menu again, which lets a test read the menus of several accounts in a row.
  fireEvent.keyDown(menu, { key: 'Escape' });
  return values;
}

/**
 * For 'disable' this returns with the confirmation dialog open, because the page is still waiting
 * for the answer. For 'default' the mutation and the reload have run by then.
 */
async function choose(id: string, value: string) {
  const menu = menuOf(id);
  await act(async () => {
    fireEvent.click(menu.querySelector(`[data-value="${value}"]`)!);
  });
  await flush();
}

describe('the payout accounts page', () => {
  it('lists the active accounts with their masked summary, default star and menus', async () => {
    const repository = new FakeRepository();
    // One account per rule: 0001 is the default and gets no 'default' entry, 0002 is disabled and
    // gets no row, 0003 is ineligible and gets a warning but no 'default' entry, and 0004 is
    // ordinary and gets both entries.
    repository.accounts = [
      account('acc-0001', { isDefault: true }),
      account('acc-0002', { status: 'DISABLED' }),
      account('acc-0003', { withdrawalEligible: false }),
      account('acc-0004'),
    ];
    await renderPage(repository);
    expect(screen.getByTestId('payout-accounts-heading').textContent).toBe('Payout accounts');
    expect(screen.getByText('Manage your saved payout accounts.')).toBeTruthy();
    expect(screen.queryByTestId('payout-account-acc-0002')).toBeNull();
    expect(screen.getByTestId('payout-account-acc-0001').textContent).toContain(
      'INR · Indian bank account · ****0001',
    );
    expect(screen.queryByTestId('payout-account-default-acc-0001')).toBeTruthy();
    expect(screen.queryByTestId('payout-account-default-acc-0004')).toBeNull();
    expect(screen.getByTestId('payout-account-unavailable-acc-0003').textContent).toBe(
      'This account cannot receive withdrawals. Add another bank account.',
    );
    expect(menuValues('acc-0001')).toEqual(['disable']);
    expect(menuValues('acc-0003')).toEqual(['disable']);
    expect(menuValues('acc-0004')).toEqual(['default', 'disable']);
    expect(screen.getByTestId('payout-account-safety-notice').textContent).toContain(
      'Use a bank account that belongs to you.',
    );
  });

  // The PIX notice needs PIX as the single method. PIX beside a bank method falls back to the bank
  // notice, and so does an empty list, which also disables the add tile.
  it.each([
    [[method('BRAZIL_PIX_DFHPAY')], 'Use a PIX key that belongs to you.', false],
    [[india, method('BRAZIL_PIX_DFHPAY')], 'Use a bank account that belongs to you.', false],
    [[], 'Use a bank account that belongs to you.', true],
  ])('with methods %j shows the notice %j; add tile disabled: %s', async (methods, notice, disabled) => {
    const repository = new FakeRepository();
    repository.methodList = methods;
    await renderPage(repository);
    expect(screen.getByTestId('payout-account-safety-notice').textContent).toContain(notice);
    expect((screen.getByTestId('add-payout-account') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('shows the empty table when every account is disabled', async () => {
    const repository = new FakeRepository();
    // The overview is not empty here, but its only account is filtered out, so both the table and
    // the heading have to judge by the filtered list.
    repository.accounts = [account('acc-0001', { status: 'DISABLED' })];
    await renderPage(repository);
    expect(screen.getByTestId('payout-account-table').textContent).toContain('No payout accounts yet.');
    expect(screen.getByText('Add a payout account for this currency.')).toBeTruthy();
  });

  it('makes an account the default and reloads the list', async () => {
    const repository = await renderPage();
    await choose('acc-0002', 'default');
    expect(repository.calls).toContain('default acc-0002');
    // One load comes from the first render and one from the invalidation after the change. The
    // star must come from that second load, since setDefault itself answers with an account whose
    // isDefault is false.
    expect(repository.calls.filter((call) => call === 'overview')).toHaveLength(2);
    expect(screen.queryByTestId('payout-account-default-acc-0002')).toBeTruthy();
  });

  it('removes an account only after the member confirms', async () => {
    const repository = await renderPage();
    await choose('acc-0002', 'disable');
    const dialog = screen.getByTestId('remove-payout-account-dialog');
    expect(dialog.textContent).toContain('Remove payout account');
    expect(dialog.textContent).toContain('INR · Indian bank account · ****0002');
    await act(async () => {
      fireEvent.click(screen.getByTestId('remove-payout-account-cancel'));
    });
    await flush();
    // Cancelling must send nothing. The second round then shows that a cancelled dialog can be
    // opened again and confirmed.
    expect(repository.calls).not.toContain('disable acc-0002');

    await choose('acc-0002', 'disable');
    await act(async () => {
      fireEvent.click(screen.getByTestId('remove-payout-account-confirm'));
    });
    await flush();
    expect(repository.calls).toContain('disable acc-0002');
    expect(screen.queryByTestId('payout-account-acc-0002')).toBeNull();
  });

  it('keeps the account and says why when the server refuses the removal', async () => {
    const repository = new FakeRepository();
    // The rejection is created when the call is made, so the page's handler is attached before it
    // could count as unhandled.
    repository.disableAnswer = () =>
      Promise.reject(new ApiFailure('BANK_ACCOUNT_REMOVAL_OTP_REQUIRED', 'OTP required.', false));
    await renderPage(repository);
    await choose('acc-0002', 'disable');
    await act(async () => {
      fireEvent.click(screen.getByTestId('remove-payout-account-confirm'));
    });
    await flush();
    expect(screen.getByTestId('payout-accounts-snack-bar').textContent).toBe(
      'Verify your registered mobile number before removing this bank account.',
    );
    expect(screen.getByTestId('payout-account-acc-0002')).toBeTruthy();
    // A count of one shows that a refused removal does not reload the list; the row is the one
    // from the first load.
    expect(repository.calls.filter((call) => call === 'overview')).toHaveLength(1);
  });

  it('shows the unmasked details only in the details sheet, in display order', async () => {
    const repository = new FakeRepository();
    // `finish` is assigned when accountDetails runs, which happens on the click below. Until the
    // test calls it, the request stays pending and the sheet stays in its loading state.
    let finish!: (details: PayoutAccountDetails) => void;
    repository.detailsAnswer = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    await renderPage(repository);
    // Before the sheet is opened, the page holds only the masked form, '****0001'.
    expect(document.body.textContent).not.toContain('123456780001');
    await act(async () => {
      fireEvent.click(screen.getByTestId('payout-account-view-acc-0001'));
    });
    const sheet = screen.getByTestId('payout-account-details-sheet');
    expect(sheet.querySelector('[aria-busy="true"]')).toBeTruthy();
    await act(async () => {
      finish({
        account: account('acc-0001'),
        details: { email: 'asha@example.in', accountNumber: '123456780001', accountHolderName: 'Asha Kumar' },
      });
    });
    expect(sheet.textContent).toContain('INR · Indian bank account');
    const rows = Array.from(sheet.querySelectorAll('[data-testid^="payout-account-detail-"]')).map(
      (row) => row.textContent,
    );
    // The fake returns email, number and holder in that order, while the sheet lists holder,
    // number and email, so the order comes from the page's rules. Label and value are neighbouring
    // spans, hence no space between them in textContent.
    expect(rows).toEqual([
      'Account holder nameAsha Kumar',
      'Bank account number123456780001',
      'Email addressasha@example.in',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('close-payout-account-details'));
    });
    expect(screen.queryByTestId('payout-account-details-sheet')).toBeNull();
    // Closing has to remove the full number from the document, not merely hide it.
    expect(document.body.textContent).not.toContain('123456780001');
  });

  it('shows a failed details request inside the sheet', async () => {
    const repository = new FakeRepository();
    repository.detailsAnswer = () => Promise.reject(new ApiFailure('NOT_FOUND', 'Account not found.', false));
    await renderPage(repository);
    await act(async () => {
      fireEvent.click(screen.getByTestId('payout-account-view-acc-0002'));
    });
    await flush();
    const banner = screen.getByTestId('payout-account-details-error');
    // The banner joins a general title with the text taken from the failure itself, so both parts
    // are checked.
    expect(banner.textContent).toContain('Something went wrong. Try again.');
    expect(banner.textContent).toContain('Account not found.');
  });

  it('shows the failure panel when the method list fails, and tries both again', async () => {
    const repository = new FakeRepository();
    repository.methodsFailure = new ApiFailure('SERVER_ERROR', 'The server is busy.', false);
    await renderPage(repository);
    const panel = screen.getByTestId('payout-accounts-failure');
    expect(panel.textContent).toContain('Unable to load withdrawal history.');
    expect(panel.textContent).toContain('The server is busy.');
    // The overview loaded without trouble here, yet one failed request is enough to replace the
    // whole list.
    expect(screen.queryByTestId('payout-accounts-list')).toBeNull();

    // The failure is cleared before the retry, so the second call to methods() returns the list.
    repository.methodsFailure = undefined;
    await act(async () => {
      fireEvent.click(screen.getByTestId('payout-accounts-retry'));
    });
    await flush();
    expect(screen.getByTestId('payout-accounts-list')).toBeTruthy();
  });

  it('opens the withdrawal history', async () => {
    await renderPage();
    fireEvent.click(screen.getByTestId('payout-accounts-history'));
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals');
  });
});
