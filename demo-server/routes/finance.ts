import { randomUUID } from 'node:crypto';
import { ApiError, invalid, isJsonObject, type JsonObject, type JsonValue, objectBody, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { maskPhone } from './account_store';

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

interface FieldSpec {
  readonly key: string;
  readonly label: string;
  readonly type: 'TEXT' | 'PHONE' | 'ACCOUNT_NUMBER' | 'EMAIL' | 'SELECT';
  readonly required: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly normalization?: 'UPPERCASE' | 'LOWERCASE';
  readonly options?: readonly { value: string; label: string }[];
}

interface MethodSpec {
  readonly id: string;
  readonly code: string;
  readonly displayName: string;
  readonly fields: readonly FieldSpec[];
  /**
   * The banks of a method whose `bankName` detail names one; the IFSC of an account must then begin with
   * the chosen bank's code.
   */
  readonly bankOptions?: readonly { code: string; name: string; group: BankGroup; supported: boolean }[];
  /** The detail shown, masked, in the account's label. */
  readonly labelKey: string;
}

interface PolicySpec {
  readonly amountSelectionMode: 'FLEXIBLE' | 'FIXED_OPTIONS';
  readonly amountOptionsMinor: readonly number[];
  readonly minAmountMinor: number;
  readonly withdrawalThresholdMinor: number;
  readonly maxAmountMinor: number;
  readonly feeMode: 'FIXED' | 'PERCENTAGE' | 'COMBINED';
  readonly feeRateBps: number;
  readonly flatFeeMinor: number;
  readonly noticeBody: string;
}

interface FinanceMarket {
  readonly code: string;
  readonly callingCode: string;
  readonly timeZone: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly openingBalanceMinor: number;
  readonly policy: PolicySpec;
  readonly methods: readonly MethodSpec[];
}

const HOLDER: FieldSpec = {
  key: 'accountHolderName',
  label: 'Account holder name',
  type: 'TEXT',
  required: true,
  minLength: 2,
  maxLength: 80,
};
const EMAIL: FieldSpec = {
  key: 'email',
  label: 'Email',
  type: 'EMAIL',
  required: false,
  maxLength: 120,
  pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$',
  normalization: 'LOWERCASE',
};
const ACCOUNT_NUMBER: FieldSpec = {
  key: 'accountNumber',
  label: 'Account number',
  type: 'ACCOUNT_NUMBER',
  required: true,
  minLength: 6,
  maxLength: 20,
  pattern: '^[0-9]+$',
};

function mobile(callingCode: string): FieldSpec {
  return {
    key: 'mobile',
    label: 'Mobile number',
    type: 'PHONE',
    required: true,
    pattern: `^\\+${callingCode}[0-9]{8,11}$`,
  };
}

function bankCodeField(banks: readonly { code: string; name: string }[]): FieldSpec {
  return {
    key: 'bankCode',
    label: 'Bank',
    type: 'SELECT',
    required: true,
    options: banks.map((bank) => ({ value: bank.code, label: bank.name })),
  };
}

type BankGroup = 'PUBLIC_SECTOR' | 'PRIVATE_SECTOR' | 'UNAVAILABLE';

function indiaBank(code: string, name: string, group: BankGroup) {
  return { code, name, group, supported: group !== 'UNAVAILABLE' };
}

/** The banks the Indian partner pays to, by their IFSC prefix; one is listed but not paid to. */
const INDIA_BANKS = [
  indiaBank('SBIN', 'State Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('BARB', 'Bank of Baroda', 'PUBLIC_SECTOR'),
  indiaBank('BKID', 'Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('MAHB', 'Bank of Maharashtra', 'PUBLIC_SECTOR'),
  indiaBank('CNRB', 'Canara Bank', 'PUBLIC_SECTOR'),
  indiaBank('CBIN', 'Central Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('IOBA', 'Indian Overseas Bank', 'PUBLIC_SECTOR'),
  indiaBank('IDIB', 'Indian Bank', 'PUBLIC_SECTOR'),
  indiaBank('PUNB', 'Punjab National Bank', 'PUBLIC_SECTOR'),
  indiaBank('PSIB', 'Punjab & Sind Bank', 'PUBLIC_SECTOR'),
  indiaBank('UCBA', 'UCO Bank', 'PUBLIC_SECTOR'),
  indiaBank('UBIN', 'Union Bank of India', 'PUBLIC_SECTOR'),
  indiaBank('HDFC', 'HDFC Bank', 'PRIVATE_SECTOR'),
  indiaBank('ICIC', 'ICICI Bank', 'PRIVATE_SECTOR'),
  indiaBank('KKBK', 'Kotak Mahindra Bank', 'PRIVATE_SECTOR'),
  indiaBank('INDB', 'IndusInd Bank', 'PRIVATE_SECTOR'),
  indiaBank('YESB', 'YES Bank', 'PRIVATE_SECTOR'),
  indiaBank('IDFB', 'IDFC FIRST Bank', 'PRIVATE_SECTOR'),
  indiaBank('FDRL', 'Federal Bank', 'PRIVATE_SECTOR'),
  indiaBank('BDBL', 'Bandhan Bank', 'PRIVATE_SECTOR'),
  indiaBank('SIBL', 'South Indian Bank', 'PRIVATE_SECTOR'),
  indiaBank('RATN', 'RBL Bank', 'PRIVATE_SECTOR'),
  indiaBank('CIUB', 'City Union Bank', 'PRIVATE_SECTOR'),
  indiaBank('IBKL', 'IDBI Bank', 'PRIVATE_SECTOR'),
  indiaBank('AIRP', 'Airtel Payments Bank', 'UNAVAILABLE'),
];

const flexible = (
  policy: Omit<PolicySpec, 'amountSelectionMode' | 'amountOptionsMinor' | 'noticeBody'>,
): PolicySpec => ({
  amountSelectionMode: 'FLEXIBLE',
  amountOptionsMinor: [],
  noticeBody: '',
  ...policy,
});

export const FINANCE_MARKETS: readonly FinanceMarket[] = [
  {
    code: 'IN',
    callingCode: '91',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    openingBalanceMinor: 250000,
    policy: flexible({
      minAmountMinor: 10000,
      withdrawalThresholdMinor: 10000,
      maxAmountMinor: 5000000,
      feeMode: 'COMBINED',
      feeRateBps: 150,
      flatFeeMinor: 500,
    }),
    methods: [
      {
        id: 'method-in-bank',
        code: 'INDIA_BANK_DFHPAY',
        displayName: 'Indian bank account',
        labelKey: 'accountNumber',
        bankOptions: INDIA_BANKS,
        fields: [
          HOLDER,
          { key: 'bankName', label: 'Bank name', type: 'TEXT', required: true, maxLength: 80 },
          { ...ACCOUNT_NUMBER, minLength: 9, maxLength: 18 },
          {
            key: 'ifsc',
            label: 'IFSC code',
            type: 'TEXT',
            required: true,
            minLength: 11,
            maxLength: 11,
            pattern: '^[A-Z]{4}0[A-Z0-9]{6}$',
            normalization: 'UPPERCASE',
          },
          mobile('91'),
          EMAIL,
        ],
      },
    ],
  },
  {
    code: 'BR',
    callingCode: '55',
    timeZone: 'America/Sao_Paulo',
    currency: 'BRL',
    currencyScale: 2,
    openingBalanceMinor: 15000,
    policy: flexible({
      minAmountMinor: 2000,
      withdrawalThresholdMinor: 2000,
      maxAmountMinor: 500000,
      feeMode: 'PERCENTAGE',
      feeRateBps: 200,
      flatFeeMinor: 0,
    }),
    methods: [
      {
        id: 'method-br-pix',
        code: 'BRAZIL_PIX_DFHPAY',
        displayName: 'Brazil PIX account',
        labelKey: 'pixKey',
        fields: [
          HOLDER,
          {
            key: 'pixKeyType',
            label: 'PIX key type',
            type: 'SELECT',
            required: true,
            options: ['CPF', 'CNPJ', 'PHONE', 'EMAIL', 'EVP'].map((value) => ({ value, label: value })),
          },
          { key: 'pixKey', label: 'PIX key', type: 'TEXT', required: true, maxLength: 77 },
          mobile('55'),
          EMAIL,
        ],
      },
    ],
  },
  {
    code: 'ID',
    callingCode: '62',
    timeZone: 'Asia/Jakarta',
    currency: 'IDR',
    currencyScale: 0,
    openingBalanceMinor: 300000,
    policy: {
      amountSelectionMode: 'FIXED_OPTIONS',
      amountOptionsMinor: [50000, 100000, 200000, 500000],
      minAmountMinor: 50000,
      withdrawalThresholdMinor: 50000,
      maxAmountMinor: 500000,
      feeMode: 'FIXED',
      feeRateBps: 0,
      flatFeeMinor: 2500,
      noticeBody: 'E-wallet payouts are sent on working days.',
    },
    methods: [
      {
        id: 'method-id-account',
        code: 'INDONESIA_ACCOUNT_STARPAGO',
        displayName: 'Indonesian e-wallet',
        labelKey: 'accountNumber',
        fields: [
          HOLDER,
          bankCodeField([
            { code: 'DANA', name: 'DANA' },
            { code: 'OVO', name: 'OVO' },
          ]),
          ACCOUNT_NUMBER,
          mobile('62'),
        ],
      },
    ],
  },
  ...(
    [
      ['PH', '63', 'Asia/Manila', 'PHP', 'PHILIPPINES_WALLET', 'Philippine e-wallet'],
      ['BD', '880', 'Asia/Dhaka', 'BDT', 'BANGLADESH_WALLET_STARPAGO', 'Bangladesh mobile wallet'],
      ['NG', '234', 'Africa/Lagos', 'NGN', 'NIGERIA_BANK_DFHPAY', 'Nigerian bank account'],
      ['PK', '92', 'Asia/Karachi', 'PKR', 'PAKISTAN_BANK_DFHPAY', 'Pakistan bank account'],
    ] as const
  ).map(
    ([code, callingCode, timeZone, currency, methodCode, displayName]): FinanceMarket => ({
      code,
      callingCode,
      timeZone,
      currency,
      currencyScale: 2,
      openingBalanceMinor: 100000,
      policy: flexible({
        minAmountMinor: 10000,
        withdrawalThresholdMinor: 10000,
        maxAmountMinor: 2000000,
        feeMode: 'FIXED',
        feeRateBps: 0,
        flatFeeMinor: 1000,
      }),
      methods: [
        {
          id: `method-${code.toLowerCase()}-account`,
          code: methodCode,
          displayName,
          labelKey: 'accountNumber',
          fields: [
            HOLDER,
            bankCodeField([
              { code: 'BANK1', name: 'First Bank' },
              { code: 'BANK2', name: 'Second Bank' },
            ]),
            ACCOUNT_NUMBER,
            mobile(callingCode),
          ],
        },
      ],
    }),
  ),
];

const POLICY_VERSION = 1;
const FEE_CALCULATION_VERSION = 2;
const DAILY_COUNT_LIMIT = 5;
const PENDING_COUNT_LIMIT = 3;
const MANUAL_REVIEW_ABOVE_MINOR = 2000000;
const CANCELLATION_WINDOW_SECONDS = 86400;
const RECENT_WITHDRAWALS = 5;
const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;

/** Where a withdrawal may go from each status, through the control interface. */
const STATUS_MOVES: Readonly<Record<string, readonly string[]>> = {
  PENDING_REVIEW: ['PROCESSING', 'REJECTED'],
  PROCESSING: ['PAYOUT_PENDING', 'SUCCEEDED', 'PAYOUT_FAILED', 'PAYOUT_BLOCKED', 'PAYOUT_UNKNOWN'],
  PAYOUT_PENDING: ['SUCCEEDED', 'PAYOUT_FAILED', 'PAYOUT_BLOCKED', 'PAYOUT_UNKNOWN'],
  PAYOUT_FAILED: ['PROCESSING', 'REFUNDED'],
  PAYOUT_BLOCKED: ['PROCESSING', 'REFUNDED'],
  PAYOUT_UNKNOWN: ['SUCCEEDED', 'PAYOUT_FAILED', 'REFUNDED'],
  SUCCEEDED: ['REFUNDED'],
};
const RETURNS_MONEY = new Set(['REJECTED', 'REFUNDED', 'CANCELLED']);

interface PayoutAccountRecord {
  readonly id: string;
  readonly method: MethodSpec;
  readonly details: Record<string, string>;
  status: 'ACTIVE' | 'DISABLED';
  isDefault: boolean;
}

interface WithdrawalEntry {
  readonly id: string;
  readonly account: PayoutAccountRecord;
  readonly amountMinor: number;
  readonly feeMinor: number;
  readonly payoutAmountMinor: number;
  status: string;
  reviewReason: string | null;
  refundReason: string | null;
  readonly createdAt: Date;
  completedAt: Date | null;
}

interface FinanceBook {
  /** The member's market; a test may change its fee through the control interface. */
  market: FinanceMarket;
  balanceMinor: number;
  version: number;
  readonly accounts: PayoutAccountRecord[];
  /** Oldest first. */
  readonly withdrawals: WithdrawalEntry[];
  /** The next account add is refused as rate limited with this wait, once (set by a test). */
  rateLimitSeconds: number | null;
}

/** Each member's book. Keyed by the member record, so a reset (which makes new records) starts afresh. */
const books = new WeakMap<Member, FinanceBook>();

function marketOf(member: Member): FinanceMarket {
  const digits = member.phoneE164.slice(1);
  return FINANCE_MARKETS.find((market) => digits.startsWith(market.callingCode)) ?? FINANCE_MARKETS[0]!;
}

function bookOf(member: Member): FinanceBook {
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

export function beforeFinanceRead(settle: (state: DemoState, member: Member) => void): void {
  bookReaders.push(settle);
}

function memberBook(state: DemoState, subjectId: string | null): FinanceBook {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  for (const settle of bookReaders) settle(state, member);
  return bookOf(member);
}

function emptyBody(body: JsonValue | undefined): void {
  if (body !== undefined && (!isJsonObject(body) || Object.keys(body).length > 0)) {
    throw invalid('The request body must be an empty JSON object.');
  }
}

function positiveAmount(value: JsonValue | undefined, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw invalid(`${name} must be a positive integer.`);
  }
  return value;
}

function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${name} must be a non-empty string.`);
  return value;
}

/** The rate part rounded half up, plus the flat fee; exact for any safe payout. */
export function demoWithdrawalFee(
  policy: PolicySpec,
  payoutMinor: number,
): { percentage: number; fee: number } {
  const percentage = Number((BigInt(payoutMinor) * BigInt(policy.feeRateBps) + 5000n) / 10000n);
  return { percentage, fee: percentage + policy.flatFeeMinor };
}

function mask(value: string): string {
  const visible = value.slice(-4);
  return `${'•'.repeat(Math.min(4, Math.max(0, value.length - 4)))}${visible}`;
}

/** An e-mail address as its first character, "***" and the part from "@" on. */
function maskEmail(value: string): string {
  const at = value.indexOf('@');
  return at >= 1 ? `${value.charAt(0)}***${value.slice(at)}` : '***';
}

/** A PIX key: an e-mail key as an address, any other key as "*" for each character but the last four. */
function maskPixKey(value: string): string {
  if (value.includes('@')) return maskEmail(value);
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

function maskedDetails(account: PayoutAccountRecord): JsonObject {
  const masked: JsonObject = {};
  for (const field of account.method.fields) {
    const value = account.details[field.key];
    if (value === undefined) continue;
    const masking = Object.hasOwn(DETAIL_MASKS, field.key) ? DETAIL_MASKS[field.key] : undefined;
    masked[field.key] = masking ? masking(value) : value;
  }
  return masked;
}

function accountJson(book: FinanceBook, account: PayoutAccountRecord): JsonObject {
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

function withdrawalJson(book: FinanceBook, entry: WithdrawalEntry): JsonObject {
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

function policyId(book: FinanceBook): string {
  return `policy-${book.market.code.toLowerCase()}`;
}

function policyJson(book: FinanceBook): JsonObject {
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

function today(book: FinanceBook, now: Date): WithdrawalEntry[] {
  const day = now.toISOString().slice(0, 10);
  return book.withdrawals.filter((entry) => entry.createdAt.toISOString().slice(0, 10) === day);
}

function walletJson(book: FinanceBook, now: Date): JsonObject {
  const todays = today(book, now).filter((entry) => entry.status !== 'CANCELLED');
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

function methodJson(book: FinanceBook, method: MethodSpec): JsonObject {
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

function findAccount(book: FinanceBook, id: string): PayoutAccountRecord {
  const account = book.accounts.find((item) => item.id === id);
  if (!account) throw new ApiError(404, 'PAYOUT_ACCOUNT_NOT_FOUND', 'This payout account was not found.');
  return account;
}

function findWithdrawal(book: FinanceBook, id: string): WithdrawalEntry {
  const entry = book.withdrawals.find((item) => item.id === id);
  if (!entry) throw new ApiError(404, 'WITHDRAWAL_NOT_FOUND', 'This withdrawal was not found.');
  return entry;
}

interface Quote {
  readonly account: PayoutAccountRecord;
  readonly payoutAmountMinor: number;
  readonly percentageFeeMinor: number;
  readonly feeMinor: number;
  readonly amountMinor: number;
}

/** Checks a requested payout against the wallet and policy and prices it. */
function price(book: FinanceBook, currency: string, payoutAmountMinor: number, accountId: string): Quote {
  const { market } = book;
  if (currency !== market.currency) {
    throw new ApiError(
      422,
      'WITHDRAWAL_CURRENCY_UNSUPPORTED',
      'Withdrawals in this currency are not available.',
    );
  }
  const account = findAccount(book, accountId);
  if (account.status !== 'ACTIVE') {
    throw new ApiError(422, 'PAYOUT_ACCOUNT_UNAVAILABLE', 'This payout account cannot receive withdrawals.');
  }
  const policy = market.policy;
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
  if (book.balanceMinor < market.policy.withdrawalThresholdMinor || amountMinor > book.balanceMinor) {
    throw new ApiError(
      422,
      'INSUFFICIENT_BALANCE',
      'Your balance does not cover this withdrawal and its fee.',
    );
  }
  return { account, payoutAmountMinor, percentageFeeMinor: percentage, feeMinor: fee, amountMinor };
}

function cursorFor(entry: WithdrawalEntry): string {
  return Buffer.from(JSON.stringify(['withdrawal', entry.id])).toString('base64url');
}

function pageLimit(query: URLSearchParams): number {
  const textValue = query.get('limit');
  if (textValue === null) return DEFAULT_PAGE;
  const limit = Number(textValue);
  if (!/^\d+$/.test(textValue) || limit < 1 || limit > MAX_PAGE) {
    throw invalid(`limit must be an integer from 1 to ${MAX_PAGE}.`);
  }
  return limit;
}

function validateDetails(method: MethodSpec, details: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(details)) throw invalid('details must be a JSON object.');
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(details)) {
    const field = method.fields.find((item) => item.key === key);
    if (!field) throw invalid(`Unknown detail: ${key}.`);
    if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
    result[key] = value;
  }
  for (const field of method.fields) {
    const value = (result[field.key] ?? '').trim();
    const refuse = (reason: string) =>
      new ApiError(422, 'PAYOUT_ACCOUNT_DETAILS_INVALID', `${field.label} ${reason}`, {
        details: { field: field.key },
      });
    if (value === '') {
      if (field.required) throw refuse('is required.');
      delete result[field.key];
      continue;
    }
    if (field.minLength !== undefined && value.length < field.minLength) throw refuse('is too short.');
    if (field.maxLength !== undefined && value.length > field.maxLength) throw refuse('is too long.');
    if (field.pattern !== undefined && !new RegExp(field.pattern).test(value)) throw refuse('is not valid.');
    if (field.options && !field.options.some((option) => option.value === value))
      throw refuse('is not one of the choices.');
    result[field.key] = value;
  }
  checkBank(method, result);
  return result;
}

/** The chosen bank must be one the partner pays to, and the IFSC must be one of that bank's. */
function checkBank(method: MethodSpec, details: Readonly<Record<string, string>>): void {
  const banks = method.bankOptions;
  const name = details.bankName;
  if (!banks || name === undefined) return;
  const bank = banks.find((option) => option.name === name);
  if (!bank?.supported) {
    throw new ApiError(422, 'PAYOUT_BANK_UNSUPPORTED', 'This bank is not supported.', {
      details: { field: 'bankName' },
    });
  }
  const ifsc = details.ifsc;
  if (ifsc !== undefined && !ifsc.startsWith(bank.code)) {
    throw new ApiError(422, 'PAYOUT_BANK_DETAILS_MISMATCH', 'The bank does not match the IFSC code.', {
      details: { field: 'ifsc' },
    });
  }
}

/** The details that name where the money goes: the same in two active accounts means one target. */
const TARGET_KEYS = ['bankCode', 'ifsc', 'pixKeyType'] as const;

function sameTarget(
  account: PayoutAccountRecord,
  method: MethodSpec,
  details: Record<string, string>,
): boolean {
  return (
    account.method === method &&
    account.details[method.labelKey] === details[method.labelKey] &&
    TARGET_KEYS.every((key) => account.details[key] === details[key])
  );
}

function moved(book: FinanceBook): void {
  book.version += 1;
}

export const financeRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals/overview',
    auth: 'member',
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
    path: '/api/v2/mobile/payout-methods',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const book = memberBook(state, subjectId);
      return ok(
        { items: book.market.methods.map((method) => methodJson(book, method)), truncated: false },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/payout-accounts/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const book = memberBook(state, subjectId);
      const account = findAccount(book, params.id!);
      return ok(
        { account: accountJson(book, account), details: { ...account.details } },
        { meta: { asOf: now(), syncStatus: 'READY' } },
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
      if (!/^[1-9][0-9]{0,15}$/.test(amountText) || !Number.isSafeInteger(Number(amountText))) {
        throw invalid('amountMinor must be a positive integer.');
      }
      const quote = price(
        book,
        text(query.get('currency') ?? '', 'currency'),
        Number(amountText),
        text(query.get('payoutAccountId') ?? '', 'payoutAccountId'),
      );
      const policy = book.market.policy;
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
      const newestFirst = [...book.withdrawals].reverse();
      const cursor = query.get('cursor');
      let start = 0;
      if (cursor !== null) {
        const index = newestFirst.findIndex((entry) => cursorFor(entry) === cursor);
        if (index < 0) throw invalid('cursor is not a cursor of this list.');
        start = index + 1;
      }
      const page = newestFirst.slice(start, start + limit);
      const last = page.at(-1);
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
      const walletVersion = positiveAmount(input.expectedWalletVersion, 'expectedWalletVersion');
      const expected = input.expectedFeeQuote;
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
      if (walletVersion !== book.version) {
        throw new ApiError(409, 'WALLET_VERSION_CONFLICT', 'Your balance changed. Review the amount again.');
      }
      const quote = price(book, currency, payout, accountId);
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
      if (today(book, time).filter((entry) => entry.status !== 'CANCELLED').length >= DAILY_COUNT_LIMIT) {
        throw new ApiError(422, 'WITHDRAWAL_DAILY_LIMIT_REACHED', 'You reached today’s withdrawal limit.');
      }
      if (
        book.withdrawals.filter((entry) => entry.status === 'PENDING_REVIEW').length >= PENDING_COUNT_LIMIT
      ) {
        throw new ApiError(
          422,
          'WITHDRAWAL_PENDING_LIMIT_REACHED',
          'Wait until your earlier withdrawals are reviewed.',
        );
      }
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
      if (entry.status !== 'PENDING_REVIEW') {
        throw new ApiError(409, 'WITHDRAWAL_NOT_CANCELLABLE', 'This withdrawal can no longer be cancelled.');
      }
      settle(book, entry, 'CANCELLED', null, now());
      return ok(withdrawalJson(book, entry));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body }) => {
      const book = memberBook(state, subjectId);
      const input = objectBody(body, ['methodId', 'details', 'makeDefault']);
      const methodId = text(input.methodId, 'methodId');
      const method = book.market.methods.find((item) => item.id === methodId);
      if (!method) throw new ApiError(404, 'PAYOUT_METHOD_NOT_FOUND', 'This payout method is not available.');
      if (typeof input.makeDefault !== 'boolean') throw invalid('makeDefault must be a boolean.');
      if (book.rateLimitSeconds !== null) {
        const retryAfterSeconds = book.rateLimitSeconds;
        book.rateLimitSeconds = null;
        throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes were requested.', { retryAfterSeconds });
      }
      const details = validateDetails(method, input.details);
      const active = book.accounts.filter((account) => account.status === 'ACTIVE');
      if (active.some((account) => sameTarget(account, method, details))) {
        throw new ApiError(409, 'PAYOUT_ACCOUNT_ALREADY_EXISTS', 'This payout account is already linked.');
      }
      const makeDefault = input.makeDefault || !active.some((account) => account.isDefault);
      if (makeDefault) for (const account of book.accounts) account.isDefault = false;
      const account: PayoutAccountRecord = {
        id: `pa_${randomUUID()}`,
        method,
        details,
        status: 'ACTIVE',
        isDefault: makeDefault,
      };
      book.accounts.push(account);
      return ok(accountJson(book, account), { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts/:id/default',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body }) => {
      emptyBody(body);
      const book = memberBook(state, subjectId);
      const account = findAccount(book, params.id!);
      if (account.status !== 'ACTIVE') {
        throw new ApiError(
          422,
          'PAYOUT_ACCOUNT_UNAVAILABLE',
          'This payout account cannot receive withdrawals.',
        );
      }
      for (const other of book.accounts) other.isDefault = other === account;
      return ok(accountJson(book, account));
    },
  },
  ...['/disable', '/removal/complete'].map(
    (suffix): DemoRoute => ({
      method: 'POST',
      path: `/api/v2/mobile/payout-accounts/:id${suffix}`,
      auth: 'member',
      idempotency: 'required',
      handle: ({ state, subjectId, params, body }) => {
        emptyBody(body);
        const book = memberBook(state, subjectId);
        const account = findAccount(book, params.id!);
        account.status = 'DISABLED';
        if (account.isDefault) {
          account.isDefault = false;
          const next = book.accounts.find((other) => other.status === 'ACTIVE');
          if (next) next.isDefault = true;
        }
        return ok(accountJson(book, account));
      },
    }),
  ),
];

/** Moves a withdrawal and returns its money to the wallet when the move gives it back. */
function settle(
  book: FinanceBook,
  entry: WithdrawalEntry,
  status: string,
  reason: string | null,
  time: Date,
): void {
  entry.status = status;
  if (status === 'REJECTED') entry.reviewReason = reason;
  if (status === 'REFUNDED') entry.refundReason = reason;
  if (['SUCCEEDED', 'REJECTED', 'REFUNDED', 'CANCELLED'].includes(status)) entry.completedAt = time;
  if (RETURNS_MONEY.has(status)) {
    book.balanceMinor += entry.amountMinor;
    moved(book);
  }
}

function controlMember(state: DemoState, input: JsonObject): FinanceBook {
  const subjectId = input.subjectId ?? null;
  if (subjectId !== null && typeof subjectId !== 'string') throw invalid('subjectId must be a string.');
  const member = subjectId === null ? [...state.members.values()][0] : state.members.get(subjectId);
  if (!member) throw new ApiError(404, 'NOT_FOUND', 'No such member.');
  return bookOf(member);
}

/** Crediting a wallet, moving withdrawals through review and payout and limiting an add, for tests. */
export const financeControlRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/finance/credit',
    handle: ({ state, body }) => {
      const input = objectBody(body, ['subjectId', 'amountMinor']);
      const book = controlMember(state, input);
      const amount = positiveAmount(input.amountMinor, 'amountMinor');
      if (!Number.isSafeInteger(book.balanceMinor + amount)) throw invalid('The balance would be too large.');
      book.balanceMinor += amount;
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
      if (!(STATUS_MOVES[entry.status] ?? []).includes(status)) {
        throw new ApiError(
          409,
          'INVALID_STATUS_MOVE',
          `A ${entry.status} withdrawal cannot become ${status}.`,
        );
      }
      const reason =
        input.reason === undefined || input.reason === null ? null : text(input.reason, 'reason');
      if ((status === 'REJECTED' || status === 'REFUNDED') && reason === null) {
        throw invalid(`A move to ${status} needs a reason.`);
      }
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
      const member = state.memberByPhoneNumber(phone);
      if (!member) throw new ApiError(404, 'NOT_FOUND', 'No member has this phone number.');
      bookOf(member).rateLimitSeconds = seconds;
      return ok({ retryAfterSeconds: seconds });
    },
  },
];

/** What the revenue and guidance answers read of a member's book. */
export interface FinanceBookView {
  readonly marketCode: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly timeZone: string;
  readonly balanceMinor: number;
  readonly version: number;
  readonly hasActiveAccount: boolean;
  readonly minimumPayoutMinor: number;
  readonly minimumFeeMinor: number;
  readonly openingBalanceMinor: number;
  readonly withdrawals: readonly {
    readonly id: string;
    readonly debitMinor: number;
    readonly status: string;
    readonly methodName: string;
    readonly createdAt: Date;
  }[];
}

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
  if (!Number.isSafeInteger(book.balanceMinor + amountMinor)) return;
  book.balanceMinor += amountMinor;
  moved(book);
}
