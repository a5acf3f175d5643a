import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import {
  mergeV2Items,
  pollInForeground,
  reloadOnResume,
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { type V2AccountsApi, v2AccountsApiProvider } from '../data/v2_accounts_api';

/*
 * The second-generation accounts page's flow: the member's linked accounts page by page, the unlink of one
 * of them for a member granted it, and the recovery of an unlink whose answer was lost, followed every 5 s
 * in the foreground while it is pending. All server work goes through the member's accounts client.
 */

export const V2_ACCOUNTS_POLL_MS = 5_000;

const LOAD_FAILED = v2Words('Accounts or unlink status are syncing.', '账号或解绑状态同步中。');
const UNLINK_RECOVERING = v2Words('Recovering unlink request.', '正在恢复解绑请求。');
const UNLINKED = v2Words('WhatsApp account unlinked.', 'WhatsApp 账号已解绑。');
const IN_PROGRESS = v2Words(
  'Unlink request accepted. Unlinking is still in progress.',
  '解绑请求已接受，仍在执行中。',
);

export interface V2AccountsState {
  /** The accounts listed, merged by "id". */
  readonly accounts: readonly JsonObject[];
  readonly nextCursor: string | undefined;
  readonly error: V2Words | undefined;
  /** The last unlink outcome. */
  readonly message: V2Words | undefined;
  /** The account of the unlink receipt the accounts client keeps for the member. */
  readonly pendingUnlink: string | undefined;
  /** A load or an unlink is running. */
  readonly loading: boolean;
  /** The member's grant allows unlinking. */
  readonly canUnlink: boolean;
}

/** The message an unlink result gives. */
export function v2UnlinkMessage(result: JsonObject): V2Words {
  const released = memberOf(result, 'localReleasedAt');
  const status = memberOf(result, 'status');
  if ((released !== undefined && released !== null) || status === 'SUCCEEDED') return UNLINKED;
  if (status === 'FAILED') {
    const code = memberOf(result, 'failureCode');
    const text = typeof code === 'string' ? code : '';
    return v2Words(`Unlink failed: ${text}`, `解绑失败：${text}`);
  }
  return IN_PROGRESS;
}

function receiptAccount(receipt: JsonObject | null): string | undefined {
  const id = receipt ? memberOf(receipt, 'connectionId') : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** The account's id when it can be unlinked: a LINKED row with a text id. */
export function unlinkableId(account: JsonObject): string | undefined {
  const id = memberOf(account, 'id');
  return memberOf(account, 'linkStatus') === 'LINKED' && typeof id === 'string' ? id : undefined;
}

export class V2AccountsController extends V2PageController<V2AccountsState> {
  private container!: ProviderContainer;

  constructor(private readonly userId: string) {
    super();
  }

  build(): V2AccountsState {
    this.container = this.ref.container;
    return {
      accounts: [],
      nextCursor: undefined,
      error: undefined,
      message: undefined,
      pendingUnlink: undefined,
      loading: false,
      canUnlink: false,
    };
  }

  private get api(): V2AccountsApi {
    return this.container.read(v2AccountsApiProvider(this.userId));
  }

  /**
   * Loads the first page, then follows a pending unlink every 5 s while the app is in the foreground, and
   * loads again at each return to it. Gives the function that stops it all.
   */
  open(lifecycle: AppLifecycle): () => void {
    void this.load(false);
    const stopPolling = pollInForeground(lifecycle, V2_ACCOUNTS_POLL_MS, () => {
      if (this.state.pendingUnlink !== undefined && !this.state.loading) void this.load(false);
    });
    const stopResume = reloadOnResume(lifecycle, () => void this.load(false));
    return () => {
      stopPolling();
      stopResume();
    };
  }

  /**
   * Finishes a stored unlink as far as the server allows, then reads a page of accounts (the next one with
   * `next`). A recovery that fails is shown, and the list is read all the same: a receipt that cannot be
   * recovered does not stop the page.
   */
  async load(next = false): Promise<void> {
    await this.whileBusy('loading', async () => {
      const api = this.api;
      try {
        const canUnlink = await api.canUnlink();
        let recoveryError: V2Words | undefined;
        let pendingUnlink = this.state.pendingUnlink;
        try {
          const receipt = await api.saved();
          pendingUnlink = receiptAccount(receipt);
          if (this.shown) this.update({ pendingUnlink });
          if (receipt !== null) {
            const result = await api.recover();
            if (result !== null && this.shown) this.update({ message: v2UnlinkMessage(result) });
          }
        } catch (error) {
          recoveryError = v2ErrorText(error, LOAD_FAILED);
        }
        try {
          pendingUnlink = receiptAccount(await api.saved());
        } catch (error) {
          recoveryError ??= v2ErrorText(error, LOAD_FAILED);
        }
        const page = await api.accounts(next ? this.state.nextCursor : undefined);
        if (!this.shown) return;
        const items = memberOf(page, 'items');
        const cursor = memberOf(page, 'nextCursor');
        const incoming = Array.isArray(items)
          ? items.flatMap((item: unknown) => {
              const object = asJsonObject(item);
              return object ? [object] : [];
            })
          : [];
        this.update({
          canUnlink,
          pendingUnlink,
          nextCursor: typeof cursor === 'string' ? cursor : undefined,
          accounts: mergeV2Items(this.state.accounts, incoming, { firstLoad: !next }),
          error: recoveryError,
        });
      } catch (error) {
        if (this.shown) this.update({ error: v2ErrorText(error, LOAD_FAILED) });
      }
    });
  }

  /** Unlinks one account, then recovers the unlink's outcome at once. */
  async unlink(account: JsonObject): Promise<void> {
    const connectionId = unlinkableId(account);
    if (connectionId === undefined || !this.shown || this.state.loading) return;
    await this.whileBusy(
      'loading',
      async () => {
        const api = this.api;
        try {
          await api.unlink(connectionId);
          if (this.shown) this.update({ pendingUnlink: connectionId, message: IN_PROGRESS });
        } catch (error) {
          let pendingUnlink: string | undefined;
          try {
            pendingUnlink = receiptAccount(await api.saved());
          } catch {
            pendingUnlink = this.state.pendingUnlink;
          }
          if (this.shown) this.update({ pendingUnlink, error: v2ErrorText(error, UNLINK_RECOVERING) });
        }
      },
      { error: undefined },
    );
    if (this.shown && this.state.pendingUnlink !== undefined) await this.load(false);
  }
}

/** One accounts page per member it was opened for, while the page shows it. */
export const v2AccountsControllerProvider = family('v2AccountsController', (userId: string, name: string) =>
  notifierProvider(name, () => new V2AccountsController(userId)),
);
