import { family, provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  hasMember,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseJsonText,
} from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { defaultTabLocks, type TabLockManager, withTabLock } from '../../../platform/tab_locks';
import {
  decodeV2Object,
  requireV2Member,
  V2_DECODER_MESSAGES,
  v2Actor,
  v2Command,
  v2ObjectDecoder,
} from '../../../shared/v2_pages/v2_page_conventions';
import { OfflineExecution, type OfflineExecutionOptions } from './offline_execution';

/*
 * The task client of the second-generation task pages: offers, history, linked accounts and the current
 * claim, the claim and cancel commands, the member's own execution store, the list of batches with a claim
 * in progress and the key of the account chosen for a batch's claim.
 */

export const V2_TASK_RESPONSE = V2_DECODER_MESSAGES.tasks;
export const V2_CLAIM_INDEX_PREFIX = 'kivo.v2.active-claims:';
export const V2_CLAIM_SELECTION_PREFIX = 'kivo.v2.claim-selection:';

const MOBILE = '/api/v2/mobile';
const TASK_PAGE = 20;
const ACCOUNT_PAGE = 50;
const CLAIM_ID = /^[a-f0-9-]{36}$/i;
const EXECUTION_STATUSES = new Set(['ACTIVE', 'USER_FINISHED', 'EXPIRED', 'CANCELLED']);
const PREPARATION_STATUSES = new Set(['PENDING', 'PREPARING', 'READY', 'FAILED']);

const contract = (message: string) => new ApiContractException(message);
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The text under `key`, which must be non-empty, else "Invalid V2 task " and the key. */
function requireTaskText(object: JsonObject, key: string): string {
  const value = memberOf(object, key);
  if (!isNonEmptyText(value)) throw contract(`Invalid V2 task ${key}.`);
  return value;
}

/** One page of a list answer. */
export interface V2ProjectionPage {
  readonly items: readonly JsonObject[];
  readonly nextCursor: string | undefined;
}

/** A list page: every item an object keyed by a non-empty "id", else (without "id") "taskBatchId". */
export function decodeV2ProjectionPage(data: unknown): V2ProjectionPage {
  const object = decodeV2Object(data, V2_TASK_RESPONSE);
  const items = memberOf(object, 'items');
  const cursor = memberOf(object, 'nextCursor');
  if (!Array.isArray(items) || (cursor !== undefined && cursor !== null && typeof cursor !== 'string')) {
    throw contract('Invalid V2 projection page.');
  }
  const checked = items.map((entry: unknown) => {
    const item = decodeV2Object(entry, V2_TASK_RESPONSE);
    requireTaskText(item, hasMember(item, 'id') ? 'id' : 'taskBatchId');
    return item;
  });
  return { items: Object.freeze(checked), nextCursor: typeof cursor === 'string' ? cursor : undefined };
}

/** A confirmed claim, held as the server's object (which is what a claim page stores). */
export class V2Claim {
  private constructor(readonly json: JsonObject) {}

  static fromJson(data: unknown): V2Claim {
    const object = decodeV2Object(data, V2_TASK_RESPONSE);
    for (const key of ['id', 'taskBatchId', 'whatsappConnectionId']) requireTaskText(object, key);
    const targetIds = memberOf(object, 'targetIds');
    if (
      memberOf(object, 'status') !== 'CLAIMED' ||
      !Array.isArray(targetIds) ||
      !targetIds.every(isNonEmptyText)
    ) {
      throw contract('Invalid V2 claim.');
    }
    return new V2Claim(object);
  }

  get id(): string {
    return memberOf(this.json, 'id') as string;
  }

  get taskBatchId(): string {
    return memberOf(this.json, 'taskBatchId') as string;
  }

  get whatsappConnectionId(): string {
    return memberOf(this.json, 'whatsappConnectionId') as string;
  }

  get targetIds(): readonly string[] {
    return memberOf(this.json, 'targetIds') as string[];
  }
}

