/*
 * Feeds JSON payloads to the withdrawal decoders and checks both the models they build and the
 * exact message they refuse bad input with. Valid payloads come from fixture builders, and a case
 * changes or removes just the members it is about, so the rest of the payload stays acceptable.
 * Refusals sit in tables of name, payload and message, and each table runs through `messageOf`,
 * which also checks the error class. Rows that break two members at once pin the order in which a
 * decoder reads them, since the first problem met decides the message.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { parseJsonText } from '../../../core/network/json_reader';
import {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawal,
  decodeWithdrawalFeeQuote,
  decodeWithdrawalOverview,
  decodeWithdrawalPage,
} from './withdrawal_readers';
import {
  accountJson,
  fieldJson,
  type Json,
  methodJson,
  overviewJson,
  policyJson,
  quoteJson,
  walletJson,
  withdrawalJson,
} from './withdrawal_test_fixtures';

/**
 * Runs a reader that should refuse its input and returns the message for the caller to compare. A
 * reader that accepts the input leads to the final throw, so a missing refusal cannot pass
 * unnoticed.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Pins the class as well as the text: a `TypeError` from reading a member of null, for
    // example, fails here and does not count as a proper refusal.
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  // Stands after the `catch`, not inside the `try`, where it would be caught and judged as if the
  // reader had thrown it.
  throw new Error('expected the reader to fail');
}

/**
 * Makes a member truly absent, which the readers may treat differently from null. The copy is
 * shallow: deleting a top-level key leaves the argument as it was, but nested objects are shared
 * with it.
 */
