/*
 * Drives the add-account form through the DOM against an in-memory repository, and checks the
 * texts chosen for failures. The helpers build on each other: `renderSheet` mounts the sheet with
 * the fake in its provider container, `type` and `press` act on it by test id, and `fillIndia`
 * leaves a form that can be saved. Tests then read two records, the requests the fake received and
 * the results passed to `onClose`, besides what is on screen. A test that needs the save to fail
 * must replace the fake's `answer` before it presses Save. Containers are shared through a module
 * variable and disposed after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { withdrawalOverviewProvider } from '../application/withdrawal_providers';
import type { PayoutAccountRequest } from '../data/withdrawal_api';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { PayoutAccount, PayoutMethod, PayoutMethodField } from '../domain/withdrawal_models';
import { type AddAccountResult, AddAccountSheet, failureText } from './add_payout_account_sheet';

const english = AppLocalizations.english;

/**
 * `overrides` is spread last, so it wins over the defaults: a bare `field('bankName')` is a
 * required text field without length or pattern limits.
 */
function field(key: string, overrides: Partial<PayoutMethodField> = {}): PayoutMethodField {
  return {
    key,
    label: `Server ${key}`,
    type: 'TEXT',
    required: true,
    minLength: undefined,
    maxLength: undefined,
    pattern: undefined,
    normalization: undefined,
    options: [],
    ...overrides,
  };
}

/**
 * The fields stand in another order than the sheet shows them, which gives the display-order test
 * something to prove. `bankOptions` is empty, yet `chooseBank` finds SBIN, so the sheet's bank
 * choices do not depend on this list. The IFSC pattern takes four capitals, a zero and six more
 * characters, eleven in all, equal to `maxLength`.
 */
const india: PayoutMethod = {
  id: 'm-in',
  currency: 'INR',
  code: 'INDIA_BANK_DFHPAY',
  displayName: 'Bank',
  bankOptions: [],
  fields: [
    field('ifsc', { normalization: 'UPPERCASE', pattern: '^[A-Z]{4}0[A-Z0-9]{6}$', maxLength: 11 }),
    field('accountNumber', { type: 'ACCOUNT_NUMBER', minLength: 9, maxLength: 18 }),
    field('accountHolderName', { maxLength: 80 }),
    field('bankName'),
    field('mobile', { type: 'PHONE', pattern: '^\\+91[6-9][0-9]{9}$' }),
    field('email', { type: 'EMAIL', required: false, normalization: 'LOWERCASE' }),
  ],
};

/**
 * Its currency differs from the Indian method's, so the two can be told apart in the method list.
 * The first key type, CPF, is the one the sheet starts with, and the PIX tests rely on that order.
 */
const pix: PayoutMethod = {
  id: 'm-br',
  currency: 'BRL',
  code: 'BRAZIL_PIX_DFHPAY',
  displayName: 'PIX',
  bankOptions: [],
  fields: [
    field('accountHolderName'),
    field('pixKeyType', {
      type: 'SELECT',
      options: ['CPF', 'EMAIL', 'EVP'].map((value) => ({ value, label: value })),
    }),
    field('pixKey'),
  ],
};

/**
 * Implements just the two repository calls these tests reach; `renderSheet` casts it to the full
 * type, so a sheet that called another method would fail at run time, not in the type check.
 */
class FakeRepository {
  readonly requests: PayoutAccountRequest[] = [];
  /**
   * Called anew for each save, so a test can swap it for a rejection. The default account carries
   * nothing but an id, cast to the full type.
   */
  answer: () => Promise<PayoutAccount> = async () => ({ id: 'acc-new' }) as PayoutAccount;
  overviews = 0;

  createAccount(request: PayoutAccountRequest) {
    // Recorded before the answer is asked for, so a rejected save still counts as a request and an
    // empty list proves that validation stopped the press.
    this.requests.push(request);
    return this.answer();
  }
  async overview() {
    this.overviews++;
    return { wallets: [], accounts: [], recentWithdrawals: [] };
  }
}

let containers: ProviderContainer[] = [];

afterEach(() => {
  // Runs after a failed test too, so neither a live container nor the fake clock reaches the next
  // test.
  for (const container of containers) container.dispose();
  containers = [];
  vi.useRealTimers();
});

/**
 * The default repository is built per call, so recorded requests never mix between tests. Pass one
 * in when its `answer` has to be set first.
 */
