import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { hasMember, memberOf } from '../../../core/network/json_reader';
import {
  mergeV2Items,
  V2OtherMember,
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2IsSyncing,
  v2Location,
  v2PathSegment,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { signOutOnDevice, V2_SUBJECT_KEY } from '../../auth/index';
import {
  v2ClaimIndexProvider,
  v2ClaimSelectionStorageProvider,
  v2TaskApiProvider,
} from '../data/v2_task_api';

const LOAD_FAILED = v2Words('Tasks are syncing.', '任务同步中。');
const RECOVERING = v2Words('Recovering active task.', '正在恢复进行中的任务。');

/** The key of a hub item: its "id", else (without that key) its "taskBatchId". */
export function v2HubItemKey(item: JsonObject): unknown {
  return memberOf(item, hasMember(item, 'id') ? 'id' : 'taskBatchId');
}

const STALE_OFFER_CURSOR = new Set(['TASK_OFFER_CURSOR_STALE', 'INVALID_TASK_OFFER_CURSOR']);

/** The pages the hub links to, in the order it shows them. */
export const V2_HUB_LINKS = [
  { route: '/tasks/v2/growth', english: 'Invitations and team', chinese: '邀请与团队' },
  { route: '/tasks/v2/notifications', english: 'Notifications', chinese: '通知' },
  { route: '/tasks/v2/profile', english: 'Account', chinese: '账户' },
  { route: '/tasks/v2/agreement', english: 'Service agreement', chinese: '服务协议' },
  { route: '/tasks/v2/wallet', english: 'Wallet', chinese: '钱包' },
  { route: '/tasks/v2/accounts', english: 'WhatsApp accounts', chinese: 'WhatsApp 账号' },
] as const;

export interface V2TaskHubState {
  readonly items: readonly JsonObject[];
  readonly nextCursor: string | undefined;
  /** The history tab is shown (else the offers). */
  readonly history: boolean;
  readonly loading: boolean;
  /** A page of the current tab has arrived. */
  readonly loaded: boolean;
  readonly syncing: boolean;
  readonly asOf: Date | undefined;
  /** The batches of the member's claims in progress on this device. */
  readonly indexed: readonly string[];
  readonly activeClaimId: string | undefined;
  /** The current claim was read successfully (offers can be opened only then, and without one). */
  readonly claimChecked: boolean;
  readonly error: V2Words | undefined;
  readonly recovery: V2Words | undefined;
  readonly signingOut: boolean;
  /** The page was opened for another member than the signed-in one: it shows nothing. */
  readonly otherMember: boolean;
}

/** What the hub's view does for its flows: the sign-out question and the way to another page. */
export interface V2TaskHubView {
  /** Asks whether to sign out while declarations are not uploaded; true to go on. */
  readonly confirmSignOut: () => Promise<boolean>;
  readonly go: (location: string) => void;
}

const initialState: V2TaskHubState = {
  items: [],
  nextCursor: undefined,
  history: false,
  loading: false,
  loaded: false,
  syncing: false,
  asOf: undefined,
  indexed: [],
  activeClaimId: undefined,
  claimChecked: false,
  error: undefined,
  recovery: undefined,
  signingOut: false,
  otherMember: false,
};

/**
 * The member's task hub: offers or history page by page, the current claim and the claims in progress on
 * this device to resume, links to the other pages, and sign-out.
 */
export class V2TaskHubController extends V2PageController<V2TaskHubState> {
  private container!: ProviderContainer;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2TaskHubState {
    this.container = this.ref.container;
    return initialState;
  }

  private api() {
    return this.container.read(v2TaskApiProvider(this.userId));
  }

  /** Whether an offer can be opened: the current claim was read and there is none. */
  get offersOpen(): boolean {
    return this.state.claimChecked && this.state.activeClaimId === undefined;
  }

  /** Loads the first page of the current tab, or with `next` the page after the last one. */
  async load(next = false): Promise<void> {
    let reload = false;
    await this.whileBusy(
      'loading',
      async () => {
        reload = await this.loadOnce(next);
      },
      { error: undefined },
    );
    if (reload && this.shown) await this.load(false);
  }

  /** Shows the offers (`history` false) or the history from its first page. */
  selectTab(history: boolean): void {
    if (this.state.loading || history === this.state.history) return;
    this.update({ history, items: [], loaded: false, nextCursor: undefined });
    void this.load(false);
  }

  openLink(route: string, go: (location: string) => void): void {
    this.goTo(go, () => v2Location(route, this.userId));
  }

  resumeActive(go: (location: string) => void): void {
    const claimId = this.state.activeClaimId;
    if (claimId === undefined) return;
    this.goTo(go, () => v2Location(`/tasks/v2/claims/${v2PathSegment(claimId)}`, this.userId));
  }

  resumeBatch(taskBatchId: string, go: (location: string) => void): void {
    this.goTo(go, () => claimPageLocation(taskBatchId, this.userId));
  }

  /** Opens an offer (when offers can be opened) or a history entry. */
  openItem(item: JsonObject, go: (location: string) => void): void {
    const userId = this.userId;
    const batchId = String(memberOf(item, 'taskBatchId'));
    if (!this.state.history) {
      if (this.offersOpen) this.goTo(go, () => claimPageLocation(batchId, userId));
      return;
    }
    const claimId = String(memberOf(item, 'id'));
    this.goTo(go, () =>
      v2Location(`/tasks/v2/claims/${v2PathSegment(claimId)}`, userId, [['taskBatchId', batchId]]),
    );
  }

  /**
   * Signs out; while declarations are not yet uploaded only after the member confirms. The session ends
   * on this device whatever the server answers.
   */
  async logout(view: V2TaskHubView): Promise<void> {
    await this.whileBusy('signingOut', async () => {
      const pending = await this.api().offline.pendingCount();
      if (!this.shown) return;
      if (pending > 0 && !(await view.confirmSignOut())) return;
      const storage = this.container.read(v2ClaimSelectionStorageProvider);
      try {
        await signOutOnDevice(this.container, { afterTokenCleared: () => storage.delete(V2_SUBJECT_KEY) });
      } finally {
        if (this.shown) view.go('/v2/login');
      }
    });
  }

  /** One load; gives whether the offers must be loaded again from their first page. */
  private async loadOnce(next: boolean): Promise<boolean> {
    const api = () => this.api();
    const history = this.state.history;
    try {
      await api().verifySubject();
      const indexed = await this.container.read(v2ClaimIndexProvider(this.userId)).read();
      if (!this.shown) return false;
      this.update({ indexed, otherMember: false });
      if (!next) await this.readCurrentClaim();
      const cursor = next ? this.state.nextCursor : undefined;
      const page = await (history ? api().history(cursor) : api().offers(cursor));
      if (!this.shown) return false;
      this.update({
        items: mergeV2Items(this.state.items, page.data.items, { firstLoad: !next, keyOf: v2HubItemKey }),
        nextCursor: page.data.nextCursor,
        loaded: true,
        syncing: v2IsSyncing(page.meta),
        asOf: page.meta.asOf,
      });
      return false;
    } catch (error) {
      if (!this.shown) return false;
      if (error instanceof V2OtherMember) {
        this.update({ ...initialState, history, loading: true, otherMember: true });
        return false;
      }
      this.update({ error: v2ErrorText(error, LOAD_FAILED) });
      if (next && !history && error instanceof ApiFailure && STALE_OFFER_CURSOR.has(error.code)) {
        this.update({ items: [], nextCursor: undefined, loaded: false });
        return true;
      }
      return false;
    }
  }

  private async readCurrentClaim(): Promise<void> {
    try {
      const answer = await this.api().currentClaim();
      if (!this.shown) return;
      this.update({ activeClaimId: answer.data ?? undefined, claimChecked: true, recovery: undefined });
    } catch (error) {
      if (!this.shown) return;
      this.update({ claimChecked: false, recovery: v2ErrorText(error, RECOVERING) });
    }
  }

  /** Goes to a location; one whose id cannot be a path segment is not opened. */
  private goTo(go: (location: string) => void, location: () => string): void {
    let target: string;
    try {
      target = location();
    } catch {
      this.update({ error: LOAD_FAILED });
      return;
    }
    go(target);
  }
}

/** The claim page of a batch for the member. */
export function claimPageLocation(taskBatchId: string, userId: string): string {
  return v2Location(`/tasks/v2/batches/${v2PathSegment(taskBatchId)}/claim`, userId);
}

/** One hub per member it was opened for, while its page shows it. */
export const v2TaskHubControllerProvider = family('v2TaskHubController', (userId: string, name: string) =>
  notifierProvider(name, () => new V2TaskHubController(userId)),
);
