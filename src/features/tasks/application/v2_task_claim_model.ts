import { type JsonObject, memberOf, parseJsonText } from '../../../core/network/json_reader';
import {
  mergeV2Items,
  runV2RecoverableCommand,
  V2OtherMember,
  V2PageModel,
  v2CommandErrorText,
  v2ErrorText,
  v2IsSyncing,
  v2Text,
} from '../../../shared/v2_pages/v2_page_conventions';
import { V2Claim, type V2ClaimIndex, type V2TaskApi, v2ClaimOperationKey } from '../data/v2_task_api';
import type { V2Label } from './v2_task_hub_model';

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
  readonly error: string | undefined;
  /** The page was opened for another member than the signed-in one: it shows nothing. */
  readonly otherMember: boolean;
}

/** The batch's claim choice on the device: the account id while unconfirmed, the claim's text once confirmed. */
export interface V2ClaimSelectionStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

export interface V2TaskClaimServices {
  readonly userId: string;
  readonly batchId: string;
  readonly api: () => Pick<V2TaskApi, 'verifySubject' | 'accounts' | 'claim' | 'hasPending'>;
  readonly index: () => Pick<V2ClaimIndex, 'update'>;
  readonly selection: V2ClaimSelectionStore;
  readonly label: () => V2Label;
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
export class V2TaskClaimModel extends V2PageModel<V2TaskClaimState> {
  constructor(private readonly services: V2TaskClaimServices) {
    super({
      accounts: [],
      nextCursor: undefined,
      selectedAccountId: undefined,
      locked: false,
      loading: false,
      claiming: false,
      syncing: false,
      error: undefined,
      otherMember: false,
    });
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
  async load(next = false): Promise<void> {
    const { api, selection, label } = this.services;
    await this.whileBusy('loading', async () => {
      try {
        await api().verifySubject();
        const stored = await selection.read();
        if (stored?.startsWith('{')) {
          const claim = V2Claim.fromJson(parseJsonText(stored));
          if (this.shown) this.services.openClaim(claim);
          return;
        }
        if (stored !== null) this.update({ selectedAccountId: stored, locked: true });
        const page = await api().accounts(next ? this.state.nextCursor : undefined);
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
        this.update({ error: v2ErrorText(error, label()('Accounts are syncing.', '账号同步中。')) });
      }
    });
  }

  /** Claims the batch with the selected account, or checks the claim already sent with it. */
  async claim(): Promise<void> {
    const accountId = this.state.selectedAccountId;
    if (accountId === undefined || this.state.claiming) return;
    const { api, index, selection, batchId, label } = this.services;
    await this.whileBusy(
      'claiming',
      async () => {
        try {
          await api().verifySubject();
        } catch (error) {
          if (!this.shown) return;
          if (error instanceof V2OtherMember) this.update({ otherMember: true });
          else
            this.update({
              error: v2ErrorText(
                error,
                label()('The claim could not be confirmed.', '暂时无法确认领取结果。'),
              ),
            });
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
            const claim = await this.services.whileClaiming(() => api().claim(batchId, accountId));
            await selection.write(JSON.stringify(claim.json));
            if (this.shown) this.services.openClaim(claim);
          },
          isPending: () => api().hasPending(v2ClaimOperationKey(batchId, accountId)),
          undoRecord: async () => {
            await selection.delete();
            await index().update(batchId, true);
          },
        });
        if (outcome.ok || !this.shown) return;
        this.update({
          locked: outcome.pending,
          error: v2CommandErrorText(
            outcome.error,
            label()('Processing. Check the same claim again.', '处理中，请查询本次领取结果。'),
            label()('The claim could not be confirmed.', '暂时无法确认领取结果。'),
          ),
        });
      },
      { error: undefined },
    );
  }
}
