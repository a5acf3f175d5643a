import { ApiFailure } from '../../../core/network/api_failure';
import { ListenerSet } from '../../../platform/listener_set';
import {
  type FailureKeys,
  type FailureNotice,
  failureNotice,
} from '../../../shared/localization/failure_text';
import type { WithdrawalRepository } from '../data/withdrawal_repository';
import {
  amountMarks,
  isPayoutAffordable,
  majorText,
  maximumAffordablePayout,
  parseMinor,
  withdrawalFee,
} from '../domain/withdrawal_amount_rules';
import type {
  PayoutAccount,
  WithdrawalFeeQuote,
  WithdrawalOverview,
  WithdrawalRecord,
  WithdrawalWallet,
} from '../domain/withdrawal_models';

/**
 * A message of the withdraw page: a text of the app's own (a translation key), which says all there is to
 * say, or a text of the server shown as it stands under the generic failure title.
 */
export type WithdrawNotice = FailureNotice;

const FAILURE_KEYS: FailureKeys = {
  WITHDRAWAL_PREVIOUS_PENDING: 'withdrawalPreviousPending',
  OPERATION_PENDING: 'withdrawalPreviousPending',
  OPERATION_RECOVERING: 'withdrawalPreviousPending',
  WALLET_VERSION_CONFLICT: 'withdrawalBalanceUpdated',
  WITHDRAWAL_FEE_QUOTE_REQUIRED: 'updateRequired',
  PAYOUT_ACCOUNT_DETAILS_INCOMPLETE: 'payoutAccountDetailsIncomplete',
  PAYOUT_BANK_UNSUPPORTED: 'bankUnsupported',
  PAYOUT_BANK_DETAILS_MISMATCH: 'bankDetailsMismatch',
  WITHDRAWAL_AMOUNT_NOT_ALLOWED: 'selectWithdrawAmount',
  WITHDRAWAL_PAYOUT_AMOUNT_STEP_MISMATCH: 'withdrawalAmountTemporarilyUnavailable',
};

/** What a failed recovery, quote or create tells the member; no connection reads as it does everywhere. */
export function withdrawalFailureNotice(failure: unknown): WithdrawNotice {
  return failureNotice(failure, FAILURE_KEYS);
}

function isEligibleInGeneral(account: PayoutAccount): boolean {
  return account.status === 'ACTIVE' && account.withdrawalEligible;
}

/**
 * The one wallet the page offers: the wallet of the first default eligible account's currency, else of the
 * first eligible account's, else the first withdrawable wallet, else the first wallet.
 */
export function selectWithdrawalWallet(overview: WithdrawalOverview): WithdrawalWallet | undefined {
  const { wallets, accounts } = overview;
  if (wallets.length === 0) return undefined;
  const walletOf = (account: PayoutAccount) => wallets.find((wallet) => wallet.currency === account.currency);
  for (const account of accounts) {
    if (!isEligibleInGeneral(account) || !account.isDefault) continue;
    const wallet = walletOf(account);
    if (wallet) return wallet;
  }
  for (const account of accounts) {
    if (!isEligibleInGeneral(account)) continue;
    const wallet = walletOf(account);
    if (wallet) return wallet;
  }
  return wallets.find((wallet) => wallet.withdrawable) ?? wallets[0];
}

/** The accounts of the wallet's currency that can receive a withdrawal, in the overview's order. */
export function eligibleAccounts(overview: WithdrawalOverview, wallet: WithdrawalWallet): PayoutAccount[] {
  return overview.accounts.filter(
    (account) => account.currency === wallet.currency && isEligibleInGeneral(account),
  );
}

export interface WithdrawFormState {
  readonly amountText: string;
  readonly selectedAccountId: string | undefined;
  readonly selectedFixedAmount: number | undefined;
  readonly submitting: boolean;
  readonly errorText: WithdrawNotice | undefined;
}

/** What the controller needs of the app around it. */
export interface WithdrawPorts {
  readonly repository: Pick<
    WithdrawalRepository,
    'recoverPendingWithdrawal' | 'quoteWithdrawal' | 'createWithdrawal'
  >;
  identityRevision(): number;
  /**
   * The overview of the current identity revision; a load in progress is awaited, and one that failed
   * (its automatic retry perhaps still waiting) is loaded again at once.
   */
  currentOverview(): Promise<WithdrawalOverview>;
  /** Reloads the withdrawal overview of every member. */
  invalidateOverview(): void;
  /** Reloads what a new or finished withdrawal changes: the overview and the revenue data. */
  invalidateAfterWithdrawal(): void;
  /** Replaces the page stack with the withdrawal's detail; `recovered` when it is an earlier request's. */
  openWithdrawal(record: WithdrawalRecord, recovered: boolean): void;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

const INITIAL: WithdrawFormState = {
  amountText: '',
  selectedAccountId: undefined,
  selectedFixedAmount: undefined,
  submitting: false,
  errorText: undefined,
};

/** A quote asked before the flow reached its step, for the amount and account the form held then. */
interface EarlyQuote {
  readonly amount: number;
  readonly accountId: string;
  quote(): Promise<WithdrawalFeeQuote>;
}

const RETRY_QUOTE_CODES = new Set(['WITHDRAWAL_FEE_QUOTE_STALE', 'WALLET_VERSION_CONFLICT']);

/**
 * The state and flows of one shown withdraw page: the form, the resumption of an earlier create, and the
 * confirmation (local checks, quote, create). `submitting` keeps one flow at a time; after every await
 * the flow checks that the page is still shown before it touches anything.
 */
export class WithdrawController {
  private current: WithdrawFormState = INITIAL;
  private readonly listeners = new ListenerSet<WithdrawFormState>('A withdraw page listener failed.');

