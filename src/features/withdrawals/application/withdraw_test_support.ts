/* Records of the finance screens, for tests. Not part of the app. */
import {
  type PayoutAccount,
  WithdrawalFeeQuote,
  type WithdrawalOverview,
  WithdrawalPolicy,
  type WithdrawalPolicyFields,
  WithdrawalRecord,
  type WithdrawalRecordFields,
  type WithdrawalWallet,
} from '../domain/withdrawal_models';

/**
 * Overrides are spread last, so an override replaces a default even when its value is undefined.
 * With the defaults a payout of 10000 costs 250 (250 basis points) plus the flat 100, so 350 in
 * fees.
 */
export function testPolicy(overrides: Partial<WithdrawalPolicyFields> = {}): WithdrawalPolicy {
  return new WithdrawalPolicy({
    amountSelectionMode: 'FLEXIBLE',
    amountOptionsMinor: [],
    minAmountMinor: 1000,
    withdrawalThresholdMinor: 1000,
    maxAmountMinor: 20000,
    feeMode: 'COMBINED',
    feeRateBps: 250,
    flatFeeMinor: 100,
    noticeEnabled: false,
    noticeTitle: '',
    noticeBody: '',
    ...overrides,
  });
}

/**
 * The balance of 10350 is exactly a payout of 10000 plus its fee of 350 under `testPolicy`, so
 * raising the fee or lowering the balance in a test makes that payout unaffordable.
 */
export function testWallet(overrides: Partial<WithdrawalWallet> = {}): WithdrawalWallet {
  return {
    currency: 'INR',
    currencyScale: 2,
    balanceMinor: 10350,
    withdrawable: true,
    unavailableReason: undefined,
    policy: testPolicy(),
    ...overrides,
  };
}

/**
 * Active and eligible but not the default, so a test marks the default account itself. The masked
 * number takes the last two characters of the id: 'acc-1' gives '****-1'.
 */
export function testAccount(id: string, overrides: Partial<PayoutAccount> = {}): PayoutAccount {
  return {
    id,
    methodCode: 'UPI',
    methodDisplayName: 'UPI',
    currency: 'INR',
    label: `UPI ${id}`,
    maskedDetails: { accountNumber: `****${id.slice(-2)}` },
    status: 'ACTIVE',
    isDefault: false,
    withdrawalEligible: true,
    ...overrides,
  };
}

/**
 * The three amounts agree (10350 = 10000 + 350) but are not derived from each other, so a test
 * overriding one must override the others to keep the sum. The creation time is a fixed UTC
 * instant, 13:30 in Asia/Kolkata.
 */
export function testRecord(id: string, overrides: Partial<WithdrawalRecordFields> = {}): WithdrawalRecord {
  return new WithdrawalRecord({
    id,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    amountMinor: 10350,
    feeMinor: 350,
    payoutAmountMinor: 10000,
    status: 'PENDING_REVIEW',
    payoutMethodDisplayName: 'UPI',
    maskedDetails: { accountNumber: '****12' },
    reviewReason: undefined,
    refundReason: undefined,
    createdAt: new Date('2026-03-01T08:00:00Z'),
    ...overrides,
  });
}

/**
 * The merge is shallow: passing `accounts` or `wallets` replaces the whole list.
 */
export function testOverview(overrides: Partial<WithdrawalOverview> = {}): WithdrawalOverview {
  return {
    wallets: [testWallet()],
    accounts: [testAccount('acc-1', { isDefault: true })],
    recentWithdrawals: [],
    ...overrides,
  };
}

/** A quote that agrees with `testPolicy` for the payout. */
export function testQuote(payoutMinor: number, feeMinor: number, walletVersion = 7): WithdrawalFeeQuote {
  // The fee goes before the payout here, the reverse of the helper's own parameters; both are
  // numbers, so a swap would still compile.
  return new WithdrawalFeeQuote('policy-1', 3, walletVersion, feeMinor, payoutMinor, 1);
}
