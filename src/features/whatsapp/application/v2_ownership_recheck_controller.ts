import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf, parseJsonText } from '../../../core/network/json_reader';
import { clockProvider } from '../../../core/platform_providers';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import {
  pollInForeground,
  reloadOnResume,
  V2_DECODER_MESSAGES,
  V2PageController,
  type V2Words,
  v2Actor,
  v2Command,
  v2ErrorText,
  v2ObjectDecoder,
  v2PathSegment,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { v2OwnershipConflictKey, v2PairingStorageProvider } from '../data/v2_pairing_storage';

/*
 * The ownership check of a number that is still linked to another member: the member asks the server to
 * check again, the panel follows the check every 5 s while the server says it is checking, and its
 * progress is kept per member so that a recheck command survives a lost answer or a restart of the app.
 */

export const V2_OWNERSHIP_POLL_MS = 5_000;
const CONFLICTS_PATH = '/api/v2/mobile/whatsapp/ownership-conflicts/';
const MEMBER_PATH = '/api/v2/mobile/auth/me';
const RECHECK_PERMISSION = 'accounts.recheck';
const CONFLICT_GONE = 'WHATSAPP_OWNERSHIP_CONFLICT_NOT_FOUND';
const SNAPSHOT_STATUSES = new Set(['RELEASED', 'STILL_LINKED', 'CHECKING', 'UNCONFIRMED']);

const RESTORE_FAILED = v2Words('Unable to restore ownership check.', '无法恢复归属检查。');
const RECOVERING = v2Words('Recovering ownership check.', '正在恢复归属检查。');
const SYNCING = v2Words('Ownership status is syncing.', '归属状态同步中。');

const decodeOwnership = v2ObjectDecoder(V2_DECODER_MESSAGES.ownership);

export interface V2OwnershipRecheckState {
  /** The conflict followed; none: the panel shows nothing. */
  readonly conflictId: string | undefined;
  /** The last snapshot read, or the local {"status": "EXPIRED"} once the server no longer knows it. */
  readonly snapshot: JsonObject | undefined;
  readonly error: V2Words | undefined;
  /** A read or a command is running. */
  readonly busy: boolean;
  /** The member's grant allows the recheck. */
  readonly permission: boolean;
  /** A recheck was decided and its answer is not yet confirmed. */
  readonly pending: boolean;
  /** The device time (ms) before which no new recheck is offered. */
  readonly retryAt: number | undefined;
  /** Counts the timer's redraws, so that the "Retry after" line counts down. */
  readonly ticks: number;
}

/** The stored progress of the conflict followed. */
interface RecheckRecord {
  readonly afterOperation: string | undefined;
  readonly pending: boolean;
  readonly restart: boolean;
}

const NO_RECORD: RecheckRecord = { afterOperation: undefined, pending: false, restart: false };

function snapshotStatus(snapshot: JsonObject | undefined): unknown {
  return snapshot ? memberOf(snapshot, 'status') : undefined;
}

export class V2OwnershipRecheckController extends V2PageController<V2OwnershipRecheckState> {
  private container!: ProviderContainer;
  /** What the stored record holds; kept here too, since it is written after the panel may have closed. */
  private record: RecheckRecord = NO_RECORD;
  /** Rises whenever another conflict is taken up: work begun for the earlier one is dropped. */
  private generation = 0;
  /** The conflict id the page handed over last. */
  private given: string | undefined;

  constructor(private readonly userId: string) {
    super();
  }

  build(): V2OwnershipRecheckState {
    this.container = this.ref.container;
    return {
      conflictId: undefined,
      snapshot: undefined,
      error: undefined,
      busy: false,
      permission: false,
      pending: false,
      retryAt: undefined,
      ticks: 0,
    };
  }

  private get client(): ApiClient {
    return this.container.read(apiClientProvider);
  }

  private get storage() {
    return this.container.read(v2PairingStorageProvider);
  }

  private get key(): string {
    return v2OwnershipConflictKey(this.userId);
  }

  private operationKey(conflictId: string): string {
    return `ownership-recheck:${conflictId}`;
  }

  private conflictPath(conflictId: string): string {
    return CONFLICTS_PATH + v2PathSegment(conflictId);
  }

  /**
   * The seconds left before a new recheck is offered, counting a started second as a whole one (so a wait
   * of 30 s reads 30 right after the read); none once the time has passed.
   */
  get retrySeconds(): number | undefined {
    const retryAt = this.state.retryAt;
    if (retryAt === undefined) return undefined;
    const left = retryAt - this.container.read(clockProvider).now().getTime();
    return left > 0 ? Math.ceil(left / 1000) : undefined;
  }

  get status(): unknown {
    return snapshotStatus(this.state.snapshot);
  }

  /** The buttons show: with the permission, until the conflict is released or has expired. */
  get offersActions(): boolean {
    return this.state.permission && this.status !== 'RELEASED' && this.status !== 'EXPIRED';
  }

  get canRequest(): boolean {
    const { busy, pending } = this.state;
    return !busy && !pending && this.retrySeconds === undefined && this.status !== 'CHECKING';
  }

  /**
   * Takes up `conflictId` (or the stored one) and then follows it: every 5 s while the server is checking
   * or a command is pending, else only redrawing; at once on each return to the foreground. Gives the
   * function that stops it all.
   */
  open(conflictId: string | undefined, lifecycle: AppLifecycle): () => void {
    void this.restore(conflictId);
    const stopPolling = pollInForeground(lifecycle, V2_OWNERSHIP_POLL_MS, () => this.tick());
    const stopResume = reloadOnResume(lifecycle, () => void this.refresh());
    return () => {
      stopPolling();
      stopResume();
    };
  }

  /** The page hands over a conflict id: a present one that differs from the one followed is taken up. */
  follow(conflictId: string | undefined): void {
    if (conflictId === undefined || conflictId === this.given || conflictId === this.state.conflictId) return;
    void this.restore(conflictId);
  }

  private tick(): void {
    if (this.status === 'CHECKING' || this.state.pending) void this.refresh();
    else this.update({ ticks: this.state.ticks + 1 });
  }

  async restore(given: string | undefined): Promise<void> {
    const generation = ++this.generation;
    this.given = given;
    try {
      const text = await this.storage.read(this.key);
      let stored: JsonObject | undefined;
      if (text !== null) {
        stored = asJsonObject(parseJsonText(text));
        if (!stored) throw new ApiContractException(V2_DECODER_MESSAGES.ownership);
      }
      const storedId = stored ? memberOf(stored, 'id') : undefined;
      const conflictId = given ?? (typeof storedId === 'string' ? storedId : undefined);
      if (conflictId === undefined || generation !== this.generation) return;
      if (stored && storedId === conflictId) {
        const afterOperation = memberOf(stored, 'afterOperation');
        this.record = {
          afterOperation: typeof afterOperation === 'string' ? afterOperation : undefined,
          pending: memberOf(stored, 'pending') === true,
          restart: memberOf(stored, 'restart') === true,
        };
      } else {
        this.record = NO_RECORD;
      }
      this.update({
        conflictId,
        snapshot: undefined,
        error: undefined,
        retryAt: undefined,
        pending: this.record.pending,
      });
      await this.save(conflictId);
      const permission = await this.readPermission();
      if (generation !== this.generation || !this.shown) return;
      this.update({ permission });
      if (permission) await this.refresh();
    } catch (error) {
      if (generation === this.generation && this.shown) {
        this.update({ error: v2ErrorText(error, RESTORE_FAILED) });
      }
    }
  }

  /** The member's "Check ownership": sends one recheck command, then reads the result. */
  async request(): Promise<void> {
    const conflictId = this.state.conflictId;
    if (this.state.busy || conflictId === undefined || !this.state.permission || this.state.pending) return;
    const generation = this.generation;
    await this.whileBusy('busy', async () => {
      try {
        const held = await this.client.savedOperation(v2Actor(this.userId), this.operationKey(conflictId));
        if (held === undefined) {
          const restart = this.record.afterOperation !== undefined && this.status === 'UNCONFIRMED';
          await this.changeRecord(conflictId, generation, { pending: true, restart });
        }
        const afterOperation = await this.sendRecheck(conflictId);
        await this.changeRecord(conflictId, generation, { afterOperation, pending: false });
      } catch (error) {
        if (generation === this.generation && this.shown) {
          this.update({ error: v2ErrorText(error, RECOVERING) });
        }
      }
    });
    if (this.shown && generation === this.generation) await this.refresh();
  }

  /** Finishes a pending recheck and reads where the conflict stands. */
  async refresh(): Promise<void> {
    const conflictId = this.state.conflictId;
    if (conflictId === undefined || this.state.busy || !this.state.permission) return;
    const generation = this.generation;
    const current = () => generation === this.generation && this.shown;
    await this.whileBusy('busy', async () => {
      try {
        if (this.record.pending) {
          const held = await this.client.savedOperation(v2Actor(this.userId), this.operationKey(conflictId));
          const afterOperation =
            held === undefined ? this.record.afterOperation : await this.sendRecheck(conflictId);
          await this.changeRecord(conflictId, generation, { afterOperation, pending: false });
        }
        const afterOperation = this.record.afterOperation;
        const answer = await this.client.get(
          this.conflictPath(conflictId),
          decodeOwnership,
          undefined,
          afterOperation === undefined ? undefined : { afterOperation },
        );
        const snapshot = answer.data;
        const status = memberOf(snapshot, 'status');
        if (
          memberOf(snapshot, 'id') !== conflictId ||
          typeof status !== 'string' ||
          !SNAPSHOT_STATUSES.has(status)
        ) {
          throw new ApiContractException('Invalid ownership snapshot.');
        }
        if (generation !== this.generation) return;
        if (status !== 'CHECKING') {
          await this.client.acknowledgeOperation(v2Actor(this.userId), this.operationKey(conflictId));
        }
        if (status === 'RELEASED') await this.storage.delete(this.key);
        if (!current()) return;
        const retryAfter = memberOf(snapshot, 'retryAfterSeconds');
        const seconds =
          typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? Math.trunc(retryAfter) : 0;
        this.update({
          snapshot,
          error: undefined,
          retryAt: this.container.read(clockProvider).now().getTime() + seconds * 1000,
        });
      } catch (error) {
        if (generation !== this.generation) return;
        if (error instanceof ApiFailure && error.code === CONFLICT_GONE) {
          await this.storage.delete(this.key).catch(() => undefined);
          this.record = { ...this.record, pending: false };
          if (current()) this.update({ pending: false, snapshot: { status: 'EXPIRED' } });
        }
        if (current()) this.update({ error: v2ErrorText(error, SYNCING) });
      }
    });
  }

  /** Sends the recheck (resumed from the journal when it holds it); gives the answer's request id. */
  private async sendRecheck(conflictId: string): Promise<string> {
    const restart = this.record.restart;
    const answer = await v2Command(this.client, this.userId, {
      path: `${this.conflictPath(conflictId)}/recheck`,
      body: { restart },
      decoder: decodeOwnership,
      operationKey: this.operationKey(conflictId),
      fingerprint: `${conflictId}:${restart}`,
      retainReceipt: true,
    });
    return answer.meta.requestId;
  }

  private async changeRecord(
    conflictId: string,
    generation: number,
    change: Partial<RecheckRecord>,
  ): Promise<void> {
    if (generation !== this.generation) return;
    this.record = { ...this.record, ...change };
    this.update({ pending: this.record.pending });
    await this.save(conflictId);
  }

  private save(conflictId: string): Promise<void> {
    const { afterOperation, pending, restart } = this.record;
    return this.storage.write(
      this.key,
      JSON.stringify({ id: conflictId, afterOperation: afterOperation ?? null, pending, restart }),
    );
  }

  private async readPermission(): Promise<boolean> {
    const answer = await this.client.get(MEMBER_PATH, decodeOwnership);
    const grant = asJsonObject(memberOf(answer.data, 'grant'));
    if (!grant || memberOf(grant, 'subjectId') !== this.userId) return false;
    const permissions = memberOf(grant, 'permissions');
    return Array.isArray(permissions) && permissions.includes(RECHECK_PERMISSION);
  }
}

/** One ownership check per member, while its panel shows it. */
export const v2OwnershipRecheckControllerProvider = family(
  'v2OwnershipRecheckController',
  (userId: string, name: string) => notifierProvider(name, () => new V2OwnershipRecheckController(userId)),
);
