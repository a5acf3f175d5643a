import { provider } from '../di/container';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  parseJsonText,
} from '../network/json_reader';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';

export const TASK_CONTACT_RECORDS_KEY = 'kivo.task_contacts.records.v1';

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

/** The saved-contact records; every operation reads the whole document first. */
export interface TaskContactStore {
  /** All records in stored order. */
  readRecords(): Promise<SavedTaskContact[]>;
  /** Rewrites the document without the assignment's record, when there is one. */
  deleteRecord(assignmentId: string): Promise<void>;
}

const INVALID_RECORDS = 'Saved task contact records are invalid.';

function zonedInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseIsoDateTime(value);
  return parsed?.zone === undefined ? undefined : parsed.date;
}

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

  async deleteRecord(assignmentId: string): Promise<void> {
    const records = await this.readRecords();
    const kept = records.filter((record) => record.assignmentId !== assignmentId);
    if (kept.length === records.length) return;
    const document: JsonObject = {};
    for (const record of kept) {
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