function without(json: Json, key: string): Json {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Puts the policy under test into a single otherwise ordinary wallet, so a refusal can be traced
 * to the policy.
 */
const overviewWithPolicy = (policy: Json) => overviewJson({ wallets: [walletJson({ policy })] });
const overviewWithWallet = (wallet: Json) => overviewJson({ wallets: [wallet] });

describe('withdrawal overview', () => {
  it('reads wallets, policies, accounts and recent withdrawals', () => {
    const overview = decodeWithdrawalOverview(overviewJson());
    const wallet = overview.wallets[0]!;
    expect(wallet).toMatchObject({
      currency: 'INR',
      currencyScale: 2,
      balanceMinor: 250000,
      withdrawable: true,
    });
    // When there is no reason, the model holds undefined, not null or an empty string.
    expect(wallet.unavailableReason).toBeUndefined();
    expect(wallet.policy).toMatchObject({ feeMode: 'COMBINED', feeRateBps: 150, flatFeeMinor: 500 });
    expect(overview.accounts[0]?.id).toBe('acc-1');
    expect(overview.recentWithdrawals[0]?.id).toBe('wd-1');
  });

  it('fills the policy defaults when the optional members are absent', () => {
    // Five members are removed outright, while `noticeTitle` is set to null below, so the case
    // covers both ways of leaving a value out.
    const bare = without(
      without(
        without(without(without(policyJson(), 'amountSelectionMode'), 'feeMode'), 'feeRateBps'),
        'noticeEnabled',
      ),
      'amountOptionsMinor',
    );
    const policy = decodeWithdrawalOverview(overviewWithPolicy({ ...bare, noticeTitle: null })).wallets[0]!
      .policy!;
    expect(policy).toMatchObject({
      amountSelectionMode: 'FLEXIBLE',
      amountOptionsMinor: [],
      feeMode: 'FIXED',
      feeRateBps: 0,
      noticeEnabled: false,
      noticeTitle: '',
    });
    // Follows from the defaulted FLEXIBLE mode. With FIXED_OPTIONS an empty option list would be
    // refused, as a row in the table below shows.
    expect(policy.usesFixedAmountOptions).toBe(false);
  });

  // The flag and the body decide together. Three spaces count as blank even beside a title, a
  // switched-off flag hides a real body, and an empty title does not stop the notice.
  it('has a notice only with an enabled, non-blank body', () => {
    const notice = (overrides: Json) =>
      decodeWithdrawalOverview(overviewWithPolicy(policyJson(overrides))).wallets[0]!.policy!.hasNotice;
    expect(notice({ noticeEnabled: true, noticeTitle: 'Heads up', noticeBody: '   ' })).toBe(false);
    expect(notice({ noticeEnabled: false, noticeBody: 'Slow payouts today' })).toBe(false);
    expect(notice({ noticeEnabled: true, noticeTitle: '', noticeBody: 'Slow payouts today' })).toBe(true);
  });

  // The policy may be null as a whole, and it then becomes undefined. Any other value that is not
  // an object is refused, as the 'x' rows below show.
  it('gives none for a null policy', () => {
    expect(
      decodeWithdrawalOverview(overviewWithWallet(walletJson({ policy: null }))).wallets[0]!.policy,
    ).toBe(undefined);
  });

  // Amounts must be exact integers: 1.5 is refused, and so is 2 ** 53, the first whole number
  // beyond JavaScript's safe range. Zero depends on the member: a minimum amount, a pending limit
  // and a wallet version must be at least 1, while fees, counts and the review threshold are only
  // barred from being negative or missing. Optional members are still checked when present, so an
  // empty mode is an error and does not fall back to FLEXIBLE.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'Expected a JSON object.'],
    ['wallets missing', without(overviewJson(), 'wallets'), 'Expected a JSON list.'],
    ['accounts not a list', overviewJson({ accounts: {} }), 'Expected a JSON list.'],
    [
      'wallet currency empty',
      overviewWithWallet(walletJson({ currency: '' })),
      'currency must be a non-empty string.',
    ],
    [
      'negative scale',
      overviewWithWallet(walletJson({ currencyScale: -1 })),
      'currencyScale must be a non-negative integer.',
    ],
    [
      'fractional balance',
      overviewWithWallet(walletJson({ balanceMinor: 1.5 })),
      'balanceMinor must be a non-negative integer.',
    ],
    [
      'balance beyond 2^53',
      overviewWithWallet(walletJson({ balanceMinor: 2 ** 53 })),
      'balanceMinor must be a non-negative integer.',
    ],
    [
      'withdrawable missing',
      overviewWithWallet(without(walletJson(), 'withdrawable')),
      'withdrawable must be a boolean.',
    ],
    [
      'empty unavailable reason',
      overviewWithWallet(walletJson({ unavailableReason: '' })),
      'unavailableReason must be a string or null.',
    ],
    // The reason is checked before the policy, the policy before the counters.
    [
      'bad reason and bad policy',
      overviewWithWallet(walletJson({ unavailableReason: 3, policy: 'x' })),
      'unavailableReason must be a string or null.',
    ],
    [
      'policy not an object',
      overviewWithWallet(walletJson({ policy: 'x', version: 0 })),
      'Expected a JSON object.',
    ],
    [
      'wallet version 0',
      overviewWithWallet(walletJson({ version: 0 })),
      'version must be a positive integer.',
    ],
    [
      'today count missing',
      overviewWithWallet(without(walletJson(), 'todayRequestCount')),
      'todayRequestCount must be a non-negative integer.',
    ],
    [
      'unknown mode',
      overviewWithPolicy(policyJson({ amountSelectionMode: 'SLIDER' })),
      'Unsupported withdrawal amount selection mode: SLIDER',
    ],
    [
      'empty mode',
      overviewWithPolicy(policyJson({ amountSelectionMode: '' })),
      'amountSelectionMode must be a non-empty string.',
    ],
    [
      'fixed options without options',
      overviewWithPolicy(policyJson({ amountSelectionMode: 'FIXED_OPTIONS', amountOptionsMinor: [] })),
      'Fixed withdrawal amount mode requires at least one option.',
    ],
    [
      'fixed options with 0',
      overviewWithPolicy(policyJson({ amountSelectionMode: 'FIXED_OPTIONS', amountOptionsMinor: [0] })),
      'amountOptionsMinor must contain positive integers.',
    ],
    [
      'options not a list',
      overviewWithPolicy(policyJson({ amountOptionsMinor: 5 })),
      'Expected a JSON list.',
    ],
    ['policy id missing', overviewWithPolicy(without(policyJson(), 'id')), 'id must be a non-empty string.'],
    ['enabled not boolean', overviewWithPolicy(policyJson({ enabled: 'yes' })), 'enabled must be a boolean.'],
    [
      'notice flag not boolean',
      overviewWithPolicy(policyJson({ noticeEnabled: 1 })),
      'noticeEnabled must be a boolean.',
    ],
    [
      'notice body not text',
      overviewWithPolicy(policyJson({ noticeBody: 5 })),
      'noticeBody must be a string.',
    ],
    [
      'minimum 0',
      overviewWithPolicy(policyJson({ minAmountMinor: 0 })),
      'minAmountMinor must be a positive integer.',
    ],
    [
      'pending limit 0',
      overviewWithPolicy(policyJson({ pendingCountLimit: 0 })),
      'pendingCountLimit must be a positive integer.',
    ],
    [
      'review threshold negative',
      overviewWithPolicy(policyJson({ manualReviewAboveMinor: -1 })),
      'manualReviewAboveMinor must be a non-negative integer.',
    ],
    [
      'fee mode empty',
      overviewWithPolicy(policyJson({ feeMode: '' })),
      'feeMode must be a non-empty string.',
    ],
    [
      'fee rate negative',
      overviewWithPolicy(policyJson({ feeRateBps: -5 })),
      'feeRateBps must be a non-negative integer.',
    ],
    [
      'flat fee missing',
      overviewWithPolicy(without(policyJson(), 'flatFeeMinor')),
      'flatFeeMinor must be a non-negative integer.',
    ],
    [
      'cancellation window missing',
      overviewWithPolicy(without(policyJson(), 'cancellationWindowSeconds')),
      'cancellationWindowSeconds must be a non-negative integer.',
    ],
  ])('refuses %s', (_name, payload, message) => {
    // Compares the whole message, so a refusal for another reason, or one that names another
    // member, does not pass.
    expect(messageOf(() => decodeWithdrawalOverview(payload))).toBe(message);
  });

  it('refuses an integer written with a fraction', () => {
    // The edit is made on the text because JavaScript has one number type: `JSON.stringify` would
    // write 250000.0 as 250000. `parseJsonText` has to keep the difference for the reader to see
    // it; plain `JSON.parse` would give the same number for both. The replacement relies on the
    // fixture's balance being 250000. With another balance the text would stay unchanged, the
    // reader would accept it, and the test would fail.
    const text = JSON.stringify(overviewJson()).replace('"balanceMinor":250000', '"balanceMinor":250000.0');
    expect(messageOf(() => decodeWithdrawalOverview(parseJsonText(text)))).toBe(
      'balanceMinor must be a non-negative integer.',
    );
  });
});

