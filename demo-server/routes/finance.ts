/*
 * Turns HTTP requests into reads and changes of a member's finance book, with pricing, lookups and
 * JSON forms left to the helpers of finance_book. Member handlers start from memberBook, which
 * brings the book up to date before it is read; control handlers use controlMember or a phone
 * lookup instead. A quote hands the client the wallet version and fee figures, and a later
 * withdrawal request must send them back unchanged. New withdrawals take the debit out of the
 * balance at once, and settle gives it back on a cancel, rejection or refund. Handlers validate
 * first and change the book last, so a thrown error leaves no half-made withdrawal.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, invalid, objectBody, ok } from '../http';
import type { DemoRoute } from '../state';
import {
  accountJson,
  bookOf,
  controlMember,
  cursorFor,
  DAILY_COUNT_LIMIT,
  emptyBody,
  FEE_CALCULATION_VERSION,
  findWithdrawal,
  memberBook,
  moved,
  PENDING_COUNT_LIMIT,
  POLICY_VERSION,
  pageLimit,
  policyId,
  positiveAmount,
  price,
  RECENT_WITHDRAWALS,
  STATUS_MOVES,
  settle,
  text,
  today,
  type WithdrawalEntry,
  walletJson,
  withdrawalJson,
} from './finance_book';
import { payoutAccountRoutes } from './payout_accounts';

/*
 * The finance service: one wallet per member in the currency of the member's market, the market's
 * withdrawal policy, payout methods with their input fields, saved payout accounts, fee quotes and
 * withdrawals. Withdrawals and account changes are durable commands (an Idempotency-Key is required, a
 * repeat replays the first answer). Nothing is paid out: tests move a withdrawal through review and payout
 * with the control interface, and credit the balance there; they can also have a member's next account
 * add refused as rate limited. An Indian bank account names a bank the partner pays to, with an IFSC of
 * that bank; the same destination cannot be linked twice while active.
 *
 * Fees are computed as the app computes them: the rate part (payout × rate in basis points + 5000)
 * integer-divided by 10000, plus the flat fee; the wallet is debited by payout plus fee.
 */

