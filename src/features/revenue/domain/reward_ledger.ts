import type { MoneyBalance } from '../../../core/money/money_balance';

/** One credited task reward. */
export class RewardLedgerItem {
  constructor(
    readonly id: string,
    /** The task assignment that earned the reward. */
    readonly assignmentId: string,
    /** The task's title. */
    readonly title: string,
    /** Above zero, in minor units of `currency`. */
    readonly amountMinor: number,
    readonly createdAt: Date,
    readonly currency: string,
    readonly currencyScale: number,
    readonly marketCode: string,
    /** The IANA zone in which `createdAt` is shown. */
    readonly timeZone: string,
  ) {}
}

/** The member's credited rewards, newest as the server orders them, and balances per currency. */
export class RewardLedger {
  constructor(
    readonly items: readonly RewardLedgerItem[],
    /** Never empty. */
    readonly balances: readonly MoneyBalance[],
  ) {}
}