function renderSheet(methods: readonly PayoutMethod[], repository = new FakeRepository()) {
  const container = new ProviderContainer({
    overrides: [
      withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
    ],
  });
  containers.push(container);
  // Collects every `onClose` result in order: an empty list means the sheet stayed open, and a
  // single entry means it closed exactly once.
  const closed: (AddAccountResult | undefined)[] = [];
  render(
    <ProviderScope container={container}>
      <AddAccountSheet methods={methods} onClose={(result) => closed.push(result)} />
      <OverlayHost />
    </ProviderScope>,
  );
  return { container, repository, closed };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in one change event rather than adding to it, so typing "9876543210"
 * into the mobile field also removes the "+91" it starts with.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });

async function press(testId: string) {
  // The async `act` lets the promise work started by the click settle, so a save's answer is
  // already rendered when the caller makes its assertions.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/**
 * `name` is the text put into the search and `code` picks the option, so the search must leave
 * that bank in the list or the second press finds nothing.
 */
async function chooseBank(name: string, code: string) {
  await press('m-in:bankName');
  fireEvent.change(screen.getByTestId('bank-search'), { target: { value: name } });
  await press(`bank-option-${code}`);
}

/**
 * Needs the Indian method on screen. The bank's code SBIN has to equal the first four letters of
 * the IFSC, or the sheet refuses to save. The name, account number and IFSC are entered untidily,
 * so what is sent shows the normalisation: "1234 5678-90" becomes "1234567890".
 */
async function fillIndia() {
  type('m-in:accountHolderName', ' Asha Kumar ');
  await chooseBank('state bank', 'SBIN');
  type('m-in:accountNumber', '1234 5678-90');
  type('confirm-payout-account-number', '1234567890');
  type('m-in:ifsc', 'sbin0001234');
  type('m-in:mobile', '+919876543210');
}

// The rows cover the order of choice: a known code replaces the server's text, an unknown code
// keeps it, a network failure gets its own advice, and an unexpected error gets a general line
// that hides its message. A contract exception shows its own text.
describe('failure texts', () => {
  it.each([
    [
      new ApiFailure('PAYOUT_BANK_DETAILS_MISMATCH', 'server text', false),
      'The selected bank does not match the IFSC code.',
    ],
    [
      new ApiFailure('PAYOUT_ACCOUNT_ALREADY_EXISTS', 'server text', false),
      'This bank account is already linked to your Kivo account.',
    ],
    [
      new ApiFailure('BANK_ACCOUNT_REMOVAL_OTP_REQUIRED', 'x', false),
      'Verify your registered mobile number before removing this bank account.',
    ],
    [new ApiFailure('SOMETHING_ELSE', 'The server says no.', false), 'The server says no.'],
    [new ApiFailure('NETWORK_ERROR', 'fetch failed', true), 'Check your connection and try again.'],
    [new TypeError('x is undefined'), 'Something went wrong. Try again.'],
    [new ApiContractException('details must be a map.'), 'ApiContractException: details must be a map.'],
  ])('%s reads %j', (error, text) => {
    expect(failureText(english, error)).toBe(text);
  });
});

describe('the add-account sheet', () => {
  it('shows the fields in display order with the confirmation after the account number', () => {
    renderSheet([india]);
    // `querySelectorAll` returns elements in document order, so the list of ids is the order in
    // which the fields are rendered.
    const ids = Array.from(
      document.querySelectorAll('[data-testid^="m-in:"], [data-testid^="confirm-"]'),
    ).map((element) => element.getAttribute('data-testid'));
    expect(ids).toEqual([
      'm-in:accountHolderName',
      'm-in:bankName',
      'm-in:accountNumber',
      'confirm-payout-account-number',
      'm-in:ifsc',
      'm-in:mobile',
      'm-in:email',
    ]);
    expect(input('m-in:mobile').value).toBe('+91');
    expect(screen.getByText('Bank details')).toBeTruthy();
    // One method: a read-only line.
    expect(screen.getByTestId('payout-method').tagName).toBe('DIV');
    // The method's name is a localized text and not the server's `displayName`, which is "Bank"
    // here.
    expect(screen.getByTestId('payout-method').textContent).toContain('INR · Indian bank account');
  });

  it('shows each failing field and sends nothing', async () => {
    const { repository } = renderSheet([india]);
    // Blanks alone count as empty, so this field fails as required.
    type('m-in:accountHolderName', '   ');
    type('m-in:accountNumber', '123456789');
    // Differs from the account number in the last digit only; the number itself has nine digits
    // and meets its minimum length.
    type('confirm-payout-account-number', '123456780');
    type('m-in:ifsc', 'SBIN0001234');
    await press('payout-account-save');
    const sheet = screen.getByTestId('add-payout-account-sheet');
    // The two are the holder's name and the bank. The empty email is optional, and the mobile
    // fails with a text of its own.
    expect(within(sheet).getAllByText('This field is required.')).toHaveLength(2);
    expect(within(sheet).getByText('The bank account numbers do not match.')).toBeTruthy();
    // No bank chosen, so the IFSC does not match it; the mobile is only its prefix.
    expect(within(sheet).getByText('The selected bank does not match the IFSC code.')).toBeTruthy();
    expect(within(sheet).getByText('Enter a valid Indian mobile number.')).toBeTruthy();
    expect(repository.requests).toEqual([]);
    // The first failing field, the holder's name, is where the member lands.
    expect(document.activeElement).toBe(input('m-in:accountHolderName'));
  });

  it.each([
    ['the ten digits alone', '9876543210'],
    ['with the trunk zero', '098765 43210'],
    ['with 91 in front', '91 98765 43210'],
  ])('takes an Indian mobile typed as %s and sends it as +91 and ten digits', async (_name, typed) => {
    const { repository } = renderSheet([india]);
    await fillIndia();
    type('m-in:mobile', typed);
    await press('payout-account-save');
    expect(screen.queryByText('Enter a valid Indian mobile number.')).toBeNull();
    // Comparing the whole list also proves that one request was sent. For "098765 43210" the space
    // and the leading zero go, and the remaining ten digits get +91.
    expect(repository.requests.map((request) => request.details.mobile)).toEqual(['+919876543210']);
  });

  it('names the mobile field that is wrong and focuses it', async () => {
    const { repository } = renderSheet([india]);
    await fillIndia();
    type('m-in:mobile', '12345');
    await press('payout-account-save');
    const mobile = input('m-in:mobile');
    expect(mobile.getAttribute('aria-invalid')).toBe('true');
    expect(mobile.closest('.payout-form__item')?.textContent).toContain(
      'Enter a valid Indian mobile number.',
    );
    // Everything before the mobile is valid, so focus must skip those fields and land here.
    expect(document.activeElement).toBe(mobile);
    expect(repository.requests).toEqual([]);
  });

  it('sends the normalised details, leaves out empty optional fields and closes after a save', async () => {
    const { repository, closed, container } = renderSheet([india]);
    expect(input('m-in:ifsc').maxLength).toBe(11);
    await fillIndia();
    expect(screen.getByTestId('m-in:bankName').textContent).toContain('SBIN · State Bank of India');
    // The separators are gone and the IFSC is in capitals before Save is pressed, so the member
    // sees the values that will be sent.
    expect(input('m-in:accountNumber').value).toBe('1234567890');
    expect(input('m-in:ifsc').value).toBe('SBIN0001234');
    type('m-in:email', '   ');
    // One click leads to `makeDefault: false` in the request, so the choice starts switched on.
    fireEvent.click(screen.getByTestId('payout-account-make-default'));
    // The page keeps the overview alive; a save reloads it.
    container.listen(withdrawalOverviewProvider(0), () => {});
    // Lets the first load finish, so the count of 1 is a firm starting point for the reload after
    // the save.
    await act(async () => {});
    expect(repository.overviews).toBe(1);
    await press('payout-account-save');
    // The blank email has no key in `details`; an empty string there would fail this comparison.
    expect(repository.requests).toEqual([
      {
        details: {
          ifsc: 'SBIN0001234',
          accountNumber: '1234567890',
          accountHolderName: 'Asha Kumar',
          bankName: 'State Bank of India',
          mobile: '+919876543210',
        },
        makeDefault: false,
        methodId: 'm-in',
      },
    ]);
    expect(closed).toEqual([{ previouslySaved: false }]);
    await act(async () => {});
    expect(repository.overviews).toBe(2);
  });

  it('closes as saved when an earlier pending add was completed instead', async () => {
    const repository = new FakeRepository();
    // The repository reports this outcome as a rejection, but the sheet has to treat it as a
    // success and close with `previouslySaved` set.
    repository.answer = () =>
      Promise.reject(
        new ApiFailure('PAYOUT_ACCOUNT_PREVIOUSLY_SAVED', 'The previous payout account was saved.', false),
      );
    const { closed } = renderSheet([india], repository);
    await fillIndia();
    await press('payout-account-save');
    expect(closed).toEqual([{ previouslySaved: true }]);
  });

  it('keeps the entries after a failure and shows it in a danger banner', async () => {
    const repository = new FakeRepository();
    repository.answer = () => Promise.reject(new ApiFailure('PAYOUT_BANK_DETAILS_MISMATCH', 'x', false));
    const { closed } = renderSheet([india], repository);
    await fillIndia();
    await press('payout-account-save');
    const banner = screen.getByTestId('payout-account-save-error');
    expect(banner.getAttribute('data-tone')).toBe('danger');
    expect(banner.textContent).toContain('Something went wrong. Try again.');
    expect(banner.textContent).toContain('The selected bank does not match the IFSC code.');
    expect(input('m-in:accountNumber').value).toBe('1234567890');
    // This failure carries no waiting time, so Save can be pressed again at once.
    expect((screen.getByTestId('payout-account-save') as HTMLButtonElement).disabled).toBe(false);
    expect(closed).toEqual([]);
  });

  it('blocks Save with a countdown after a rate limit and gives it back when the wait is over', async () => {
    // Just the interval functions and the date are faked; other timers stay real, so the awaited
    // `act` calls still settle.
    vi.useFakeTimers({
      now: new Date('2026-03-01T08:00:00Z'),
      toFake: ['setInterval', 'clearInterval', 'Date'],
    });
    const repository = new FakeRepository();
    repository.answer = () =>
      Promise.reject(new ApiFailure('OTP_RATE_LIMITED', 'Too many.', false, { retryAfterSeconds: 125 }));
    renderSheet([india], repository);
    await fillIndia();
    await press('payout-account-save');

    const save = screen.getByTestId('payout-account-save') as HTMLButtonElement;
    const banner = screen.getByTestId('payout-account-save-error');
    expect(banner.getAttribute('data-tone')).toBe('warning');
    expect(banner.textContent).toContain('Too many codes were requested. Try again later.');
    // 125 seconds are two minutes and five seconds. Advancing 65 leaves 60, shown as 01:00, and
    // another 60 ends the wait.
    expect(banner.textContent).toContain('Try again in 02:05');
    expect(save.disabled).toBe(true);
    expect(screen.getByTestId('payout-account-retry-countdown').textContent).toBe('Try again in 02:05');

    act(() => {
      vi.advanceTimersByTime(65_000);
    });
    expect(screen.getByTestId('payout-account-retry-countdown').textContent).toBe('Try again in 01:00');
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.queryByTestId('payout-account-save-error')).toBeNull();
    expect(save.disabled).toBe(false);
    expect(save.textContent).toBe('Save');
  });

  it('empties the PIX key when the key type changes, and keeps entries per method', async () => {
    renderSheet([india, pix]);
    const method = screen.getByTestId('payout-method') as HTMLSelectElement;
    expect(Array.from(method.options).map((option) => option.text)).toEqual([
      'INR · Indian bank account',
      'BRL · Brazil PIX account',
    ]);
    type('m-in:accountNumber', '123456789');
    type('confirm-payout-account-number', '123456789');

    fireEvent.change(method, { target: { value: 'm-br' } });
    expect(screen.getByText('PIX details')).toBeTruthy();
    expect(screen.getByTestId('m-br:pixKeyType').textContent).toContain('CPF');
    type('m-br:pixKey', '529.982.247-25');
    await press('m-br:pixKeyType');
    // With three options the picker offers no search field.
    expect(screen.queryByTestId('payout-option-search')).toBeNull();
    await press('payout-option-EMAIL');
    expect(screen.getByTestId('m-br:pixKeyType').textContent).toContain('Email');
    // The key typed for CPF would not fit the new type, so it is dropped with the change.
    expect(input('m-br:pixKey').value).toBe('');

    fireEvent.change(method, { target: { value: 'm-in' } });
    expect(input('m-in:accountNumber').value).toBe('123456789');
    // The account number survives the switch of method but its confirmation does not, so the
    // member must repeat it.
    expect(input('confirm-payout-account-number').value).toBe('');
  });

  it('checks the PIX key against the chosen key type', async () => {
    const { repository } = renderSheet([pix]);
    type('m-br:accountHolderName', 'Ana Souza');
    // An email address is a valid key for another type, but CPF is still selected, so it is
    // refused.
    type('m-br:pixKey', 'ana@example.com');
    await press('payout-account-save');
    expect(screen.getByText('Enter a valid PIX key for the selected type.')).toBeTruthy();
    type('m-br:pixKey', '529.982.247-25');
    await press('payout-account-save');
    // The first recorded request already holds the CPF key, so the refused press sent nothing. The
    // points and the dash are removed, leaving eleven digits.
    expect(repository.requests[0]?.details).toEqual({
      accountHolderName: 'Ana Souza',
      pixKeyType: 'CPF',
      pixKey: '52998224725',
    });
  });
});
