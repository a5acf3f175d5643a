/** One recent completed withdrawal of the market, as the home tab's strip tells of it. */
export interface WithdrawalActivity {
  /** Two digits, four asterisks and two digits, or four asterisks alone. */
  readonly maskedAccount: string;
  /** The amount in minor units, 1 to 2^53 − 1. */
  readonly amountMinor: number;
  /** Three capital letters. */
  readonly currency: string;
  /** Digits after the point, 0 to 6. */
  readonly currencyScale: number;
  readonly payoutMethodCode: string;
  readonly payoutMethodName: string;
  /** When the withdrawal completed, in UTC. */
  readonly completedAt: Date;
}

/** Whether two activities are the same withdrawal: all seven fields equal. */
export function sameWithdrawalActivity(a: WithdrawalActivity, b: WithdrawalActivity): boolean {
  return (
    a.maskedAccount === b.maskedAccount &&
    a.amountMinor === b.amountMinor &&
    a.currency === b.currency &&
    a.currencyScale === b.currencyScale &&
    a.payoutMethodCode === b.payoutMethodCode &&
    a.payoutMethodName === b.payoutMethodName &&
    a.completedAt.getTime() === b.completedAt.getTime()
  );
}
