/*
 * Keeps phone contacts in step with task assignments: it inserts a contact per recipient, records
 * its id in a store, and uses those records to delete the contacts later. Public calls check their
 * input, note the current generation where it matters, and put their work on one promise chain, so
 * that each step sees the finished result of the one before. A save asks the platform for the
 * permission, looks for an existing contact, inserts if needed and then writes the record; if that
 * write fails, it tries to delete the new contact. Clean-ups select records by a condition and
 * delete the contact before its record. Closed batches and a raised generation make saves that are
 * still waiting end as skipped.
 */
import { type Clock, systemClock } from '../../platform/clock';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';
import { clockProvider } from '../platform_providers';
import { noteTaskContactSaverCreated } from './task_contact_keys';
import { type TaskContactPlatform, taskContactPlatformProvider } from './task_contact_platform';
import {
  type SavedTaskContact,
  sameTaskContact,
  type TaskContactStore,
  TaskContactStoreException,
  taskContactStoreProvider,
} from './task_contact_store';
import { TaskContactFailureCode } from './task_event_types';
import { isE164 } from './whatsapp_launcher';

/**
 * The limit is inclusive: with a clock at 12:00, a contact saved at 12:00 the day before is stale,
 * and one saved a millisecond later is not.
 */
const STALE_AFTER_MS = 86_400_000;
/**
 * Upper bound of numbers per host call; 120 missing contacts go out as 50, 50 and 20.
 */
const INSERT_CHUNK = 50;

export type TaskContactSaveOutcome = 'saved' | 'alreadySaved' | 'skipped' | 'permissionDenied' | 'failed';

/**
 * A failure code accompanies the outcomes 'permissionDenied' and 'failed'; the other outcomes
 * carry none.
 */
export interface TaskContactSaveResult {
  readonly outcome: TaskContactSaveOutcome;
  /** This call inserted a new contact. */
  readonly created: boolean;
  readonly failureCode?: TaskContactFailureCode | undefined;
}

export interface TaskContactDeleteResult {
  readonly succeeded: boolean;
  /** False only when no record existed for the assignment. */
  readonly attempted: boolean;
  readonly failureCode?: TaskContactFailureCode | undefined;
}

/**
 * Shared constants, so callers may receive the same object and must not change it.
 */
export const TaskContactSaveResults = {
  skipped: { outcome: 'skipped', created: false },
  alreadySaved: { outcome: 'alreadySaved', created: false },
  saved: { outcome: 'saved', created: true },
  permissionDenied: { outcome: 'permissionDenied', created: false, failureCode: 'PERMISSION_DENIED' },
} as const satisfies Record<string, TaskContactSaveResult>;

const failed = (failureCode: TaskContactFailureCode): TaskContactSaveResult => ({
  outcome: 'failed',
  created: false,
  failureCode,
});

/**
 * Platform codes that aren't listed here, such as INVALID_RESULT, are reported as unknown.
 */
const PLATFORM_CODES: Readonly<Record<string, TaskContactFailureCode>> = {
  PERMISSION_DENIED: TaskContactFailureCode.permissionDenied,
  CHANNEL_CLOSED: TaskContactFailureCode.channelClosed,
  INVALID_ARGUMENT: TaskContactFailureCode.invalidTarget,
  INSERT_FAILED: TaskContactFailureCode.contactProviderInsertFailed,
  DELETE_FAILED: TaskContactFailureCode.contactProviderDeleteFailed,
};

/** The failure code of anything a contact step can fail with. */
export function taskContactFailureCode(error: unknown): TaskContactFailureCode {
  if (error instanceof MissingPluginException) return TaskContactFailureCode.channelUnavailable;
  // A store exception counts as a read failure here. Failed writes get their own code from the
  // catch blocks around the write calls, so they don't pass through this function.
  if (error instanceof TaskContactStoreException) return TaskContactFailureCode.localRecordReadFailed;
  if (error instanceof ArgumentError) return TaskContactFailureCode.invalidTarget;
  if (error instanceof PlatformException) {
    // Checks own keys only: the code 'toString' would otherwise find a function on
    // Object.prototype and return that as a failure code.
    return Object.hasOwn(PLATFORM_CODES, error.code)
      ? (PLATFORM_CODES[error.code] as TaskContactFailureCode)
      : TaskContactFailureCode.unknown;
  }
  return TaskContactFailureCode.unknown;
}

function checkAssignmentId(assignmentId: string): void {
  if (assignmentId.length === 0) throw new ArgumentError('assignmentId', 'Must not be empty.');
}

