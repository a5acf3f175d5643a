/*
 * Checks the withdraw page's flow from typed amount to opened record, using WithdrawController
 * with a scripted repository and page callbacks. The Harness writes each of these calls except
 * isShown and identityRevision to one log, so a test can assert the exact order: the early quote,
 * the search for an earlier withdrawal, the fresh overview, the create, then the reloads and the
 * navigation. Answers are functions run at call time, which lets a test fail them, hold them back
 * or change the form while they are pending. The form must be filled through ready() before
 * confirm(), since an amount without a chosen account goes no further than the recovery. Wallet
 * selection and the mapping of failures to notices are tested as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { WithdrawalRequest } from '../data/withdrawal_api';
import type { WithdrawalFeeQuote, WithdrawalOverview, WithdrawalWallet } from '../domain/withdrawal_models';
import {
  eligibleAccounts,
  selectWithdrawalWallet,
  WithdrawController,
  withdrawalFailureNotice,
} from './withdraw_controller';
import {
  testAccount,
  testOverview,
  testPolicy,
  testQuote,
  testRecord,
  testWallet,
} from './withdraw_test_support';

type Answer<T> = () => Promise<T>;

/** The app around one withdraw page; every call is logged in order. */
class Harness {
  readonly log: string[] = [];
  shown = true;
  /**
   * Stands for the signed-in identity. A test raises it during a call to make the answer belong to
   * someone else.
   */
  revision = 1;
  overview: WithdrawalOverview = testOverview();
  /**
   * Reads the overview field when called, so a test can fill the form from one overview and let
   * confirm() find another.
   */
  overviewAnswer: Answer<WithdrawalOverview> = async () => this.overview;
  /**
   * Answers are used up in order. Once the list is empty, a recovery finds nothing, which is the
   * normal case for most tests.
   */
  recoverAnswers: Answer<ReturnType<typeof testRecord> | undefined>[] = [];
  quoteAnswers: Answer<WithdrawalFeeQuote>[] = [];
  createAnswer: Answer<{ withdrawal: ReturnType<typeof testRecord>; recovered: boolean }> = async () => ({
    withdrawal: testRecord('wd-new'),
    recovered: false,
  });
  readonly creates: WithdrawalRequest[] = [];

  readonly controller = new WithdrawController({
    repository: {
      recoverPendingWithdrawal: () => {
        this.log.push('recover');
        // The fallback is an async function giving undefined, so the controller gets a promise
        // either way.
        return (this.recoverAnswers.shift() ?? (async () => undefined))();
      },
      quoteWithdrawal: (amount, currency, accountId) => {
        this.log.push(`quote ${amount} ${currency} ${accountId}`);
        const next = this.quoteAnswers.shift();
        // An unplanned quote throws synchronously instead of returning a rejected promise. Some
        // tests below leave the quote unscripted on purpose and still expect the flow to reach its
        // own result.
        if (!next) throw new Error('unexpected quote');
        return next();
      },
      createWithdrawal: (request) => {
        this.log.push(`create ${request.amountMinor}`);
        // Keeps the whole request, because the log shows only its amount and tests also check the
        // account, wallet version and quote.
        this.creates.push(request);
        return this.createAnswer();
      },
    },
    identityRevision: () => this.revision,
    currentOverview: () => {
      this.log.push('overview');
      return this.overviewAnswer();
    },
    invalidateOverview: () => this.log.push('invalidate overview'),
    invalidateAfterWithdrawal: () => this.log.push('invalidate all'),
    // The suffix makes the recovered flag visible in the log, so "open wd-old" and "open wd-old
    // recovered" are different results.
    openWithdrawal: (record, recovered) => this.log.push(`open ${record.id}${recovered ? ' recovered' : ''}`),
    isShown: () => this.shown,
  });

