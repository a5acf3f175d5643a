import { family, provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  asJsonObject,
  type JsonObject,
  memberOf,
  readJsonObject,
  utcInstant,
} from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

export const UNLINK_RECORD_PREFIX = 'kivo.v2.unlink:';

const ACCOUNTS_PATH = '/api/v2/mobile/whatsapp/accounts/';
const CONNECTIONS_PATH = '/api/v2/mobile/whatsapp/connections/';
const OPERATIONS_PATH = '/api/v2/mobile/whatsapp/operations/';
const ACCOUNT_PAGE_PATH = '/api/v2/mobile/whatsapp-accounts';
const MEMBER_PATH = '/api/v2/mobile/auth/me';
const PAGE_LIMIT = 50;
const UNLINK_PERMISSION = 'accounts.unlink';

const OPERATION_ID = /^[a-f0-9-]{36}$/i;
const REQUEST_ID = /^[a-f0-9]{64}$/;
const OPERATION_STATUSES = new Set(['PENDING', 'PROCESSING', 'SUCCEEDED', 'FAILED']);
const MISSING_ACCOUNT_CODES = new Set(['CONNECTION_NOT_FOUND', 'WHATSAPP_CONNECTION_NOT_FOUND']);

function invalidResponse(): ApiContractException {
  return new ApiContractException('Invalid account response.');
}

/** What a look at the stored removal gave. */
type Recovery =
  | { readonly kind: 'none' }
  | { readonly kind: 'operation'; readonly operation: JsonObject }
  /** The account of a removal that was never accepted no longer exists; the record is gone. */
  | { readonly kind: 'gone'; readonly failure: ApiFailure }
  /**
   * A removal that was never accepted, of an account the server is unlinking already: it stays recorded
   * until the server reports the account gone.
   */
  | { readonly kind: 'unlinking' };

/**
 * Removes one linked account of a member so that the removal survives a lost answer, a crash or a restart:
 * a durable unlink command plus a removal record of its own under "kivo.v2.unlink:" and the subject id,
 * from which a later call finishes the removal by reading the server's account operation. One removal per
 * member is in progress on a device at a time; every instance for the member shares the record.
 */
