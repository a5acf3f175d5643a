import { type Clock, systemClock } from '../../platform/clock';
import { defaultTabLocks, type TabLockManager, withTabLock } from '../../platform/tab_locks';
import { provider } from '../di/container';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf, utcInstant } from '../network/json_reader';
import { clockProvider } from '../platform_providers';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import type { TaskContactEventType, TaskContactFailureCode } from './task_event_types';
import type { TaskEventKind } from './task_event_upload';

/*
 * The two outboxes of task lifecycle events in secure storage. Each keeps its events under a sign-in
 * scope: sign-in begins a new scope, sign-out ends it and drops what it still holds.
 */

const MAX_AGE_MS = 604_800_000;
const BATCH_SIZE = 20;

const CLIENT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'NATIVE_LAUNCH_REQUESTED',
  'NATIVE_LAUNCH_SUCCEEDED',
  'NATIVE_LAUNCH_FAILED',
  'APP_BACKGROUNDED_AFTER_LAUNCH',
  'APP_RESUMED_AFTER_LAUNCH',
  'EXTERNAL_OPEN_CONFIRM_REQUESTED',
  'EXTERNAL_OPEN_CONFIRM_ACKNOWLEDGED',
  'EXTERNAL_OPEN_CONFIRM_FAILED',
  'SEND_ATTESTATION_REQUESTED',
  'SEND_ATTESTATION_ACKNOWLEDGED',
  'SEND_ATTESTATION_FAILED',
  'EXIT_REPORT_REQUESTED',
  'EXIT_REPORT_ACKNOWLEDGED',
  'EXIT_REPORT_FAILED',
]);
const CLIENT_FAILURE_CODES: ReadonlySet<string> = new Set([
  'NATIVE_LAUNCH_UNAVAILABLE',
  'NETWORK_UNAVAILABLE',
  'TIMEOUT',
  'REQUEST_REJECTED',
  'SERVER_UNAVAILABLE',
  'INVALID_RESPONSE',
  'UNKNOWN',
]);
const CONTACT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'CONTACT_SAVE_STARTED',
  'CONTACT_SAVE_SUCCEEDED',
  'CONTACT_SAVE_PERMISSION_DENIED',
  'CONTACT_SAVE_FAILED',
  'CONTACT_SAVE_TIMED_OUT',
  'CONTACT_SAVE_LATE_SUCCEEDED',
  'CONTACT_SAVE_LATE_FAILED',
  'WHATSAPP_OPENED_WITHOUT_SAVED_CONTACT',
  'CONTACT_DELETE_SUCCEEDED',
  'CONTACT_DELETE_FAILED',
]);
const CONTACT_FAILURE_CODES: ReadonlySet<string> = new Set([
  'PERMISSION_DENIED',
  'CHANNEL_UNAVAILABLE',
  'CHANNEL_CLOSED',
  'INVALID_TARGET',
  'CONTACT_PROVIDER_INSERT_FAILED',
  'CONTACT_PROVIDER_DELETE_FAILED',
  'LOCAL_RECORD_WRITE_FAILED',
  'LOCAL_RECORD_READ_FAILED',
  'LOCAL_OUTBOX_WRITE_FAILED',
  'TIMEOUT',
  'UNKNOWN',
]);

interface OutboxKind {
  readonly kind: TaskEventKind;
  readonly outboxKey: string;
  readonly scopeKey: string;
  readonly maxEntries: number;
  readonly invalidMessage: string;
  readonly eventTypes: ReadonlySet<string>;
  readonly failureCodes: ReadonlySet<string>;
  readonly unknownTypeMessage: string;
  readonly unknownFailureMessage: string;
  readonly hasDuration: boolean;
}

