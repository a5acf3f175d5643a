/*
 * Keeps one mutable finance book per member in memory and holds the rules for reading, pricing and
 * changing it. memberBook resolves the signed-in member, runs the registered readers and returns
 * the live book, which callers then change in place. price checks a payout and works out its
 * debit, settle applies a status and returns money where due, and moved must follow each balance
 * change so that older quotes are noticed. The JSON builders copy a book into answers and mask
 * sensitive account details on the way out. Amounts are whole numbers of minor units throughout.
 */
import { ApiError, invalid, isJsonObject, type JsonObject, type JsonValue } from '../http';
import type { DemoState, Member } from '../state';
import { maskPhone } from './account_store';
import {
  FINANCE_MARKETS,
  type FieldSpec,
  type FinanceMarket,
  type MethodSpec,
  type PolicySpec,
} from './finance_markets';

/*
 * Each member's finance book: the wallet, saved payout accounts and withdrawals, with their JSON forms,
 * pricing and checks. The finance routes share it; the revenue answers read it.
 */

export const POLICY_VERSION = 1;
/**
 * Sent with each quote and compared on the request, so raising it makes quotes already handed out
 * stale.
 */
export const FEE_CALCULATION_VERSION = 2;
/**
 * Counted over a UTC calendar day, as today selects it, with cancelled withdrawals left out by the
 * callers.
 */
export const DAILY_COUNT_LIMIT = 5;
/**
 * Applies to withdrawals in PENDING_REVIEW, whatever day they were made.
 */
export const PENDING_COUNT_LIMIT = 3;
const MANUAL_REVIEW_ABOVE_MINOR = 2000000;
const CANCELLATION_WINDOW_SECONDS = 86400;
export const RECENT_WITHDRAWALS = 5;
export const DEFAULT_PAGE = 20;
/**
 * A larger limit is refused by pageLimit, not lowered to this value.
 */
const MAX_PAGE = 50;

/** Where a withdrawal may go from each status, through the control interface. */
export const STATUS_MOVES: Readonly<Record<string, readonly string[]>> = {
  PENDING_REVIEW: ['PROCESSING', 'REJECTED'],
  PROCESSING: ['PAYOUT_PENDING', 'SUCCEEDED', 'PAYOUT_FAILED', 'PAYOUT_BLOCKED', 'PAYOUT_UNKNOWN'],
  PAYOUT_PENDING: ['SUCCEEDED', 'PAYOUT_FAILED', 'PAYOUT_BLOCKED', 'PAYOUT_UNKNOWN'],
  PAYOUT_FAILED: ['PROCESSING', 'REFUNDED'],
  PAYOUT_BLOCKED: ['PROCESSING', 'REFUNDED'],
  PAYOUT_UNKNOWN: ['SUCCEEDED', 'PAYOUT_FAILED', 'REFUNDED'],
  SUCCEEDED: ['REFUNDED'],
};
/**
 * None of these has an entry in STATUS_MOVES, so a withdrawal that reaches one cannot move on and
 * be credited again. SUCCEEDED is absent because that money has gone out, though it may still
 * become REFUNDED.
 */
const RETURNS_MONEY = new Set(['REJECTED', 'REFUNDED', 'CANCELLED']);

/**
 * A saved account, shared by reference between the book and the withdrawals made to it.
 */
export interface PayoutAccountRecord {
  readonly id: string;
  /**
   * Compared by identity in sameTarget, so it must be the object from the market's definition and
   * not a copy.
   */
  readonly method: MethodSpec;
  /**
   * Holds the full values by field key; answers should take them through maskedDetails.
   */
  readonly details: Record<string, string>;
  status: 'ACTIVE' | 'DISABLED';
  isDefault: boolean;
}

/**
 * A withdrawal as stored. Its amounts never change after creation; status, reasons and completion
 * time are set by settle.
 */
