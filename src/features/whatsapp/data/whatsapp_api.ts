/*
 * Talks to the server about linking WhatsApp accounts: it builds each path, sends the call through
 * the shared `ApiClient` and turns the JSON answer into a transfer object. Creating, activating
 * and cancelling a pairing request go through `mobileCommand`, each under a name built from its
 * key or id. Removing an account is handed to `V2AccountsApi`, set up anew for each call with the
 * current subject. The secure storage is the state that the commands, the subject lookup and the
 * removal share.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiFailure } from '../../../core/network/api_failure';
import { currentMobileSubject, mobileCommand } from '../../../core/network/durable_command';
import { memberOf, readJsonObject, readText } from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { pairingCreateRecovery } from './pairing_create_recovery';
import { V2AccountsApi } from './v2_accounts_api';
import {
  WhatsAppConnectionDto,
  WhatsAppConnectionListDto,
  WhatsAppConnectionOperationDto,
  WhatsAppConnectionSessionDto,
  WhatsAppPairingRequestDto,
} from './whatsapp_dto';

export const PAIRING_REQUESTS_PATH = '/api/v2/mobile/pairing-requests';
export const CONNECTIONS_PATH = '/api/v2/mobile/whatsapp/connections';
const PAIRING_CURRENT_PATH = '/api/v2/mobile/whatsapp/pairing-current';
const OPERATIONS_PATH = '/api/v2/mobile/whatsapp/operations/';
const LEGACY_SESSIONS_PATH = '/api/v1/mobile/whatsapp/connection-sessions/';
const PAGE_LIMIT = 50;
/**
 * The statuses in which a cancel counts as done. A request that expired or failed is as finished
 * as a cancelled one, so the caller gets no error for it.
 */
const CANCEL_ENDED = new Set(['CANCELLED', 'EXPIRED', 'FAILED']);
const CANCEL_STATUS_CHANGED = 'The pairing status changed. Checking the latest status.';

/** The linking endpoints, on transfer objects. */
export interface WhatsAppDataSource {
  /** The member's pairing request in progress, or undefined. */
  currentPairingRequest(): Promise<WhatsAppPairingRequestDto | undefined>;
  getPairingRequest(id: string): Promise<WhatsAppPairingRequestDto>;
  /**
   * `key` names this attempt; the same key is needed later to ask `hasPendingPairingCreate` about
   * it.
   */
  createPairingRequest(key: string, phoneE164: string): Promise<WhatsAppPairingRequestDto>;
  activatePairingRequest(id: string): Promise<WhatsAppPairingRequestDto>;
  /**
   * Resolves only when the answer shows the request as ended; otherwise it rejects, even though
   * the command itself was answered.
   */
  cancelPairingRequest(id: string): Promise<void>;
  /** Whether the durable-command journal still holds the create made with `key`. */
  hasPendingPairingCreate(key: string): Promise<boolean>;
  /** Always refused by the server client: the legacy session endpoints are gone. */
  getSession(id: string): Promise<WhatsAppConnectionSessionDto>;
  /** Always refused by the server client: the legacy session endpoints are gone. */
  cancelSession(id: string): Promise<void>;
  /** The first page of linked accounts. */
  listConnections(): Promise<WhatsAppConnectionListDto>;
  connectionPage(before: string): Promise<WhatsAppConnectionListDto>;
  /** A plain re-read of one connection; it changes nothing on the server. */
  reconnectConnection(connectionId: string): Promise<WhatsAppConnectionDto>;
  getConnectionOperation(operationId: string): Promise<WhatsAppConnectionOperationDto>;
  unlinkConnection(connectionId: string): Promise<WhatsAppConnectionOperationDto>;
  /**
   * Resolves to undefined when there is no removal to recover.
   */
  recoverPendingRemoval(): Promise<WhatsAppConnectionOperationDto | undefined>;
}

function decodePairingRequest(data: unknown): WhatsAppPairingRequestDto {
  return WhatsAppPairingRequestDto.fromJson(readJsonObject(data));
}