const CLIENT_OUTBOX: OutboxKind = {
  kind: 'client',
  outboxKey: 'kivo.task_client_events.outbox.v1',
  scopeKey: 'kivo.task_client_events.scope.v1',
  maxEntries: 200,
  invalidMessage: 'Task client event outbox is invalid.',
  eventTypes: CLIENT_EVENT_TYPES,
  failureCodes: CLIENT_FAILURE_CODES,
  unknownTypeMessage: 'Unknown task client event type.',
  unknownFailureMessage: 'Unknown task client failure code.',
  hasDuration: false,
};

const CONTACT_OUTBOX: OutboxKind = {
  kind: 'contact',
  outboxKey: 'kivo.task_contact_events.outbox.v1',
  scopeKey: 'kivo.task_contact_events.scope.v1',
  maxEntries: 100,
  invalidMessage: 'Task contact event outbox is invalid.',
  eventTypes: CONTACT_EVENT_TYPES,
  failureCodes: CONTACT_FAILURE_CODES,
  unknownTypeMessage: 'Unknown contact event type.',
  unknownFailureMessage: 'Unknown contact failure code.',
  hasDuration: true,
};

/** A stored outbox document or event that cannot be read. */
export class TaskEventFormatError extends Error {
  override readonly name = 'TaskEventFormatError';
}

/** A queued event: its JSON object, as uploaded, and what pruning and removal need. */
export interface TaskLifecycleEvent {
  readonly clientEventId: string;
  readonly occurredAt: Date;
  readonly json: JsonObject;
}

interface ScopedEvent {
  readonly scope: string;
  readonly event: TaskLifecycleEvent;
}

function readText(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (typeof value !== 'string') throw new TaskEventFormatError(`${key} must be a string.`);
  return value;
}

/** Reads one event strictly and gives it back with its keys in their wire order. */
function readEvent(json: JsonObject, kind: OutboxKind): TaskLifecycleEvent {
  const occurredText = memberOf(json, 'occurredAt');
  const occurred = utcInstant(occurredText);
  if (!occurred) throw new TaskEventFormatError('occurredAt must be a UTC time.');
  const clientEventId = readText(json, 'clientEventId');
  const attemptId = readText(json, 'attemptId');
  const taskAssignmentId = readText(json, 'taskAssignmentId');
  const eventType = readText(json, 'eventType');
  if (!kind.eventTypes.has(eventType)) throw new TaskEventFormatError(kind.unknownTypeMessage);
  const failureValue = memberOf(json, 'failureCode');
  const failureCode = failureValue === undefined ? null : failureValue;
  if (failureCode !== null && (typeof failureCode !== 'string' || !kind.failureCodes.has(failureCode))) {
    throw new TaskEventFormatError(kind.unknownFailureMessage);
  }
  const event: JsonObject = { clientEventId, attemptId, taskAssignmentId, eventType, failureCode };
  if (kind.hasDuration) {
    const duration = memberOf(json, 'durationMs');
    if (duration !== undefined && duration !== null && !isJsonInteger(json, 'durationMs')) {
      throw new TaskEventFormatError('durationMs must be an integer.');
    }
    event.durationMs = duration ?? null;
  }
  event.occurredAt = occurredText;
  return { clientEventId, occurredAt: occurred, json: event };
}

/**
 * One outbox with its sign-in scope. Its operations run one after another under the outbox's lock, which
 * every tab of the app shares, so no entry is lost to an overlapping rewrite of the document.
 */
class SecureTaskEventOutbox {
  constructor(
    private readonly storage: SecureKeyValueStorage,
    private readonly kind: OutboxKind,
    private readonly clock: Clock,
    private readonly newUuid: () => string,
    private readonly locks: TabLockManager,
  ) {}

  /** Up to 20 events of the current scope, oldest first; old or surplus entries are pruned first. */
  peekBatch(): Promise<TaskLifecycleEvent[]> {
    return this.enqueue(async () => {
      const scope = await this.ensureScope();
      const { entries, repaired } = await this.readSnapshot();
      const pruned = this.prune(entries);
      if (repaired || pruned.length !== entries.length) await this.writeSnapshot(pruned);
      return pruned
        .filter((entry) => entry.scope === scope)
        .slice(0, BATCH_SIZE)
        .map((entry) => entry.event);
    });
  }

