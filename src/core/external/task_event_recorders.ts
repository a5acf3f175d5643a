import { provider } from '../di/container';
import { apiClientProvider } from '../network/api_client';
import { ApiFailure } from '../network/api_failure';
import type { JsonObject } from '../network/json_reader';
import { secureKeyValueStorageProvider } from '../storage/secure_key_value_storage';
import {
  type TaskEventStore,
  taskClientEventStoreProvider,
  taskContactEventStoreProvider,
} from './task_event_outbox';
import { uploadV2Events } from './task_event_upload';

export type TaskEventUpload = (events: readonly JsonObject[]) => Promise<Set<string>>;

/** Uploads one outbox; a flush already under way is shared by later callers, and a flush never fails. */
class TaskEventRecorder {
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: TaskEventStore,
    private readonly upload: TaskEventUpload,
  ) {}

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
    try {
      for (;;) {
        const batch = await this.store.peekBatch();
        if (batch.length === 0) return;
        const accepted = await this.upload(batch.map((event) => event.json));
        // Only ids of this batch count, so an answer naming other events cannot keep the loop going.
        const done = batch
          .filter((event) => accepted.has(event.clientEventId))
          .map((event) => event.clientEventId);
        if (done.length === 0) return;
        await this.store.remove(done);
        if (done.length < batch.length) return;
      }
    } catch (error) {
      if (error instanceof ApiFailure && error.statusCode === 404) {
        try {
          // The server does not know these events: drop the batch instead of sending it again.
          const batch = await this.store.peekBatch();
          await this.store.remove(batch.map((event) => event.clientEventId));
        } catch {
          // Left for the next flush.
        }
      }
    }
  }
}

export class TaskClientEventRecorder extends TaskEventRecorder {}
export class TaskContactEventRecorder extends TaskEventRecorder {}

export const taskClientEventRecorderProvider = provider(
  'taskClientEventRecorder',
  (ref) => {
    const client = ref.watch(apiClientProvider);
    const storage = ref.watch(secureKeyValueStorageProvider);
    const recorder = new TaskClientEventRecorder(ref.watch(taskClientEventStoreProvider), (events) =>
      uploadV2Events(client, storage, 'client', events),
    );
    void recorder.flush();
    return recorder;
  },
  { keepAlive: true },
);

export const taskContactEventRecorderProvider = provider(
  'taskContactEventRecorder',
  (ref) => {
    const client = ref.watch(apiClientProvider);
    const storage = ref.watch(secureKeyValueStorageProvider);
    const recorder = new TaskContactEventRecorder(ref.watch(taskContactEventStoreProvider), (events) =>
      uploadV2Events(client, storage, 'contact', events),
    );
    void recorder.flush();
    return recorder;
  },
  { keepAlive: true },
);