/** The server's view of a claim's execution, held as its object. */
export class V2Execution {
  private constructor(readonly json: JsonObject) {}

  static fromJson(data: unknown): V2Execution {
    const object = decodeV2Object(data, V2_TASK_RESPONSE);
    requireTaskText(object, 'claimId');
    const targets = memberOf(object, 'targets');
    if (
      !EXECUTION_STATUSES.has(memberOf(object, 'status') as string) ||
      !isJsonInteger(object, 'cursor') ||
      !isJsonInteger(object, 'version') ||
      !Array.isArray(targets)
    ) {
      throw contract('Invalid V2 execution.');
    }
    for (const entry of targets as unknown[]) {
      const target = decodeV2Object(entry, V2_TASK_RESPONSE);
      requireTaskText(target, 'targetId');
      if (
        !isJsonInteger(target, 'ordinal') ||
        !PREPARATION_STATUSES.has(memberOf(target, 'preparationStatus') as string)
      ) {
        throw contract('Invalid V2 execution target.');
      }
    }
    return new V2Execution(object);
  }

  get claimId(): string {
    return memberOf(this.json, 'claimId') as string;
  }

  get status(): string {
    return memberOf(this.json, 'status') as string;
  }
}

/** The key under which a batch's claim choice is kept: an account id while unconfirmed, then the claim. */
export function v2ClaimSelectionKey(userId: string, taskBatchId: string): string {
  return `${V2_CLAIM_SELECTION_PREFIX}${userId}:${taskBatchId}`;
}

/** The operation key of the claim of a batch with an account. */
export function v2ClaimOperationKey(taskBatchId: string, whatsappConnectionId: string): string {
  return `claim:${taskBatchId}:${whatsappConnectionId}`;
}

/**
 * One member's task client. Its execution store keeps the member's packages and journal and posts only
 * while the member is the one signed in.
 */
export class V2TaskApi {
  readonly offline: OfflineExecution;

  constructor(
    private readonly client: ApiClient,
    readonly userId: string,
    private readonly storage: SecureKeyValueStorage,
    options?: OfflineExecutionOptions,
  ) {
    this.offline = new OfflineExecution(
      storage,
      userId,
      async (path, body) => {
        await this.verifySubject();
        return (await this.client.post(path, v2ObjectDecoder(V2_TASK_RESPONSE), body)).data;
      },
      undefined,
      options,
    );
    void this.offline.resume().catch(() => undefined);
  }

  offers(before?: string): Promise<ApiSuccess<V2ProjectionPage>> {
    return this.page(`${MOBILE}/task-offers`, TASK_PAGE, before);
  }

  history(before?: string): Promise<ApiSuccess<V2ProjectionPage>> {
    return this.page(`${MOBILE}/task-history`, TASK_PAGE, before);
  }

  accounts(before?: string): Promise<ApiSuccess<V2ProjectionPage>> {
    return this.page(`${MOBILE}/whatsapp-accounts`, ACCOUNT_PAGE, before);
  }

  /** The member's active claim id, or null when there is none. */
  currentClaim(): Promise<ApiSuccess<string | null>> {
    return this.client.get(`${MOBILE}/task-claims/current`, (data) => this.decodeCurrentClaim(data));
  }

  /** Claims a batch with an account; the receipt stays in the journal until `acknowledgeClaim`. */
  async claim(taskBatchId: string, whatsappConnectionId: string): Promise<V2Claim> {
    const answer = await v2Command(this.client, this.userId, {
      path: `${MOBILE}/task-claims`,
      body: { taskBatchId, whatsappConnectionId },
      decoder: V2Claim.fromJson,
      operationKey: v2ClaimOperationKey(taskBatchId, whatsappConnectionId),
      retainReceipt: true,
    });
    return answer.data;
  }

  async cancel(claimId: string): Promise<V2Execution> {
    const answer = await v2Command(this.client, this.userId, {
      path: `${MOBILE}/task-claims/${encodePathSegment(claimId)}/cancel`,
      body: {},
      decoder: V2Execution.fromJson,
      operationKey: `cancel:${claimId}`,
    });
    return answer.data;
  }

