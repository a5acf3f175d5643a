/*
 * The withdrawal and payout records the finance screens work with. Money is always an integer count of minor
 * units beside a currency code; amounts read from the server are safe integers.
 */

/** A market's withdrawal rules for one wallet. */
export class WithdrawalPolicy {
  /** "FLEXIBLE" or "FIXED_OPTIONS". */
  readonly amountSelectionMode: string;
  readonly amountOptionsMinor: readonly number[];
  readonly minAmountMinor: number;
  readonly withdrawalThresholdMinor: number;
  readonly maxAmountMinor: number;
  /** "FIXED", "PERCENTAGE" or anything else, which reads as combined. */
  readonly feeMode: string;
  readonly feeRateBps: number;
  readonly flatFeeMinor: number;
  readonly noticeEnabled: boolean;
  readonly noticeTitle: string;
  readonly noticeBody: string;

  constructor(fields: WithdrawalPolicyFields) {
    this.amountSelectionMode = fields.amountSelectionMode;
    this.amountOptionsMinor = Object.freeze([...fields.amountOptionsMinor]);
    this.minAmountMinor = fields.minAmountMinor;
    this.withdrawalThresholdMinor = fields.withdrawalThresholdMinor;
    this.maxAmountMinor = fields.maxAmountMinor;
    this.feeMode = fields.feeMode;
    this.feeRateBps = fields.feeRateBps;
    this.flatFeeMinor = fields.flatFeeMinor;
    this.noticeEnabled = fields.noticeEnabled;
    this.noticeTitle = fields.noticeTitle;
    this.noticeBody = fields.noticeBody;
  }

  get usesFixedAmountOptions(): boolean {
    return this.amountSelectionMode === 'FIXED_OPTIONS';
  }

  /** Only the body counts: a notice without text is not shown, whatever its title. */
  get hasNotice(): boolean {
    return this.noticeEnabled && this.noticeBody.trim() !== '';
  }
}

export type WithdrawalPolicyFields = Omit<
  WithdrawalPolicy,
  'usesFixedAmountOptions' | 'hasNotice' | 'amountOptionsMinor'
> & { readonly amountOptionsMinor: readonly number[] };

/** One wallet the member may withdraw from. */
export interface WithdrawalWallet {
  readonly currency: string;
  readonly currencyScale: number;
  readonly balanceMinor: number;
  readonly withdrawable: boolean;
  readonly unavailableReason: string | undefined;
  readonly policy: WithdrawalPolicy | undefined;
}

/** One saved payout account. */
export interface PayoutAccount {
  readonly id: string;
  readonly methodCode: string;
  readonly methodDisplayName: string;
  readonly currency: string;
  readonly label: string;
  readonly maskedDetails: Readonly<Record<string, string>>;
  /** For example "ACTIVE". */
  readonly status: string;
  readonly isDefault: boolean;
  readonly withdrawalEligible: boolean;
}

/**
 * A payout account with its unmasked field values. They are kept in memory for the screen that shows them
 * and are never written anywhere.
 */
export interface PayoutAccountDetails {
  readonly account: PayoutAccount;
  readonly details: Readonly<Record<string, string>>;
}

export interface PayoutMethodFieldOption {
  readonly value: string;
  readonly label: string;
}

/** One input the server asks for when an account of a payout method is added. */
export interface PayoutMethodField {
  /** The key of the value in "details". */
  readonly key: string;
  readonly label: string;
  /** "TEXT", "PHONE", "ACCOUNT_NUMBER", "EMAIL" or "SELECT". */
  readonly type: string;
  readonly required: boolean;
  readonly minLength: number | undefined;
  readonly maxLength: number | undefined;
  readonly pattern: string | undefined;
  /** "UPPERCASE", "LOWERCASE" or none. */
  readonly normalization: string | undefined;
  readonly options: readonly PayoutMethodFieldOption[];
}

export interface PayoutBankOption {
  readonly code: string;
  readonly name: string;
  /** "PUBLIC_SECTOR", "PRIVATE_SECTOR" or "UNAVAILABLE". */
  readonly group: string;
  readonly supported: boolean;
}

/** One way of being paid in the member's market. */
export interface PayoutMethod {
  /** Sent back as "methodId" when an account is created. */
  readonly id: string;
  readonly currency: string;
  readonly code: string;
  readonly displayName: string;
  readonly fields: readonly PayoutMethodField[];
  readonly bankOptions: readonly PayoutBankOption[];
}