  /** Removes the current scope's events with these ids; gives how many were removed. */
  remove(ids: Iterable<string>): Promise<number> {
    const removed = new Set(ids);
    if (removed.size === 0) return Promise.resolve(0);
    return this.enqueue(async () => {
      const scope = await this.ensureScope();
      const { entries } = await this.readSnapshot();
      const kept = entries.filter(
        (entry) => entry.scope !== scope || !removed.has(entry.event.clientEventId),
      );
      await this.writeSnapshot(kept);
      return entries.length - kept.length;
    });
  }

  /** Adds an event to the current scope, in place of any stored event with the same id. */
  protected appendEvent(event: TaskLifecycleEvent): Promise<void> {
    return this.enqueue(async () => {
      const scope = await this.ensureScope();
      const { entries } = await this.readSnapshot();
      const kept = entries.filter((entry) => entry.event.clientEventId !== event.clientEventId);
      kept.push({ scope, event });
      await this.writeSnapshot(this.prune(kept));
    });
  }

  /** Starts a new scope; the previous scope's events stay until pruned. */
  beginNewSession(): Promise<void> {
    return this.enqueue(() => this.storage.write(this.kind.scopeKey, this.newUuid()));
  }

  /** Drops every event of the current scope, then forgets the scope. */
  endSession(): Promise<void> {
    return this.enqueue(async () => {
      const scope = await this.storage.read(this.kind.scopeKey);
      if (scope) {
        const { entries } = await this.readSnapshot();
        await this.writeSnapshot(entries.filter((entry) => entry.scope !== scope));
      }
      await this.storage.delete(this.kind.scopeKey);
    });
  }

  protected enqueue<T>(work: () => Promise<T>): Promise<T> {
    return withTabLock(this.locks, this.kind.outboxKey, work);
  }

  protected async ensureScope(): Promise<string> {
    const stored = await this.storage.read(this.kind.scopeKey);
    if (stored) return stored;
    const scope = this.newUuid();
    await this.storage.write(this.kind.scopeKey, scope);
    return scope;
  }

  /**
   * The stored entries. What cannot be read is dropped with a warning, so that one bad entry or document
   * does not block every later event: an unreadable entry alone, or the whole document when it is no
   * outbox of this version. `repaired` tells that the stored document is to be rewritten.
   */
  protected async readSnapshot(): Promise<{ entries: ScopedEvent[]; repaired: boolean }> {
    const text = await this.storage.read(this.kind.outboxKey);
    if (text === null) return { entries: [], repaired: false };
    let document: JsonObject | undefined;
    try {
      document = asJsonObject(JSON.parse(text));
    } catch {
      document = undefined;
    }
    const events = document ? memberOf(document, 'events') : undefined;
    if (!document || memberOf(document, 'version') !== 1 || !Array.isArray(events)) {
      console.warn(`${this.kind.invalidMessage} It was dropped.`);
      return { entries: [], repaired: true };
    }
    const entries: ScopedEvent[] = [];
    let dropped = 0;
    for (const value of events) {
      try {
        entries.push(this.readEntry(value));
      } catch {
        dropped++;
      }
    }
    if (dropped > 0) console.warn(`${this.kind.invalidMessage} ${dropped} unreadable entries were dropped.`);
    return { entries, repaired: dropped > 0 };
  }

  private readEntry(value: unknown): ScopedEvent {
    const entry = asJsonObject(value);
    const scope = entry ? memberOf(entry, 'scope') : undefined;
    const event = entry ? asJsonObject(memberOf(entry, 'event')) : undefined;
    if (typeof scope !== 'string' || !event) throw new TaskEventFormatError(this.kind.invalidMessage);
    return { scope, event: readEvent(event, this.kind) };
  }

