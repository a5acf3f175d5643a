/*
 * Passes task calls on to the task client and converts the records it answers with into domain
 * values. Lists of a claim's targets go through a cache keyed by record object, so an unchanged
 * record yields the identical value; the other calls convert afresh each time. Failures of the
 * client reach the caller unchanged, as nothing here catches or retries. The providers at the end
 * build the client from the shared API client, storage and image cache, and the repository on top
 * of it.
 */
import { provider } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { measureTiming } from '../../../core/performance/user_timing';
import { secureKeyValueStorageProvider } from '../../../core/storage/secure_key_value_storage';
import type { TaskAssignment, TaskExitReportResult } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import type { TaskOffer } from '../domain/task_offer';
import { BATCH_PROJECT_START, type ClaimChanges, OriginalTaskApi } from './original_task_api';
import type { TaskAssignmentDto } from './task_dto';
import { taskImageCacheProvider } from './task_image_cache';

export type { ClaimChanges } from './original_task_api';

/** The task client as the app reaches it; `OriginalTaskApi` is its one implementation. */
export type TaskDataSource = OriginalTaskApi;

/** A page of the member's past assignments. */
export interface TaskHistoryPage {
  readonly items: TaskAssignment[];
  /**
   * Handed on as the client gave it; undefined when there is no cursor.
   */
  readonly nextCursor: string | undefined;
}

/** The task data of the app in domain values. */
export interface TaskRepository {
  getOfferPreviews(): Promise<readonly TaskOffer[]>;
  getActiveAssignment(): Promise<TaskAssignment | null>;
  getAssignment(assignmentId: string): Promise<TaskAssignment>;
  getClaimBatchAssignments(claimBatchId: string): Promise<readonly TaskAssignment[]>;
  refreshClaimAssignments(claimBatchId: string): Promise<readonly TaskAssignment[]>;
  refreshAssignment(assignmentId: string): Promise<TaskAssignment>;
  claim(taskBatchId: string, whatsappConnectionId: string): Promise<TaskAssignment>;
  launch(assignmentId: string): Promise<TaskAssignment>;
  attestSendAndContinue(assignmentId: string): Promise<TaskAssignment>;
  release(assignmentId: string): Promise<TaskAssignment>;
  /**
   * The caller supplies the idempotency key, and it reaches the client unchanged, so the choice
   * between reusing a key and making a new one lies with the caller.
   */
  createExitReport(
    assignmentId: string,
    reason: TaskExitReason,
    detail: string | undefined,
    idempotencyKey: string,
  ): Promise<TaskExitReportResult>;
  historyPage(before?: string): Promise<TaskHistoryPage>;
  readonly claimChanges: ClaimChanges;
}

/**
 * Turns the task client's records into domain values. The targets of a claim are turned once per record:
 * a claim read again unchanged gives the same record objects, and so the same values.
 */
export class ApiTaskRepository implements TaskRepository {
  /**
   * Keyed by object identity, not by content: an equal record in a new object is converted again.
   * Weak keys let a value go once its record is no longer held elsewhere.
   */
  private readonly targets = new WeakMap<TaskAssignmentDto, TaskAssignment>();

  constructor(private readonly dataSource: TaskDataSource) {}

  /**
   * Returning the same value for the same record lets callers compare targets by reference to see
   * what changed.
   */
  private target(record: TaskAssignmentDto): TaskAssignment {
    let value = this.targets.get(record);
    if (value === undefined) {
      value = record.toDomain();
      this.targets.set(record, value);
    }
    return value;
  }

  get claimChanges(): ClaimChanges {
    return this.dataSource.claimChanges;
  }

  async getOfferPreviews(): Promise<readonly TaskOffer[]> {
    return (await this.dataSource.offers()).map((offer) => offer.toDomain());
  }

  async getActiveAssignment(): Promise<TaskAssignment | null> {
    // The optional call skips conversion when there is no active assignment, and the fallback
    // turns undefined into the null that the interface promises.
    return (await this.dataSource.activeAssignment())?.toDomain() ?? null;
  }

  async getAssignment(assignmentId: string): Promise<TaskAssignment> {
    return (await this.dataSource.getAssignment(assignmentId)).toDomain();
  }

  async getClaimBatchAssignments(claimBatchId: string): Promise<readonly TaskAssignment[]> {
    // The freeze is shallow: it stops changes to this list, while its entries are the cached
    // values that later reads may return again.
    const list = Object.freeze(
      (await this.dataSource.listClaimBatchAssignments(claimBatchId)).map((item) => this.target(item)),
    );
    // Taken after the conversion so that its cost is included. A rejected read leaves the method
    // earlier and records no measurement.
    measureTiming('batch:project', BATCH_PROJECT_START);
    return list;
  }

  /**
   * Uses the same cache as the plain read, so a record object that survives a refresh keeps its
   * domain value.
   */
  async refreshClaimAssignments(claimBatchId: string): Promise<readonly TaskAssignment[]> {
    return (await this.dataSource.refreshClaimAssignments(claimBatchId)).map((item) => this.target(item));
  }

  async refreshAssignment(assignmentId: string): Promise<TaskAssignment> {
    return (await this.dataSource.refreshAssignment(assignmentId)).toDomain();
  }

  async claim(taskBatchId: string, whatsappConnectionId: string): Promise<TaskAssignment> {
    return (await this.dataSource.claim(taskBatchId, whatsappConnectionId)).toDomain();
  }

  async launch(assignmentId: string): Promise<TaskAssignment> {
    return (await this.dataSource.launch(assignmentId)).toDomain();
  }

  async attestSendAndContinue(assignmentId: string): Promise<TaskAssignment> {
    return (await this.dataSource.attestSendAndContinue(assignmentId)).toDomain();
  }

  async release(assignmentId: string): Promise<TaskAssignment> {
    return (await this.dataSource.release(assignmentId)).toDomain();
  }

  async createExitReport(
    assignmentId: string,
    reason: TaskExitReason,
    detail: string | undefined,
    idempotencyKey: string,
  ): Promise<TaskExitReportResult> {
    return (await this.dataSource.createExitReport(assignmentId, reason, detail, idempotencyKey)).toDomain();
  }

  async historyPage(before?: string): Promise<TaskHistoryPage> {
    const page = await this.dataSource.historyPage(before);
    return { items: page.items.map((item) => item.toDomain()), nextCursor: page.nextCursor };
  }
}

/** The one task client of the app; a new shared client gives a new task client. */
export const taskApiProvider = provider<TaskDataSource>(
  'taskApi',
  (ref) => {
    const api = new OriginalTaskApi(ref.watch(apiClientProvider), ref.read(secureKeyValueStorageProvider), {
      imageCache: ref.read(taskImageCacheProvider),
    });
    // Ties the client's lifetime to this provider: when the provider is disposed, so is the client
    // it created.
    ref.onDispose(() => api.dispose());
    return api;
  },
  { keepAlive: true },
);

/**
 * The value cache belongs to the repository instance, so a repository built over a new task client
 * starts with none of the earlier values.
 */
export const taskRepositoryProvider = provider<TaskRepository>(
  'taskRepository',
  (ref) => new ApiTaskRepository(ref.watch(taskApiProvider)),
  { keepAlive: true },
);
