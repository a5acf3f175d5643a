import { type Clock, systemClock } from '../../platform/clock';
import { provider } from '../di/container';
import { type TaskContactPlatform, taskContactPlatformProvider } from './task_contact_platform';
import { type SavedTaskContact, type TaskContactStore, taskContactStoreProvider } from './task_contact_store';

const STALE_AFTER_MS = 86_400_000;

export interface CleanupStaleOptions {
  /** Consider only contacts saved for a claim batch. */
  readonly batchesOnly?: boolean;
}

/**
 * Removes the phone contacts the app saved for task recipients. Its work runs one step after another on a
 * single chain; every clean-up gives the number of contacts it removed and never fails.
 */
export class TaskContactSaver {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: TaskContactPlatform,
    private readonly store: TaskContactStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Every saved contact. */
  cleanupAll(): Promise<number> {
    return this.cleanup(() => true);
  }

  /** Contacts whose expiry has passed or that were saved 24 hours or more ago. */
  cleanupStale(options: CleanupStaleOptions = {}): Promise<number> {
    return this.cleanup((record, now) => {
      if (options.batchesOnly && record.claimBatchId === undefined) return false;
      const expired = record.expiresAt !== undefined && record.expiresAt.getTime() <= now;
      return expired || record.createdAt.getTime() <= now - STALE_AFTER_MS;
    });
  }

  /** Contacts of single assignments other than the active one (all of them when there is none). */
  cleanupInactive(activeAssignmentId?: string | null): Promise<number> {
    return this.cleanup(
      (record) =>
        record.claimBatchId === undefined && record.assignmentId !== (activeAssignmentId ?? undefined),
    );
  }

  private cleanup(selected: (record: SavedTaskContact, now: number) => boolean): Promise<number> {
    const run = this.chain.then(async () => {
      let records: SavedTaskContact[];
      try {
        records = await this.store.readRecords();
      } catch {
        return 0;
      }
      const now = this.clock.now().getTime();
      let removed = 0;
      for (const record of records) {
        if (selected(record, now) && (await this.deleteContact(record))) removed++;
      }
      return removed;
    });
    this.chain = run.catch(() => undefined);
    return run.catch(() => 0);
  }

  /** Deletes one contact and then its record; a refused permission or a failed deletion keeps the record. */
  private async deleteContact(record: SavedTaskContact): Promise<boolean> {
    try {
      if ((await this.platform.permissionStatus()) !== 'granted') return false;
      await this.platform.delete(record.rawContactId);
      await this.store.deleteRecord(record.assignmentId);
      return true;
    } catch {
      return false;
    }
  }
}

export const taskContactSaverProvider = provider(
  'taskContactSaver',
  (ref) => new TaskContactSaver(ref.watch(taskContactPlatformProvider), ref.watch(taskContactStoreProvider)),
  { keepAlive: true },
);