  constructor(private readonly ports: WithdrawPorts) {}

  get state(): WithdrawFormState {
    return this.current;
  }

  subscribe(listener: (state: WithdrawFormState) => void): () => void {
    return this.listeners.add(listener);
  }

  private update(changes: Partial<WithdrawFormState>, notify = true): void {
    this.current = { ...this.current, ...changes };
    if (notify) this.listeners.notify(this.current);
  }

  // Form --------------------------------------------------------------------------------------------------

  setAmountText(text: string): void {
    this.update({ amountText: text, errorText: undefined });
  }

  chooseFixedAmount(amountMinor: number): void {
    this.update({ selectedFixedAmount: amountMinor, amountText: '', errorText: undefined });
  }

  /** Fills the largest payout the balance covers, within the policy's maximum. */
  withdrawAll(wallet: WithdrawalWallet): void {
    const upper = wallet.policy
      ? Math.min(wallet.balanceMinor, wallet.policy.maxAmountMinor)
      : wallet.balanceMinor;
    const payout = maximumAffordablePayout(wallet, upper);
    this.update({
      amountText: majorText(payout, wallet.currencyScale, amountMarks(wallet)),
      errorText: undefined,
    });
  }

  selectAccount(accountId: string): void {
    this.update({ selectedAccountId: accountId, errorText: undefined });
  }

  /** Keeps an eligible choice, else takes the first default eligible account, else the first one. */
  ensureSelectedAccount(eligible: readonly PayoutAccount[]): void {
    const { selectedAccountId } = this.current;
    if (eligible.some((account) => account.id === selectedAccountId)) return;
    const next = eligible.find((account) => account.isDefault) ?? eligible[0];
    if (next?.id === selectedAccountId) return;
    // Runs while the page renders; the render already reads the new value through `state`.
    this.update({ selectedAccountId: next?.id }, false);
  }

  /** The amount the form holds for the wallet, or none. */
  enteredAmount(wallet: WithdrawalWallet): number | undefined {
    if (wallet.policy?.usesFixedAmountOptions) return this.current.selectedFixedAmount;
    return parseMinor(this.current.amountText, wallet.currencyScale, amountMarks(wallet));
  }

  // Flows -------------------------------------------------------------------------------------------------

  /**
   * Resumes a create an earlier visit left unanswered; gives true when the caller must stop. Run by a
   * confirmation (`replacesNew`), a found withdrawal is opened in place of the one the member asked for.
   */
  async recoverPreviousWithdrawal(replacesNew = false): Promise<boolean> {
    const revision = this.ports.identityRevision();
    this.update({ submitting: true });
    const sameMember = () => this.ports.identityRevision() === revision;
    let record: WithdrawalRecord | undefined;
    try {
      record = await this.ports.repository.recoverPendingWithdrawal();
    } catch (error) {
      this.recoveryFailed(error, sameMember());
      return true;
    }
    if (!this.ports.isShown()) return true;
    if (!sameMember()) {
      this.update({ submitting: false });
      return true;
    }
    if (!record) {
      this.update({ submitting: false });
      return false;
    }
    try {
      this.ports.invalidateAfterWithdrawal();
      this.ports.openWithdrawal(record, replacesNew);
      if (this.ports.isShown()) this.update({ submitting: false });
    } catch (error) {
      this.recoveryFailed(error, sameMember());
    }
    return true;
  }

  private recoveryFailed(error: unknown, sameMember: boolean): void {
    if (!this.ports.isShown()) return;
    if (sameMember) {
      this.ports.invalidateOverview();
      this.update({ submitting: false, errorText: withdrawalFailureNotice(error) });
    } else {
      this.update({ submitting: false });
    }
  }

