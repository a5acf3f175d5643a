import { randomUUID } from 'node:crypto';
import { ApiError, isJsonObject, type JsonObject, type JsonValue, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';

/*
 * The least of the finance server a member needs to keep payout accounts: the withdrawal overview (an
 * INR wallet and the accounts), the market's payout method, an account's unmasked details, and the
 * durable commands that add an account, make one the default and disable one. The demo market is India,
 * with one bank-account method whose bank list is left to the app.
 */

const METHOD_ID = '5d3c0e4a-93a1-4c55-9a0e-1d6f1a6b7c01';
const METHOD_CODE = 'INDIA_BANK_DFHPAY';

const FIELDS: readonly JsonObject[] = [
  field('accountNumber', 'Account number', 'ACCOUNT_NUMBER', {
    minLength: 9,
    maxLength: 18,
    pattern: '^[0-9]{9,18}$',
  }),
  field('ifsc', 'IFSC', 'TEXT', {
    minLength: 11,
    maxLength: 11,
    pattern: '^[A-Z]{4}0[A-Z0-9]{6}$',
    normalization: 'UPPERCASE',
  }),
  field('accountHolderName', 'Account holder', 'TEXT', { minLength: 2, maxLength: 80 }),
  field('bankName', 'Bank', 'TEXT', { maxLength: 80 }),
  field('mobile', 'Mobile', 'PHONE', { pattern: '^\\+91[6-9][0-9]{9}$' }),
  field('email', 'Email', 'EMAIL', { required: false, maxLength: 120, normalization: 'LOWERCASE' }),
];

/** The IFSC bank prefixes the demo's partner pays to, by bank name. */
const BANK_PREFIXES: Readonly<Record<string, string>> = {
  'State Bank of India': 'SBIN',
  'Bank of Baroda': 'BARB',
  'Canara Bank': 'CNRB',
  'Punjab National Bank': 'PUNB',
  'HDFC Bank': 'HDFC',
  'ICICI Bank': 'ICIC',
  'Kotak Mahindra Bank': 'KKBK',
  'YES Bank': 'YESB',
};

function field(
  key: string,
  label: string,
  type: string,
  extra: {
    required?: boolean;
    minLength?: number;
    maxLength?: number;
    pattern?: string;
    normalization?: string;
  },
): JsonObject {
  return {
    key,
    label,
    type,
    required: extra.required ?? true,
    minLength: extra.minLength ?? null,
    maxLength: extra.maxLength ?? null,
    pattern: extra.pattern ?? null,
    normalization: extra.normalization ?? null,
    options: null,
  };
}

interface AccountRecord {
  readonly id: string;
  readonly details: Readonly<Record<string, string>>;
  status: 'ACTIVE' | 'DISABLED';
  isDefault: boolean;
}

interface MemberPayouts {
  /** Oldest first. */
  readonly accounts: AccountRecord[];
  /** The next add answers OTP_RATE_LIMITED with this wait, once. */
  rateLimitSeconds: number | null;
}

/** Keyed by the member record, so a reset (which makes new records) forgets everything. */
const byMember = new WeakMap<Member, MemberPayouts>();

function payoutsOf(state: DemoState, subjectId: string | null): MemberPayouts {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  let data = byMember.get(member);
  if (!data) {
    data = { accounts: [], rateLimitSeconds: null };
    byMember.set(member, data);
  }
  return data;
}

function invalid(message: string): ApiError {
  return new ApiError(400, 'INVALID_REQUEST', message);
}

function notFound(): ApiError {
  return new ApiError(404, 'PAYOUT_ACCOUNT_NOT_FOUND', 'This payout account was not found.');
}

function masked(details: Readonly<Record<string, string>>): JsonObject {
  const number = details.accountNumber ?? '';
  return { accountNumber: `****${number.slice(-4)}`, ifsc: details.ifsc ?? '' };
}

function accountJson(record: AccountRecord): JsonObject {
  const number = record.details.accountNumber ?? '';
  return {
    id: record.id,
    methodId: METHOD_ID,
    methodCode: METHOD_CODE,
    methodDisplayName: 'Bank account',
    marketCode: 'IN',
    currency: 'INR',
    label: `${record.details.bankName ?? 'Bank'} ****${number.slice(-4)}`,
    maskedDetails: masked(record.details),
    status: record.status,
    isDefault: record.isDefault,
    withdrawalEligible: record.status === 'ACTIVE',
    withdrawalUnavailableReason: null,
  };
}

function methodJson(): JsonObject {
  return {
    id: METHOD_ID,
    marketCode: 'IN',
    currency: 'INR',
    code: METHOD_CODE,
    displayName: 'Bank account',
    verificationMode: 'NONE',
    enabled: true,
    bankOptions: [],
    fields: [...FIELDS],
  };
}

function walletJson(): JsonObject {
  return {
    currency: 'INR',
    currencyScale: 2,
    balanceMinor: 0,
    withdrawable: false,
    unavailableReason: 'Withdrawals open once your balance reaches the minimum.',
    policy: null,
    version: 1,
    todayRequestCount: 0,
    todayAmountMinor: 0,
  };
}

function emptyBody(body: JsonValue | undefined): void {
  if (body !== undefined && (!isJsonObject(body) || Object.keys(body).length > 0)) {
    throw invalid('The request body must be an empty JSON object.');
  }
}

/** The details of an add, checked as the partner checks them; gives the stored form. */
function checkedDetails(value: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(value)) throw invalid('details must be a JSON object.');
  const details: Record<string, string> = {};
  for (const spec of FIELDS) {
    const key = spec.key as string;
    const entry = value[key];
    if (entry === undefined || entry === '') {
      if (spec.required) throw invalid(`${key} is required.`);
      continue;
    }
    if (typeof entry !== 'string') throw invalid(`${key} must be a string.`);
    const pattern = spec.pattern as string | null;
    const tooShort = typeof spec.minLength === 'number' && entry.length < spec.minLength;
    const tooLong = typeof spec.maxLength === 'number' && entry.length > spec.maxLength;
    if (tooShort || tooLong || (pattern !== null && !new RegExp(pattern).test(entry))) {
      throw new ApiError(400, 'PAYOUT_ACCOUNT_INVALID', 'Check the payout account details.');
    }
    details[key] = entry;
  }
  const unknown = Object.keys(value).find((key) => !FIELDS.some((spec) => spec.key === key));
  if (unknown !== undefined) throw invalid(`${unknown} is not a field of this payout method.`);
  const prefix = BANK_PREFIXES[details.bankName ?? ''];
  if (prefix === undefined) {
    throw new ApiError(400, 'PAYOUT_BANK_UNSUPPORTED', 'This bank is not supported.');
  }
  if (!(details.ifsc ?? '').startsWith(prefix)) {
    throw new ApiError(400, 'PAYOUT_BANK_DETAILS_MISMATCH', 'The bank does not match the IFSC code.');
  }
  return details;
}

