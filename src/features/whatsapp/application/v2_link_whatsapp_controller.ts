import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { whatsappAppPreferenceProvider } from '../../../core/external/whatsapp_app_preference';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf, parseJsonText } from '../../../core/network/json_reader';
import { clockProvider } from '../../../core/platform_providers';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import {
  pollInForeground,
  requireV2Member,
  runV2RecoverableCommand,
  V2_DECODER_MESSAGES,
  V2OtherMember,
  V2PageController,
  type V2Words,
  v2Actor,
  v2Command,
  v2ErrorText,
  v2PathSegment,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { pairingCreateRecovery } from '../data/pairing_create_recovery';
import { v2OwnershipConflictKey, v2PairingKey, v2PairingStorageProvider } from '../data/v2_pairing_storage';
import { PAIRING_REQUESTS_PATH } from '../data/whatsapp_api';
import { WhatsAppPairingRequestDto } from '../data/whatsapp_dto';
import type { WhatsAppPairingRequestStatus } from '../domain/whatsapp_enums';

/*
 * The second-generation pairing page's flow: one pairing request of the server driven by durable commands
 * (create, activate, cancel), followed by a poll every 5 s in the foreground, and a record per member on
 * the device so that a request survives a restart of the app or a lost answer.
 */

export const V2_PAIRING_POLL_MS = 5_000;
const E164 = /^\+[1-9]\d{7,14}$/;
const TERMINAL = new Set<WhatsAppPairingRequestStatus>(['connected', 'cancelled', 'failed', 'expired']);

const RESTORE_FAILED = v2Words('Unable to restore pairing.', '无法恢复关联请求。');
const PHONE_NEEDED = v2Words('Enter a phone number with country code.', '请输入带国家代码的手机号。');
const PROCESSING = v2Words('Processing. Check the result again.', '处理中，请再次查询结果。');
const NOT_CONFIRMED = v2Words('Pairing could not be confirmed.', '暂时无法确认关联结果。');
const SYNCING = v2Words('Pairing is syncing.', '关联状态同步中。');
const OTHER_MEMBER = 'Pairing belongs to another account.';

/** The texts the app's translation tables carry for a pairing create that is still being recovered. */
export type V2PairingRecoveryKey = 'pairingRecoveryPending' | 'pairingRecoveryReview';

/** An error text of the page: inline words, or a text of the translation tables. */
export type V2PairingText = V2Words | { readonly key: V2PairingRecoveryKey };

export type V2PairingCommand = 'create' | 'activate' | 'cancel';

export interface V2LinkWhatsAppState {
  /** The number typed or restored. */
  readonly phone: string;
  /** The last request answer shown. */
  readonly view: WhatsAppPairingRequestDto | undefined;
  /** The server's id of the request followed: from the stored record or the last view. */
  readonly requestId: string | undefined;
  readonly error: V2PairingText | undefined;
  /** The ownership conflict handed to the recheck panel. */
  readonly conflictId: string | undefined;
  /** A command is running. */
  readonly busy: boolean;
  /** A poll read is running. */
  readonly refreshing: boolean;
  /** The outcome of a command is open: the stored record has no id yet, or the journal still holds it. */
  readonly unconfirmed: boolean;
  /** The page was opened for another member than the signed-in one: it shows nothing. */
  readonly otherMember: boolean;
}

/** The request has ended: connected, cancelled, failed or expired. */
export function isTerminalPairing(view: WhatsAppPairingRequestDto | undefined): boolean {
  return view !== undefined && TERMINAL.has(view.status);
}

export function isE164(phone: string): boolean {
  return E164.test(phone);
}

function decodePairing(data: unknown): WhatsAppPairingRequestDto {
  const object = asJsonObject(data);
  if (!object) throw new ApiContractException(V2_DECODER_MESSAGES.pairing);
  return WhatsAppPairingRequestDto.fromJson(object);
}

/** A request's path; its id is put in as exactly one segment. */
function requestPath(requestId: string, action?: 'activate' | 'cancel'): string {
  const base = `${PAIRING_REQUESTS_PATH}/${v2PathSegment(requestId)}`;
  return action ? `${base}/${action}` : base;
}

function commandKey(kind: V2PairingCommand, requestId: string | undefined): string {
  return kind === 'create' ? 'pairing:create' : `pairing:${kind}:${requestId ?? ''}`;
}

function commandErrorText(error: unknown): V2PairingText {
  if (error instanceof PendingApiOperation) return PROCESSING;
  if (error instanceof ApiFailure) {
    if (error.code === 'OPERATION_RECOVERING' || error.code === 'PAIRING_RECOVERY_PENDING') {
      return { key: 'pairingRecoveryPending' };
    }
    if (error.code === 'PAIRING_RECOVERY_REVIEW_REQUIRED') return { key: 'pairingRecoveryReview' };
  }
  return v2ErrorText(error, NOT_CONFIRMED);
}

export class V2LinkWhatsAppController extends V2PageController<V2LinkWhatsAppState> {
  private container!: ProviderContainer;
  /** Numbers each command and poll read in the order they began. */
  private begun = 0;
  /** The number of the newest operation whose answer was saved. */
  private savedOrder = 0;
  /** Requests already seen ended: no later answer of theirs is saved. */
  private readonly ended = new Set<string>();
  /** Saves one answer at a time, in the order they arrived. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly userId: string) {
    super();
  }

  build(): V2LinkWhatsAppState {
    this.container = this.ref.container;
    return {
      phone: '',
      view: undefined,
      requestId: undefined,
      error: undefined,
      conflictId: undefined,
      busy: false,
      refreshing: false,
      unconfirmed: false,
      otherMember: false,
    };
  }

  private get client(): ApiClient {
    return this.container.read(apiClientProvider);
  }

  private get storage() {
    return this.container.read(v2PairingStorageProvider);
  }

  private get actor(): string {
    return v2Actor(this.userId);
  }

  get terminal(): boolean {
    return isTerminalPairing(this.state.view);
  }

  /** The pairing code may still be entered: it has not expired and the request has not ended. */
  get codeLive(): boolean {
    const view = this.state.view;
    if (!view || view.expiresAt === undefined || this.terminal) return false;
    return view.expiresAt.getTime() > this.container.read(clockProvider).now().getTime();
  }

  /** A request that has not ended is known (the number can then not change). */
  get requestOpen(): boolean {
    return this.state.requestId !== undefined && !this.terminal;
  }

  get canEditPhone(): boolean {
    return !this.state.busy && !this.requestOpen && !this.state.unconfirmed;
  }

  setPhone(phone: string): void {
    if (this.canEditPhone) this.update({ phone });
  }

  /**
   * Takes up the stored request, then polls every 5 s while the app is in the foreground. Gives the
   * function that stops the polling (when the page closes).
   */
  open(lifecycle: AppLifecycle): () => void {
    void this.restore();
    return pollInForeground(lifecycle, V2_PAIRING_POLL_MS, () => void this.refresh());
  }

  /** Resumes from the stored record: a create whose answer was never kept is sent again. */
  async restore(): Promise<void> {
    let unconfirmed: boolean;
    try {
      await this.verifyMember();
    } catch (error) {
      // Another member's record is never taken up. When the check itself fails the record is restored
      // all the same: a command checks the member again before it sends anything.
      if (error instanceof V2OtherMember) {
        this.update({ otherMember: true });
        return;
      }
    }
    try {
      const stored = await this.storage.read(v2PairingKey(this.userId));
      if (stored === null) return;
      const record = asJsonObject(parseJsonText(stored));
      const phone = record ? memberOf(record, 'phone') : undefined;
      const id = record ? memberOf(record, 'id') : undefined;
      if (typeof phone !== 'string' || (id !== undefined && typeof id !== 'string')) {
        throw new ApiContractException(RESTORE_FAILED.english);
      }
      if (!this.shown) return;
      unconfirmed = id === undefined;
      this.update({ phone, requestId: id as string | undefined, unconfirmed });
    } catch {
      if (this.shown) this.update({ error: RESTORE_FAILED });
      return;
    }
    if (unconfirmed) await this.command('create');
    else await this.refresh();
  }

  /** Runs one durable command on the request. */
  async command(kind: V2PairingCommand): Promise<void> {
    if (this.state.busy) return;
    const phone = this.state.phone.trim();
    if (kind === 'create' && !isE164(phone)) {
      this.update({ error: PHONE_NEEDED });
      return;
    }
    const requestId = this.state.requestId;
    if (kind !== 'create' && requestId === undefined) return;
    const order = ++this.begun;
    const operationKey = commandKey(kind, requestId);
    await this.whileBusy(
      'busy',
      async () => {
        try {
          await this.verifyMember();
          const outcome = await runV2RecoverableCommand({
            writeRecord: async () => {
              if (kind === 'create') await this.writeRecord({ phone });
            },
            run: async () => {
              const path = kind === 'create' ? PAIRING_REQUESTS_PATH : requestPath(requestId!, kind);
              const body = kind === 'create' ? { phoneE164: phone } : {};
              const answer = await v2Command(this.client, this.userId, {
                path,
                body,
                decoder: decodePairing,
                operationKey,
                retainReceipt: kind === 'create',
                ...(kind === 'create' ? { recovery: pairingCreateRecovery } : {}),
              });
              await this.saveView(answer.data, order);
            },
            isPending: async () => (await this.client.savedOperation(this.actor, operationKey)) !== undefined,
            undoRecord: async () => {
              if (kind === 'create') await this.storage.delete(v2PairingKey(this.userId));
            },
          });
          if (outcome.ok) return;
          const conflictId =
            outcome.error instanceof ApiFailure ? outcome.error.ownershipConflictId : undefined;
          if (conflictId !== undefined) await this.persistConflict(conflictId);
          if (!this.shown) return;
          this.update({
            unconfirmed: outcome.pending,
            conflictId: conflictId ?? this.state.conflictId,
            error: commandErrorText(outcome.error),
          });
        } catch (error) {
          if (!this.shown) return;
          if (error instanceof V2OtherMember) this.update({ otherMember: true });
          else this.update({ error: commandErrorText(error) });
        }
      },
      { error: undefined },
    );
  }

  /** One poll read of the request followed; nothing once it has ended or while another read runs. */
  async refresh(): Promise<void> {
    const requestId = this.state.requestId;
    if (requestId === undefined || this.state.refreshing || this.terminal || this.state.otherMember) return;
    const order = ++this.begun;
    await this.whileBusy('refreshing', async () => {
      try {
        const answer = await this.client.get(requestPath(requestId), decodePairing);
        await this.saveView(answer.data, order);
      } catch (error) {
        if (this.shown) this.update({ error: v2ErrorText(error, SYNCING) });
      }
    });
  }

  /**
   * Adopts an answer, one at a time. A poll read and a command may overlap; an answer is dropped when the
   * request has been seen ended already, or when an operation begun after its own has been saved (unless
   * it ends the request followed), so a late answer never shows a stale view or writes back a record that
   * was deleted.
   */
  private saveView(view: WhatsAppPairingRequestDto, order: number): Promise<void> {
    const saved = this.saving.then(() => this.saveViewNow(view, order));
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  private async saveViewNow(view: WhatsAppPairingRequestDto, order: number): Promise<void> {
    const terminal = isTerminalPairing(view);
    if (this.ended.has(view.id)) return;
    if (order < this.savedOrder && !(terminal && view.id === this.state.requestId)) return;
    this.savedOrder = Math.max(this.savedOrder, order);
    if (terminal) this.ended.add(view.id);

    if (view.ownershipConflictId !== undefined) await this.persistConflict(view.ownershipConflictId);
    if (view.connection) {
      await this.container
        .read(whatsappAppPreferenceProvider)
        .copy(this.userId, `phone:${view.phoneE164}`, view.connection.id)
        .catch(() => undefined);
    }
    await this.writeRecord({ phone: view.phoneE164, id: view.id });
    this.update({
      view,
      requestId: view.id,
      conflictId: view.ownershipConflictId,
      unconfirmed: false,
    });
    if (!terminal) return;
    // The request has ended: its journal records and the page's record go; the view stays on screen.
    for (const kind of ['create', 'activate', 'cancel'] as const) {
      await this.client.acknowledgeOperation(this.actor, commandKey(kind, view.id));
    }
    await this.storage.delete(v2PairingKey(this.userId));
  }

  /** Records a conflict for the recheck panel, unless the stored one names it already. */
  private async persistConflict(conflictId: string): Promise<void> {
    const key = v2OwnershipConflictKey(this.userId);
    const stored = await this.storage.read(key);
    if (stored !== null) {
      let record: JsonObject | undefined;
      try {
        record = asJsonObject(parseJsonText(stored));
      } catch {
        record = undefined;
      }
      if (record && memberOf(record, 'id') === conflictId) return;
    }
    await this.storage.write(key, JSON.stringify({ id: conflictId }));
  }

  private writeRecord(record: JsonObject): Promise<void> {
    return this.storage.write(v2PairingKey(this.userId), JSON.stringify(record));
  }

  /** The page acts only for the signed-in member. */
  private verifyMember(): Promise<void> {
    return requireV2Member(this.client, this.storage, this.userId, OTHER_MEMBER);
  }
}

/** One pairing page per member it was opened for, while the page shows it. */
export const v2LinkWhatsAppControllerProvider = family(
  'v2LinkWhatsAppController',
  (userId: string, name: string) => notifierProvider(name, () => new V2LinkWhatsAppController(userId)),
);
