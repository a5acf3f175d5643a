import { provider } from '../di/container';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseJsonText,
  zonedInstant,
} from '../network/json_reader';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import {
  TASK_CONTACT_LEGACY_PREFERENCE_KEY,
  TASK_CONTACT_PREFERENCE_KEY,
  TASK_CONTACT_RECORDS_KEY,
} from './task_contact_keys';

export { TASK_CONTACT_LEGACY_PREFERENCE_KEY, TASK_CONTACT_PREFERENCE_KEY, TASK_CONTACT_RECORDS_KEY };

/** A phone contact the app saved for a task recipient, keyed by its assignment. */
export interface SavedTaskContact {
  readonly assignmentId: string;
  /** The id the host gave the inserted contact; at least 1. */
  readonly rawContactId: number;
  readonly createdAt: Date;
  /** The claim batch whose batch save inserted or adopted the contact. */
  readonly claimBatchId?: string | undefined;
  /** After this instant the contact is stale. */
  readonly expiresAt?: Date | undefined;
}

export class TaskContactStoreException extends Error {
  override readonly name = 'TaskContactStoreException';

  override toString(): string {
    return `TaskContactStoreException: ${this.message}`;
  }
}

/** Whether task recipients are saved as contacts: not decided yet, yes, or no. */
export type TaskContactPreference = 'ask' | 'enabled' | 'disabled';

const PREFERENCES: ReadonlySet<string> = new Set(['ask', 'enabled', 'disabled']);

/**
 * The saved-contact records and the contact preference. Every record operation reads the whole document
 * first, so an unreadable document fails each of them with `TaskContactStoreException`.
 */
export interface TaskContactStore {
  readRecord(assignmentId: string): Promise<SavedTaskContact | undefined>;
  /** All records in stored order. */
  readRecords(): Promise<SavedTaskContact[]>;
  /** Puts the record under its assignment id, in place of an older one or at the end. */
  writeRecord(record: SavedTaskContact): Promise<void>;
  /** Stores exactly these records, in this order. */
  replaceRecords(records: readonly SavedTaskContact[]): Promise<void>;
  /** Rewrites the document without the assignment's record, when there is one. */
  deleteRecord(assignmentId: string): Promise<void>;
  readPreference(): Promise<TaskContactPreference>;
  writePreference(preference: TaskContactPreference): Promise<void>;
}

/** Two records are the same when all their fields are. */
export function sameTaskContact(a: SavedTaskContact, b: SavedTaskContact): boolean {
  return (
    a.assignmentId === b.assignmentId &&
    a.rawContactId === b.rawContactId &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.claimBatchId === b.claimBatchId &&
    a.expiresAt?.getTime() === b.expiresAt?.getTime()
  );
}

const INVALID_RECORDS = 'Saved task contact records are invalid.';

function readRecord(assignmentId: string, value: unknown): SavedTaskContact {
  const json = asJsonObject(value);
  if (!json) throw new TaskContactStoreException(INVALID_RECORDS);
  const rawContactId = memberOf(json, 'rawContactId');
  if (!isJsonInteger(json, 'rawContactId') || (rawContactId as number) < 1) {
    throw new TaskContactStoreException(INVALID_RECORDS);
  }
  const createdAt = zonedInstant(memberOf(json, 'createdAt'));
  if (!createdAt) throw new TaskContactStoreException(INVALID_RECORDS);
  const batch = memberOf(json, 'claimBatchId');
  if (batch !== undefined && batch !== null && (typeof batch !== 'string' || batch.length === 0)) {
    throw new TaskContactStoreException(INVALID_RECORDS);
  }
  const expiresValue = memberOf(json, 'expiresAt');
  let expiresAt: Date | undefined;
  if (expiresValue !== undefined && expiresValue !== null) {
    expiresAt = zonedInstant(expiresValue);
    if (!expiresAt) throw new TaskContactStoreException(INVALID_RECORDS);
  }
  return {
    assignmentId,
    rawContactId: rawContactId as number,
    createdAt,
    claimBatchId: (batch as string | null | undefined) ?? undefined,
    expiresAt,
  };
}

function recordJson(record: SavedTaskContact): JsonObject {
  const json: JsonObject = { rawContactId: record.rawContactId, createdAt: record.createdAt.toISOString() };
  if (record.expiresAt) json.expiresAt = record.expiresAt.toISOString();
  if (record.claimBatchId !== undefined) json.claimBatchId = record.claimBatchId;
  return json;
}

/** The records as one JSON document under "kivo.task_contacts.records.v1", rewritten whole at every change. */
export class SecureTaskContactStore implements TaskContactStore {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  async readRecords(): Promise<SavedTaskContact[]> {
    const text = await this.storage.read(TASK_CONTACT_RECORDS_KEY);
    if (text === null) return [];
    let document: JsonObject | undefined;
    try {
      document = asJsonObject(parseJsonText(text));
    } catch {
      document = undefined;
    }
    const records = document ? asJsonObject(memberOf(document, 'records')) : undefined;
    if (!document || memberOf(document, 'version') !== 1 || !records) {
      throw new TaskContactStoreException(INVALID_RECORDS);
    }
    return Object.entries(records).map(([assignmentId, value]) => readRecord(assignmentId, value));
  }

  async readRecord(assignmentId: string): Promise<SavedTaskContact | undefined> {
    return (await this.readRecords()).find((record) => record.assignmentId === assignmentId);
  }

  async writeRecord(record: SavedTaskContact): Promise<void> {
    const records = await this.readRecords();
    const index = records.findIndex((stored) => stored.assignmentId === record.assignmentId);
    if (index >= 0) records[index] = record;
    else records.push(record);
    await this.writeRecords(records);
  }

  async replaceRecords(records: readonly SavedTaskContact[]): Promise<void> {
    await this.writeRecords(records);
  }

  async deleteRecord(assignmentId: string): Promise<void> {
    const records = await this.readRecords();
    const kept = records.filter((record) => record.assignmentId !== assignmentId);
    if (kept.length === records.length) return;
    await this.writeRecords(kept);
  }

  async readPreference(): Promise<TaskContactPreference> {
    const stored = await this.storage.read(TASK_CONTACT_PREFERENCE_KEY);
    if (stored !== null) {
      if (!PREFERENCES.has(stored)) throw new TaskContactStoreException('Invalid contact preference.');
      return stored as TaskContactPreference;
    }
    const legacy = await this.storage.read(TASK_CONTACT_LEGACY_PREFERENCE_KEY);
    if (legacy !== null && !PREFERENCES.has(legacy)) {
      throw new TaskContactStoreException('Invalid contact preference.');
    }
    const migrated: TaskContactPreference = legacy === 'enabled' ? 'enabled' : 'ask';
    await this.storage.write(TASK_CONTACT_PREFERENCE_KEY, migrated);
    return migrated;
  }

  async writePreference(preference: TaskContactPreference): Promise<void> {
    await this.storage.write(TASK_CONTACT_PREFERENCE_KEY, preference);
  }

  private async writeRecords(records: readonly SavedTaskContact[]): Promise<void> {
    const document: JsonObject = {};
    for (const record of records) {
      // Assignment ids are the server's opaque strings; "__proto__" must stay a plain member.
      Object.defineProperty(document, record.assignmentId, {
        value: recordJson(record),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    await this.storage.write(TASK_CONTACT_RECORDS_KEY, JSON.stringify({ version: 1, records: document }));
  }
}

export const taskContactStoreProvider = provider<TaskContactStore>(
  'taskContactStore',
  (ref) => new SecureTaskContactStore(ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