function accountOf(data: MemberPayouts, id: string | undefined): AccountRecord {
  const record = data.accounts.find((item) => item.id === id);
  if (!record) throw notFound();
  return record;
}

export const payoutAccountRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/withdrawals/overview',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const data = payoutsOf(state, subjectId);
      return ok(
        {
          wallets: [walletJson()],
          accounts: data.accounts.map(accountJson),
          recentWithdrawals: [],
          accountsTruncated: false,
        },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/payout-methods',
    auth: 'member',
    handle: ({ now }) =>
      ok({ items: [methodJson()], truncated: false }, { meta: { asOf: now(), syncStatus: 'READY' } }),
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/payout-accounts/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const record = accountOf(payoutsOf(state, subjectId), params.id);
      if (record.status === 'DISABLED') throw notFound();
      return ok(
        { account: accountJson(record), details: { ...record.details } },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body }) => {
      const data = payoutsOf(state, subjectId);
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      if (body.methodId !== METHOD_ID) throw invalid('methodId is not a payout method of this market.');
      if (typeof body.makeDefault !== 'boolean') throw invalid('makeDefault must be a boolean.');
      if (data.rateLimitSeconds !== null) {
        const retryAfterSeconds = data.rateLimitSeconds;
        data.rateLimitSeconds = null;
        throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes were requested.', { retryAfterSeconds });
      }
      const details = checkedDetails(body.details);
      const active = data.accounts.filter((item) => item.status === 'ACTIVE');
      if (
        active.some(
          (item) =>
            item.details.accountNumber === details.accountNumber && item.details.ifsc === details.ifsc,
        )
      ) {
        throw new ApiError(409, 'PAYOUT_ACCOUNT_ALREADY_EXISTS', 'This bank account is already linked.');
      }
      const makeDefault = body.makeDefault || active.length === 0;
      if (makeDefault) for (const item of data.accounts) item.isDefault = false;
      const record: AccountRecord = { id: randomUUID(), details, status: 'ACTIVE', isDefault: makeDefault };
      data.accounts.push(record);
      return ok(accountJson(record), { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts/:id/default',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body }) => {
      emptyBody(body);
      const data = payoutsOf(state, subjectId);
      const record = accountOf(data, params.id);
      if (record.status !== 'ACTIVE') throw notFound();
      for (const item of data.accounts) item.isDefault = item === record;
      return ok(accountJson(record));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts/:id/disable',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body }) => {
      emptyBody(body);
      const data = payoutsOf(state, subjectId);
      const record = accountOf(data, params.id);
      if (record.status !== 'ACTIVE') throw notFound();
      record.status = 'DISABLED';
      if (record.isDefault) {
        record.isDefault = false;
        const next = data.accounts.find((item) => item.status === 'ACTIVE');
        if (next) next.isDefault = true;
      }
      return ok(accountJson(record));
    },
  },
];

/** Test control: the demo member's next add is refused with a rate limit of the given wait. */
export const payoutAccountControlRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/payout-accounts/rate-limit-next',
    handle: ({ state, body }) => {
      if (!isJsonObject(body) || typeof body.phone !== 'string') throw invalid('phone is required.');
      const seconds = body.retryAfterSeconds;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) {
        throw invalid('retryAfterSeconds must be a non-negative integer.');
      }
      const member = state.memberByPhoneNumber(body.phone);
      if (!member) throw new ApiError(404, 'NOT_FOUND', 'No member has this phone number.');
      payoutsOf(state, member.subjectId).rateLimitSeconds = seconds;
      return ok(null);
    },
  },
];