/** The wallet overview, fee quotes and the member's withdrawals. */
const withdrawalRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals/overview',
    auth: 'member',
    // One instant serves both today's totals in the wallet and asOf, so the two cannot fall on
    // different days. Accounts that are not active are left out here, yet a recent withdrawal
    // still shows the details of the account it was made to.
    handle: ({ state, subjectId, now }) => {
      const book = memberBook(state, subjectId);
      const time = now();
      return ok(
        {
          wallets: [walletJson(book, time)],
          accounts: book.accounts
            .filter((account) => account.status === 'ACTIVE')
            .map((account) => accountJson(book, account)),
          recentWithdrawals: book.withdrawals
            .slice(-RECENT_WITHDRAWALS)
            .reverse()
            .map((entry) => withdrawalJson(book, entry)),
          accountsTruncated: false,
        },
        { meta: { asOf: time, syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals/quote',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const book = memberBook(state, subjectId);
      const amountText = query.get('amountMinor') ?? '';
      // Query values are text, so the pattern first refuses signs, decimals, exponents and leading
      // zeros. Sixteen digits can still pass the largest safe integer: 9999999999999999 matches
      // the pattern but reads as 10000000000000000, which the second test refuses.
      if (!/^[1-9][0-9]{0,15}$/.test(amountText) || !Number.isSafeInteger(Number(amountText))) {
        throw invalid('amountMinor must be a positive integer.');
      }
      // A missing parameter becomes an empty string, which text refuses with the name of the
      // parameter. A quote therefore fails for the same wallet and policy reasons as a real
      // request, and it reserves nothing.
      const quote = price(
        book,
        text(query.get('currency') ?? '', 'currency'),
        Number(amountText),
        text(query.get('payoutAccountId') ?? '', 'payoutAccountId'),
      );
      const policy = book.market.policy;
      // The request to withdraw compares walletVersion, policyId, policyVersion, feeMinor,
      // payoutAmountMinor and feeCalculationVersion with fresh values, so these must be the
      // figures the member was shown.
      return ok({
        policyId: policyId(book),
        policyVersion: POLICY_VERSION,
        walletVersion: book.version,
        currency: book.market.currency,
        currencyScale: book.market.currencyScale,
        feeMode: policy.feeMode,
        feeRateBps: policy.feeRateBps,
        flatFeeMinor: policy.flatFeeMinor,
        percentageFeeMinor: quote.percentageFeeMinor,
        feeMinor: quote.feeMinor,
        payoutAmountMinor: quote.payoutAmountMinor,
        amountMinor: quote.amountMinor,
        feeCalculationVersion: FEE_CALCULATION_VERSION,
        quotedAt: now().toISOString(),
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const book = memberBook(state, subjectId);
      const limit = pageLimit(query);
      // Copied before reversing because reverse works in place and would flip the stored
      // oldest-first order.
      const newestFirst = [...book.withdrawals].reverse();
      const cursor = query.get('cursor');
      let start = 0;
      if (cursor !== null) {
        // A cursor is matched by computing the cursor of each entry again, so one taken from
        // another member's list is refused and does not restart from the top.
        const index = newestFirst.findIndex((entry) => cursorFor(entry) === cursor);
        if (index < 0) throw invalid('cursor is not a cursor of this list.');
        // Paging resumes after a known entry and not at a numeric offset, so a withdrawal made
        // between two pages neither repeats nor hides an item.
        start = index + 1;
      }
      const page = newestFirst.slice(start, start + limit);
      const last = page.at(-1);
      // With 45 withdrawals and a limit of 20, pages start at 0, 20 and 40; on the third, 40 + 20
      // is not below 45, so nextCursor is null. An empty list has no last entry and also gives
      // null.
      return ok(
        {
          items: page.map((entry) => withdrawalJson(book, entry)),
          nextCursor: last && start + limit < newestFirst.length ? cursorFor(last) : null,
        },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const book = memberBook(state, subjectId);
      // The search covers the member's own book alone, so the id of another member's withdrawal
      // answers as not found.
      return ok(withdrawalJson(book, findWithdrawal(book, params.id!)), {
        meta: { asOf: now(), syncStatus: 'READY' },
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/withdrawals',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body, now }) => {
      const book = memberBook(state, subjectId);
      const input = objectBody(body, [
        'currency',
        'amountMinor',
        'payoutAccountId',
        'expectedWalletVersion',
        'expectedFeeQuote',
      ]);
      const currency = text(input.currency, 'currency');
      const payout = positiveAmount(input.amountMinor, 'amountMinor');
      const accountId = text(input.payoutAccountId, 'payoutAccountId');
      // Versions start at 1 and only grow, so the positive check accepts every version a wallet
      // can have.
      const walletVersion = positiveAmount(input.expectedWalletVersion, 'expectedWalletVersion');
      const expected = input.expectedFeeQuote;
      // Tested before the shape of the quote is checked, so a client that sends no quote gets the
      // 428 with its own code and not a general validation error.
      if (expected === undefined || expected === null) {
        throw new ApiError(428, 'WITHDRAWAL_FEE_QUOTE_REQUIRED', 'Update the app to request withdrawals.');
      }
      const expectation = objectBody(expected, [
        'policyId',
        'policyVersion',
        'feeMinor',
        'payoutAmountMinor',
        'feeCalculationVersion',
      ]);
      // Comes before pricing: when the balance has changed since the quote, the member is told to
      // review again and does not get a balance error first.
      if (walletVersion !== book.version) {
        throw new ApiError(409, 'WALLET_VERSION_CONFLICT', 'Your balance changed. Review the amount again.');
      }
      // Priced again from the book as it is now. The client's fee figures are only compared, and
      // the stored amounts come from this result.
      const quote = price(book, currency, payout, accountId);
      // Strict comparison of raw JSON values: a feeMinor sent as the text "250" does not match the
      // number 250 and counts as stale.
      if (
        expectation.policyId !== policyId(book) ||
        expectation.policyVersion !== POLICY_VERSION ||
        expectation.feeCalculationVersion !== FEE_CALCULATION_VERSION ||
        expectation.feeMinor !== quote.feeMinor ||
        expectation.payoutAmountMinor !== quote.payoutAmountMinor
      ) {
        throw new ApiError(
          409,
          'WITHDRAWAL_FEE_QUOTE_STALE',
          'The fee changed. Review the updated amounts before submitting.',
        );
      }
      const time = now();
      // Cancelled withdrawals free their place in the day's count, while rejected and refunded
      // ones keep it. With four counted the fifth is accepted; with five the next is refused.
      if (today(book, time).filter((entry) => entry.status !== 'CANCELLED').length >= DAILY_COUNT_LIMIT) {
        throw new ApiError(422, 'WITHDRAWAL_DAILY_LIMIT_REACHED', 'You reached today’s withdrawal limit.');
      }
      // Unlike the daily count this looks at withdrawals of any day; a place opens once one leaves
      // PENDING_REVIEW.
      if (
        book.withdrawals.filter((entry) => entry.status === 'PENDING_REVIEW').length >= PENDING_COUNT_LIMIT
      ) {
        throw new ApiError(
          422,
          'WITHDRAWAL_PENDING_LIMIT_REACHED',
          'Wait until your earlier withdrawals are reviewed.',
        );
      }
      // The amounts are fixed at request time, so a later fee change does not alter what a refund
      // returns.
      const entry: WithdrawalEntry = {
        id: `wd_${randomUUID()}`,
        account: quote.account,
        amountMinor: quote.amountMinor,
        feeMinor: quote.feeMinor,
        payoutAmountMinor: quote.payoutAmountMinor,
        status: 'PENDING_REVIEW',
        reviewReason: null,
        refundReason: null,
        createdAt: time,
        completedAt: null,
      };
      // Entry, debit and version change together with no await between them, so no other request
      // sees one without the others. The debit cannot take the balance below zero, since price
      // refused any amount above it.
      book.withdrawals.push(entry);
      book.balanceMinor -= quote.amountMinor;
      moved(book);
      return ok(withdrawalJson(book, entry), { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/withdrawals/:id/cancel',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body, now }) => {
      emptyBody(body);
      const book = memberBook(state, subjectId);
      const entry = findWithdrawal(book, params.id!);
      // This guard also keeps the money from being returned twice: settle does not check the
      // current status, and a second cancel finds CANCELLED here and stops.
      if (entry.status !== 'PENDING_REVIEW') {
        throw new ApiError(409, 'WITHDRAWAL_NOT_CANCELLABLE', 'This withdrawal can no longer be cancelled.');
      }
      settle(book, entry, 'CANCELLED', null, now());
      return ok(withdrawalJson(book, entry));
    },
  },
];

/**
 * Member routes only; the control routes form a separate list and name their member in the body.
 */
export const financeRoutes: DemoRoute[] = [...withdrawalRoutes, ...payoutAccountRoutes];

/** Crediting a wallet, moving withdrawals through review and payout and limiting an add, for tests. */
export const financeControlRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/finance/credit',
    handle: ({ state, body }) => {
      const input = objectBody(body, ['subjectId', 'amountMinor']);
      const book = controlMember(state, input);
      const amount = positiveAmount(input.amountMinor, 'amountMinor');
      // Tested before the addition is stored, because whole numbers beyond the safe range lose
      // precision and the balance would no longer be exact.
      if (!Number.isSafeInteger(book.balanceMinor + amount)) throw invalid('The balance would be too large.');
      book.balanceMinor += amount;
      // The new version makes a quote taken before the credit fail with a version conflict.
      moved(book);
      return ok({ currency: book.market.currency, balanceMinor: book.balanceMinor, version: book.version });
    },
  },
  {
    method: 'POST',
    path: '/__demo/finance/fee',
    handle: ({ state, body }) => {
      const input = objectBody(body, ['subjectId', 'flatFeeMinor']);
      const book = controlMember(state, input);
      const flatFeeMinor = input.flatFeeMinor;
      if (typeof flatFeeMinor !== 'number' || !Number.isSafeInteger(flatFeeMinor) || flatFeeMinor < 0) {
        throw invalid('flatFeeMinor must be a whole number of minor units, 0 or more.');
      }
      // The market object is shared by the members of that market, so it is copied at both levels;
      // writing the fee in place would change it for all of them. The wallet version stays, and an
      // older quote is refused by its fee figures instead.
      book.market = { ...book.market, policy: { ...book.market.policy, flatFeeMinor } };
      return ok({ currency: book.market.currency, flatFeeMinor });
    },
  },
  {
    method: 'POST',
    path: '/__demo/finance/withdrawal-status',
    handle: ({ state, body, now }) => {
      const input = objectBody(body, ['subjectId', 'withdrawalId', 'status', 'reason']);
      const book = controlMember(state, input);
      const entry = findWithdrawal(book, text(input.withdrawalId, 'withdrawalId'));
      const status = text(input.status, 'status');
      // A status with no entry in the table, such as CANCELLED or REJECTED, falls back to an empty
      // list and so allows no move.
      if (!(STATUS_MOVES[entry.status] ?? []).includes(status)) {
        throw new ApiError(
          409,
          'INVALID_STATUS_MOVE',
          `A ${entry.status} withdrawal cannot become ${status}.`,
        );
      }
      const reason =
        input.reason === undefined || input.reason === null ? null : text(input.reason, 'reason');
      // A missing or null reason is accepted for other moves, but these two are the ones whose
      // reason settle stores on the withdrawal.
      if ((status === 'REJECTED' || status === 'REFUNDED') && reason === null) {
        throw invalid(`A move to ${status} needs a reason.`);
      }
      // The move was checked above, as settle applies whatever status it is given. For REJECTED
      // and REFUNDED it also credits the debit back and raises the wallet version.
      settle(book, entry, status, reason, now());
      return ok(withdrawalJson(book, entry));
    },
  },
  {
    method: 'POST',
    path: '/__demo/payout-accounts/rate-limit-next',
    handle: ({ state, body }) => {
      const input = objectBody(body, ['phone', 'retryAfterSeconds']);
      const phone = text(input.phone, 'phone');
      const seconds = input.retryAfterSeconds;
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) {
        throw invalid('retryAfterSeconds must be a non-negative integer.');
      }
      // This control finds its member by phone number, unlike the others, which take a subjectId
      // or fall back to the first member.
      const member = state.memberByPhoneNumber(phone);
      if (!member) throw new ApiError(404, 'NOT_FOUND', 'No member has this phone number.');
      bookOf(member).rateLimitSeconds = seconds;
      return ok({ retryAfterSeconds: seconds });
    },
  },
];