export interface WithdrawalEntry {
  readonly id: string;
  /**
   * The record itself, so the method name and masked details can still be shown after the account
   * is disabled.
   */
  readonly account: PayoutAccountRecord;
  /**
   * The whole debit, payout plus fee. This is what leaves the wallet and what a cancel, rejection
   * or refund puts back.
   */
  readonly amountMinor: number;
  readonly feeMinor: number;
  readonly payoutAmountMinor: number;
  status: string;
  /**
   * Set only by a rejection, while refundReason is set only by a refund.
   */
  reviewReason: string | null;
  refundReason: string | null;
  readonly createdAt: Date;
  /**
   * Null until a final status is reached; a refund after success replaces the earlier time.
   */
  completedAt: Date | null;
}

/**
 * The live state of one member. Callers hold this object and change it directly, so a change is
 * visible to the next reader at once.
 */
interface FinanceBook {
  /** The member's market; a test may change its fee through the control interface. */
  market: FinanceMarket;
  /**
   * Already reduced by withdrawals that are still under review or being paid.
   */
  balanceMinor: number;
  /**
   * Starts at 1 and rises with each balance change; a withdrawal request must name the current
   * value.
   */
  version: number;
  readonly accounts: PayoutAccountRecord[];
  /** Oldest first. */
  readonly withdrawals: WithdrawalEntry[];
  /** The next account add is refused as rate limited with this wait, once (set by a test). */
  rateLimitSeconds: number | null;
}

/** Each member's book. Keyed by the member record, so a reset (which makes new records) starts afresh. */
export const books = new WeakMap<Member, FinanceBook>();

/**
 * Drops the leading plus sign and takes the first market whose calling code starts the number.
 * List order matters: a longer code that begins with a shorter one has to stand before it. A
 * number that matches none gets the first market.
 */
export function marketOf(member: Member): FinanceMarket {
  const digits = member.phoneE164.slice(1);
  return FINANCE_MARKETS.find((market) => digits.startsWith(market.callingCode)) ?? FINANCE_MARKETS[0]!;
}

/**
 * Creates the book on first use with the market's opening balance and returns the same object from
 * then on. It does not run the registered readers; memberBook does.
 */
export function bookOf(member: Member): FinanceBook {
  let book = books.get(member);
  if (!book) {
    const market = marketOf(member);
    book = {
      market,
      balanceMinor: market.openingBalanceMinor,
      version: 1,
      accounts: [],
      withdrawals: [],
      rateLimitSeconds: null,
    };
    books.set(member, book);
  }
  return book;
}

/** Runs before a member's book is read, so that earnings credited elsewhere are in it. */
const bookReaders: ((state: DemoState, member: Member) => void)[] = [];

/**
 * Readers run in the order they were added, on every memberBook call, so a reader has to credit
 * the same earning only once. The list belongs to the module, and adding a function twice makes it
 * run twice.
 */
export function beforeFinanceRead(settle: (state: DemoState, member: Member) => void): void {
  bookReaders.push(settle);
}

export function memberBook(state: DemoState, subjectId: string | null): FinanceBook {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  // Runs before the book is handed out, so both the balance and the version seen by the handler
  // include what the readers credit. The loop variable hides the settle function of this module
  // here.
  for (const settle of bookReaders) settle(state, member);
  return bookOf(member);
}

/**
 * A request with no body at all is accepted as well as an empty object.
 */
export function emptyBody(body: JsonValue | undefined): void {
  if (body !== undefined && (!isJsonObject(body) || Object.keys(body).length > 0)) {
    throw invalid('The request body must be an empty JSON object.');
  }
}

/**
 * Takes JSON numbers only: "100" as text, 1.5, 0 and anything above the safe integer range are
 * refused, so later sums start from exact whole numbers.
 */
export function positiveAmount(value: JsonValue | undefined, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw invalid(`${name} must be a positive integer.`);
  }
  return value;
}

/**
 * Does not trim, so a value of spaces passes here.
 */
