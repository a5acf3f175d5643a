import { family, provider } from '../../../core/di/container';
import { ArgumentError } from '../../../core/errors';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import type { ApiSuccess, DataDecoder } from '../../../core/network/api_envelope';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { sha256Hex } from '../../../core/network/durable_command';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { ListenerSet } from '../../../platform/listener_set';
import type {
  PayoutAccount,
  PayoutAccountDetails,
  PayoutMethod,
  WithdrawalFeeQuote,
  WithdrawalOverview,
  WithdrawalPage,
  WithdrawalRecord,
} from '../domain/withdrawal_models';
import {
  type PayoutAccountRequest,
  WithdrawalApi,
  type WithdrawalCreation,
  type WithdrawalRequest,
} from './withdrawal_api';
import {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawal,
  decodeWithdrawalFeeQuote,
  decodeWithdrawalOverview,
  decodeWithdrawalPage,
} from './withdrawal_readers';

export const FINANCE_INDEX_PREFIX = 'kivo.v2.finance:';

const MOBILE_PREFIX = '/api/v2/mobile/';
const WITHDRAWALS_PATH = '/api/v2/mobile/withdrawals';
const PAYOUT_ACCOUNTS_PATH = '/api/v2/mobile/payout-accounts';
const CREATE_WITHDRAWAL = 'withdrawals:create';
const CREATE_ACCOUNT = 'payout:create';
const BINDING_PREFIX = 'payout:binding:';
const HISTORY_PAGE_SIZE = 20;

/** What the journal accepts as an operation key; an id inside one may not hold ":". */
const OPERATION_KEY = /^[A-Za-z0-9:_-]{1,200}$/;
const INTENT_ID = /^[A-Za-z0-9_-]+$/;

const PREVIOUS_WITHDRAWAL_PENDING = 'WITHDRAWAL_PREVIOUS_PENDING';

/** One saved finance request of the local index. */
export class V2FinanceOperation {
  constructor(
    /** The durable command's operation key in the journal. */
    readonly intent: string,
    /** The command's POST path. */
    readonly path: string,
    /** Keep the entry and its journal record after success, until `discardVerification`. */
    readonly keepReceipt: boolean,
    /** Not resolved yet. */
    readonly pending: boolean,
    /**
     * The body of an unresolved withdrawal create, so that a create the server has not seen yet can be
     * sent again under its own idempotency key instead of being given up.
     */
    readonly input?: JsonObject,
    /** The withdrawal a finished create made, kept until its detail has been on screen. */
    readonly resultId?: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      intent: this.intent,
      path: this.path,
      keepReceipt: this.keepReceipt,
      pending: this.pending,
    };
    if (this.input !== undefined) json.input = this.input;
    if (this.resultId !== undefined) json.resultId = this.resultId;
    return json;
  }
}

/** Withdrawal commands move money: one whose fate is unknown is settled, never given up on one answer. */
export function isWithdrawalIntent(intent: string): boolean {
  return intent.startsWith('withdrawals:');
}

interface CommandOptions {
  /** Keep the entry and the journal record after success (a kept receipt). */
  readonly keep?: boolean;
  /** Resume the journaled command of this fingerprint by its operation id; nothing new is sent. */
  readonly recoveredFingerprint?: string | undefined;
  /** The body to keep in the entry while the command is unresolved. */
  readonly input?: JsonObject | undefined;
  /** Keep the created withdrawal's id in the entry after success, until its detail has been shown. */
  readonly holdResult?: boolean;
}

export interface V2FinanceStatus {
  /** The last read's answer was not reported "READY". */
  readonly syncing: boolean;
  /** The server cut the account or method list. */
  readonly truncated: boolean;
  /** Index entries still pending. */
  readonly pendingCount: number;
}

const INITIAL_STATUS: V2FinanceStatus = { syncing: false, truncated: false, pendingCount: 0 };

/** An observable `V2FinanceStatus`; every assignment notifies, equal or not. */
export class V2FinanceStatusHolder {
  private current: V2FinanceStatus = INITIAL_STATUS;
  private readonly listeners = new ListenerSet<V2FinanceStatus>('A finance status listener failed.');
  private disposed = false;