function checkPhone(phoneE164: string): void {
  if (!isE164(phoneE164)) throw new ArgumentError('phoneE164', 'Must use E.164 format.', phoneE164);
}

/**
 * Keeps the order of the targets, and all entries refer to the same value object.
 */
function toAll<T>(targets: ReadonlyMap<string, string>, value: T): Map<string, T> {
  return new Map([...targets.keys()].map((id) => [id, value]));
}

export interface CleanupStaleOptions {
  /** Consider only contacts saved for a claim batch. */
  readonly batchesOnly?: boolean;
}

/**
 * Saves task recipients as phone contacts, keeps one record per assignment and removes the contacts
 * again. Everything that inserts or deletes contacts or changes records runs one step after another on a
 * single chain; only the input checks fail a call, every other failure becomes a result.
 */
export class TaskContactSaver {
  /**
   * The tail of the queue. It must never reject, or every later step would be refused along with
   * the failed one.
   */
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * Batch ids that accept no more saves. They are kept in memory and not removed during the life
   * of this saver.
   */
  private readonly closedBatches = new Set<string>();
  /**
   * Raised by cleanupAll. A save remembers the value from the moment it was called and gives up
   * when it differs at its turn.
   */
  private generation = 0;
  /**
   * Saves that are waiting or running, by assignment id; an entry leaves as soon as its save
   * settles.
   */
  private readonly inFlight = new Map<string, Promise<TaskContactSaveResult>>();
  private cleanupAllOwed = false;

  constructor(
    private readonly platform: TaskContactPlatform,
    private readonly store: TaskContactStore,
    private readonly clock: Clock = systemClock,
  ) {
    noteTaskContactSaverCreated();
  }

  /**
   * True while a removal of every contact could not read the records; it is tried again before the next
   * operation on the chain.
   */
  get cleanupPending(): boolean {
    return this.cleanupAllOwed;
  }

  /**
   * Checks, outside the chain, whether a save may go ahead: a result when it must not (permission
   * refused, contact already saved, or a failure), none when it may.
   */
  async prepareSave(
    assignmentId: string,
    phoneE164: string,
    requestPermissionIfDenied: boolean,
  ): Promise<TaskContactSaveResult | undefined> {
    checkAssignmentId(assignmentId);
    checkPhone(phoneE164);
    try {
      let permission = await this.platform.permissionStatus();
      // Only 'denied' leads to a request. A permanent denial goes straight to the refusal below.
      if (permission === 'denied' && requestPermissionIfDenied) {
        permission = await this.platform.requestPermission();
      }
      if (permission !== 'granted') {
        try {
          // The single save also passes through here, so a permission withdrawn before its turn
          // switches the preference off too.
          await this.store.writePreference('disabled');
        } catch {
          // The refusal still stands.
        }
        return TaskContactSaveResults.permissionDenied;
      }
      const record = await this.store.readRecord(assignmentId);
      if (record) {
        // A record alone doesn't prove that the contact is still there, since it can be removed
        // outside this class. A record whose contact is gone lets the save go ahead.
        const existing = await this.platform.existingRawContactIds(new Set([record.rawContactId]));
        if (existing.has(record.rawContactId)) return TaskContactSaveResults.alreadySaved;
      }
      return undefined;
    } catch (error) {
      // Bad arguments are the caller's mistake and are passed on; everything else becomes a
      // result.
      if (error instanceof ArgumentError) throw error;
      return failed(taskContactFailureCode(error));
    }
  }

  /** Saves one assignment's recipient; a second call for the same assignment shares the first. */
  ensureSaved(assignmentId: string, phoneE164: string, expiresAt?: Date): Promise<TaskContactSaveResult> {
    // This method isn't async, so bad input throws at once instead of giving a rejected promise.
    checkAssignmentId(assignmentId);
    checkPhone(phoneE164);
    const running = this.inFlight.get(assignmentId);
    if (running) return running;
    // Taken at the time of the call, not when the work runs, so a cleanupAll called in between is
    // noticed.
    const generation = this.generation;
    const save = this.enqueue(() => this.save(assignmentId, phoneE164, expiresAt, generation));
    this.inFlight.set(assignmentId, save);
    const forget = () => {
      if (this.inFlight.get(assignmentId) === save) this.inFlight.delete(assignmentId);
    };
    // Registered for both outcomes, so a failed save doesn't block the assignment. The caller
    // still receives the original promise with its failure.
    save.then(forget, forget);
    return save;
  }

