import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { type JsonObject, memberOf, parseJsonText } from '../../../core/network/json_reader';
import {
  mergeV2Items,
  runV2RecoverableCommand,
  V2OtherMember,
  V2PageController,
  type V2Words,
  v2CommandErrorText,
  v2ErrorText,
  v2IsSyncing,
  v2Text,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import {
  V2Claim,
  v2ClaimIndexProvider,
  v2ClaimOperationKey,
  v2ClaimSelectionKey,
  v2ClaimSelectionStorageProvider,
  v2TaskApiProvider,
} from '../data/v2_task_api';

const LOAD_FAILED = v2Words('Accounts are syncing.', '账号同步中。');
const CLAIM_FAILED = v2Words('The claim could not be confirmed.', '暂时无法确认领取结果。');
const CLAIM_RUNNING = v2Words('Processing. Check the same claim again.', '处理中，请查询本次领取结果。');

export interface V2TaskClaimState {
  readonly accounts: readonly JsonObject[];
  readonly nextCursor: string | undefined;
  readonly selectedAccountId: string | undefined;
  /**
   * A claim of the batch was sent with the selected account and its outcome is not confirmed: the choice
   * cannot change and the button checks that same claim again.
   */
  readonly locked: boolean;
  readonly loading: boolean;
  readonly claiming: boolean;
  readonly syncing: boolean;
  readonly error: V2Words | undefined;
  /** The page was opened for another member than the signed-in one: it shows nothing. */
  readonly otherMember: boolean;
}

/** The batch a page claims, for the member it was opened for. */
export interface V2ClaimKey {
  readonly userId: string;
  readonly batchId: string;
}

/** What the claim page's view does for its flows. */
export interface V2TaskClaimView {
  /** Runs the claim command while the blocking claim-wait dialog shows. */
  readonly whileClaiming: <T>(action: () => Promise<T>) => Promise<T>;
  /** Goes on to the claim's execution page. */
  readonly openClaim: (claim: V2Claim) => void;
}

/** The label of a linked account in the chooser: its masked phone (else its id), " · " and its status. */
export function v2AccountLabel(account: JsonObject): string {
  const phone = memberOf(account, 'maskedPhone');
  const name = phone === undefined || phone === null ? memberOf(account, 'id') : phone;
  return `${v2Text(name)} · ${v2Text(memberOf(account, 'status'))}`;
}

/**
 * Claims a task batch with one of the member's linked accounts so that a lost answer is never claimed
 * twice: the choice is kept on the device before the claim is sent, and after a failure it is kept exactly
 * while the durable-command journal still holds the claim, which the button then checks again.
 */
export class V2TaskClaimController extends V2PageController<V2TaskClaimState> {
  private container!: ProviderContainer;

  constructor(private readonly key: V2ClaimKey) {
    super();
  }

  build(): V2TaskClaimState {
    this.container = this.ref.container;
    return {
      accounts: [],
      nextCursor: undefined,
      selectedAccountId: undefined,
      locked: false,
      loading: false,
      claiming: false,
      syncing: false,
      error: undefined,
      otherMember: false,
    };
  }

  private api() {
    return this.container.read(v2TaskApiProvider(this.key.userId));
  }

  /** The batch's claim choice on the device: an account id while unconfirmed, then the claim's text. */
  private get selection() {
    const storage = this.container.read(v2ClaimSelectionStorageProvider);
    const key = v2ClaimSelectionKey(this.key.userId, this.key.batchId);
    return {
      read: () => storage.read(key),
      write: (value: string) => storage.write(key, value),
      delete: () => storage.delete(key),
    };
  }

  /** The chooser shows the selected account only while it is listed. */
  get shownAccountId(): string | undefined {
    const selected = this.state.selectedAccountId;
    return this.state.accounts.some((account) => memberOf(account, 'id') === selected) ? selected : undefined;
  }

  get canChoose(): boolean {
    return !this.state.claiming && !this.state.locked;
  }

  choose(accountId: string): void {
    if (this.canChoose) this.update({ selectedAccountId: accountId });
  }

  /** Reads the stored choice and a page of accounts; a stored claim goes on to its execution page. */
  async load(next: boolean, view: Pick<V2TaskClaimView, 'openClaim'>): Promise<void> {
    await this.whileBusy('loading', async () => {
      try {
        await this.api().verifySubject();
        const stored = await this.selection.read();
        if (stored?.startsWith('{')) {
          const claim = V2Claim.fromJson(parseJsonText(stored));
          if (this.shown) view.openClaim(claim);
          return;
        }
        if (stored !== null) this.update({ selectedAccountId: stored, locked: true });
        const page = await this.api().accounts(next ? this.state.nextCursor : undefined);
        if (!this.shown) return;
        this.update({
          accounts: mergeV2Items(this.state.accounts, page.data.items, { firstLoad: !next }),
          nextCursor: page.data.nextCursor,
          selectedAccountId: this.state.selectedAccountId ?? stored ?? undefined,
          locked: stored !== null,
          syncing: v2IsSyncing(page.meta),
          error: undefined,
          otherMember: false,
        });
      } catch (error) {
        if (!this.shown) return;
        if (error instanceof V2OtherMember) {
          this.update({
            accounts: [],
            nextCursor: undefined,
            selectedAccountId: undefined,
            otherMember: true,
          });
          return;
        }
        this.update({ error: v2ErrorText(error, LOAD_FAILED) });
      }
    });
  }

  /** Claims the batch with the selected account, or checks the claim already sent with it. */
  async claim(view: V2TaskClaimView): Promise<void> {
    const accountId = this.state.selectedAccountId;
    if (accountId === undefined || this.state.claiming) return;
    const { batchId, userId } = this.key;
    const index = () => this.container.read(v2ClaimIndexProvider(userId));
    const selection = this.selection;
    await this.whileBusy(
      'claiming',
      async () => {
        try {
          await this.api().verifySubject();
        } catch (error) {
          if (!this.shown) return;
          if (error instanceof V2OtherMember) this.update({ otherMember: true });
          else this.update({ error: v2ErrorText(error, CLAIM_FAILED) });
          return;
        }
        const outcome = await runV2RecoverableCommand({
          writeRecord: async () => {
            await index().update(batchId, false);
            await selection.write(accountId);
          },
          run: async () => {
            // A page closed now leaves both records: the hub offers the batch again, locked on this account.
            if (!this.shown) return;
            const claim = await view.whileClaiming(() => this.api().claim(batchId, accountId));
            await selection.write(JSON.stringify(claim.json));
            if (this.shown) view.openClaim(claim);
          },
          isPending: () => this.api().hasPending(v2ClaimOperationKey(batchId, accountId)),
          undoRecord: async () => {
            await selection.delete();
            await index().update(batchId, true);
          },
        });
        if (outcome.ok || !this.shown) return;
        this.update({
          locked: outcome.pending,
          error: v2CommandErrorText(outcome.error, CLAIM_RUNNING, CLAIM_FAILED),
        });
      },
      { error: undefined },
    );
  }
}

/** One claim page per member and batch, while the page shows it. */
export const v2TaskClaimControllerProvider = family(
  'v2TaskClaimController',
  (key: V2ClaimKey, name: string) => notifierProvider(name, () => new V2TaskClaimController(key)),
);