describe('payout accounts', () => {
  // With the flag absent or null, eligibility comes from the status: ACTIVE gives true and
  // DISABLED gives false. An explicit false is kept as it is.
  it.each<[string, Json, boolean]>([
    ['active without a flag', without(accountJson({ status: 'ACTIVE' }), 'withdrawalEligible'), true],
    ['disabled without a flag', accountJson({ status: 'DISABLED', withdrawalEligible: null }), false],
    ['active but not eligible', accountJson({ withdrawalEligible: false }), false],
  ])('eligibility: %s', (_name, payload, eligible) => {
    expect(decodePayoutAccount(payload).withdrawalEligible).toBe(eligible);
  });

  // The first row lacks both the status and the id, and the status message wins. Masked details
  // must be an object whose values are all strings, so a null value is refused and not dropped. An
  // empty unavailable reason is an error too; a missing reason has to be sent as null.
  it.each<[string, unknown, string]>([
    // The status is read first.
    [
      'status and id missing',
      without(without(accountJson(), 'status'), 'id'),
      'status must be a non-empty string.',
    ],
    ['method id missing', without(accountJson(), 'methodId'), 'methodId must be a non-empty string.'],
    ['null masked value', accountJson({ maskedDetails: { a: null } }), 'Expected string map values.'],
    ['masked details a list', accountJson({ maskedDetails: [] }), 'Expected a JSON object.'],
    ['default flag missing', without(accountJson(), 'isDefault'), 'isDefault must be a boolean.'],
    [
      'empty unavailable reason',
      accountJson({ withdrawalUnavailableReason: '' }),
      'withdrawalUnavailableReason must be a string or null.',
    ],
  ])('refuses %s', (_name, payload, message) => {
    expect(messageOf(() => decodePayoutAccount(payload))).toBe(message);
  });

  // The unmasked values follow the same rule as the masked ones: the number 1 is refused, not
  // turned into text. The account beside them is required, so null there fails as a non-object.
  it('reads the unmasked details beside the account', () => {
    const details = decodePayoutAccountDetails({ account: accountJson(), details: { upiId: 'ravi@okbank' } });
    expect(details.account.id).toBe('acc-1');
    expect(details.details).toEqual({ upiId: 'ravi@okbank' });
    expect(messageOf(() => decodePayoutAccountDetails({ account: accountJson(), details: { a: 1 } }))).toBe(
      'Expected string map values.',
    );
    expect(messageOf(() => decodePayoutAccountDetails({ account: null, details: {} }))).toBe(
      'Expected a JSON object.',
    );
  });
});

