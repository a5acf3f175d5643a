import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { currentMobileSubject, mobileCommand } from '../../../core/network/durable_command';
import { isJsonInteger, type JsonObject, memberOf, readJsonObject } from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

/** What the server found when it checked again who holds a WhatsApp number. */
export type WhatsAppOwnershipRecoveryStatus = 'checking' | 'released' | 'stillLinked' | 'unconfirmed';

const statusByWire: ReadonlyMap<string, WhatsAppOwnershipRecoveryStatus> = new Map([
  ['CHECKING', 'checking'],
  ['RELEASED', 'released'],
  ['STILL_LINKED', 'stillLinked'],
  ['UNCONFIRMED', 'unconfirmed'],
]);

/** The retry delay the server means when it gives none. */
const DEFAULT_RETRY_AFTER_SECONDS = 3;

/** The answer of an ownership-conflict read. */
export class WhatsAppOwnershipRecovery {
  constructor(
    readonly status: WhatsAppOwnershipRecoveryStatus,
    /** A masked hint of the member account that held the number. */
    readonly linkedAccountHint: string | undefined,
    /** When to ask again (while checking) or how long to wait before the next check (otherwise). */
    readonly retryAfterSeconds: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WhatsAppOwnershipRecovery {
    const statusValue = memberOf(json, 'status');
    const status = typeof statusValue === 'string' ? statusByWire.get(statusValue) : undefined;
    if (status === undefined) throw new ApiContractException('Unknown ownership check status.');

    const hintValue = memberOf(json, 'linkedAccountHint');
    let linkedAccountHint: string | undefined;
    if (hintValue !== undefined && hintValue !== null) {
      if (typeof hintValue !== 'string' || hintValue.length === 0) {
        throw new ApiContractException('Invalid linked account hint.');
      }
      linkedAccountHint = hintValue;
    }

    const retryValue = memberOf(json, 'retryAfterSeconds');
    let retryAfterSeconds = DEFAULT_RETRY_AFTER_SECONDS;
    if (retryValue !== undefined && retryValue !== null) {
      if (!isJsonInteger(json, 'retryAfterSeconds') || (retryValue as number) < 0) {
        throw new ApiContractException('Invalid ownership check retry delay.');
      }
      retryAfterSeconds = retryValue as number;
    }
    return new WhatsAppOwnershipRecovery(status, linkedAccountHint, retryAfterSeconds);
  }
}

/** Asks the server to check again whether the other member's link to a number was removed. */
export interface WhatsAppOwnershipRecoveryRepository {
  /**
   * Sends the recheck command when no check of this conflict was made yet or when `restart` is set, then
   * reads the conflict as it stands after the last command.
   */
  recheck(conflictId: string, restart: boolean): Promise<WhatsAppOwnershipRecovery>;
}

const CONFLICTS_PATH = '/api/v2/mobile/whatsapp/ownership-conflicts/';
/** The read barrier of the last recheck command, per member and conflict. */
export const OWNERSHIP_BARRIER_KEY_PREFIX = 'kivo.v2.original-ownership:';

export class ApiWhatsAppOwnershipRecoveryRepository implements WhatsAppOwnershipRecoveryRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
  ) {}

  async recheck(conflictId: string, restart: boolean): Promise<WhatsAppOwnershipRecovery> {
    const conflictPath = CONFLICTS_PATH + encodePathSegment(conflictId);
    const subjectId = await currentMobileSubject(this.client, this.storage);
    const barrierKey = `${OWNERSHIP_BARRIER_KEY_PREFIX}${subjectId}:${conflictId}`;
    let barrier = await this.storage.read(barrierKey);
    if (barrier === null || restart) {
      const answer = await mobileCommand(
        this.client,
        `${conflictPath}/recheck`,
        { restart },
        readJsonObject,
        `ownership-recheck:${conflictId}:${restart}`,
        { storage: this.storage },
      );
      barrier = answer.meta.requestId;
      await this.storage.write(barrierKey, barrier);
    }
    const read = await this.client.get(
      conflictPath,
      (data) => WhatsAppOwnershipRecovery.fromJson(readJsonObject(data)),
      undefined,
      { afterOperation: barrier },
    );
    return read.data;
  }
}

export const whatsappOwnershipRecoveryRepositoryProvider = provider<WhatsAppOwnershipRecoveryRepository>(
  'whatsappOwnershipRecoveryRepository',
  (ref) =>
    new ApiWhatsAppOwnershipRecoveryRepository(
      ref.watch(apiClientProvider),
      ref.read(secureKeyValueStorageProvider),
    ),
  { keepAlive: true },
);