  get value(): V2FinanceStatus {
    return this.current;
  }

  set value(next: V2FinanceStatus) {
    this.current = next;
    if (!this.disposed) this.listeners.notify(next);
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: (status: V2FinanceStatus) => void): () => void {
    return this.disposed ? () => {} : this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

function invalidFinanceResponse(): ApiContractException {
  return new ApiContractException('Invalid finance response.');
}

function financeObject(data: unknown): JsonObject {
  const object = asJsonObject(data);
  if (!object) throw invalidFinanceResponse();
  return object;
}

function intentId(id: string): string {
  if (!INTENT_ID.test(id)) throw new ArgumentError('operationIdentity', 'Invalid operation identity', id);
  return id;
}

/** A refusal that belongs to the sign-in, not to the request: never hidden behind another failure. */
function isAuthorizationFailure(error: unknown): error is ApiFailure {
  return (
    error instanceof ApiFailure &&
    (error.statusCode === 401 ||
      error.statusCode === 403 ||
      error.code.startsWith('AUTH_') ||
      error.code.startsWith('SESSION_'))
  );
}

/**
 * The finance client of one member. Reads carry the member's read fence; every change is a durable command
 * in the member's journal scope whose entry in the local request index "kivo.v2.finance:{subject}" is
 * written before it leaves and resolved together with its journal record.
 */
export class V2WithdrawalApi extends WithdrawalApi {
  readonly status = new V2FinanceStatusHolder();
  /** The member's scope in the journal. */
  readonly scope: string;
  private readonly indexKey: string;
  /** The last index write; writes run one after another. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    client: ApiClient,
    readonly subject: string,
    private readonly storage: SecureKeyValueStorage,
  ) {
    super(client);
    this.indexKey = FINANCE_INDEX_PREFIX + subject;
    this.scope = `MOBILE:${subject}`;
  }

  dispose(): void {
    this.status.dispose();
  }

  // Reads ------------------------------------------------------------------------------------------------

  overview(): Promise<WithdrawalOverview> {
    return this.read('withdrawals/overview', (data) => {
      const object = financeObject(data);
      this.publish({ truncated: memberOf(object, 'accountsTruncated') === true });
      return decodeWithdrawalOverview(object);
    });
  }

  methods(): Promise<readonly PayoutMethod[]> {
    return this.read('payout-methods', (data) => {
      const object = financeObject(data);
      if (memberOf(object, 'truncated') === true) this.publish({ truncated: true });
      const items = memberOf(object, 'items');
      if (!Array.isArray(items)) throw new ApiContractException('Invalid payout methods.');
      const kept = items.filter((item) => {
        const method = asJsonObject(item);
        return method !== undefined && memberOf(method, 'enabled') !== false;
      });
      return decodePayoutMethods(kept);
    });
  }

  async accountDetails(accountId: string): Promise<PayoutAccountDetails> {
    return this.read(`payout-accounts/${encodePathSegment(accountId)}`, decodePayoutAccountDetails);
  }

  quoteWithdrawal(
    amountMinor: number,
    currency: string,
    payoutAccountId: string,
  ): Promise<WithdrawalFeeQuote> {
    return this.read('withdrawals/quote', decodeWithdrawalFeeQuote, {
      currency,
      amountMinor,
      payoutAccountId,
    });
  }

  withdrawals(cursor?: string): Promise<WithdrawalPage> {
    const query: Record<string, string | number> = { limit: HISTORY_PAGE_SIZE };
    if (cursor !== undefined) query.cursor = cursor;
    return this.read('withdrawals', decodeWithdrawalPage, query);
  }

  async withdrawal(id: string): Promise<WithdrawalRecord> {
    return this.read(`withdrawals/${encodePathSegment(id)}`, decodeWithdrawal);
  }

  // Commands ---------------------------------------------------------------------------------------------

  /**
   * Finishes an earlier create whose answer was lost before anything new is sent. The new withdrawal's id
   * stays in the index until `settleShownWithdrawal`, so a page closed before the detail showed it finds
   * the withdrawal again instead of offering the form.
   */
  async createWithdrawal(request: WithdrawalRequest): Promise<WithdrawalCreation> {
    const earlier = await this.recoverPendingWithdrawal();
    if (earlier) return { withdrawal: earlier, recovered: true };
    const body = {
      currency: request.currency,
      amountMinor: request.amountMinor,
      payoutAccountId: request.payoutAccountId,
      expectedWalletVersion: request.expectedWalletVersion,
      expectedFeeQuote: request.quote.expectation,
    };
    const answer = await this.command(CREATE_WITHDRAWAL, WITHDRAWALS_PATH, body, decodeWithdrawal, {
      input: body,
      holdResult: true,
    });
    return { withdrawal: answer.data, recovered: false };
  }

  /**
   * The withdrawal of an earlier create, or undefined when none is saved: one made but not shown yet, read
   * again, or a journaled create resolved by its operation id (sent again under its own key when the server
   * has not seen it yet). While it stays unresolved, WITHDRAWAL_PREVIOUS_PENDING.
   */
  async recoverPendingWithdrawal(): Promise<WithdrawalRecord | undefined> {
    const entry = await this.entry(CREATE_WITHDRAWAL);
    if (entry && !entry.pending && entry.resultId !== undefined) return this.withdrawal(entry.resultId);
    const saved = await this.client.savedOperation(this.scope, CREATE_WITHDRAWAL);
    if (!saved) return undefined;
    try {
      const answer = await this.resume(
        CREATE_WITHDRAWAL,
        WITHDRAWALS_PATH,
        decodeWithdrawal,
        saved.fingerprint,
        false,
        entry?.input,
      );
      return answer.data;
    } catch (error) {
      if (isAuthorizationFailure(error)) throw error;
      if ((await this.client.savedOperation(this.scope, CREATE_WITHDRAWAL)) === undefined) throw error;
      throw previousWithdrawalPending();
    }
  }

  /**
   * The withdrawal's detail has been on screen: a create result kept for it is let go, and the next create
   * is sent as a new withdrawal. Any other withdrawal leaves the index as it is.
   */
  async settleShownWithdrawal(withdrawalId: string): Promise<void> {
    const entry = await this.entry(CREATE_WITHDRAWAL);
    if (!entry || entry.pending || entry.resultId !== withdrawalId) return;
    await this.forget(CREATE_WITHDRAWAL);
  }

  async cancel(withdrawalId: string): Promise<WithdrawalRecord> {
    const id = intentId(withdrawalId);
    const answer = await this.command(
      `withdrawals:${id}:cancel`,
      `${WITHDRAWALS_PATH}/${encodePathSegment(id)}/cancel`,
      {},
      decodeWithdrawal,
    );
    return answer.data;
  }

  /**
   * Saves a payout account. A saved create with other details is finished first, and then the new details
   * are not sent: the member learns that the previous account was saved.
   */
  async createAccount(request: PayoutAccountRequest): Promise<PayoutAccount> {
    const body = { methodId: request.methodId, details: request.details, makeDefault: request.makeDefault };
    const saved = await this.client.savedOperation(this.scope, CREATE_ACCOUNT);
    if (saved && saved.fingerprint !== (await fingerprint(PAYOUT_ACCOUNTS_PATH, body))) {
      let recovered = false;
      try {
        await this.recover(new V2FinanceOperation(CREATE_ACCOUNT, PAYOUT_ACCOUNTS_PATH, false, true));
        recovered = true;
      } catch (error) {
        // A create the server ended for good is gone from the journal: the new details may go.
        if (!(error instanceof ApiFailure)) throw error;
        if ((await this.client.savedOperation(this.scope, CREATE_ACCOUNT)) !== undefined) throw error;
      }
      if (recovered) {
        throw new ApiFailure(
          'PAYOUT_ACCOUNT_PREVIOUSLY_SAVED',
          'The previous payout account was saved.',
          false,
        );
      }
    }
    const answer = await this.command(CREATE_ACCOUNT, PAYOUT_ACCOUNTS_PATH, body, decodePayoutAccount);
    await this.forgetBindings();
    return answer.data;
  }

  async setDefault(accountId: string): Promise<PayoutAccount> {
    const id = intentId(accountId);
    const answer = await this.command(
      `payout:${id}:default`,
      `${PAYOUT_ACCOUNTS_PATH}/${encodePathSegment(id)}/default`,
      {},
      decodePayoutAccount,
    );
    return answer.data;
  }

  /** Disables an account, first finishing a journaled removal of it. */
  async disableAccount(accountId: string): Promise<PayoutAccount> {
    const id = intentId(accountId);
    const complete = `payout:${id}:removal:complete`;
    const request = `payout:${id}:removal:request`;
    const saved = await this.client.savedOperation(this.scope, complete);
    if (saved) {
      try {
        const answer = await this.command(
          complete,
          `${PAYOUT_ACCOUNTS_PATH}/${encodePathSegment(id)}/removal/complete`,
          {},
          decodePayoutAccount,
          { recoveredFingerprint: saved.fingerprint },
        );
        await this.forget(request);
        return answer.data;
      } catch (error) {
        if (!(error instanceof ApiFailure) || isAuthorizationFailure(error)) throw error;
        if ((await this.client.savedOperation(this.scope, complete)) !== undefined) throw error;
      }
    }
    const answer = await this.command(
      `payout:${id}:disable`,
      `${PAYOUT_ACCOUNTS_PATH}/${encodePathSegment(id)}/disable`,
      {},
      decodePayoutAccount,
    );
    await this.forget(request);
    return answer.data;
  }

  // The local request index ----------------------------------------------------------------------------

  /** The saved requests in the order they were first saved. */
  async saved(): Promise<V2FinanceOperation[]> {
    const entries = asJsonObject(memberOf(await this.index(), 'entries'));
    if (!entries) return [];
    return Object.values(entries).map((value) => {
      const entry = asJsonObject(value);
      if (!entry) throw invalidFinanceResponse();
      const intent = memberOf(entry, 'intent');
      const path = memberOf(entry, 'path');
      if (typeof intent !== 'string' || typeof path !== 'string') {
        throw new TypeError('A saved finance request needs a text intent and path.');
      }
      const input = asJsonObject(memberOf(entry, 'input'));
      const resultId = memberOf(entry, 'resultId');
      return new V2FinanceOperation(
        intent,
        path,
        memberOf(entry, 'keepReceipt') === true,
        memberOf(entry, 'pending') === true,
        input,
        typeof resultId === 'string' ? resultId : undefined,
      );
    });
  }

  /** Publishes a fresh status from the index. */
  async initialize(): Promise<void> {
    const operations = await this.saved();
    this.status.value = {
      syncing: false,
      truncated: false,
      pendingCount: operations.filter((operation) => operation.pending).length,
    };
  }

  /** Resolves a saved request by its operation id (the body is never sent again); gives the answer's data. */
  async recover(operation: V2FinanceOperation): Promise<JsonObject> {
    if (!OPERATION_KEY.test(operation.intent)) {
      // Stored by an older build: no journal record can exist under it, so nothing is left to resolve.
      await this.record(operation.intent, undefined);
      throw new ApiContractException('This local request is no longer pending.');
    }
    const saved = await this.client.savedOperation(this.scope, operation.intent);
    if (!saved) {
      await this.record(operation.intent, undefined);
      throw new ApiContractException('This local request is no longer pending.');
    }
    const stored = operation.input ?? (await this.entry(operation.intent))?.input;
    const answer = await this.resume(
      operation.intent,
      operation.path,
      financeObject,
      saved.fingerprint,
      operation.keepReceipt,
      stored,
    );
    if (operation.intent === CREATE_ACCOUNT) await this.forgetBindings();
    if (operation.intent.endsWith(':removal:complete')) {
      await this.forget(operation.intent.replace(':complete', ':request'));
    }
    return answer.data;
  }

  /** Drops a kept receipt once its result was seen. */
  async discardVerification(operation: V2FinanceOperation): Promise<void> {
    if (!operation.keepReceipt || operation.pending) {
      throw new ApiContractException('Recover this request first.');
    }
    await this.forget(operation.intent);
  }

  private async index(): Promise<JsonObject> {
    const text = await this.storage.read(this.indexKey);
    if (text === null) return {};
    return financeObject(JSON.parse(text));
  }

  /**
   * One index write, after every earlier one has finished: sets or removes the intent's entry (an existing
   * entry keeps its place) and, when given, the read fence.
   */
  private record(intent: string, operation: V2FinanceOperation | undefined, fence?: string): Promise<void> {
    const write = this.tail.then(async () => {
      const index = await this.index();
      const entries: JsonObject = { ...(asJsonObject(memberOf(index, 'entries')) ?? {}) };
      if (operation) {
        // Defined, not assigned: no intent text may reach the object's prototype.
        Object.defineProperty(entries, intent, {
          value: operation.toJson(),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        delete entries[intent];
      }
      const afterOperation = fence ?? memberOf(index, 'afterOperation') ?? null;
      await this.storage.write(this.indexKey, JSON.stringify({ entries, afterOperation }));
      const pendingCount = Object.values(entries).filter(
        (entry) => memberOf(asJsonObject(entry) ?? {}, 'pending') === true,
      ).length;
      this.publish({ pendingCount });
    });
    this.tail = write.catch(() => undefined);
    return write;
  }

  private async forget(intent: string): Promise<void> {
    await this.client.acknowledgeOperation(this.scope, intent);
    await this.record(intent, undefined);
  }

  private async forgetBindings(): Promise<void> {
    for (const operation of await this.saved()) {
      if (operation.intent.startsWith(BINDING_PREFIX)) await this.forget(operation.intent);
    }
  }

  /** The index entry of an intent, or undefined. */
  private async entry(intent: string): Promise<V2FinanceOperation | undefined> {
    return (await this.saved()).find((operation) => operation.intent === intent);
  }

  /**
   * Resolves a journaled command by its operation id. When the server does not know a withdrawal command
   * (yet), its first send may still be on the way, so it is never given up on that answer: it goes again
   * under its own key with its own input, which the server carries out at most once. A create whose input
   * is not at hand stays saved and is refused as still being confirmed.
   */
  private async resume<T>(
    intent: string,
    path: string,
    decoder: DataDecoder<T>,
    savedFingerprint: string,
    keep: boolean,
    input: JsonObject | undefined,
  ): Promise<ApiSuccess<T>> {
    const holdResult = intent === CREATE_WITHDRAWAL;
    try {
      return await this.command(intent, path, {}, decoder, {
        keep,
        recoveredFingerprint: savedFingerprint,
        input,
        holdResult,
      });
    } catch (error) {
      if (!isNotSent(error) || !isWithdrawalIntent(intent)) throw error;
      // The other withdrawal commands send an empty body: that is their input.
      const body = input ?? {};
      if ((await fingerprint(path, body)) !== savedFingerprint) {
        throw intent === CREATE_WITHDRAWAL ? previousWithdrawalPending() : error;
      }
      return this.command(intent, path, body, decoder, { keep, input, holdResult });
    }
  }

  /** Removes the entry when the journal no longer holds its command. */
  private async dropIfResolved(intent: string): Promise<void> {
    if ((await this.client.savedOperation(this.scope, intent)) === undefined) {
      await this.record(intent, undefined);
    }
  }

  private async command<T>(
    intent: string,
    path: string,
    body: JsonObject,
    decoder: DataDecoder<T>,
    options: CommandOptions = {},
  ): Promise<ApiSuccess<T>> {
    const { keep = false, recoveredFingerprint, input } = options;
    // Refused before the entry is written, so a key the journal cannot hold never leaves a pending entry.
    if (!OPERATION_KEY.test(intent)) {
      throw new ArgumentError('operationIdentity', 'Invalid operation identity', intent);
    }
    await this.record(intent, new V2FinanceOperation(intent, path, keep, true, input));
    let success: ApiSuccess<T>;
    let held = false;
    try {
      const print = recoveredFingerprint ?? (await fingerprint(path, body));
      success = await this.client.durablePost(path, body, decoder, print, intent, this.scope, {
        retainReceipt: true,
        resumeOnly: recoveredFingerprint !== undefined,
      });
      // The outcome is kept before the journal lets go of the command.
      const resultId = options.holdResult && !keep ? idOf(success.data) : undefined;
      if (keep) {
        await this.record(intent, new V2FinanceOperation(intent, path, true, false), success.meta.requestId);
      } else if (resultId !== undefined) {
        await this.record(
          intent,
          new V2FinanceOperation(intent, path, false, false, undefined, resultId),
          success.meta.requestId,
        );
        held = true;
        try {
          await this.client.acknowledgeOperation(this.scope, intent);
        } catch {
          // The result is kept; settling it lets go of the journal record as well.
        }
      } else {
        await this.record(intent, undefined, success.meta.requestId);
        await this.client.acknowledgeOperation(this.scope, intent);
      }
    } catch (error) {
      try {
        if (recoveredFingerprint !== undefined && isNotSent(error) && !isWithdrawalIntent(intent)) {
          // The saved request never reached the server, and its body is not kept here to send it now:
          // nothing is left to resolve, so neither the journal nor the index holds it any longer.
          await this.forget(intent);
        } else {
          await this.dropIfResolved(intent);
        }
      } catch {
        // The entry stays; the failure that matters is the command's.
      }
      throw error;
    }
    if (held) return success;
    try {
      await this.dropIfResolved(intent);
    } catch {
      // The command succeeded and its outcome is stored; an entry left behind is resolved by `recover`.
    }
    return success;
  }

  private async read<T>(
    path: string,
    decoder: DataDecoder<T>,
    parameters: Readonly<Record<string, string | number>> = {},
  ): Promise<T> {
    const fence = memberOf(await this.index(), 'afterOperation');
    const query: Record<string, string | number> = { ...parameters };
    if (typeof fence === 'string') query.afterOperation = fence;
    const answer = await this.client.get(MOBILE_PREFIX + path, decoder, undefined, query);
    this.publish({ syncing: answer.meta.syncStatus !== 'READY' });
    return answer.data;
  }

  private publish(changes: Partial<V2FinanceStatus>): void {
    this.status.value = { ...this.status.value, ...changes };
  }
}

/** SHA-256 (hex) of the compact JSON of [path, body]; the body's key order is part of it. */
export function fingerprint(path: string, body: JsonObject): Promise<string> {
  return sha256Hex(JSON.stringify([path, body]));
}

/** The store of the finance request index: the app's secure store. */
export const v2FinanceStorageProvider = provider<SecureKeyValueStorage>(
  'v2FinanceStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

/** A finance client of its own per subject id, for the second-generation finance screens. */
export const v2WithdrawalApiProvider = family('v2WithdrawalApi', (subject: string, name: string) =>
  provider(
    name,
    (ref) => {
      const api = new V2WithdrawalApi(
        ref.watch(apiClientProvider),
        subject,
        ref.watch(v2FinanceStorageProvider),
      );
      ref.onDispose(() => api.dispose());
      return api;
    },
    { keepAlive: true },
  ),
);

function previousWithdrawalPending(): ApiFailure {
  return new ApiFailure(
    PREVIOUS_WITHDRAWAL_PENDING,
    'Your previous withdrawal is still being confirmed. Check its result before trying again.',
    false,
  );
}

/** The record id of a command's answer, when it has one. */
function idOf(data: unknown): string | undefined {
  const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** The server never received the command: the journal's answer to a lookup of an unknown operation. */
function isNotSent(error: unknown): boolean {
  return error instanceof ApiFailure && error.code === 'REQUEST_NOT_SENT';
}
