/*
 * Gives the screens one interface to withdrawals and payout accounts and makes sure each operation
 * runs for the member signed in when it is called. In the app's implementation a method passes a
 * small callback to one private helper, which asks the server for the current subject, picks or
 * creates that subject's client and runs the callback on a thin wrapper around it. The map of
 * clients is the only state, and it is shared by all calls. The provider at the end builds the
 * repository and ties its disposal to its own.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { currentMobileSubject } from '../../../core/network/durable_command';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import type {
  PayoutAccount,
  PayoutAccountDetails,
  PayoutMethod,
  WithdrawalFeeQuote,
  WithdrawalOverview,
  WithdrawalPage,
  WithdrawalRecord,
} from '../domain/withdrawal_models';
import { V2WithdrawalApi, v2FinanceStorageProvider } from './v2_withdrawal_api';
import type { PayoutAccountRequest, WithdrawalCreation, WithdrawalRequest } from './withdrawal_api';

/** The screens' one access to withdrawals and payout accounts. */
export interface WithdrawalRepository {
  /**
   * The member's saved-request API, for the list of finance requests whose answer never arrived. A
   * repository that keeps no saved requests of this kind (the second-generation finance page brings its own
   * list and its own way back) has none.
   */
  currentApi?(): Promise<V2WithdrawalApi>;
  overview(): Promise<WithdrawalOverview>;
  methods(): Promise<readonly PayoutMethod[]>;
  accountDetails(accountId: string): Promise<PayoutAccountDetails>;
  createAccount(request: PayoutAccountRequest): Promise<PayoutAccount>;
  setDefault(accountId: string): Promise<PayoutAccount>;
  disableAccount(accountId: string): Promise<PayoutAccount>;
  quoteWithdrawal(
    amountMinor: number,
    currency: string,
    payoutAccountId: string,
  ): Promise<WithdrawalFeeQuote>;
  /**
   * Resolves to a WithdrawalCreation and not to a bare record, unlike cancel and withdrawal, so
   * callers cannot treat the three results alike.
   */
  createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation>;
  withdrawals(options?: { readonly cursor?: string | undefined }): Promise<WithdrawalPage>;
  withdrawal(id: string): Promise<WithdrawalRecord>;
  cancel(withdrawalId: string): Promise<WithdrawalRecord>;
  recoverPendingWithdrawal(): Promise<WithdrawalRecord | undefined>;
  /** The withdrawal's detail has been on screen: a create result kept until then is let go. */
  settleShownWithdrawal(withdrawalId: string): Promise<void>;
}

/** A repository over one member's finance client. */
export class V2WithdrawalRepository implements WithdrawalRepository {
  /**
   * Holds nothing but the client, so a wrapper can be created for one call and dropped without
   * losing anything. It does not look at who is signed in: it stays bound to the member its client
   * was made for.
   */
  constructor(readonly api: V2WithdrawalApi) {}

  overview(): Promise<WithdrawalOverview> {
    return this.api.overview();
  }

  methods(): Promise<readonly PayoutMethod[]> {
    return this.api.methods();
  }

  accountDetails(accountId: string): Promise<PayoutAccountDetails> {
    return this.api.accountDetails(accountId);
  }

  createAccount(request: PayoutAccountRequest): Promise<PayoutAccount> {
    return this.api.createAccount(request);
  }

  setDefault(accountId: string): Promise<PayoutAccount> {
    return this.api.setDefault(accountId);
  }

  disableAccount(accountId: string): Promise<PayoutAccount> {
    return this.api.disableAccount(accountId);
  }

  quoteWithdrawal(
    amountMinor: number,
    currency: string,
    payoutAccountId: string,
  ): Promise<WithdrawalFeeQuote> {
    return this.api.quoteWithdrawal(amountMinor, currency, payoutAccountId);
  }

  createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation> {
    return this.api.createWithdrawal(request);
  }

  /**
   * The default lets callers omit the argument altogether. The client takes the bare cursor, so
   * the options object is unwrapped here, and no cursor arrives as undefined.
   */
  withdrawals(options: { readonly cursor?: string | undefined } = {}): Promise<WithdrawalPage> {
    return this.api.withdrawals(options.cursor);
  }

  withdrawal(id: string): Promise<WithdrawalRecord> {
    return this.api.withdrawal(id);
  }

  cancel(withdrawalId: string): Promise<WithdrawalRecord> {
    return this.api.cancel(withdrawalId);
  }

  recoverPendingWithdrawal(): Promise<WithdrawalRecord | undefined> {
    return this.api.recoverPendingWithdrawal();
  }