  /** Saves the recipients of a claim batch (assignment id to number, in order). */
  ensureBatchSaved(
    claimBatchId: string,
    targets: ReadonlyMap<string, string>,
    expiresAt?: Date,
  ): Promise<Map<string, TaskContactSaveResult>> {
    if (claimBatchId.length === 0) throw new ArgumentError('claimBatchId', '');
    // All targets are checked before anything is queued, so one bad number refuses the whole batch
    // with no contact inserted. The map itself isn't copied and is read again at the batch's turn,
    // so the caller must leave it unchanged until then.
    for (const [assignmentId, phone] of targets) {
      checkAssignmentId(assignmentId);
      checkPhone(phone);
    }
    const generation = this.generation;
    return this.enqueue(() => this.saveBatch(claimBatchId, targets, expiresAt, generation));
  }

  deleteForAssignmentDetailed(assignmentId: string): Promise<TaskContactDeleteResult> {
    // Contacts that belong to a batch are left in place here; they go with the clean-up of their
    // batch, with stale ones or with cleanupAll.
    return this.enqueue(() => this.deleteOne(assignmentId, false));
  }

  async deleteForAssignment(assignmentId: string): Promise<boolean> {
    return (await this.deleteForAssignmentDetailed(assignmentId)).succeeded;
  }

  /** The contacts of a claim batch; the batch stays closed for later saves. */
  cleanupBatch(claimBatchId: string): Promise<number> {
    if (claimBatchId.length === 0) throw new ArgumentError('claimBatchId', '');
    // Set before the clean-up is queued, so a save of this batch that is waiting or between two
    // chunks stops early. What it has already recorded is removed by the clean-up behind it.
    this.closedBatches.add(claimBatchId);
    return this.cleanup((record) => record.claimBatchId === claimBatchId);
  }

  /**
   * Every saved contact; saves queued before it end as skipped. The member's contact choice is kept: it
   * survives sign-out, so a member who chose is not asked again.
   */
  cleanupAll(): Promise<number> {
    // Raised immediately, while the removal waits its turn, so saves ahead of it in the queue
    // insert nothing more.
    this.generation++;
    // This work is the full removal itself, so settling an owed one first would only do it twice.
    return this.enqueue(() => this.removeAll(), false);
  }

  /** Contacts whose expiry has passed or that were saved 24 hours or more ago. */
  cleanupStale(options: CleanupStaleOptions = {}): Promise<number> {
    return this.cleanup((record, now) => {
      if (options.batchesOnly && record.claimBatchId === undefined) return false;
      // The expiry is inclusive as well: a contact that expires exactly now is removed, whatever
      // its age.
      const expired = record.expiresAt !== undefined && record.expiresAt.getTime() <= now;
      return expired || record.createdAt.getTime() <= now - STALE_AFTER_MS;
    });
  }

  /** Contacts of single assignments other than the active one (all of them when there is none). */
  cleanupInactive(activeAssignmentId?: string | null): Promise<number> {
    // Null and undefined both mean that no assignment is active, and then the id comparison
    // excludes nothing.
    return this.cleanup(
      (record) =>
        record.claimBatchId === undefined && record.assignmentId !== (activeAssignmentId ?? undefined),
    );
  }

