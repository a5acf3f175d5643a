import type { ApiClient } from '../../../core/network/api_client';
import type {
  PayoutAccount,
  PayoutAccountDetails,
  PayoutMethod,
  WithdrawalFeeQuote,
  WithdrawalOverview,
  WithdrawalPage,
  WithdrawalRecord,
} from '../domain/withdrawal_models';

/** What `createWithdrawal` did: sent the new withdrawal, or finished an earlier one instead. */
export interface WithdrawalCreation {
  readonly withdrawal: WithdrawalRecord;
  /**
   * True when an earlier create whose answer was lost was completed and given back in place of the new one;
   * the new withdrawal was not sent.
   */
  readonly recovered: boolean;
}

export interface WithdrawalRequest {
  readonly amountMinor: number;
  readonly currency: string;
  readonly expectedWalletVersion: number;
  readonly quote: WithdrawalFeeQuote;
  readonly payoutAccountId: string;
}

export interface PayoutAccountRequest {
  /** The field values by field key, in the order the form gives them. */
  readonly details: Readonly<Record<string, string>>;
  readonly makeDefault: boolean;
  readonly methodId: string;
}

/** The withdrawal and payout-account operations of one member over the shared client. */
export abstract class WithdrawalApi {
  constructor(readonly client: ApiClient) {}

  abstract overview(): Promise<WithdrawalOverview>;
  abstract methods(): Promise<readonly PayoutMethod[]>;
  abstract accountDetails(accountId: string): Promise<PayoutAccountDetails>;
  abstract createAccount(request: PayoutAccountRequest): Promise<PayoutAccount>;
  abstract setDefault(accountId: string): Promise<PayoutAccount>;
  abstract disableAccount(accountId: string): Promise<PayoutAccount>;
  abstract quoteWithdrawal(
    amountMinor: number,
    currency: string,
    payoutAccountId: string,
  ): Promise<WithdrawalFeeQuote>;
  abstract createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation>;
  abstract withdrawals(cursor?: string): Promise<WithdrawalPage>;
  abstract withdrawal(id: string): Promise<WithdrawalRecord>;
  abstract cancel(withdrawalId: string): Promise<WithdrawalRecord>;
}