  settleShownWithdrawal(withdrawalId: string): Promise<void> {
    return this.api.settleShownWithdrawal(withdrawalId);
  }
}

/**
 * The app's repository: every call goes to the finance client of the member signed in at that moment, read
 * from "/api/v2/mobile/auth/me" each time. Clients are kept per subject for the repository's life, so a
 * member who signs in again finds their own index chain again.
 */
export class OriginalWithdrawalRepository implements WithdrawalRepository {
  /**
   * Keyed by subject, with one entry for each member seen. Entries are not removed when another
   * member signs in, which is what lets a returning member get the same client back.
   */
  readonly apis = new Map<string, V2WithdrawalApi>();

  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
  ) {}

  /**
   * Lookup, creation and storing follow the await without another pause between them. Two
   * overlapping first calls for one member therefore end up with the same client; an await placed
   * between get and set could give them two.
   */
  async currentApi(): Promise<V2WithdrawalApi> {
    // If the subject cannot be read, this rejects before the map is touched, so no client is
    // created and the waiting operation does not start.
    const subject = await currentMobileSubject(this.client);
    let api = this.apis.get(subject);
    if (!api) {
      api = new V2WithdrawalApi(this.client, subject, this.storage);
      this.apis.set(subject, api);
    }
    return api;
  }

  /**
   * Covers every client created so far, including those of members who are no longer signed in.
   */
  dispose(): void {
    for (const api of this.apis.values()) api.dispose();
  }

  overview(): Promise<WithdrawalOverview> {
    return this.call((repository) => repository.overview());
  }

  methods(): Promise<readonly PayoutMethod[]> {
    return this.call((repository) => repository.methods());
  }

  accountDetails(accountId: string): Promise<PayoutAccountDetails> {
    return this.call((repository) => repository.accountDetails(accountId));
  }

  createAccount(request: PayoutAccountRequest): Promise<PayoutAccount> {
    return this.call((repository) => repository.createAccount(request));
  }

  setDefault(accountId: string): Promise<PayoutAccount> {
    return this.call((repository) => repository.setDefault(accountId));
  }

  disableAccount(accountId: string): Promise<PayoutAccount> {
    return this.call((repository) => repository.disableAccount(accountId));
  }

  quoteWithdrawal(
    amountMinor: number,
    currency: string,
    payoutAccountId: string,
  ): Promise<WithdrawalFeeQuote> {
    // The client is chosen for this call alone. A later createWithdrawal looks up the member again
    // and does not reuse the choice made for the quote.
    return this.call((repository) => repository.quoteWithdrawal(amountMinor, currency, payoutAccountId));
  }

  createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation> {
    return this.call((repository) => repository.createWithdrawal(request));
  }

  withdrawals(options: { readonly cursor?: string | undefined } = {}): Promise<WithdrawalPage> {
    // Hands over the options object whole, because the wrapper, not the client, receives it and
    // takes out the cursor.
    return this.call((repository) => repository.withdrawals(options));
  }

  withdrawal(id: string): Promise<WithdrawalRecord> {
    return this.call((repository) => repository.withdrawal(id));
  }

  cancel(withdrawalId: string): Promise<WithdrawalRecord> {
    return this.call((repository) => repository.cancel(withdrawalId));
  }

  recoverPendingWithdrawal(): Promise<WithdrawalRecord | undefined> {
    // Runs on the current member's client only; the clients kept for other members are not asked.
    return this.call((repository) => repository.recoverPendingWithdrawal());
  }

  settleShownWithdrawal(withdrawalId: string): Promise<void> {
    return this.call((repository) => repository.settleShownWithdrawal(withdrawalId));
  }

  /**
   * The one path by which the methods above reach a client, so the member lookup cannot be skipped
   * by one of them. The lookup finishes before the operation starts: cancel, for instance, sends
   * its GET first and its POST second. A rejection of either step reaches the caller unchanged.
   */
  private async call<T>(operation: (repository: V2WithdrawalRepository) => Promise<T>): Promise<T> {
    return operation(new V2WithdrawalRepository(await this.currentApi()));
  }
}

/** The app's withdrawal repository, for as long as the shared client lives. */
export const withdrawalRepositoryProvider = provider<WithdrawalRepository>(
  'withdrawalRepository',
  (ref) => {
    const repository = new OriginalWithdrawalRepository(
      ref.watch(apiClientProvider),
      ref.watch(v2FinanceStorageProvider),
    );
    // Clients are created on demand inside the repository, so disposal has to go through it; the
    // provider itself never sees them.
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { keepAlive: true },
);
