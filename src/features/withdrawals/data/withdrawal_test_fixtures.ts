/* Wire payloads of the finance answers, for tests. Not part of the app. */

export type Json = Record<string, unknown>;

/**
 * Defaults come first and the overrides are spread last, so a given key wins, even when it is set
 * to null or undefined. The merge is shallow.
 */
export function policyJson(overrides: Json = {}): Json {
  return {
    id: 'policy-in-1',
    marketCode: 'IN',
    currency: 'INR',
    enabled: true,
    amountSelectionMode: 'FLEXIBLE',
    amountOptionsMinor: [],
    noticeEnabled: false,
    noticeTitle: '',
    noticeBody: '',
    minAmountMinor: 10000,
    withdrawalThresholdMinor: 10000,
    maxAmountMinor: 5000000,
    dailyCountLimit: 3,
    dailyAmountLimitMinor: 10000000,
    pendingCountLimit: 2,
    manualReviewAboveMinor: 2000000,
    feeMode: 'COMBINED',
    feeRateBps: 150,
    flatFeeMinor: 500,
    cancellationWindowSeconds: 3600,
    ...overrides,
  };
}

/**
 * The nested policy is built anew on each call. Overriding policy replaces the whole object, so
 * pass policyJson with its own overrides to change a single limit.
 */
export function walletJson(overrides: Json = {}): Json {
  return {
    currency: 'INR',
    currencyScale: 2,
    balanceMinor: 250000,
    withdrawable: true,
    unavailableReason: null,
    policy: policyJson(),
    version: 7,
    todayRequestCount: 0,
    todayAmountMinor: 0,
    ...overrides,
  };
}

/**
 * methodId and methodCode equal the id and code in methodJson, so an account and a method built
 * from the defaults belong together.
 */
export function accountJson(overrides: Json = {}): Json {
  return {
    id: 'acc-1',
    methodId: 'method-upi',
    methodCode: 'UPI',
    methodDisplayName: 'UPI',
    marketCode: 'IN',
    currency: 'INR',
    label: 'UPI ****@okbank',
    maskedDetails: { upiId: '****@okbank' },
    status: 'ACTIVE',
    isDefault: true,
    withdrawalEligible: true,
    withdrawalUnavailableReason: null,
    ...overrides,
  };
}

/**
 * The amounts agree with the fee settings in policyJson: 150 basis points of 10000 is 150, plus
 * the flat 500 gives 650, and 10000 + 650 = 10650. Override the three amounts together to keep the
 * sum true.
 */
export function withdrawalJson(overrides: Json = {}): Json {
  return {
    id: 'wd-1',
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    amountMinor: 10650,
    feeMinor: 650,
    payoutAmountMinor: 10000,
    status: 'PENDING_REVIEW',
    payoutMethodDisplayName: 'UPI',
    maskedDetails: { upiId: '****@okbank' },
    reviewReason: null,
    refundReason: null,
    createdAt: '2026-03-01T08:00:00Z',
    completedAt: null,
    ...overrides,
  };
}

/**
 * This quote uses a fixed fee, unlike policyJson: 10000 + 500 = 10500. walletVersion matches the
 * version in walletJson.
 */
export function quoteJson(overrides: Json = {}): Json {
  return {
    policyId: 'policy-in-1',
    policyVersion: 3,
    walletVersion: 7,
    currency: 'INR',
    currencyScale: 2,
    feeMode: 'FIXED',
    feeRateBps: 0,
    flatFeeMinor: 500,
    percentageFeeMinor: 0,
    feeMinor: 500,
    payoutAmountMinor: 10000,
    amountMinor: 10500,
    feeCalculationVersion: 2,
    quotedAt: '2026-03-01T08:00:00Z',
    ...overrides,
  };
}

/**
 * options is null here, not an empty list, as for a field without choices.
 */
export function fieldJson(overrides: Json = {}): Json {
  return {
    key: 'upiId',
    label: 'UPI ID',
    type: 'TEXT',
    required: true,
    minLength: 3,
    maxLength: 64,
    pattern: '^[^@]+@[^@]+$',
    normalization: 'LOWERCASE',
    options: null,
    ...overrides,
  };
}

/**
 * Overriding fields or bankOptions replaces the whole list.
 */
export function methodJson(overrides: Json = {}): Json {
  return {
    id: 'method-upi',
    marketCode: 'IN',
    currency: 'INR',
    code: 'UPI',
    displayName: 'UPI',
    verificationMode: 'NONE',
    enabled: true,
    bankOptions: [{ code: 'SBI', name: 'State Bank', group: 'PUBLIC_SECTOR', supported: true }],
    fields: [fieldJson()],
    ...overrides,
  };
}

/**
 * Holds one default item per list; pass an empty list to get a member without any.
 */
export function overviewJson(overrides: Json = {}): Json {
  return {
    wallets: [walletJson()],
    accounts: [accountJson()],
    recentWithdrawals: [withdrawalJson()],
    accountsTruncated: false,
    ...overrides,
  };
}