  /** The bottom button: local checks, the fee quote, then the create. */
  async confirm(wallet: WithdrawalWallet): Promise<void> {
    if (this.current.submitting) return;
    // The quote is a read that changes nothing: it is asked while the earlier create is looked for, and
    // taken only when the flow goes on with the same amount and account.
    const early = this.earlyQuote(wallet);
    if (await this.recoverPreviousWithdrawal(true)) return;
    if (!this.ports.isShown()) return;

    const amount = this.allowedAmount(wallet);
    const policy = wallet.policy;
    if (amount === undefined || !policy) {
      this.update({ errorText: { key: 'invalidWithdrawAmount' } });
      return;
    }
    const accountId = this.current.selectedAccountId;
    if (accountId === undefined) return;

    // The flag is raised before the overview is awaited, so a second tap cannot start a second flow.
    this.update({ submitting: true });
    let overview: WithdrawalOverview;
    try {
      overview = await this.ports.currentOverview();
    } catch (error) {
      if (this.ports.isShown()) this.update({ submitting: false, errorText: withdrawalFailureNotice(error) });
      return;
    }
    if (!this.ports.isShown()) return;
    if (!overview.accounts.some((account) => account.id === accountId)) {
      this.update({ submitting: false, errorText: { key: 'noPayoutAccount' } });
      return;
    }

    this.update({ submitting: true, errorText: undefined });
    let quote: WithdrawalFeeQuote;
    try {
      quote =
        early?.amount === amount && early.accountId === accountId
          ? await early.quote()
          : await this.ports.repository.quoteWithdrawal(amount, wallet.currency, accountId);
    } catch (error) {
      if (this.ports.isShown()) this.update({ submitting: false, errorText: withdrawalFailureNotice(error) });
      return;
    }
    if (!this.ports.isShown()) return;
    this.update({ submitting: false });
    if (quote.payoutAmountMinor !== amount || quote.feeMinor !== withdrawalFee(policy, amount)) {
      this.ports.invalidateOverview();
      this.update({ errorText: { key: 'withdrawalFeeUpdated' } });
      return;
    }

    this.update({ submitting: true, errorText: undefined });
    try {
      const creation = await this.ports.repository.createWithdrawal({
        amountMinor: amount,
        currency: wallet.currency,
        expectedWalletVersion: quote.walletVersion,
        quote,
        payoutAccountId: accountId,
      });
      this.ports.invalidateAfterWithdrawal();
      if (this.ports.isShown()) this.ports.openWithdrawal(creation.withdrawal, creation.recovered);
    } catch (error) {
      // The create may have reached the server even so (its answer lost on the way back): the balance and
      // the revenue data are read again.
      this.ports.invalidateAfterWithdrawal();
      const notice = await this.createFailureNotice(error, amount, wallet.currency, accountId);
      if (this.ports.isShown()) this.update({ errorText: notice });
    } finally {
      if (this.ports.isShown()) this.update({ submitting: false });
    }
  }

  /** The amount the form holds when the wallet's policy allows it and the balance covers it, else none. */
  private allowedAmount(wallet: WithdrawalWallet): number | undefined {
    const amount = this.enteredAmount(wallet);
    const policy = wallet.policy;
    if (
      amount === undefined ||
      !policy ||
      wallet.balanceMinor < policy.withdrawalThresholdMinor ||
      amount < policy.minAmountMinor ||
      amount > policy.maxAmountMinor ||
      (policy.usesFixedAmountOptions && !policy.amountOptionsMinor.includes(amount)) ||
      !isPayoutAffordable(wallet, amount)
    ) {
      return undefined;
    }
    return amount;
  }

  /** The quote of what the form holds now, asked at once; none when the form would be refused. */
  private earlyQuote(wallet: WithdrawalWallet): EarlyQuote | undefined {
    const amount = this.allowedAmount(wallet);
    const accountId = this.current.selectedAccountId;
    if (amount === undefined || accountId === undefined) return undefined;
    let settled: Promise<{ quote: WithdrawalFeeQuote } | { failure: unknown }>;
    try {
      settled = this.ports.repository.quoteWithdrawal(amount, wallet.currency, accountId).then(
        (quote) => ({ quote }),
        (failure: unknown) => ({ failure }),
      );
    } catch (failure) {
      settled = Promise.resolve({ failure });
    }
    return {
      amount,
      accountId,
      // A quote left unused (the flow stopped before it) fails nowhere.
      quote: async () => {
        const outcome = await settled;
        if ('failure' in outcome) throw outcome.failure;
        return outcome.quote;
      },
    };
  }

  /** A stale quote or balance is quoted again first, so the screen's next confirm meets fresh numbers. */
  private async createFailureNotice(
    error: unknown,
    amount: number,
    currency: string,
    accountId: string,
  ): Promise<WithdrawNotice> {
    if (!(error instanceof ApiFailure) || !RETRY_QUOTE_CODES.has(error.code)) {
      return withdrawalFailureNotice(error);
    }
    try {
      await this.ports.repository.quoteWithdrawal(amount, currency, accountId);
    } catch (second) {
      return withdrawalFailureNotice(second);
    }
    this.ports.invalidateOverview();
    return {
      key: error.code === 'WALLET_VERSION_CONFLICT' ? 'withdrawalBalanceUpdated' : 'withdrawalFeeUpdated',
    };
  }
}