export function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${name} must be a non-empty string.`);
  return value;
}

/** The rate part rounded half up, plus the flat fee; exact for any safe payout. */
function demoWithdrawalFee(policy: PolicySpec, payoutMinor: number): { percentage: number; fee: number } {
  // BigInt is needed because payout times rate can pass the safe integer range even when the
  // payout does not. For a payout of 12345 at 250 basis points: 3086250 + 5000 = 3091250, divided
  // by 10000 and cut to 309. With a flat fee of 500 the fee is 809.
  const percentage = Number((BigInt(payoutMinor) * BigInt(policy.feeRateBps) + 5000n) / 10000n);
  return { percentage, fee: percentage + policy.flatFeeMinor };
}

/**
 * Shows the last four characters behind one bullet for each hidden one, four at most: "123456"
 * gives two bullets and 3456, while a ten-digit number gives four bullets. The lower bound of zero
 * is needed because repeat throws on a negative count.
 */
function mask(value: string): string {
  const visible = value.slice(-4);
  return `${'•'.repeat(Math.min(4, Math.max(0, value.length - 4)))}${visible}`;
}

/** An e-mail address as its first character, "***" and the part from "@" on. */
function maskEmail(value: string): string {
  // A position of -1 or 0 means there is no first character before the "@", so the whole value is
  // replaced.
  const at = value.indexOf('@');
  return at >= 1 ? `${value.charAt(0)}***${value.slice(at)}` : '***';
}

/** A PIX key: an e-mail key as an address, any other key as "*" for each character but the last four. */
function maskPixKey(value: string): string {
  if (value.includes('@')) return maskEmail(value);
  // Short values need their own branch, since repeat would throw on the negative count of a key
  // under four characters.
  return value.length <= 4 ? '*'.repeat(value.length) : '*'.repeat(value.length - 4) + value.slice(-4);
}

/**
 * The details that reach the money or the person are masked: the account number, the PIX key, the mobile
 * number and the e-mail address. The holder's name, the bank, its IFSC or code, the key type and the
 * wallet name stay readable, so the member can tell the account by them.
 */
const DETAIL_MASKS: Readonly<Record<string, (value: string) => string>> = {
  accountNumber: mask,
  pixKey: maskPixKey,
  mobile: maskPhone,
  email: maskEmail,
};

/**
 * Walks the fields of the method, not the stored details, so answers keep the form's order and a
 * stored key the method does not define is left out. Optional details that were not given are
 * skipped.
 */
export function maskedDetails(account: PayoutAccountRecord): JsonObject {
  const masked: JsonObject = {};
  for (const field of account.method.fields) {
    const value = account.details[field.key];
    if (value === undefined) continue;
    // The own-property test keeps a field key such as "toString" from picking up an inherited
    // function as its mask.
    const masking = Object.hasOwn(DETAIL_MASKS, field.key) ? DETAIL_MASKS[field.key] : undefined;
    masked[field.key] = masking ? masking(value) : value;
  }
  return masked;
}

export function accountJson(book: FinanceBook, account: PayoutAccountRecord): JsonObject {
  // The method names which detail identifies the account; its masked form goes into the label
  // after the method's name. If that detail is absent, the label carries the name alone with a
  // trailing space.
  const primary = account.details[account.method.labelKey] ?? '';
  return {
    id: account.id,
    methodId: account.method.id,
    methodCode: account.method.code,
    methodDisplayName: account.method.displayName,
    marketCode: book.market.code,
    currency: book.market.currency,
    label: `${account.method.displayName} ${mask(primary)}`,
    maskedDetails: maskedDetails(account),
    status: account.status,
    isDefault: account.isDefault,
    withdrawalEligible: account.status === 'ACTIVE',
    withdrawalUnavailableReason: account.status === 'ACTIVE' ? null : 'This account is disabled.',
  };
}

/**
 * Currency, scale and time zone come from the book's market, while the amounts come from the entry
 * as it was priced. Account details pass through the same masking as in accountJson.
 */
export function withdrawalJson(book: FinanceBook, entry: WithdrawalEntry): JsonObject {
  return {
    id: entry.id,
    marketCode: book.market.code,
    timeZone: book.market.timeZone,
    currency: book.market.currency,
    currencyScale: book.market.currencyScale,
    amountMinor: entry.amountMinor,
    feeMinor: entry.feeMinor,
    payoutAmountMinor: entry.payoutAmountMinor,
    status: entry.status,
    payoutMethodDisplayName: entry.account.method.displayName,
    maskedDetails: maskedDetails(entry.account),
    reviewReason: entry.reviewReason,
    refundReason: entry.refundReason,
    createdAt: entry.createdAt.toISOString(),
    completedAt: entry.completedAt ? entry.completedAt.toISOString() : null,
  };
}

/**
 * Derived from the market code, so a market "IN" gives "policy-in". Quotes carry it, and the
 * request compares it with the value computed again.
 */
export function policyId(book: FinanceBook): string {
  return `policy-${book.market.code.toLowerCase()}`;
}

/**
 * Combines the market's own limits with the limits common to all markets. The daily amount is the
 * largest payout times the daily count: 100000 with five a day gives 500000. An empty notice text
 * turns the notice off and blanks its title.
 */
export function policyJson(book: FinanceBook): JsonObject {
  const policy = book.market.policy;
  return {
    id: policyId(book),
    marketCode: book.market.code,
    currency: book.market.currency,
    enabled: true,
    amountSelectionMode: policy.amountSelectionMode,
    amountOptionsMinor: [...policy.amountOptionsMinor],
    minAmountMinor: policy.minAmountMinor,
    withdrawalThresholdMinor: policy.withdrawalThresholdMinor,
    maxAmountMinor: policy.maxAmountMinor,
    dailyCountLimit: DAILY_COUNT_LIMIT,
    dailyAmountLimitMinor: policy.maxAmountMinor * DAILY_COUNT_LIMIT,
    pendingCountLimit: PENDING_COUNT_LIMIT,
    manualReviewAboveMinor: MANUAL_REVIEW_ABOVE_MINOR,
    feeMode: policy.feeMode,
    feeRateBps: policy.feeRateBps,
    flatFeeMinor: policy.flatFeeMinor,
    cancellationWindowSeconds: CANCELLATION_WINDOW_SECONDS,
    noticeEnabled: policy.noticeBody !== '',
    noticeTitle: policy.noticeBody === '' ? '' : 'Payout times',
    noticeBody: policy.noticeBody,
  };
}

/**
 * The day is the UTC date, taken as the first ten characters of the ISO form. Withdrawals of every
 * status are returned, so callers drop the cancelled ones themselves.
 */
export function today(book: FinanceBook, now: Date): WithdrawalEntry[] {
  const day = now.toISOString().slice(0, 10);
  return book.withdrawals.filter((entry) => entry.createdAt.toISOString().slice(0, 10) === day);
}

export function walletJson(book: FinanceBook, now: Date): JsonObject {
  // The same exclusion as in the request route, so todayRequestCount is the number that the daily
  // limit is tested against.
  const todays = today(book, now).filter((entry) => entry.status !== 'CANCELLED');
  // A balance equal to the threshold is enough; price applies the same boundary.
  const withdrawable = book.balanceMinor >= book.market.policy.withdrawalThresholdMinor;
  return {
    currency: book.market.currency,
    currencyScale: book.market.currencyScale,
    balanceMinor: book.balanceMinor,
    withdrawable,
    unavailableReason: withdrawable ? null : 'Your balance is below the withdrawal threshold.',
    policy: policyJson(book),
    version: book.version,
    todayRequestCount: todays.length,
    todayAmountMinor: todays.reduce((sum, entry) => sum + entry.amountMinor, 0),
  };
}

/**
 * Missing optional rules become null so that the keys are always present in the answer. The
 * options are copied, which keeps the shared field definition apart from the result.
 */
function fieldJson(field: FieldSpec): JsonObject {
  return {
    key: field.key,
    label: field.label,
    type: field.type,
    required: field.required,
    minLength: field.minLength ?? null,
    maxLength: field.maxLength ?? null,
    pattern: field.pattern ?? null,
    normalization: field.normalization ?? null,
    options: field.options ? field.options.map((option) => ({ ...option })) : null,
  };
}

/**
 * A method without a bank list yields an empty array, while the options of a field without choices
 * are null.
 */
export function methodJson(book: FinanceBook, method: MethodSpec): JsonObject {
  return {
    id: method.id,
    marketCode: book.market.code,
    currency: book.market.currency,
    code: method.code,
    displayName: method.displayName,
    verificationMode: 'NONE',
    enabled: true,
    bankOptions: (method.bankOptions ?? []).map((bank) => ({ ...bank })),
    fields: method.fields.map(fieldJson),
  };
}

/**
 * Returns the live record whatever its status; a caller that needs an active account must test
 * that itself, as price does.
 */
export function findAccount(book: FinanceBook, id: string): PayoutAccountRecord {
  const account = book.accounts.find((item) => item.id === id);
  if (!account) throw new ApiError(404, 'PAYOUT_ACCOUNT_NOT_FOUND', 'This payout account was not found.');
  return account;
}

/**
 * Returns the live entry, so passing it to settle changes the stored withdrawal.
 */
export function findWithdrawal(book: FinanceBook, id: string): WithdrawalEntry {
  const entry = book.withdrawals.find((item) => item.id === id);
  if (!entry) throw new ApiError(404, 'WITHDRAWAL_NOT_FOUND', 'This withdrawal was not found.');
  return entry;
}

/**
 * The result of pricing: payoutAmountMinor is what the member receives, and amountMinor is that
 * plus feeMinor.
 */
interface Quote {
  readonly account: PayoutAccountRecord;
  readonly payoutAmountMinor: number;
  readonly percentageFeeMinor: number;
  readonly feeMinor: number;
  readonly amountMinor: number;
}

/** Checks a requested payout against the wallet and policy and prices it. */
export function price(
  book: FinanceBook,
  currency: string,
  payoutAmountMinor: number,
  accountId: string,
): Quote {
  const { market } = book;
  if (currency !== market.currency) {
    throw new ApiError(
      422,
      'WITHDRAWAL_CURRENCY_UNSUPPORTED',
      'Withdrawals in this currency are not available.',
    );
  }
  // An unknown account answers 404, while a known but disabled one gets the 422 below.
  const account = findAccount(book, accountId);
  if (account.status !== 'ACTIVE') {
    throw new ApiError(422, 'PAYOUT_ACCOUNT_UNAVAILABLE', 'This payout account cannot receive withdrawals.');
  }
  const policy = market.policy;
  // The limits apply to the payout before the fee, and both ends are allowed. In FIXED_OPTIONS
  // mode the amount must also be one of the listed options, so an amount between two options is
  // refused even though it is in range.
  if (
    payoutAmountMinor < policy.minAmountMinor ||
    payoutAmountMinor > policy.maxAmountMinor ||
    (policy.amountSelectionMode === 'FIXED_OPTIONS' && !policy.amountOptionsMinor.includes(payoutAmountMinor))
  ) {
    throw new ApiError(
      422,
      'WITHDRAWAL_AMOUNT_OUT_OF_RANGE',
      'This amount is outside the withdrawal limits.',
    );
  }
  const { percentage, fee } = demoWithdrawalFee(policy, payoutAmountMinor);
  const amountMinor = payoutAmountMinor + fee;
  // Two separate conditions: the balance must reach the threshold, and it must cover the fee as
  // well as the payout. A payout of 10000 with a fee of 250 needs 10250, so a balance of 10100 is
  // refused.
  if (book.balanceMinor < market.policy.withdrawalThresholdMinor || amountMinor > book.balanceMinor) {
    throw new ApiError(
      422,
      'INSUFFICIENT_BALANCE',
      'Your balance does not cover this withdrawal and its fee.',
    );
  }
  return { account, payoutAmountMinor, percentageFeeMinor: percentage, feeMinor: fee, amountMinor };
}

/**
 * The same entry always gives the same cursor, which lets the list route find its place by
 * comparison without decoding. The base64url alphabet needs no escaping in a query string.
 */
export function cursorFor(entry: WithdrawalEntry): string {
  return Buffer.from(JSON.stringify(['withdrawal', entry.id])).toString('base64url');
}

export function pageLimit(query: URLSearchParams): number {
  const textValue = query.get('limit');
  if (textValue === null) return DEFAULT_PAGE;
  const limit = Number(textValue);
  // The digit pattern is needed beside the range test because Number also accepts forms such as
  // "1e1" and " 5 ". An absent limit takes the default, but an empty one is refused.
  if (!/^\d+$/.test(textValue) || limit < 1 || limit > MAX_PAGE) {
    throw invalid(`limit must be an integer from 1 to ${MAX_PAGE}.`);
  }
  return limit;
}

/**
 * Works in two passes: the first refuses unknown keys and values that are not strings, the second
 * applies each field's rules to the trimmed text. The result is a new object, so the request body
 * stays as it was.
 */
export function validateDetails(method: MethodSpec, details: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(details)) throw invalid('details must be a JSON object.');
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(details)) {
    const field = method.fields.find((item) => item.key === key);
    if (!field) throw invalid(`Unknown detail: ${key}.`);
    if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
    result[key] = value;
  }
  // Goes by the method's field order, so with several bad values the error names the first field
  // of the form, and a required field that was not sent is noticed.
  for (const field of method.fields) {
    const value = (result[field.key] ?? '').trim();
    // Only builds the error; each caller throws it. The field key in the details lets a client
    // mark the right input.
    const refuse = (reason: string) =>
      new ApiError(422, 'PAYOUT_ACCOUNT_DETAILS_INVALID', `${field.label} ${reason}`, {
        details: { field: field.key },
      });
    // A blank optional value is removed, not stored as an empty string, so leaving a field out and
    // sending spaces give the same details when sameTarget compares them.
    if (value === '') {
      if (field.required) throw refuse('is required.');
      delete result[field.key];
      continue;
    }
    if (field.minLength !== undefined && value.length < field.minLength) throw refuse('is too short.');
    if (field.maxLength !== undefined && value.length > field.maxLength) throw refuse('is too long.');
    // The pattern is tested as written, so it matches anywhere in the value unless it carries its
    // own anchors.
    if (field.pattern !== undefined && !new RegExp(field.pattern).test(value)) throw refuse('is not valid.');
    if (field.options && !field.options.some((option) => option.value === value))
      throw refuse('is not one of the choices.');
    result[field.key] = value;
  }
  // Runs last because it compares the trimmed bank name and IFSC.
  checkBank(method, result);
  return result;
}

/** The chosen bank must be one the partner pays to, and the IFSC must be one of that bank's. */
function checkBank(method: MethodSpec, details: Readonly<Record<string, string>>): void {
  const banks = method.bankOptions;
  const name = details.bankName;
  // Methods without a bank list, and details without a bank name, have nothing to compare.
  if (!banks || name === undefined) return;
  const bank = banks.find((option) => option.name === name);
  // Covers both a name that is not in the list and a listed bank marked as unsupported.
  if (!bank?.supported) {
    throw new ApiError(422, 'PAYOUT_BANK_UNSUPPORTED', 'This bank is not supported.', {
      details: { field: 'bankName' },
    });
  }
  const ifsc = details.ifsc;
  // A bank with code "ABCD" accepts "ABCD0123456" and refuses "WXYZ0123456". Without an IFSC this
  // check is skipped.
  if (ifsc !== undefined && !ifsc.startsWith(bank.code)) {
    throw new ApiError(422, 'PAYOUT_BANK_DETAILS_MISMATCH', 'The bank does not match the IFSC code.', {
      details: { field: 'ifsc' },
    });
  }
}

/** The details that name where the money goes: the same in two active accounts means one target. */
const TARGET_KEYS = ['bankCode', 'ifsc', 'pixKeyType'] as const;

export function sameTarget(
  account: PayoutAccountRecord,
  method: MethodSpec,
  details: Record<string, string>,
): boolean {
  // A key that neither side has compares as undefined with undefined and counts as equal, so one
  // key list serves every method. Holder names and other details do not matter, and the account's
  // status is left to the caller.
  return (
    account.method === method &&
    account.details[method.labelKey] === details[method.labelKey] &&
    TARGET_KEYS.every((key) => account.details[key] === details[key])
  );
}

/**
 * Call once after each change of the balance; without it, a request based on the old balance would
 * still pass the version check.
 */
export function moved(book: FinanceBook): void {
  book.version += 1;
}

/** Moves a withdrawal and returns its money to the wallet when the move gives it back. */
export function settle(
  book: FinanceBook,
  entry: WithdrawalEntry,
  status: string,
  reason: string | null,
  time: Date,
): void {
  // The current status is not examined, so callers must first confirm that the move is allowed; a
  // repeated REFUNDED would credit twice.
  entry.status = status;
  if (status === 'REJECTED') entry.reviewReason = reason;
  if (status === 'REFUNDED') entry.refundReason = reason;
  if (['SUCCEEDED', 'REJECTED', 'REFUNDED', 'CANCELLED'].includes(status)) entry.completedAt = time;
  // Returns the full debit, fee included: a withdrawal of 10000 with a fee of 250 puts 10250 back.
  if (RETURNS_MONEY.has(status)) {
    book.balanceMinor += entry.amountMinor;
    moved(book);
  }
}

/**
 * Without a subjectId, or with null, the first member in the state is used. The readers are not
 * run here, so the book is returned as it stands.
 */
export function controlMember(state: DemoState, input: JsonObject): FinanceBook {
  const subjectId = input.subjectId ?? null;
  if (subjectId !== null && typeof subjectId !== 'string') throw invalid('subjectId must be a string.');
  const member = subjectId === null ? [...state.members.values()][0] : state.members.get(subjectId);
  if (!member) throw new ApiError(404, 'NOT_FOUND', 'No such member.');
  return bookOf(member);
}

/** What the revenue and guidance answers read of a member's book. */
interface FinanceBookView {
  readonly marketCode: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly timeZone: string;
  readonly balanceMinor: number;
  readonly version: number;
  readonly hasActiveAccount: boolean;
  readonly minimumPayoutMinor: number;
  /**
   * The fee on the smallest allowed payout, rate part and flat fee together.
   */
  readonly minimumFeeMinor: number;
  readonly openingBalanceMinor: number;
  readonly withdrawals: readonly {
    readonly id: string;
    /**
     * Payout plus fee, the amount that left the wallet.
     */
    readonly debitMinor: number;
    readonly status: string;
    readonly methodName: string;
    readonly createdAt: Date;
  }[];
}

/**
 * Takes the book through bookOf, so it creates a missing book but does not start the registered
 * readers. Balance and statuses are copied as they are at the call, with withdrawals oldest first,
 * and later changes do not reach a view already taken.
 */
export function financeBookView(member: Member): FinanceBookView {
  const book = bookOf(member);
  const policy = book.market.policy;
  return {
    marketCode: book.market.code,
    currency: book.market.currency,
    currencyScale: book.market.currencyScale,
    timeZone: book.market.timeZone,
    balanceMinor: book.balanceMinor,
    version: book.version,
    hasActiveAccount: book.accounts.some((account) => account.status === 'ACTIVE'),
    minimumPayoutMinor: policy.minAmountMinor,
    minimumFeeMinor: demoWithdrawalFee(policy, policy.minAmountMinor).fee,
    openingBalanceMinor: book.market.openingBalanceMinor,
    withdrawals: book.withdrawals.map((entry) => ({
      id: entry.id,
      debitMinor: entry.amountMinor,
      status: entry.status,
      methodName: entry.account.method.displayName,
      createdAt: entry.createdAt,
    })),
  };
}

/** Credits earnings (a task reward, a registration bonus) to the member's wallet. */
export function creditFinanceBook(member: Member, amountMinor: number): void {
  const book = bookOf(member);
  // A credit that would take the balance out of the safe integer range is dropped without an
  // error, and the version stays as it was. The control route throws in the same case.
  if (!Number.isSafeInteger(book.balanceMinor + amountMinor)) return;
  book.balanceMinor += amountMinor;
  moved(book);
}
