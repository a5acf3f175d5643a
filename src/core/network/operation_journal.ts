import { ArgumentError, StateError } from '../errors';
import type { SecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { OPERATION_ID } from './operation_receipt';

/** The journal record of an unresolved durable command. Its idempotency key is a secret of the member. */
export interface SavedApiOperation {
  /** The idempotency key sent as "Idempotency-Key". */
  readonly key: string;
  /** What identifies the request's content. */
  readonly fingerprint: string;
  /** The server's id of the operation, once computed or learnt. */
  readonly operationId?: string | undefined;
}

export const OPERATION_JOURNAL_PREFIX = 'kivo.v2.operations:';

const ACTOR = /^[a-zA-Z0-9:_-]{1,160}$/;
const OPERATION_KEY = /^[a-zA-Z0-9:_-]{1,200}$/;
const IDEMPOTENCY_KEY = /^[a-zA-Z0-9_-]{16,128}$/;

/**
 * One record per unresolved durable command in the secure store. Every write runs after the previous one
 * has finished, for all commands of the journal; reads are not queued.
 */
export class ApiOperationJournal {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureKeyValueStorage) {}

  async read(actor: string, operationKey: string): Promise<SavedApiOperation | undefined> {
    const text = await this.storage.read(storageKey(actor, operationKey));
    if (text === null) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The platform's parse message quotes the text, and the text holds the key.
      throw invalidRecord();
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw invalidRecord();
    const record = decoded as Record<string, unknown>;
    const { key, fingerprint } = record;
    const operationId = record.operationId ?? undefined;
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key) || typeof fingerprint !== 'string') {
      throw invalidRecord();
    }
    if (operationId !== undefined && (typeof operationId !== 'string' || !OPERATION_ID.test(operationId))) {
      throw invalidRecord();
    }
    return { key, fingerprint, operationId };
  }

  /** The record to use: the existing one for the same input, or a new one with a fresh key. */
  async begin(actor: string, operationKey: string, fingerprint: string): Promise<SavedApiOperation> {
    const key = storageKey(actor, operationKey);
    return this.serial(async () => {
      const existing = await this.read(actor, operationKey);
      if (existing) {
        if (existing.fingerprint !== fingerprint) {
          throw new StateError('An unresolved operation has different input');
        }
        return existing;
      }
      const created: SavedApiOperation = { key: crypto.randomUUID(), fingerprint };
      await this.storage.write(key, JSON.stringify({ key: created.key, fingerprint }));
      return created;
    });
  }

  /** Stores the operation id; a record that already names another operation is refused. */
  async pending(actor: string, operationKey: string, operationId: string): Promise<void> {
    const key = storageKey(actor, operationKey);
    if (!OPERATION_ID.test(operationId)) throw new ArgumentError('operationId', 'Invalid operation ID');
    return this.serial(async () => {
      const existing = await this.read(actor, operationKey);
      if (!existing || (existing.operationId !== undefined && existing.operationId !== operationId)) {
        throw new StateError('Operation identity changed');
      }
      await this.storage.write(
        key,
        JSON.stringify({ key: existing.key, fingerprint: existing.fingerprint, operationId }),
      );
    });
  }

  /**
   * Marks the command as never received by the server: the record keeps its key and fingerprint but no
   * operation id, so the next call sends the command instead of asking for it.
   */
  async unsent(actor: string, operationKey: string, operationId: string): Promise<void> {
    const key = storageKey(actor, operationKey);
    return this.serial(async () => {
      const existing = await this.read(actor, operationKey);
      if (!existing || existing.operationId !== operationId)
        throw new StateError('Operation identity changed');
      await this.storage.write(key, JSON.stringify({ key: existing.key, fingerprint: existing.fingerprint }));
    });
  }

  /** Deletes the record. */
  async complete(actor: string, operationKey: string): Promise<void> {
    const key = storageKey(actor, operationKey);
    return this.serial(() => this.storage.delete(key));
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

function storageKey(actor: string, operationKey: string): string {
  if (!ACTOR.test(actor) || !OPERATION_KEY.test(operationKey)) {
    throw new ArgumentError('operationIdentity', 'Invalid operation identity');
  }
  return `${OPERATION_JOURNAL_PREFIX}${actor}:${operationKey}`;
}

const INVALID_RECORD = 'Invalid saved operation';

function invalidRecord(): SyntaxError {
  // The record holds the idempotency key: the message never quotes it.
  return new SyntaxError(INVALID_RECORD);
}

/** Whether `read` failed because the stored record cannot be read, not because the store failed. */
export function isInvalidSavedOperation(error: unknown): boolean {
  return error instanceof SyntaxError && error.message === INVALID_RECORD;
}
