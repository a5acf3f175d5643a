/*
 * Loads a member's wallets and ledger from the API, checks the untyped JSON and keeps it as state
 * for a page. A first load asks for the wallets, publishes them, then asks for the first ledger
 * page; a load with `next` skips the wallets and continues from the stored cursor. The check
 * functions throw on malformed data, and `load` turns what is thrown into the state's `error`.
 * `build` has to run before `load`, since it stores the container the API client is read from.
 */
import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import {
  mergeV2Items,
  V2_DECODER_MESSAGES,
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2IsSyncing,
  v2ObjectDecoder,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';

const WALLETS_PATH = '/api/v2/mobile/wallets';
const LEDGER_PATH = '/api/v2/mobile/wallet-ledger';
const LEDGER_PAGE = 20;
const LOAD_FAILED = v2Words('Wallet is syncing.', '钱包同步中。');

export interface V2WalletState {
  readonly loading: boolean;
  readonly wallets: readonly JsonObject[];
  readonly entries: readonly JsonObject[];
  /**
   * Undefined both before the first ledger page and after the last one; `ledgerLoaded` tells the
   * two apart.
   */
  readonly nextCursor: string | undefined;
  readonly error: V2Words | undefined;
  /** At least one ledger page arrived. */
  readonly ledgerLoaded: boolean;
  /**
   * A first load works this out anew, while later pages can only turn it on: once true, it stays
   * true until the next first load.
   */
  readonly syncing: boolean;
}

const initialState: V2WalletState = {
  loading: false,
  wallets: [],
  entries: [],
  nextCursor: undefined,
  error: undefined,
  ledgerLoaded: false,
  syncing: false,
};

/** The elements of a list value, each a JSON object. */
function walletList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new ApiContractException('Invalid wallet entries.');
  // One element that is no object rejects the whole list; nothing is skipped silently.
  return value.map((element) => v2ObjectDecoder(V2_DECODER_MESSAGES.wallet)(element));
}

/** Whether `object[amountKey]` with "currency" and "currencyScale" is an amount that can be shown. */
function checkAmount(object: JsonObject, amountKey: string): void {
  // Read as unknown, hence the `typeof` test before the comparisons. A scale of 2 passes, while 10
  // or -1 is refused.
  const scale = memberOf(object, 'currencyScale');
  const valid =
    isJsonInteger(object, amountKey) &&
    typeof memberOf(object, 'currency') === 'string' &&
    isJsonInteger(object, 'currencyScale') &&
    typeof scale === 'number' &&
    scale >= 0 &&
    scale <= 9;
  if (!valid) throw new ApiContractException('Invalid wallet amount.');
}

function checkEntry(entry: JsonObject): void {
  checkAmount(entry, 'amountMinor');
  const direction = memberOf(entry, 'direction');
  // The direction must match exactly, so `credit` in lower case is refused.
  if ((direction !== 'CREDIT' && direction !== 'DEBIT') || typeof memberOf(entry, 'id') !== 'string') {
    throw new ApiContractException('Invalid wallet entry.');
  }
}

/** The cursor of the next ledger page: text, or none at the end. */
function ledgerCursor(page: JsonObject): string | undefined {
  const cursor = memberOf(page, 'nextCursor');
  // Null and a missing member both mean the end; any other value that is not a string is an error,
  // not an end.
  if (cursor === undefined || cursor === null) return undefined;
  if (typeof cursor !== 'string') throw new ApiContractException('Invalid wallet entries.');
  return cursor;
}

/** The member's wallets with their posted balances and the posted ledger, page by page. */
export class V2WalletController extends V2PageController<V2WalletState> {
  private container!: ProviderContainer;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2WalletState {
    this.container = this.ref.container;
    return initialState;
  }

  /** Loads the wallets and the first ledger page, or with `next` the ledger page after the last one. */
  async load(next = false): Promise<void> {
    await this.whileBusy(
      'loading',
      async () => {
        // Caught inside the busy section, so a failure ends up as text in the state. Only `error`
        // is updated, so the wallets and entries already loaded stay.
        try {
          await this.loadOnce(next);
        } catch (error) {
          this.update({ error: v2ErrorText(error, LOAD_FAILED) });
        }
      },
      { error: undefined },
    );
  }

  private async loadOnce(next: boolean): Promise<void> {
    const client = this.container.read(apiClientProvider);
    const decoder = v2ObjectDecoder(V2_DECODER_MESSAGES.wallet);
    let syncing = this.state.syncing;
    if (!next) {
      const answer = await client.get(WALLETS_PATH, decoder);
      const wallets = walletList(memberOf(answer.data, 'wallets'));
      // All balances are checked before the update, so one bad wallet leaves the previous list
      // untouched.
      for (const wallet of wallets) checkAmount(wallet, 'balanceMinor');
      // Tested again after each request, because the page may have gone while the answer was on
      // its way.
      if (!this.shown) return;
      syncing = v2IsSyncing(answer.meta);
      // Published before the ledger is asked for, so the balances stay even if the ledger request
      // then fails.
      this.update({ wallets, syncing });
    }
    const query: Record<string, string | number> = { limit: LEDGER_PAGE };
    const cursor = this.state.nextCursor;
    // A first load ignores a cursor left from earlier paging and so starts again from the
    // beginning.
    if (next && cursor !== undefined) query.before = cursor;
    const page = await client.get(LEDGER_PATH, decoder, undefined, query);
    const entries = walletList(memberOf(page.data, 'items'));
    for (const entry of entries) checkEntry(entry);
    const nextCursor = ledgerCursor(page.data);
    if (!this.shown) return;
    // The entries are read from the state after the await, so the page is merged into the list as
    // it is now. `firstLoad` tells the merge whether this page begins the list or continues it.
    this.update({
      entries: mergeV2Items(this.state.entries, entries, { firstLoad: !next }),
      nextCursor,
      ledgerLoaded: true,
      syncing: syncing || v2IsSyncing(page.meta),
    });
  }
}

/** One wallet page per member it was opened for, while its page shows it. */
export const v2WalletControllerProvider = family('v2WalletController', (userId: string, name: string) =>
  notifierProvider(name, () => new V2WalletController(userId)),
);

/** The name of a ledger entry by its "entryType". */
export function v2EntryName(entryType: unknown): V2Words {
  switch (entryType) {
    case 'TASK_REWARD':
      return v2Words('Task reward', '任务奖励');
    case 'REFERRAL_COMMISSION':
      return v2Words('Team commission', '团队佣金');
    case 'REFERRAL_BONUS':
      return v2Words('Invitation reward', '邀请奖励');
    case 'WITHDRAWAL_REQUEST':
      return v2Words('Withdrawal', '提现');
    case 'WITHDRAWAL_REFUND':
      return v2Words('Withdrawal refund', '提现退回');
    // Takes in unknown types and values that are not strings, so an entry of a new type still gets
    // a name.
    default:
      return v2Words('Balance adjustment', '余额调整');
  }
}