describe('payout methods', () => {
  // Wraps one field in one method in a list, the shape `decodePayoutMethods` takes, so a row can
  // state just the field it is about.
  const withField = (field: Json) => [methodJson({ fields: [field] })];

  it('reads methods with their fields, options and banks', () => {
    // A SELECT field with its text rules set to null, the opposite of the plain text field it is
    // paired with, which has a normalization and a minimum length but no options.
    const select = fieldJson({
      key: 'bank',
      type: 'SELECT',
      normalization: null,
      pattern: null,
      minLength: null,
      options: [{ value: 'SBI', label: 'State Bank' }],
    });
    // Null `bankOptions` reads as an empty list, so users of the model can loop over it without a
    // null check. `fields` gets no such leniency when it is absent: a row below refuses a method
    // without it.
    const [method] = decodePayoutMethods([methodJson({ fields: [fieldJson(), select], bankOptions: null })]);
    expect(method).toMatchObject({ id: 'method-upi', code: 'UPI', bankOptions: [] });
    expect(method?.fields[0]).toMatchObject({
      key: 'upiId',
      normalization: 'LOWERCASE',
      minLength: 3,
      options: [],
    });
    // Null limits become undefined, which keeps "no limit" apart from a limit of 0.
    expect(method?.fields[1]).toMatchObject({ type: 'SELECT', minLength: undefined, pattern: undefined });
    expect(decodePayoutMethods([methodJson()])[0]?.bankOptions[0]).toEqual({
      code: 'SBI',
      name: 'State Bank',
      group: 'PUBLIC_SECTOR',
      supported: true,
    });
  });

  // Two rows carry a pair of errors to fix the order: banks are read before fields, and a field's
  // type is judged before its normalization. Option values must be unique in text fields as well
  // as SELECT fields, and the value alone counts: two options with value A clash even when their
  // labels are A and B. Only SELECT is required here to have options. A negative length gets the
  // "integer or null" message, so the wording alone does not tell that the sign was the problem.
  it.each<[string, unknown, string]>([
    ['not a list', {}, 'Expected a JSON list.'],
    ['item not an object', [3], 'Expected a JSON object.'],
    ['market missing', [without(methodJson(), 'marketCode')], 'marketCode must be a non-empty string.'],
    [
      'verification mode missing',
      [without(methodJson(), 'verificationMode')],
      'verificationMode must be a non-empty string.',
    ],
    // Banks come before fields.
    [
      'bad bank and bad fields',
      [methodJson({ bankOptions: [{ code: 'X', name: 'X', group: 'CO_OP', supported: true }], fields: 1 })],
      'Unsupported payout bank group: CO_OP',
    ],
    [
      'bank support missing',
      [methodJson({ bankOptions: [{ code: 'X', name: 'X', group: 'UNAVAILABLE' }] })],
      'supported must be a boolean.',
    ],
    ['fields missing', [without(methodJson(), 'fields')], 'Expected a JSON list.'],
    [
      'unknown field type',
      withField(fieldJson({ type: 'DATE' })),
      'Unsupported payout method field type: DATE',
    ],
    // An unknown normalization is reported after the type.
    [
      'unknown type and normalization',
      withField(fieldJson({ type: 'DATE', normalization: 'TITLE' })),
      'Unsupported payout method field type: DATE',
    ],
    [
      'unknown normalization',
      withField(fieldJson({ normalization: 'TITLE' })),
      'Unsupported payout field normalization: TITLE',
    ],
    [
      'select without options',
      withField(fieldJson({ type: 'SELECT', options: [] })),
      'SELECT payout fields require at least one option.',
    ],
    [
      'repeated select options',
      withField(
        fieldJson({
          type: 'SELECT',
          options: [
            { value: 'A', label: 'A' },
            { value: 'A', label: 'B' },
          ],
        }),
      ),
      'Payout field option values must be unique.',
    ],
    [
      'repeated text options',
      withField(
        fieldJson({
          options: [
            { value: 'A', label: 'A' },
            { value: 'A', label: 'A' },
          ],
        }),
      ),
      'Payout field option values must be unique.',
    ],
    [
      'option without label',
      withField(fieldJson({ options: [{ value: 'A' }] })),
      'label must be a non-empty string.',
    ],
    ['field key missing', withField(without(fieldJson(), 'key')), 'key must be a non-empty string.'],
    ['required missing', withField(without(fieldJson(), 'required')), 'required must be a boolean.'],
    ['negative length', withField(fieldJson({ maxLength: -1 })), 'maxLength must be an integer or null.'],
    ['empty pattern', withField(fieldJson({ pattern: '' })), 'pattern must be a string or null.'],
  ])('refuses %s', (_name, payload, message) => {
    expect(messageOf(() => decodePayoutMethods(payload))).toBe(message);
  });
});