/** What a withdrawal command sends as "expectedFeeQuote"; the key order is part of the request fingerprint. */
export interface WithdrawalFeeExpectation {
  readonly policyId: string;
  readonly policyVersion: number;
  readonly feeMinor: number;
  readonly payoutAmountMinor: number;
  readonly feeCalculationVersion: number;
}

/** The server's binding quote for one payout amount. */
export class WithdrawalFeeQuote {
  constructor(
    readonly policyId: string,
    readonly policyVersion: number,
    /** Sent back as "expectedWalletVersion". */
    readonly walletVersion: number,
    readonly feeMinor: number,
    /** The amount paid out; the fee comes on top. */
    readonly payoutAmountMinor: number,
    readonly feeCalculationVersion: number,
  ) {}

  get expectation(): WithdrawalFeeExpectation {
    return {
      policyId: this.policyId,
      policyVersion: this.policyVersion,
      feeMinor: this.feeMinor,
      payoutAmountMinor: this.payoutAmountMinor,
      feeCalculationVersion: this.feeCalculationVersion,
    };
  }
}

const SHOWN_AS_PROCESSING = new Set(['PAYOUT_FAILED', 'PAYOUT_BLOCKED', 'PAYOUT_UNKNOWN']);
const TERMINAL_STATUSES = new Set(['SUCCEEDED', 'CANCELLED', 'REJECTED', 'REFUNDED']);

/**
 * The status a withdrawal is shown with: failed, blocked and unknown payouts are still being worked on as
 * far as the member is concerned, and so is a withdrawal whose status is not given.
 */
export function shownWithdrawalStatus(status: string | undefined): string {
  return status === undefined || SHOWN_AS_PROCESSING.has(status) ? 'PROCESSING' : status;
}

/** One withdrawal as the server projects it. */
export class WithdrawalRecord {
  readonly id: string;
  readonly marketCode: string;
  /** The IANA zone the record's times are shown in. */
  readonly timeZone: string;
  readonly currency: string;
  readonly currencyScale: number;
  /** What leaves the wallet: payout plus fee. */
  readonly amountMinor: number;
  readonly feeMinor: number;
  readonly payoutAmountMinor: number;
  /** Any server value; the screens know "PENDING_REVIEW", "PROCESSING", "PAYOUT_PENDING" and the terminal ones. */
  readonly status: string;
  readonly payoutMethodDisplayName: string;
  readonly maskedDetails: Readonly<Record<string, string>>;
  readonly reviewReason: string | undefined;
  readonly refundReason: string | undefined;
  readonly createdAt: Date;

  constructor(fields: WithdrawalRecordFields) {
    this.id = fields.id;
    this.marketCode = fields.marketCode;
    this.timeZone = fields.timeZone;
    this.currency = fields.currency;
    this.currencyScale = fields.currencyScale;
    this.amountMinor = fields.amountMinor;
    this.feeMinor = fields.feeMinor;
    this.payoutAmountMinor = fields.payoutAmountMinor;
    this.status = fields.status;
    this.payoutMethodDisplayName = fields.payoutMethodDisplayName;
    this.maskedDetails = Object.freeze({ ...fields.maskedDetails });
    this.reviewReason = fields.reviewReason;
    this.refundReason = fields.refundReason;
    this.createdAt = new Date(fields.createdAt.getTime());
  }

  /** Failed, blocked and unknown payouts are still being worked on, as far as the member is concerned. */
  get displayStatus(): string {
    return shownWithdrawalStatus(this.status);
  }

  get isTerminal(): boolean {
    return TERMINAL_STATUSES.has(this.status);
  }

  get rejectionReason(): string | undefined {
    return this.status === 'REJECTED' ? this.reviewReason : undefined;
  }

  get resolutionReason(): string | undefined {
    return this.status === 'REFUNDED' ? this.refundReason : this.rejectionReason;
  }
}

export type WithdrawalRecordFields = Pick<
  WithdrawalRecord,
  | 'id'
  | 'marketCode'
  | 'timeZone'
  | 'currency'
  | 'currencyScale'
  | 'amountMinor'
  | 'feeMinor'
  | 'payoutAmountMinor'
  | 'status'
  | 'payoutMethodDisplayName'
  | 'maskedDetails'
  | 'reviewReason'
  | 'refundReason'
  | 'createdAt'
>;

/** The answer of the withdrawal overview. */
export interface WithdrawalOverview {
  readonly wallets: readonly WithdrawalWallet[];
  readonly accounts: readonly PayoutAccount[];
  readonly recentWithdrawals: readonly WithdrawalRecord[];
}

/** One page of the withdrawal history; no cursor on the last page. */
export interface WithdrawalPage {
  readonly items: readonly WithdrawalRecord[];
  readonly nextCursor: string | undefined;
}