  /** Drops the retained receipt of a batch's claim. */
  acknowledgeClaim(taskBatchId: string, whatsappConnectionId: string): Promise<void> {
    return this.client.acknowledgeOperation(
      v2Actor(this.userId),
      v2ClaimOperationKey(taskBatchId, whatsappConnectionId),
    );
  }

  /** Whether the journal holds a command of the member under this key. */
  async hasPending(operationKey: string): Promise<boolean> {
    return (await this.client.savedOperation(v2Actor(this.userId), operationKey)) !== undefined;
  }

  /** Fails unless this client's member is the one signed in ("Task belongs to another account."). */
  verifySubject(): Promise<void> {
    return requireV2Member(this.client, this.storage, this.userId, 'Task belongs to another account.');
  }

  dispose(): void {
    this.offline.dispose();
  }

  private page(
    path: string,
    limit: number,
    before: string | undefined,
  ): Promise<ApiSuccess<V2ProjectionPage>> {
    const query = before === undefined ? { limit } : { limit, before };
    return this.client.get(path, decodeV2ProjectionPage, undefined, query);
  }

  private decodeCurrentClaim(data: unknown): string | null {
    const object = decodeV2Object(data, V2_TASK_RESPONSE);
    if (
      memberOf(object, 'userId') !== this.userId ||
      typeof memberOf(object, 'version') !== 'string' ||
      !hasMember(object, 'claimId')
    ) {
      throw contract('Invalid active claim snapshot.');
    }
    const claimId = memberOf(object, 'claimId');
    if (claimId === null) return null;
    if (typeof claimId !== 'string' || !CLAIM_ID.test(claimId))
      throw contract('Invalid active claim identity.');
    return claimId;
  }
}

/**
 * The task batches of the member's claims in progress on this device, as the JSON text of a list under
 * "kivo.v2.active-claims:" and the member. Updates run one at a time in the order they were made, in
 * every tab of the app.
 */
export class V2ClaimIndex {
  readonly key: string;

  constructor(
    private readonly storage: SecureKeyValueStorage,
    readonly userId: string,
    private readonly locks: TabLockManager = defaultTabLocks(),
  ) {
    this.key = `${V2_CLAIM_INDEX_PREFIX}${userId}`;
  }

  async read(): Promise<string[]> {
    const text = await this.storage.read(this.key);
    if (text === null) return [];
    let list: unknown;
    try {
      list = parseJsonText(text);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
      throw contract('Invalid V2 claim index.');
    }
    return list;
  }

  /** Adds the batch (`remove` false) or removes it; an empty list deletes the key. */
  update(taskBatchId: string, remove: boolean): Promise<void> {
    return withTabLock(this.locks, this.key, async () => {
      const batches = new Set(await this.read());
      if (remove) batches.delete(taskBatchId);
      else batches.add(taskBatchId);
      if (batches.size === 0) await this.storage.delete(this.key);
      else await this.storage.write(this.key, JSON.stringify([...batches]));
    });
  }
}

/** The store of the claim choices, the claim index and the clients' execution stores. */
export const v2ClaimSelectionStorageProvider = provider<SecureKeyValueStorage>(
  'v2ClaimSelectionStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

export const v2ClaimIndexProvider = family('v2ClaimIndex', (userId: string, name: string) =>
  provider(name, (ref) => new V2ClaimIndex(ref.watch(v2ClaimSelectionStorageProvider), userId), {
    keepAlive: true,
  }),
);

export const v2TaskApiProvider = family('v2TaskApi', (userId: string, name: string) =>
  provider(
    name,
    (ref) => {
      const api = new V2TaskApi(
        ref.watch(apiClientProvider),
        userId,
        ref.watch(v2ClaimSelectionStorageProvider),
      );
      ref.onDispose(() => api.dispose());
      return api;
    },
    { keepAlive: true },
  ),
);