/** A pairing request id as a path segment; server ids never change what path is addressed. */
function pairingRequestPath(id: string, action?: 'activate' | 'cancel'): string {
  // For id `req-1` and action `cancel` this gives `/api/v2/mobile/pairing-requests/req-1/cancel`;
  // without an action it stops after the id.
  const base = `${PAIRING_REQUESTS_PATH}/${encodePathSegment(id)}`;
  return action ? `${base}/${action}` : base;
}

/**
 * Only a 404 counts. Any other failure gives false, so that the caller can throw it on instead of
 * reading it as "nothing there".
 */
function isNotFound(error: unknown): boolean {
  return error instanceof ApiFailure && error.statusCode === 404;
}

/** `WhatsAppDataSource` over the server client; every change of server state is a durable command. */
export class WhatsAppApi implements WhatsAppDataSource {
  constructor(
    private readonly client: ApiClient,
    /** The secure store of the member's subject cache and of the account removal record. */
    private readonly storage: SecureKeyValueStorage,
  ) {}

  /**
   * Takes two reads: the first answers with the id alone, the second fetches the request itself. A
   * null body in the first, or a 404 from either, means that nothing is in progress.
   */
  async currentPairingRequest(): Promise<WhatsAppPairingRequestDto | undefined> {
    try {
      const current = await this.client.get(PAIRING_CURRENT_PATH, (data) => {
        if (data === null) return undefined;
        return readText(readJsonObject(data), 'requestId', 'requestId must be a non-empty string.');
      });
      if (current.data === undefined) return undefined;
      // The await matters: with a bare return, a rejection of the second read would escape this
      // try, and a request gone between the two reads would surface as an error instead of
      // undefined.
      return await this.getPairingRequest(current.data);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async getPairingRequest(id: string): Promise<WhatsAppPairingRequestDto> {
    return (await this.client.get(pairingRequestPath(id), decodePairingRequest)).data;
  }

  /**
   * Key `k1` runs as the command `pairing-create:k1`. `hasPendingPairingCreate` looks up that same
   * name, so the two must change together. Unlike activate and cancel, this command also passes a
   * `recovery`.
   */
  async createPairingRequest(key: string, phoneE164: string): Promise<WhatsAppPairingRequestDto> {
    const answer = await mobileCommand(
      this.client,
      PAIRING_REQUESTS_PATH,
      { phoneE164 },
      decodePairingRequest,
      `pairing-create:${key}`,
      { recovery: pairingCreateRecovery, storage: this.storage },
    );
    return answer.data;
  }

  /**
   * The command name holds the request id, so repeated calls for one request share a name and the
   * caller needs no key of its own.
   */
  async activatePairingRequest(id: string): Promise<WhatsAppPairingRequestDto> {
    const answer = await mobileCommand(
      this.client,
      pairingRequestPath(id, 'activate'),
      {},
      decodePairingRequest,
      `pairing-activate:${id}`,
      { storage: this.storage },
    );
    return answer.data;
  }

  async cancelPairingRequest(id: string): Promise<void> {
    const answer = await mobileCommand(
      this.client,
      pairingRequestPath(id, 'cancel'),
      {},
      readJsonObject,
      `pairing-cancel:${id}`,
      { storage: this.storage },
    );
    // The status is read from the raw object, not through the transfer object, so a cancel answer
    // needs no other field to be accepted.
    const status = memberOf(answer.data, 'status');
    if (typeof status === 'string' && CANCEL_ENDED.has(status)) return;
    // `CONNECTED` gets its own code, because a linked request can no longer count as cancelled.
    // Any other status, or a missing one, is reported as pending: `QUEUED` gives
    // `PAIRING_CANCEL_PENDING`.
    throw new ApiFailure(
      status === 'CONNECTED' ? 'PAIRING_ALREADY_CONNECTED' : 'PAIRING_CANCEL_PENDING',
      CANCEL_STATUS_CHANGED,
      true,
    );
  }

  /**
   * The lookup is scoped to a subject, so the current one must be known first; a create saved
   * under another subject is not reported here.
   */
  async hasPendingPairingCreate(key: string): Promise<boolean> {
    const subjectId = await currentMobileSubject(this.client, this.storage);
    const saved = await this.client.savedOperation(`MOBILE:${subjectId}`, `pairing-create:${key}`);
    return saved !== undefined;
  }

  async getSession(id: string): Promise<WhatsAppConnectionSessionDto> {
    const answer = await this.client.get(LEGACY_SESSIONS_PATH + encodePathSegment(id), (data) =>
      WhatsAppConnectionSessionDto.fromJson(readJsonObject(data)),
    );
    return answer.data;
  }

  async cancelSession(id: string): Promise<void> {
    await this.client.delete(LEGACY_SESSIONS_PATH + encodePathSegment(id), (data) => data);
  }

  listConnections(): Promise<WhatsAppConnectionListDto> {
    return this.readPage({ limit: PAGE_LIMIT });
  }

  connectionPage(before: string): Promise<WhatsAppConnectionListDto> {
    return this.readPage({ limit: PAGE_LIMIT, before });
  }

  async reconnectConnection(connectionId: string): Promise<WhatsAppConnectionDto> {
    // The decoder hands the body on untouched because the as-of time sits in `answer.meta`,
    // available only once the call has returned; decoding follows in the next step.
    const answer = await this.client.get(
      `${CONNECTIONS_PATH}/${encodePathSegment(connectionId)}`,
      (data) => data,
    );
    return WhatsAppConnectionDto.fromJson(readJsonObject(answer.data), answer.meta.asOf);
  }

  /**
   * When the id is that of the saved removal, `recover` gets the first chance to answer. A null
   * from it, or an id that does not match, leads to the plain read below; an error from it is
   * passed on.
   */
  async getConnectionOperation(operationId: string): Promise<WhatsAppConnectionOperationDto> {
    const removal = await this.removalClient();
    const saved = await removal.saved();
    if (saved !== null && memberOf(saved, 'operationId') === operationId) {
      const recovered = await removal.recover();
      if (recovered !== null) return WhatsAppConnectionOperationDto.fromJson(recovered);
    }
    const answer = await this.client.get(OPERATIONS_PATH + encodePathSegment(operationId), (data) =>
      WhatsAppConnectionOperationDto.fromJson(readJsonObject(data)),
    );
    return answer.data;
  }

  /**
   * Unlike the pairing commands, this leaves sending and recovery to the removal client and only
   * decodes the operation it returns.
   */
  async unlinkConnection(connectionId: string): Promise<WhatsAppConnectionOperationDto> {
    const removal = await this.removalClient();
    return WhatsAppConnectionOperationDto.fromJson(await removal.unlinkAndRecover(connectionId));
  }

  async recoverPendingRemoval(): Promise<WhatsAppConnectionOperationDto | undefined> {
    const removal = await this.removalClient();
    // Null is the removal client's word for "nothing to recover"; it becomes undefined to match
    // the interface.
    const operation = await removal.recover();
    return operation === null ? undefined : WhatsAppConnectionOperationDto.fromJson(operation);
  }

  /**
   * Shared by the first and later pages, which differ only in `before`. The page is decoded after
   * the call, so that it can carry the answer's as-of time.
   */
  private async readPage(query: Record<string, string | number>): Promise<WhatsAppConnectionListDto> {
    const answer = await this.client.get(CONNECTIONS_PATH, (data) => data, undefined, query);
    return WhatsAppConnectionListDto.fromJson(readJsonObject(answer.data), answer.meta.asOf);
  }

  /**
   * The subject is looked up on each call rather than kept, so a removal client is not reused
   * after the member changes.
   */
  private async removalClient(): Promise<V2AccountsApi> {
    return new V2AccountsApi(
      this.client,
      this.storage,
      await currentMobileSubject(this.client, this.storage),
    );
  }
}

/**
 * Typed as the interface, so code that watches it depends on `WhatsAppDataSource` and not on the
 * class.
 */
export const whatsappApiProvider = provider<WhatsAppDataSource>(
  'whatsappApi',
  (ref) => new WhatsAppApi(ref.watch(apiClientProvider), ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