  protected writeSnapshot(entries: readonly ScopedEvent[]): Promise<void> {
    const events = entries.map((entry) => ({ scope: entry.scope, event: entry.event.json }));
    return this.storage.write(this.kind.outboxKey, JSON.stringify({ version: 1, events }));
  }

  protected prune(entries: readonly ScopedEvent[]): ScopedEvent[] {
    const oldest = this.clock.now().getTime() - MAX_AGE_MS;
    const kept = entries
      .filter((entry) => entry.event.occurredAt.getTime() >= oldest)
      .sort((a, b) => a.event.occurredAt.getTime() - b.event.occurredAt.getTime());
    return kept.length > this.kind.maxEntries ? kept.slice(kept.length - this.kind.maxEntries) : kept;
  }
}

/** The outbox operations the sign-in code and the recorders use. */
export interface TaskEventStore {
  peekBatch(): Promise<TaskLifecycleEvent[]>;
  /** Removes the current scope's events with these ids. */
  remove(ids: Iterable<string>): Promise<unknown>;
  /** Stores a new version-4 UUID as the current scope; a storage failure propagates. */
  beginNewSession(): Promise<void>;
  /** Removes the queued events of the stored scope and deletes the scope; a storage failure propagates. */
  endSession(): Promise<void>;
}

export type TaskClientEventStore = TaskEventStore;

/** The contact outbox's scope and upload operations, as the sign-in code uses them. */
export type TaskContactEventStore = TaskEventStore;

/** The contact outbox with its one writer's operation. */
export interface TaskContactEventOutbox extends TaskContactEventStore {
  append(event: TaskLifecycleEvent): Promise<void>;
}

export interface TaskContactLifecycleEvent {
  readonly clientEventId: string;
  readonly attemptId: string;
  readonly taskAssignmentId: string;
  readonly eventType: TaskContactEventType;
  readonly failureCode: TaskContactFailureCode | null;
  readonly durationMs: number | null;
  readonly occurredAt: Date;
}

/** The outbox form of a contact event, its keys in wire order. */
export function taskContactLifecycleEvent(event: TaskContactLifecycleEvent): TaskLifecycleEvent {
  return {
    clientEventId: event.clientEventId,
    occurredAt: event.occurredAt,
    json: {
      clientEventId: event.clientEventId,
      attemptId: event.attemptId,
      taskAssignmentId: event.taskAssignmentId,
      eventType: event.eventType,
      failureCode: event.failureCode,
      durationMs: event.durationMs,
      occurredAt: event.occurredAt.toISOString(),
    },
  };
}

export class SecureTaskClientEventStore extends SecureTaskEventOutbox implements TaskClientEventStore {
  constructor(
    storage: SecureKeyValueStorage,
    clock: Clock = systemClock,
    newUuid: () => string = () => crypto.randomUUID(),
    locks: TabLockManager = defaultTabLocks(),
  ) {
    super(storage, CLIENT_OUTBOX, clock, newUuid, locks);
  }
}

export class SecureTaskContactEventStore extends SecureTaskEventOutbox implements TaskContactEventOutbox {
  constructor(
    storage: SecureKeyValueStorage,
    clock: Clock = systemClock,
    newUuid: () => string = () => crypto.randomUUID(),
    locks: TabLockManager = defaultTabLocks(),
  ) {
    super(storage, CONTACT_OUTBOX, clock, newUuid, locks);
  }

  append(event: TaskLifecycleEvent): Promise<void> {
    return this.appendEvent(event);
  }
}

export const taskClientEventStoreProvider = provider<TaskClientEventStore>(
  'taskClientEventStore',
  (ref) => new SecureTaskClientEventStore(ref.watch(secureKeyValueStorageProvider), ref.watch(clockProvider)),
  { keepAlive: true },
);

export const taskContactEventStoreProvider = provider<TaskContactEventOutbox>(
  'taskContactEventStore',
  (ref) =>
    new SecureTaskContactEventStore(ref.watch(secureKeyValueStorageProvider), ref.watch(clockProvider)),
  { keepAlive: true },
);