  /** A form with the typed text and the default account chosen. */
  ready(text: string, wallet = testWallet()): WithdrawalWallet {
    this.controller.setAmountText(text);
    // Eligibility is worked out from the overview as it is now. A test that needs other accounts
    // in the form must replace the overview before calling ready().
    this.controller.ensureSelectedAccount(eligibleAccounts(this.overview, wallet));
    return wallet;
  }
}

async function settle() {
  // Each turn lets queued promise callbacks run, so a confirm() in progress moves on to the
  // promise the test holds back. Ten turns is an upper limit: a flow needing more awaits to get
  // there would be inspected too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function deferred<T>() {
  // The executor runs synchronously, so resolve is assigned before the function returns; the "!"
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('selectWithdrawalWallet', () => {
  const inr = testWallet({ currency: 'INR' });
  // Not withdrawable on purpose: the second case still expects BRL, which shows that a default
  // eligible account outranks the withdrawable flag.
  const brl = testWallet({ currency: 'BRL', withdrawable: false });
  const usd = testWallet({ currency: 'USD', withdrawable: true });

  it.each([
    ['no wallets', [], [], undefined],
    [
      'the wallet of a default eligible account wins even when second',
      [inr, brl],
      [testAccount('a', { currency: 'INR' }), testAccount('b', { currency: 'BRL', isDefault: true })],
      'BRL',
    ],
    [
      'a default account that is not eligible is passed over',
      [inr, brl],
      [testAccount('b', { currency: 'BRL', isDefault: true, status: 'DISABLED' }), testAccount('a')],
      'INR',
    ],
    ['without eligible accounts the first withdrawable wallet', [brl, usd], [], 'USD'],
    ['else the first wallet', [brl], [testAccount('x', { currency: 'EUR' })], 'BRL'],
  ])('%s', (_name, wallets, accounts, currency) => {
    // The optional chaining lets the case without wallets compare undefined with undefined instead
    // of throwing.
    expect(selectWithdrawalWallet({ wallets, accounts, recentWithdrawals: [] })?.currency).toBe(currency);
  });
});

describe('ensureSelectedAccount', () => {
  it('keeps an eligible choice, then falls back to the default, the first, or none', () => {
    const harness = new Harness();
    const { controller } = harness;
    const a = testAccount('a');
    const b = testAccount('b', { isDefault: true });
    controller.ensureSelectedAccount([a, b]);
    expect(controller.state.selectedAccountId).toBe('b');
    controller.selectAccount('a');
    // Account b is still the default here, so keeping a proves that a valid choice by the member
    // is not overridden.
    controller.ensureSelectedAccount([a, b]);
    expect(controller.state.selectedAccountId).toBe('a');
    // Account a is no longer offered and neither new account is a default, so the first one, c, is
    // taken.
    controller.ensureSelectedAccount([testAccount('c'), testAccount('d')]);
    expect(controller.state.selectedAccountId).toBe('c');
    controller.ensureSelectedAccount([]);
    expect(controller.state.selectedAccountId).toBeUndefined();
  });
});

describe('form controls', () => {
  // With the higher maximum the balance sets the limit: a payout of 10000 plus its fee of 350 uses
  // exactly 10350, hence 100.00. With a maximum of 5000 the policy caps the payout at 50.00
  // although the balance would cover more.
  it.each([
    ['balance 10350, maximum 20000', 20000, '100.00'],
    ['balance 10350, maximum 5000', 5000, '50.00'],
  ])('"Withdraw all" with %s fills %s', (_name, max, text) => {
    const harness = new Harness();
    harness.controller.withdrawAll(testWallet({ policy: testPolicy({ maxAmountMinor: max }) }));
    expect(harness.controller.state.amountText).toBe(text);
  });

  it('fills zero when nothing is affordable, which is no amount', () => {
    const harness = new Harness();
    const wallet = testWallet({ balanceMinor: 50 });
    harness.controller.withdrawAll(wallet);
    expect(harness.controller.state.amountText).toBe('0.00');
    // Zero is written to the field but does not count as an entered amount, so the text alone
    // cannot tell whether there is something to withdraw.
    expect(harness.controller.enteredAmount(wallet)).toBeUndefined();
  });

  it('choosing a fixed amount empties the typed text and the error', async () => {
    const harness = new Harness();
    // Confirming an empty form puts an error in the state first; without it, the undefined
    // errorText expected at the end would prove nothing.
    await harness.controller.confirm(harness.ready(''));
    expect(harness.controller.state.errorText).toEqual({ key: 'invalidWithdrawAmount' });
    harness.controller.setAmountText('12');
    harness.controller.chooseFixedAmount(5000);
    expect(harness.controller.state).toMatchObject({
      amountText: '',
      selectedFixedAmount: 5000,
      errorText: undefined,
    });
  });
});

describe('confirm: checks on the device', () => {
  // The offered amounts are 5000 and 10000, so the 7000 chosen in the table lies between them and
  // within their range, yet is refused.
  const fixed = testPolicy({ amountSelectionMode: 'FIXED_OPTIONS', amountOptionsMinor: [5000, 10000] });
  // The optional fourth value is a fixed amount to choose in place of typed text. The last row
  // asks for 10001, one unit more than the 10000 that takes up the whole balance of 10350 with its
  // fee of 350.
  it.each<[string, string, WithdrawalWallet, number?]>([
    ['an empty amount', '', testWallet()],
    ['the amount 0', '0', testWallet()],
    ['more fraction digits than the currency has', '50.001', testWallet()],
    ['no policy', '50', testWallet({ policy: undefined })],
    [
      'a balance below the threshold',
      '50',
      testWallet({ policy: testPolicy({ withdrawalThresholdMinor: 20000 }) }),
    ],
    ['an amount below the minimum', '5', testWallet()],
    ['an amount above the maximum', '50', testWallet({ policy: testPolicy({ maxAmountMinor: 4000 }) })],
    ['a fixed amount the policy does not offer', '', testWallet({ policy: fixed }), 7000],
    ['a payout whose fee the balance does not cover', '100.01', testWallet()],
  ])('%s: the one amount message and no request', async (_name, text, wallet, fixedAmount) => {
    const harness = new Harness();
    harness.ready(text, wallet);
    // Comes after ready(), because choosing a fixed amount empties the typed text and a later
    // setAmountText would change the form again.
    if (fixedAmount !== undefined) harness.controller.chooseFixedAmount(fixedAmount);
    await harness.controller.confirm(wallet);
    expect(harness.controller.state.errorText).toEqual({ key: 'invalidWithdrawAmount' });
    // The search for an earlier withdrawal runs even for an invalid form, but no quote is asked
    // and the overview is not read.
    expect(harness.log).toEqual(['recover']);
    expect(harness.controller.state.submitting).toBe(false);
  });

  it('stops without a message when no account is chosen', async () => {
    const harness = new Harness();
    harness.overview = testOverview({ accounts: [] });
    await harness.controller.confirm(harness.ready('50'));
    // The amount is valid, but without an account there is nothing to quote, so no "quote" entry
    // precedes the recovery.
    expect(harness.log).toEqual(['recover']);
    expect(harness.controller.state.errorText).toBeUndefined();
  });

  it('refuses an account that left the overview since loading', async () => {
    const harness = new Harness();
    const wallet = harness.ready('50');
    // Replaced after ready(), so the form still holds acc-1 while the overview read during
    // confirm() has only another account.
    harness.overview = testOverview({ accounts: [testAccount('other')] });
    await harness.controller.confirm(wallet);
    expect(harness.controller.state).toMatchObject({
      submitting: false,
      errorText: { key: 'noPayoutAccount' },
    });
    // The early quote was not scripted and failed, yet the missing account is what the member is
    // told: the account check comes before the quote's result is used.
    expect(harness.log).toEqual(['quote 5000 INR acc-1', 'recover', 'overview']);
  });

  it('tells the member when the overview cannot be read', async () => {
    const harness = new Harness();
    harness.overviewAnswer = async () => {
      throw new ApiFailure('NETWORK_ERROR', 'No connection.', true);
    };
    await harness.controller.confirm(harness.ready('50'));
    expect(harness.controller.state).toMatchObject({
      submitting: false,
      errorText: { key: 'networkError' },
    });
  });
});

describe('confirm: quote and create', () => {
  // The first two codes make the controller quote a second time after a failed create; the third
  // does not and its server message is shown as it is.
  const stale = new ApiFailure('WITHDRAWAL_FEE_QUOTE_STALE', 'stale', false);
  const conflict = new ApiFailure('WALLET_VERSION_CONFLICT', 'conflict', false);
  const limit = new ApiFailure('WITHDRAWAL_DAILY_LIMIT', 'Daily limit reached.', false);

  // The columns are the case name, the quote answers in order, a failing create if there is one,
  // the full expected log and the expected error. A create left undefined keeps the harness's
  // successful answer.
  it.each<[string, Answer<WithdrawalFeeQuote>[], (() => Promise<never>) | undefined, string[], unknown]>([
    [
      'an agreeing quote creates and opens the detail',
      [async () => testQuote(10000, 350)],
      undefined,
      ['quote 10000 INR acc-1', 'recover', 'overview', 'create 10000', 'invalidate all', 'open wd-new'],
      undefined,
    ],
    [
      'a fee one unit off never creates and reloads the overview',
      [async () => testQuote(10000, 351)],
      undefined,
      ['quote 10000 INR acc-1', 'recover', 'overview', 'invalidate overview'],
      { key: 'withdrawalFeeUpdated' },
    ],
    [
      'a quote for another payout never creates',
      [async () => testQuote(9999, 350)],
      undefined,
      ['quote 10000 INR acc-1', 'recover', 'overview', 'invalidate overview'],
      { key: 'withdrawalFeeUpdated' },
    ],
    [
      'a failed quote shows its failure',
      [
        async () => {
          // The quote fails early, but its notice is expected only after the recovery and the
          // overview have been logged. The overview is not invalidated, unlike when a quote
          // disagrees.
          throw new ApiFailure('PAYOUT_BANK_UNSUPPORTED', 'x', false);
        },
      ],
      undefined,
      ['quote 10000 INR acc-1', 'recover', 'overview'],
      { key: 'bankUnsupported' },
    ],
    [
      'a version conflict quotes again, reloads and tells of the balance',
      [async () => testQuote(10000, 350), async () => testQuote(10000, 350, 8)],
      async () => {
        // The second quote agrees on 10000 and 350, yet there is no second create in the log: the
        // member has to confirm again after seeing the notice.
        throw conflict;
      },
      [
        'quote 10000 INR acc-1',
        'recover',
        'overview',
        'create 10000',
        'invalidate all',
        'quote 10000 INR acc-1',
        'invalidate overview',
      ],
      { key: 'withdrawalBalanceUpdated' },
    ],
    [
      'a stale quote quotes again and tells of the fee',
      [async () => testQuote(10000, 350), async () => testQuote(10000, 350)],
      async () => {
        // The calls are the same as for a version conflict; only the notice differs, naming the
        // fee instead of the balance.
        throw stale;
      },
      [
        'quote 10000 INR acc-1',
        'recover',
        'overview',
        'create 10000',
        'invalidate all',
        'quote 10000 INR acc-1',
        'invalidate overview',
      ],
      { key: 'withdrawalFeeUpdated' },
    ],
    [
      'a second quote that fails shows its own failure',
      [
        async () => testQuote(10000, 350),
        async () => {
          // This failure replaces the conflict as the message shown, and the log ends at the
          // second quote with no overview reload after it.
          throw limit;
        },
      ],
      async () => {
        throw conflict;
      },
      [
        'quote 10000 INR acc-1',
        'recover',
        'overview',
        'create 10000',
        'invalidate all',
        'quote 10000 INR acc-1',
      ],
      { message: 'Daily limit reached.' },
    ],
    [
      'any other create failure shows its message',
      [async () => testQuote(10000, 350)],
      async () => {
        throw limit;
      },
      ['quote 10000 INR acc-1', 'recover', 'overview', 'create 10000', 'invalidate all'],
      { message: 'Daily limit reached.' },
    ],
    [
      'a create whose answer was lost reloads the balance and the revenue data',
      [async () => testQuote(10000, 350)],
      async () => {
        // The request may have reached the server although no answer came back, so the shared data
        // is reloaded as it is after a success.
        throw new ApiFailure('NETWORK_ERROR', 'No connection.', true);
      },
      ['quote 10000 INR acc-1', 'recover', 'overview', 'create 10000', 'invalidate all'],
      { key: 'networkError' },
    ],
  ])('%s', async (_name, quotes, create, log, errorText) => {
    const harness = new Harness();
    // Copied because the harness takes answers off the front with shift(), which would otherwise
    // empty the table's own array.
    harness.quoteAnswers = [...quotes];
    if (create) harness.createAnswer = create;
    // The text "100" is 10000 in minor units, the amount the quotes and the logs in the table use.
    await harness.controller.confirm(harness.ready('100'));
    expect(harness.log).toEqual(log);
    expect(harness.controller.state.errorText).toEqual(errorText);
    expect(harness.controller.state.submitting).toBe(false);
  });

  it('sends the quote it accepted with its wallet version', async () => {
    const harness = new Harness();
    harness.quoteAnswers = [async () => testQuote(10000, 350, 41)];
    await harness.controller.confirm(harness.ready('100'));
    // The third argument of testQuote is the wallet version. It must reach the create unchanged,
    // since the server can then refuse a request made against an older wallet.
    expect(harness.creates[0]).toMatchObject({ expectedWalletVersion: 41, payoutAccountId: 'acc-1' });
    expect(harness.creates[0]?.quote.feeMinor).toBe(350);
  });

  it('says so when an earlier request was finished in place of the new one', async () => {
    const harness = new Harness();
    harness.quoteAnswers = [async () => testQuote(10000, 350)];
    harness.createAnswer = async () => ({ withdrawal: testRecord('wd-old'), recovered: true });
    await harness.controller.confirm(harness.ready('100'));
    // The harness's create reports that an older withdrawal was finished, so the id opened is the
    // one in the answer and the flag is passed on with it.
    expect(harness.log.at(-1)).toBe('open wd-old recovered');
  });

  it('ignores a second tap while a create runs', async () => {
    const harness = new Harness();
    harness.quoteAnswers = [async () => testQuote(10000, 350)];
    const held = deferred<{ withdrawal: ReturnType<typeof testRecord>; recovered: boolean }>();
    harness.createAnswer = () => held.promise;
    const wallet = harness.ready('100');
    const first = harness.controller.confirm(wallet);
    // Lets the first confirm() get through recovery, quote and overview, so that it is waiting in
    // the create when the second tap comes.
    await settle();
    expect(harness.controller.state.submitting).toBe(true);
    // This await ends only if the second call returns without joining the first, because the held
    // create is resolved on the next line.
    await harness.controller.confirm(wallet);
    held.resolve({ withdrawal: testRecord('wd-new'), recovered: false });
    await first;
    expect(harness.log.filter((entry) => entry.startsWith('create'))).toHaveLength(1);
    expect(harness.log.filter((entry) => entry === 'recover')).toHaveLength(1);
  });

  it('asks the quote while it looks for an earlier create, and uses it once none is found', async () => {
    const harness = new Harness();
    const recovery = deferred<ReturnType<typeof testRecord> | undefined>();
    harness.recoverAnswers = [() => recovery.promise];
    // One answer only: a second quote would throw, so reaching the create proves that the early
    // quote was reused.
    harness.quoteAnswers = [async () => testQuote(10000, 350)];
    const done = harness.controller.confirm(harness.ready('100'));
    await settle();
    // The overview is not read while the recovery is open, so nothing after that step can start
    // before its answer.
    expect(harness.log).toEqual(['quote 10000 INR acc-1', 'recover']);
    recovery.resolve(undefined);
    await done;
    expect(harness.log).toEqual([
      'quote 10000 INR acc-1',
      'recover',
      'overview',
      'create 10000',
      'invalidate all',
      'open wd-new',
    ]);
  });

  it.each<[string, (controller: WithdrawController) => void, string, string]>([
    ['account', (controller) => controller.selectAccount('acc-2'), 'quote 10000 INR acc-2', 'acc-2'],
    ['amount', (controller) => controller.setAmountText('50'), 'quote 5000 INR acc-1', 'acc-1'],
  ])(
    'quotes again when the %s changed while the earlier create was looked for',
    async (_name, change, quote, account) => {
      const harness = new Harness();
      harness.overview = testOverview({
        accounts: [testAccount('acc-1', { isDefault: true }), testAccount('acc-2')],
      });
      const recovery = deferred<ReturnType<typeof testRecord> | undefined>();
      harness.recoverAnswers = [() => recovery.promise];
      harness.quoteAnswers = [
        async () => testQuote(10000, 350),
        async () => (quote.includes('5000') ? testQuote(5000, 225) : testQuote(10000, 350, 9)),
      ];
      const done = harness.controller.confirm(harness.ready('100'));
      await settle();
      // The first quote is already answered for the old form at this point, so using it would pair
      // the new choice with the wrong quote.
      change(harness.controller);
      recovery.resolve(undefined);
      await done;
      expect(harness.log.filter((entry) => entry.startsWith('quote'))).toEqual([
        'quote 10000 INR acc-1',
        quote,
      ]);
      expect(harness.creates).toHaveLength(1);
      expect(harness.creates[0]?.payoutAccountId).toBe(account);
      // The quote sent must be for the amount sent. In the amount case, reusing the first quote
      // would give 10000 against 5000.
      expect(harness.creates[0]?.quote.payoutAmountMinor).toBe(harness.creates[0]?.amountMinor);
    },
  );

  it('neither shows nor navigates once the page is gone', async () => {
    const harness = new Harness();
    const held = deferred<WithdrawalFeeQuote>();
    harness.quoteAnswers = [() => held.promise];
    const done = harness.controller.confirm(harness.ready('100'));
    await settle();
    // Recovery and overview are done and only the quote is held. Although it then agrees, no
    // create follows, so a page that is gone does not send a new withdrawal.
    harness.shown = false;
    held.resolve(testQuote(10000, 350));
    await done;
    expect(harness.log).toEqual(['quote 10000 INR acc-1', 'recover', 'overview']);
  });
});

describe('recoverPreviousWithdrawal', () => {
  it('opens the earlier withdrawal in place of the new one and stops the confirmation', async () => {
    const harness = new Harness();
    harness.recoverAnswers = [async () => testRecord('wd-old')];
    await harness.controller.confirm(harness.ready('100'));
    // The quote asked meanwhile is left unused.
    expect(harness.log).toEqual([
      'quote 10000 INR acc-1',
      'recover',
      'invalidate all',
      'open wd-old recovered',
    ]);
    expect(harness.controller.state.submitting).toBe(false);
  });

  it('opens the earlier withdrawal found when the page opens as it is', async () => {
    const harness = new Harness();
    harness.recoverAnswers = [async () => testRecord('wd-old')];
    expect(await harness.controller.recoverPreviousWithdrawal()).toBe(true);
    // There is no "recovered" suffix here, as no new request was being made that the earlier one
    // could have replaced.
    expect(harness.log).toEqual(['recover', 'invalidate all', 'open wd-old']);
  });

  it('keeps the button in progress while it runs', async () => {
    const harness = new Harness();
    const held = deferred<undefined>();
    harness.recoverAnswers = [() => held.promise];
    const done = harness.controller.recoverPreviousWithdrawal();
    // Checked without any await in between, so submitting must be set in the synchronous part of
    // the call, before a tap could get in.
    expect(harness.controller.state.submitting).toBe(true);
    held.resolve(undefined);
    // False tells the caller that no earlier withdrawal was found and that it may go on.
    expect(await done).toBe(false);
    expect(harness.controller.state.submitting).toBe(false);
  });

  it('refuses to go on while the earlier request is unresolved', async () => {
    const harness = new Harness();
    harness.recoverAnswers = [
      async () => {
        throw new ApiFailure('WITHDRAWAL_PREVIOUS_PENDING', 'pending', false);
      },
    ];
    await harness.controller.confirm(harness.ready('100'));
    // The quote asked meanwhile failed too (none was scripted): the recovery's message is the one shown.
    expect(harness.log).toEqual(['quote 10000 INR acc-1', 'recover', 'invalidate overview']);
    expect(harness.controller.state).toMatchObject({
      submitting: false,
      errorText: { key: 'withdrawalPreviousPending' },
    });
  });

  it("drops another member's result", async () => {
    const harness = new Harness();
    const held = deferred<ReturnType<typeof testRecord>>();
    harness.recoverAnswers = [() => held.promise];
    const done = harness.controller.recoverPreviousWithdrawal();
    // Changed while the recovery is pending, so the record arrives under a different identity from
    // the one that asked for it.
    harness.revision = 2;
    held.resolve(testRecord('wd-old'));
    // True although nothing was opened: the result means "do not go on", not "a withdrawal was
    // shown". The log confirms that no data was reloaded either.
    expect(await done).toBe(true);
    expect(harness.log).toEqual(['recover']);
    // The progress flag is cleared even when the result is dropped; otherwise the button would
    // stay blocked.
    expect(harness.controller.state.submitting).toBe(false);
  });
});

describe('withdrawalFailureNotice', () => {
  // Known codes map to a text key and unknown ones keep the server's message. The code
  // "constructor" is a property every plain object inherits, so a lookup that does not check for
  // own keys would return a function instead of falling back to the message.
  it.each([
    ['OPERATION_PENDING', { key: 'withdrawalPreviousPending' }],
    ['OPERATION_RECOVERING', { key: 'withdrawalPreviousPending' }],
    ['WITHDRAWAL_FEE_QUOTE_REQUIRED', { key: 'updateRequired' }],
    ['PAYOUT_ACCOUNT_DETAILS_INCOMPLETE', { key: 'payoutAccountDetailsIncomplete' }],
    ['PAYOUT_BANK_DETAILS_MISMATCH', { key: 'bankDetailsMismatch' }],
    ['WITHDRAWAL_AMOUNT_NOT_ALLOWED', { key: 'selectWithdrawAmount' }],
    ['WITHDRAWAL_PAYOUT_AMOUNT_STEP_MISMATCH', { key: 'withdrawalAmountTemporarilyUnavailable' }],
    ['NETWORK_ERROR', { key: 'networkError' }],
    ['SOMETHING_ELSE', { message: 'Server says no.' }],
    ['constructor', { message: 'Server says no.' }],
  ])('%s', (code, notice) => {
    expect(withdrawalFailureNotice(new ApiFailure(code, 'Server says no.', false))).toEqual(notice);
  });

  it('is the general message for anything that is not a server failure', () => {
    // The exception's own text, "bad", is not shown; only an ApiFailure carries a message meant
    // for the member.
    expect(withdrawalFailureNotice(new ApiContractException('bad'))).toEqual({ key: 'unexpectedError' });
  });
});
