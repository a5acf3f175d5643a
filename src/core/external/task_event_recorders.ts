import { type Clock, systemClock } from '../../platform/clock';
import { provider } from '../di/container';
import { type ApiClient, apiClientProvider } from '../network/api_client';
import { ApiFailure } from '../network/api_failure';
import type { JsonObject } from '../network/json_reader';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import {
  type TaskContactEventOutbox,
  type TaskEventStore,
  type TaskLifecycleEvent,
  taskClientEventStoreProvider,
  taskContactEventStoreProvider,
  taskContactLifecycleEvent,
} from './task_event_outbox';
import type { TaskContactEventType, TaskContactFailureCode } from './task_event_types';
import { type TaskEventKind, UnknownEventBatch, uploadV2Events } from './task_event_upload';

/**
 * Uploads a batch and gives the accepted ids. `settle` takes the ids to drop from the outbox before the
 * upload forgets its batch; an upload that does not call it leaves the removal to the recorder.
 */
export type TaskEventUpload = (
  events: readonly JsonObject[],
  settle?: (eventIds: ReadonlySet<string>) => Promise<void>,
) => Promise<Set<string>>;

class TaskEventApi {
  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
    private readonly kind: TaskEventKind,
  ) {}

  upload: TaskEventUpload = (events, settle) =>
    uploadV2Events(this.client, this.storage, this.kind, events, settle ? { settle } : {});
}

/** Uploads client events as the "client" lifecycle-event batch. */
export class TaskClientEventApi extends TaskEventApi {
  constructor(client: ApiClient, storage: SecureKeyValueStorage) {
    super(client, storage, 'client');
  }
}

/** Uploads contact events as the "contact" lifecycle-event batch. */
export class TaskContactEventApi extends TaskEventApi {
  constructor(client: ApiClient, storage: SecureKeyValueStorage) {
    super(client, storage, 'contact');
  }
}

/** How many accepted ids a recorder remembers: twice the larger outbox. */
const REMEMBERED_ACCEPTED_IDS = 400;

/** Uploads one outbox; a flush already under way is shared by later callers, and a flush never fails. */
class TaskEventRecorder {
  private running: Promise<void> | undefined;
  private readonly upload: TaskEventUpload;
  /**
   * Ids the server accepted, kept in memory: when the store does not take their removal, they are not
   * sent again and the flush ends instead of uploading the same batch over and over.
   */
  private readonly accepted = new Set<string>();

  constructor(
    protected readonly store: TaskEventStore,
    upload: TaskEventUpload | { readonly upload: TaskEventUpload },
  ) {
    this.upload = typeof upload === 'function' ? upload : upload.upload;
  }

  flush(): Promise<void> {
    if (this.running) return this.running;
    const run = this.flushLoop();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = undefined;
    });
    return run;
  }

  private async flushLoop(): Promise<void> {
    let retriedForgotten = false;
    for (;;) {
      let batch: TaskLifecycleEvent[] = [];
      try {
        for (;;) {
          batch = await this.store.peekBatch();
          const stale = batch.filter((event) => this.accepted.has(event.clientEventId));
          if (stale.length > 0) {
            await this.store.remove(stale.map((event) => event.clientEventId)).catch(() => undefined);
            batch = batch.filter((event) => !this.accepted.has(event.clientEventId));
          }
          if (batch.length === 0) return;
          let settled = false;
          const accepted = await this.upload(
            batch.map((event) => event.json),
            async (ids) => {
              await this.store.remove(ids);
              settled = true;
            },
          );
          if (accepted.size === 0) return;
          this.remember(accepted);
          if (!settled) await this.store.remove(accepted);
          // Only ids of this batch count towards going on, so an answer naming other events cannot loop.
          const done = batch.filter((event) => accepted.has(event.clientEventId)).length;
          if (done === 0 || accepted.size < batch.length) return;
        }
      } catch (error) {
        // The server forgot a batch whose answer was lost: its events never arrived, so they go out again
        // at once in a new batch (once per flush).
        if (error instanceof UnknownEventBatch && error.resumed && !retriedForgotten) {
          retriedForgotten = true;
          continue;
        }
        // A batch the server does not know is dropped rather than sent again. An upload that gave its
        // batch up itself has already removed the events it really sent; the ones just peeked stay.
        if (
          error instanceof ApiFailure &&
          error.statusCode === 404 &&
          !(error instanceof UnknownEventBatch)
        ) {
          await this.store.remove(batch.map((event) => event.clientEventId)).catch(() => undefined);
        }
        return;
      }
    }
  }

  private remember(ids: ReadonlySet<string>): void {
    for (const id of ids) {
      this.accepted.delete(id);
      this.accepted.add(id);
    }
    for (const id of this.accepted) {
      if (this.accepted.size <= REMEMBERED_ACCEPTED_IDS) break;
      this.accepted.delete(id);
    }
  }
}

export class TaskClientEventRecorder extends TaskEventRecorder {}

const APPEND_TIMEOUT_MS = 500;
const MAX_DURATION_MS = 30_000;

export class TaskContactEventRecorder extends TaskEventRecorder {
  constructor(
    private readonly outbox: TaskContactEventOutbox,
    upload: TaskEventUpload | { readonly upload: TaskEventUpload },
    private readonly clock: Clock = systemClock,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
    private readonly appendTimeoutMs = APPEND_TIMEOUT_MS,
  ) {
    super(outbox, upload);
  }

  /** Stores one contact event and starts a flush; false when it could not be stored in time. */
  async record(
    attemptId: string,
    durationMs: number | null,
    eventType: TaskContactEventType,
    failureCode: TaskContactFailureCode | null,
    taskAssignmentId: string,
  ): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const event = taskContactLifecycleEvent({
        clientEventId: this.newUuid(),
        attemptId,
        taskAssignmentId,
        eventType,
        failureCode,
        durationMs:
          durationMs === null ? null : Math.min(MAX_DURATION_MS, Math.max(0, Math.round(durationMs))),
        occurredAt: this.clock.now(),
      });
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AppendTimeout()), this.appendTimeoutMs);
      });
      await Promise.race([this.outbox.append(event), timedOut]);
      void this.flush();
      return true;
    } catch (error) {
      console.debug(`LOCAL_OUTBOX_WRITE_FAILED: ${error instanceof Error ? error.name : typeof error}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

class AppendTimeout extends Error {
  override readonly name = 'TimeoutException';
}

export const taskClientEventRecorderProvider = provider(
  'taskClientEventRecorder',
  (ref) => {
    const api = new TaskClientEventApi(
      ref.watch(apiClientProvider),
      ref.watch(secureKeyValueStorageProvider),
    );
    const recorder = new TaskClientEventRecorder(ref.watch(taskClientEventStoreProvider), api);
    void recorder.flush();
    return recorder;
  },
  { keepAlive: true },
);

export const taskContactEventRecorderProvider = provider(
  'taskContactEventRecorder',
  (ref) => {
    const api = new TaskContactEventApi(
      ref.watch(apiClientProvider),
      ref.watch(secureKeyValueStorageProvider),
    );
    const recorder = new TaskContactEventRecorder(ref.watch(taskContactEventStoreProvider), api);
    void recorder.flush();
    return recorder;
  },
  { keepAlive: true },
);