describe('withdrawal records', () => {
  // Moves the instant to UTC instead of dropping the offset: 15:30 at +05:30 is 10:00 UTC.
  it('takes an offset timestamp as its UTC instant', () => {
    const record = decodeWithdrawal(withdrawalJson({ createdAt: '2024-05-01T15:30:00+05:30' }));
    expect(record.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(decodeWithdrawal(withdrawalJson()).createdAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  // Each row gives overrides, then the expected display status, terminal flag and reason. Blocked,
  // failed and unknown payouts all show as PROCESSING and stay open, because a failed payout is
  // not yet the end of the withdrawal; PAYOUT_PENDING keeps its own name. The reason depends on
  // the status: a rejection shows the review reason, a refund prefers the refund reason when both
  // are present, and a paid withdrawal shows none even though a review reason was sent.
  it.each<[string, Json, string, boolean, string | undefined]>([
    ['blocked payout', { status: 'PAYOUT_BLOCKED' }, 'PROCESSING', false, undefined],
    ['failed payout', { status: 'PAYOUT_FAILED' }, 'PROCESSING', false, undefined],
    ['unknown payout', { status: 'PAYOUT_UNKNOWN' }, 'PROCESSING', false, undefined],
    ['pending payout', { status: 'PAYOUT_PENDING' }, 'PAYOUT_PENDING', false, undefined],
    ['paid', { status: 'SUCCEEDED', reviewReason: 'checked' }, 'SUCCEEDED', true, undefined],
    ['rejected', { status: 'REJECTED', reviewReason: 'Name mismatch' }, 'REJECTED', true, 'Name mismatch'],
    [
      'refunded with both reasons',
      { status: 'REFUNDED', reviewReason: 'Name mismatch', refundReason: 'Bank returned it' },
      'REFUNDED',
      true,
      'Bank returned it',
    ],
    ['cancelled', { status: 'CANCELLED' }, 'CANCELLED', true, undefined],
  ])('%s', (_name, overrides, displayStatus, terminal, reason) => {
    const record = decodeWithdrawal(withdrawalJson(overrides));
    expect(record.displayStatus).toBe(displayStatus);
    expect(record.isTerminal).toBe(terminal);
    expect(record.resolutionReason).toBe(reason);
  });

  // A timestamp must say which zone it is in. `new Date` would accept both the time without a
  // designator and the bare date, taking the first as local time, so the result would vary with
  // the device. `completedAt` is held to the same format when it is present. Empty reasons are
  // refused and not read as "no reason".
  it.each<[string, unknown, string]>([
    [
      'no designator',
      withdrawalJson({ createdAt: '2024-05-01T10:00:00' }),
      'createdAt must be a UTC timestamp.',
    ],
    ['not a date', withdrawalJson({ createdAt: 'yesterday' }), 'createdAt must be a UTC timestamp.'],
    [
      'bad completion time',
      withdrawalJson({ completedAt: '2024-05-01' }),
      'completedAt must be a UTC timestamp.',
    ],
    ['time zone missing', without(withdrawalJson(), 'timeZone'), 'timeZone must be a non-empty string.'],
    ['amount 0', withdrawalJson({ amountMinor: 0 }), 'amountMinor must be a positive integer.'],
    ['negative fee', withdrawalJson({ feeMinor: -1 }), 'feeMinor must be a non-negative integer.'],
    ['empty review reason', withdrawalJson({ reviewReason: '' }), 'reviewReason must be a string or null.'],
    ['empty refund reason', withdrawalJson({ refundReason: '' }), 'refundReason must be a string or null.'],
    ['null masked value', withdrawalJson({ maskedDetails: { a: null } }), 'Expected string map values.'],
  ])('refuses %s', (_name, payload, message) => {
    expect(messageOf(() => decodeWithdrawal(payload))).toBe(message);
  });

  // An absent cursor reads as undefined, meaning there is no further page to ask for. An empty
  // cursor is refused, so it cannot be mistaken for either a next page or the end. The items list
  // is required even when a cursor is present.
  it('reads history pages', () => {
    expect(decodeWithdrawalPage({ items: [withdrawalJson()], nextCursor: 'c2' })).toMatchObject({
      nextCursor: 'c2',
    });
    expect(decodeWithdrawalPage({ items: [] }).nextCursor).toBeUndefined();
    expect(messageOf(() => decodeWithdrawalPage({ items: [], nextCursor: '' }))).toBe(
      'nextCursor must be a string or null.',
    );
    expect(messageOf(() => decodeWithdrawalPage({ nextCursor: 'c2' }))).toBe('Expected a JSON list.');
  });
});

describe('fee quotes', () => {
  // One message covers the checks that compare quote members with each other, as well as an
  // unsupported version or mode. A member that is malformed by itself gets a message with its own
  // name.
  const INCONSISTENT = 'Withdrawal fee quote contains inconsistent values.';

  // The overrides apply to a fixed quote with a payout of 10000, a fee of 500 and a debit of
  // 10500. At 150 basis points the percentage part is 10000 * 150 / 10000 = 150, so the percentage
  // debit is 10150, and the combined one, with a flat 100, is 10250. The last row reaches the
  // limit exactly: 2 ** 53 - 501 plus the fee of 500 is 2 ** 53 - 1, the largest safe integer, and
  // is still accepted.
  it.each<[string, Json]>([
    ['fixed', {}],
    [
      'percentage',
      {
        feeMode: 'PERCENTAGE',
        feeRateBps: 150,
        flatFeeMinor: 0,
        percentageFeeMinor: 150,
        feeMinor: 150,
        amountMinor: 10150,
      },
    ],
    [
      'combined',
      {
        feeMode: 'COMBINED',
        feeRateBps: 150,
        flatFeeMinor: 100,
        percentageFeeMinor: 150,
        feeMinor: 250,
        amountMinor: 10250,
      },
    ],
    [
      'amounts at the edge of exact integers',
      {
        payoutAmountMinor: 2 ** 53 - 501,
        amountMinor: 2 ** 53 - 1,
      },
    ],
  ])('accepts a consistent %s quote', (_name, overrides) => {
    const quote = decodeWithdrawalFeeQuote(quoteJson(overrides));
    expect(quote.feeCalculationVersion).toBe(2);
    // Comparing the key list checks both the exact set and its order, so a member added to
    // `expectation` or moved within it fails here. The wallet version is not part of it and is
    // read from the quote itself.
    expect(Object.keys(quote.expectation)).toEqual([
      'policyId',
      'policyVersion',
      'feeMinor',
      'payoutAmountMinor',
      'feeCalculationVersion',
    ]);
    expect(quote.walletVersion).toBe(7);
  });

  // Each mode limits the fee members: FIXED allows no rate, PERCENTAGE no flat fee, COMBINED needs
  // a flat fee, and a rate of 10000, the full 100 percent, is refused. In those rows the parts
  // still add up to 500, so checking the sum alone would let them through. The row past the limit
  // has a payout of 2 ** 53 - 1 and a fee of 1, whose sum is no longer a safe integer. Order
  // matters too: consistency is judged before `policyId` is read, but after the payout and the
  // percentage part, which report their own messages.
  it.each<[string, Json, string]>([
    ['version 1', { feeCalculationVersion: 1 }, INCONSISTENT],
    ['unknown mode', { feeMode: 'TIERED' }, INCONSISTENT],
    ['fixed with a rate', { feeRateBps: 10 }, INCONSISTENT],
    [
      'combined without flat fee',
      { feeMode: 'COMBINED', feeRateBps: 150, flatFeeMinor: 0, percentageFeeMinor: 500 },
      INCONSISTENT,
    ],
    ['percentage with a flat fee', { feeMode: 'PERCENTAGE', feeRateBps: 150 }, INCONSISTENT],
    [
      'rate 10000',
      { feeMode: 'PERCENTAGE', feeRateBps: 10000, flatFeeMinor: 0, percentageFeeMinor: 500 },
      INCONSISTENT,
    ],
    ['fee parts not adding up', { percentageFeeMinor: 1 }, INCONSISTENT],
    ['debit not fee plus payout', { amountMinor: 10501 }, INCONSISTENT],
    [
      'a debit past the largest exact integer',
      { payoutAmountMinor: 2 ** 53 - 1, amountMinor: 2 ** 53 - 1, flatFeeMinor: 1, feeMinor: 1 },
      INCONSISTENT,
    ],
    ['inconsistent and without policy id', { policyId: null, feeCalculationVersion: 1 }, INCONSISTENT],
    ['consistent without policy id', { policyId: null }, 'policyId must be a non-empty string.'],
    ['payout 0', { payoutAmountMinor: 0 }, 'payoutAmountMinor must be a positive integer.'],
    [
      'percentage part missing',
      { percentageFeeMinor: null },
      'percentageFeeMinor must be a non-negative integer.',
    ],
    ['wallet version 0', { walletVersion: 0 }, 'walletVersion must be a positive integer.'],
    ['quote time without zone', { quotedAt: '2026-03-01T08:00:00' }, 'quotedAt must be a UTC timestamp.'],
  ])('refuses %s', (_name, overrides, message) => {
    // The overrides are laid over a quote that is valid without them, so the refusal comes from
    // the row's own values.
    expect(messageOf(() => decodeWithdrawalFeeQuote(quoteJson(overrides)))).toBe(message);
  });
});