export class V2AccountsApi {
  private readonly recordKey: string;
  private readonly actor: string;

  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
    readonly subjectId: string,
  ) {
    this.recordKey = UNLINK_RECORD_PREFIX + subjectId;
    this.actor = `MOBILE:${subjectId}`;
  }

  /** The answer decoder of every read here: a JSON object. */
  static decode(value: unknown): JsonObject {
    return readJsonObject(value, 'Invalid account response.');
  }

  /** The removal record, or null when none is stored. */
  async saved(): Promise<JsonObject | null> {
    const text = await this.storage.read(this.recordKey);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw invalidResponse();
    }
    return V2AccountsApi.decode(parsed);
  }

  /** Starts a removal and returns the accepted record. */
  async unlink(connectionId: string): Promise<JsonObject> {
    if ((await this.saved()) !== null) {
      throw new ApiFailure('UNLINK_PENDING', 'An unlink request is still being recovered.', false);
    }
    await this.writeRecord({ connectionId });
    return this.accept(connectionId);
  }

  /** Removes the account, first finishing another account's pending removal; gives the current operation. */
  async unlinkAndRecover(connectionId: string): Promise<JsonObject> {
    const record = await this.saved();
    if (record !== null && memberOf(record, 'connectionId') !== connectionId) {
      await this.recover();
      if ((await this.saved()) !== null) {
        throw new ApiFailure('UNLINK_PENDING', 'Another account removal is still pending.', true);
      }
      await this.unlink(connectionId);
    } else if (record === null) {
      await this.unlink(connectionId);
    }
    // A record of this same account is resumed as it stands: nothing new is sent for it.
    const recovery = await this.recoverStored();
    if (recovery.kind === 'gone') throw recovery.failure;
    if (recovery.kind === 'unlinking') throw unlinkInProgress();
    if (recovery.kind === 'none') throw new ApiContractException('Missing account removal operation.');
    return recovery.operation;
  }

  /**
   * Finishes the stored removal as far as the server allows and gives the current operation, or null when
   * there is none to give: no removal is stored, the stored one concerned an account that no longer exists,
   * or its account is being unlinked without an operation of ours (the record then stays until the server
   * reports the account gone). A finished removal drops its record and its journal entry.
   */
  async recover(): Promise<JsonObject | null> {
    const recovery = await this.recoverStored();
    return recovery.kind === 'operation' ? recovery.operation : null;
  }

  /** One page of the member's accounts as the server sends it. */
  async accounts(before?: string): Promise<JsonObject> {
    const query: Record<string, string | number> = { limit: PAGE_LIMIT };
    if (before !== undefined) query.before = before;
    const answer = await this.client.get(ACCOUNT_PAGE_PATH, V2AccountsApi.decode, undefined, query);
    return answer.data;
  }

  /** Whether the server grants this member the removal of accounts. */
  async canUnlink(): Promise<boolean> {
    const answer = await this.client.get(MEMBER_PATH, V2AccountsApi.decode);
    const grant = asJsonObject(memberOf(answer.data, 'grant'));
    if (!grant || memberOf(grant, 'subjectId') !== this.subjectId) return false;
    const permissions = memberOf(grant, 'permissions');
    return Array.isArray(permissions) && permissions.includes(UNLINK_PERMISSION);
  }

  private async recoverStored(): Promise<Recovery> {
    let record = await this.saved();
    if (record === null) return { kind: 'none' };
    const connectionId = memberOf(record, 'connectionId');
    if (typeof connectionId !== 'string') throw invalidResponse();
    const operationKey = unlinkOperationKey(connectionId);

    if (isAbsent(memberOf(record, 'operationId'))) {
      if ((await this.client.savedOperation(this.actor, operationKey)) === undefined) {
        // Started, but the journal holds no command to resume (the app stopped before the journal write,
        // or the journal was lost). What the account looks like now decides what is left to do.
        const settled = await this.settleUnsentRemoval(connectionId);
        if (settled instanceof ApiFailure) return { kind: 'gone', failure: settled };
        if (settled === null) return { kind: 'unlinking' };
        record = settled;
      } else {
        record = await this.accept(connectionId);
      }
    }

    const operationId = memberOf(record, 'operationId');
    const afterOperation = memberOf(record, 'afterOperation');
    if (typeof operationId !== 'string' || typeof afterOperation !== 'string') throw invalidResponse();
    const localResult = memberOf(record, 'localResult');
    const fromLocalResult = !isAbsent(localResult);
    let operation: JsonObject;
    if (fromLocalResult) {
      const stored = asJsonObject(localResult);
      if (!stored) throw invalidResponse();
      operation = stored;
    } else {
      const answer = await this.client.get(
        OPERATIONS_PATH + encodePathSegment(operationId),
        V2AccountsApi.decode,
        undefined,
        { afterOperation },
      );
      operation = answer.data;
    }

    const status = memberOf(operation, 'status');
    if (
      memberOf(operation, 'id') !== operationId ||
      typeof status !== 'string' ||
      !OPERATION_STATUSES.has(status) ||
      memberOf(operation, 'connectionId') !== connectionId ||
      memberOf(operation, 'operationType') !== 'UNLINK'
    ) {
      throw new ApiContractException('Unlink operation does not match this account.');
    }
    const releasedAt = memberOf(operation, 'localReleasedAt');
    if (isAbsent(releasedAt)) {
      if (fromLocalResult) throw new ApiContractException('Missing local release timestamp.');
    } else if (!utcInstant(releasedAt)) {
      throw new ApiContractException('Invalid local release timestamp.');
    }

    const finished =
      !isAbsent(releasedAt) ||
      status === 'SUCCEEDED' ||
      (status === 'FAILED' && isAbsent(memberOf(operation, 'localReleaseFailureCode')));
    if (finished) {
      await this.client.acknowledgeOperation(this.actor, operationKey);
      await this.storage.delete(this.recordKey);
    }
    return { kind: 'operation', operation };
  }

  /**
   * Settles a started removal whose command cannot be resumed. An account that no longer exists is
   * removed already: the record is dropped and the not-found failure returned. An account that is being
   * unlinked is already in the server's hands: the record stays, so that the removal still counts as in
   * progress, and null is returned. Otherwise the member's removal was
   * never received, so it is sent now as a new command and its accepted record returned. A failed look
   * leaves the record for the next call.
   */
  private async settleUnsentRemoval(connectionId: string): Promise<ApiFailure | JsonObject | null> {
    let linkStatus: unknown;
    try {
      const answer = await this.client.get(
        CONNECTIONS_PATH + encodePathSegment(connectionId),
        V2AccountsApi.decode,
      );
      linkStatus = memberOf(answer.data, 'linkStatus');
    } catch (error) {
      if (!isMissingAccount(error)) throw error;
      await this.storage.delete(this.recordKey);
      return new ApiFailure('CONNECTION_NOT_FOUND', error.message, false, { statusCode: error.statusCode });
    }
    if (linkStatus === 'UNLINKED') {
      await this.storage.delete(this.recordKey);
      return new ApiFailure('CONNECTION_NOT_FOUND', 'This WhatsApp account is no longer linked.', false);
    }
    if (linkStatus === 'UNLINKING') return null;
    return this.accept(connectionId);
  }

  private async accept(connectionId: string): Promise<JsonObject> {
    const operationKey = unlinkOperationKey(connectionId);
    try {
      const answer = await this.client.durablePost(
        `${ACCOUNTS_PATH}${encodePathSegment(connectionId)}/unlink`,
        {},
        V2AccountsApi.decode,
        `unlink:${connectionId}`,
        operationKey,
        this.actor,
        { retainReceipt: true },
      );
      const id = memberOf(answer.data, 'id');
      const requestId = answer.meta.requestId;
      if (typeof id !== 'string' || !OPERATION_ID.test(id) || !REQUEST_ID.test(requestId)) {
        throw new ApiContractException('Invalid unlink receipt.');
      }
      const record: JsonObject = { connectionId, operationId: id, afterOperation: requestId };
      if (!isAbsent(memberOf(answer.data, 'localReleasedAt'))) record.localResult = answer.data;
      await this.writeRecord(record);
      return record;
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'CONNECTION_NOT_FOUND') {
        await this.client.acknowledgeOperation(this.actor, operationKey);
        await this.storage.delete(this.recordKey);
      } else if ((await this.client.savedOperation(this.actor, operationKey)) === undefined) {
        await this.storage.delete(this.recordKey);
      }
      throw error;
    }
  }

  private writeRecord(record: JsonObject): Promise<void> {
    return this.storage.write(this.recordKey, JSON.stringify(record));
  }
}

/** The account is being unlinked by the server already; there is no operation of ours to follow. */
export const UNLINK_IN_PROGRESS = 'UNLINK_IN_PROGRESS';

function unlinkInProgress(): ApiFailure {
  return new ApiFailure(UNLINK_IN_PROGRESS, 'This account is already being removed.', true);
}

function unlinkOperationKey(connectionId: string): string {
  return `whatsapp-unlink:${connectionId}`;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isMissingAccount(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && MISSING_ACCOUNT_CODES.has(error.code);
}

/** The store of the removal records: the app's secure store. */
export const v2AccountsStorageProvider = provider<SecureKeyValueStorage>(
  'v2AccountsStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

/** The removal client of one member, by subject id. */
export const v2AccountsApiProvider = family('v2AccountsApi', (subjectId: string, name: string) =>
  provider(
    name,
    (ref) => new V2AccountsApi(ref.watch(apiClientProvider), ref.watch(v2AccountsStorageProvider), subjectId),
    { keepAlive: true },
  ),
);