  /** Queues `work`; a clean-up that is owed runs first. */
  private enqueue<T>(work: () => Promise<T>, settleOwed = true): Promise<T> {
    const run = this.chain.then(async () => {
      // The owed removal's count is dropped, so the caller gets only the number from its own work.
      if (settleOwed && this.cleanupAllOwed) await this.removeAll();
      return work();
    });
    // Failures are swallowed for the chain only; `run` still carries them to the caller.
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async save(
    assignmentId: string,
    phoneE164: string,
    expiresAt: Date | undefined,
    generation: number,
  ): Promise<TaskContactSaveResult> {
    // Judged when the turn comes, so an assignment that expires while its save waits in the queue
    // is skipped as well.
    if (expiresAt !== undefined && expiresAt.getTime() <= this.clock.now().getTime()) {
      return TaskContactSaveResults.skipped;
    }
    if (generation !== this.generation) return TaskContactSaveResults.skipped;
    // Called directly and not through the chain: a step that queued more work and awaited it would
    // wait for itself forever. The false flag keeps a queued save from showing a permission
    // request.
    const refused = await this.prepareSave(assignmentId, phoneE164, false);
    if (refused) return refused;
    let rawContactId: number;
    try {
      // The number serves as display name and as number, so no other detail of the recipient
      // reaches the contact.
      rawContactId = await this.platform.insert(phoneE164, phoneE164);
    } catch (error) {
      if (error instanceof ArgumentError) throw error;
      return failed(taskContactFailureCode(error));
    }
    try {
      await this.store.writeRecord({
        assignmentId,
        rawContactId,
        createdAt: this.clock.now(),
        expiresAt,
      });
    } catch {
      // Clean-ups work from the records, so a contact without one would never be found again. An
      // error from this deletion is ignored, and the result stays a write failure.
      await this.platform.delete(rawContactId).catch(() => undefined);
      return failed(TaskContactFailureCode.localRecordWriteFailed);
    }
    // A cleanupAll called during the insertion needs no check here: it waits behind this save and
    // finds the new record.
    return TaskContactSaveResults.saved;
  }

  private async saveBatch(
    claimBatchId: string,
    targets: ReadonlyMap<string, string>,
    expiresAt: Date | undefined,
    generation: number,
  ): Promise<Map<string, TaskContactSaveResult>> {
    // Evaluated anew at each use, because the batch can be closed, the generation raised or the
    // expiry reached during any await below.
    const closed = () =>
      this.closedBatches.has(claimBatchId) ||
      generation !== this.generation ||
      (expiresAt !== undefined && expiresAt.getTime() <= this.clock.now().getTime());
    const skipped = () => toAll(targets, TaskContactSaveResults.skipped as TaskContactSaveResult);
    if (closed()) return skipped();

    // Ids in the order of `missing`, which the pairing below relies on and which the undo step
    // uses.
    const inserted: number[] = [];
    const undoInserts = async () => {
      for (const id of inserted) await this.platform.delete(id).catch(() => undefined);
    };
    let working: Map<string, SavedTaskContact>;
    let existing: Set<number>;
    try {
      if ((await this.platform.permissionStatus()) !== 'granted') {
        return toAll(targets, TaskContactSaveResults.permissionDenied as TaskContactSaveResult);
      }
      const records = await this.store.readRecords();
      // `original` stays untouched for comparison, while `working` collects the changes that are
      // written in one go.
      const original = new Map(records.map((record) => [record.assignmentId, record]));
      working = new Map(original);
      const ownIds = new Set<number>();
      for (const assignmentId of targets.keys()) {
        const record = original.get(assignmentId);
        if (record) ownIds.add(record.rawContactId);
      }
      // One query covers all targets that have a record, instead of one per assignment.
      existing = await this.platform.existingRawContactIds(ownIds);
      const missing = [...targets.keys()].filter((assignmentId) => {
        const record = original.get(assignmentId);
        return !record || !existing.has(record.rawContactId);
      });
      if (closed()) return skipped();

      for (let start = 0; start < missing.length; start += INSERT_CHUNK) {
        // Leaves the loop instead of returning, so contacts from earlier chunks still get their
        // records and can be cleaned up.
        if (closed()) break;
        const chunk = missing.slice(start, start + INSERT_CHUNK);
        const ids = await this.platform.insertBatch(
          chunk.map((assignmentId) => targets.get(assignmentId) as string),
        );
        inserted.push(...ids);
      }
      const now = this.clock.now();
      // Pairs by position: with `missing` t-3 and t-4 and the ids 500 and 501, t-3 gets 500. This
      // holds only if insertBatch returns one id per number in the order sent.
      inserted.forEach((rawContactId, index) => {
        const assignmentId = missing[index] as string;
        working.set(assignmentId, { assignmentId, rawContactId, createdAt: now, claimBatchId, expiresAt });
      });
      // Contacts that already exist join this batch and take its expiry, but keep their id and
      // creation time, so their age still counts from the first save.
      for (const assignmentId of targets.keys()) {
        const record = original.get(assignmentId);
        if (record && existing.has(record.rawContactId)) {
          working.set(assignmentId, { ...record, claimBatchId, expiresAt });
        }
      }
      // New assignments show up in the size; a replaced or adopted one shows up only in the
      // comparison. Repeating an identical batch therefore writes nothing.
      const changed =
        working.size !== original.size ||
        [...working].some(([id, record]) => {
          const before = original.get(id);
          return !before || !sameTaskContact(before, record);
        });
      if (changed) {
        try {
          await this.store.replaceRecords([...working.values()]);
        } catch {
          // The records were not saved, so the inserted contacts go too; otherwise nothing would
          // refer to them.
          await undoInserts();
          return toAll(targets, failed(TaskContactFailureCode.localRecordWriteFailed));
        }
      }
    } catch (error) {
      // Chunks that succeeded are undone as well: with 60 targets and a failing second chunk, the
      // first 50 contacts are deleted and all 60 targets fail alike.
      await undoInserts();
      return toAll(targets, failed(taskContactFailureCode(error)));
    }
    // The records are already written at this point. The clean-up that closed the batch waits
    // behind this step and removes them; after a mere expiry, a stale clean-up will select them.
    if (closed()) return skipped();
    const insertedIds = new Set(inserted);
    const results = new Map<string, TaskContactSaveResult>();
    for (const assignmentId of targets.keys()) {
      const record = working.get(assignmentId);
      const created = record !== undefined && insertedIds.has(record.rawContactId);
      if (record && existing.has(record.rawContactId) && !created) {
        results.set(assignmentId, TaskContactSaveResults.alreadySaved);
      } else if (created) {
        results.set(assignmentId, TaskContactSaveResults.saved);
      } else {
        // A chunk left out because the batch closed meanwhile.
        results.set(assignmentId, TaskContactSaveResults.skipped);
      }
    }
    return results;
  }

  private async deleteOne(assignmentId: string, includeBatch: boolean): Promise<TaskContactDeleteResult> {
    let record: SavedTaskContact | undefined;
    try {
      record = await this.store.readRecord(assignmentId);
    } catch {
      // Counts as attempted, because without reading the store nobody can say that no record
      // existed.
      return { succeeded: false, attempted: true, failureCode: TaskContactFailureCode.localRecordReadFailed };
    }
    if (!record) return { succeeded: true, attempted: false };
    return this.deleteRecorded(record, includeBatch);
  }

  /**
   * Deletes the contact first and its record second. If the contact can't be deleted, the record
   * survives and a later clean-up can try again; in the opposite order the contact would be lost
   * to all clean-ups.
   */
  private async deleteRecorded(
    record: SavedTaskContact,
    includeBatch: boolean,
  ): Promise<TaskContactDeleteResult> {
    // Nothing is deleted here, yet the caller sees success, since the contact's batch is
    // responsible for it.
    if (record.claimBatchId !== undefined && !includeBatch) return { succeeded: true, attempted: true };
    try {
      if ((await this.platform.permissionStatus()) !== 'granted') {
        return { succeeded: false, attempted: true, failureCode: TaskContactFailureCode.permissionDenied };
      }
      await this.platform.delete(record.rawContactId);
    } catch (error) {
      return { succeeded: false, attempted: true, failureCode: taskContactFailureCode(error) };
    }
    try {
      await this.store.deleteRecord(record.assignmentId);
    } catch {
      // The contact is gone but its record remains, so the next clean-up that selects the record
      // will come back to it.
      return {
        succeeded: false,
        attempted: true,
        failureCode: TaskContactFailureCode.localRecordWriteFailed,
      };
    }
    return { succeeded: true, attempted: true };
  }

  private cleanup(selected: (record: SavedTaskContact, now: number) => boolean): Promise<number> {
    // The records are read inside the queued work, so they include what earlier steps saved or
    // deleted.
    return this.enqueue(async () => {
      let records: SavedTaskContact[];
      try {
        records = await this.store.readRecords();
      } catch {
        // An unreadable store ends this clean-up without a retry; only the removal of all contacts
        // is remembered as owed.
        return 0;
      }
      return this.deleteSelected(records, selected);
    });
  }

  private async removeAll(): Promise<number> {
    let records: SavedTaskContact[];
    try {
      records = await this.store.readRecords();
    } catch {
      this.cleanupAllOwed = true;
      return 0;
    }
    // Cleared as soon as the records could be read. Contacts that then fail to delete keep their
    // records but don't set the flag again.
    this.cleanupAllOwed = false;
    return this.deleteSelected(records, () => true);
  }

  private async deleteSelected(
    records: readonly SavedTaskContact[],
    selected: (record: SavedTaskContact, now: number) => boolean,
  ): Promise<number> {
    // One reading of the time serves all records, so a slow run judges the last by the same moment
    // as the first.
    const now = this.clock.now().getTime();
    let removed = 0;
    for (const record of records) {
      if (!selected(record, now)) continue;
      const result = await this.deleteRecorded(record, true);
      // A failed deletion is left out of the count and doesn't stop the remaining ones.
      if (result.succeeded && result.attempted) removed++;
    }
    return removed;
  }
}

/**
 * The chain, the closed batches and the owed clean-up live in the instance. Keeping it alive
 * matters because a second saver would have its own chain and know nothing of them.
 */
export const taskContactSaverProvider = provider(
  'taskContactSaver',
  (ref) =>
    new TaskContactSaver(
      ref.watch(taskContactPlatformProvider),
      ref.watch(taskContactStoreProvider),
      ref.watch(clockProvider),
    ),
  { keepAlive: true },
);
