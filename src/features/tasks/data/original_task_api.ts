import { withTimeout } from '../../../core/async/timeout';
import { StateError } from '../../../core/errors';
import type { ApiClient, QueryParameters } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  commandFingerprint,
  currentMobileSubject,
  mobileCommand,
} from '../../../core/network/durable_command';
import {
  asJsonObject,
  type JsonObject,
  memberOf,
  parseJsonText,
  readJsonObject,
} from '../../../core/network/json_reader';
import { isInvalidSavedOperation, type SavedApiOperation } from '../../../core/network/operation_journal';
import { encodePathSegment } from '../../../core/network/path_segment';
import { markTiming, measureTiming, timingNow } from '../../../core/performance/user_timing';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { type Clock, systemClock } from '../../../platform/clock';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskExitReason } from '../domain/task_enums';
import { TaskImage } from '../domain/task_image';
import { CLAIM_LIMITS } from './claim_limits';
import { arrayMember, type ExecutionPackage, objectMember, parseTime, targetsOf } from './execution_package';
import { OfflineExecution, type OfflineExecutionOptions } from './offline_execution';
import {
  normalizeOfferPreviewJson,
  TaskAssignmentDto,
  TaskClaimBatchDto,
  TaskExitReportResultDto,
  TaskOfferDto,
} from './task_dto';
import {
  hasAllSnapshots,
  isFullyDeclared,
  packageDeadlinePassed,
  projectTarget,
  projectTargets,
  snapshotOf,
} from './task_projection';

/** A broadcast of claim ids, one each time a stored claim of the member changes. */
export interface ClaimChanges {
  /** Calls `listener` with every later change; returns the function that stops it. */
  subscribe(listener: (claimId: string) => void): () => void;
}

/** What the task client needs of the image cache: a verified copy of a task image. */
export interface TaskImagePrefetch {
  prepare(subjectId: string, image: TaskImage): Promise<string>;
}

export interface OriginalTaskApiOptions {
  /** Without it no image is prefetched. */
  readonly imageCache?: TaskImagePrefetch | undefined;
  readonly clock?: Clock | undefined;
  /** Handed to each member's execution store. */
  readonly execution?: OfflineExecutionOptions | undefined;
}

export interface HistoryPage {
  readonly items: TaskAssignmentDto[];
  readonly nextCursor: string | undefined;
}

export interface ClaimSelection {
  readonly batchId: string;
  readonly connectionId: string;
}

export const TASK_BARRIER_PREFIX = 'kivo.v2.original-task:';
export const CLAIM_PATH = '/api/v2/mobile/task-claims';
export const CLAIM_INTENT = 'task-claim';

const MOBILE = '/api/v2/mobile';
const OFFER_PAGE = 20;
/**
 * Marked where a claim's stored targets start to be projected; the repository notes the span
 * "batch:project" from it once the targets are domain values.
 */
export const BATCH_PROJECT_START = 'batch:project-start';
/** How long the targets a claim listed are still handed to a listing of that claim. */
const CLAIMED_LISTING_MS = 2_000;
const HISTORY_PAGE = 20;
const CLAIM_PAGE = 50;
const MAX_CLAIM_RECORDS = CLAIM_LIMITS.records;
const PAGE_TIMEOUT_MS = 15_000;
const RESULT_REFRESH_INTERVAL_MS = 60_000;
const RESULT_REFRESH_DELAY_MS = 1000;
const COMPLETION_WAIT_MS = 5000;
const COMPLETION_ROUNDS = 4;
const RELEASE_ROUNDS = 4;
const CANCEL_STATUSES = new Set(['CANCELLED', 'EXPIRED', 'USER_FINISHED']);

const sessionChanged = () => new ApiContractException('Session changed.');

/** The data of a list answer: "items" (a list) and "nextCursor" (a string or nothing). */
function readPage(data: unknown, listMessage: string): { items: unknown[]; nextCursor: string | undefined } {
  const object = readJsonObject(data);
  const items = memberOf(object, 'items');
  if (!Array.isArray(items)) throw new ApiContractException(listMessage);
  const cursor = memberOf(object, 'nextCursor');
  return { items, nextCursor: typeof cursor === 'string' ? cursor : undefined };
}

function readAssignments(items: readonly unknown[]): TaskAssignmentDto[] {
  return items.map((item) => TaskAssignmentDto.fromJson(readJsonObject(item)));
}

const isTargetList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string');

interface ClaimAnswer {
  readonly claimId: string;
  readonly targetIds: string[];
}

/** The claim id and target ids of a claim's answer; each must be usable as one path segment. */
function readClaimAnswer(data: unknown, message: string): ClaimAnswer {
  const object = readJsonObject(data);
  const claimId = memberOf(object, 'id');
  const targetIds = memberOf(object, 'targetIds');
  if (typeof claimId !== 'string' || !isTargetList(targetIds)) throw new ApiContractException(message);
  encodePathSegment(claimId);
  for (const targetId of targetIds) encodePathSegment(targetId);
  return { claimId, targetIds };
}

/** The batch and account a saved claim's fingerprint names, or none when it names no claim. */
function claimSelectionOf(fingerprint: string): ClaimSelection | null {
  let decoded: unknown;
  try {
    decoded = parseJsonText(fingerprint);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length !== 2 || decoded[0] !== CLAIM_PATH) return null;
  const body = asJsonObject(decoded[1]);
  const batchId = body ? memberOf(body, 'taskBatchId') : undefined;
  const connectionId = body ? memberOf(body, 'whatsappConnectionId') : undefined;
  if (typeof batchId !== 'string' || typeof connectionId !== 'string') return null;
  return { batchId, connectionId };
}

/** The claim body a saved fingerprint holds, when the fingerprint is exactly that body's. */
function savedClaimInput(fingerprint: string): JsonObject | undefined {
  const selection = claimSelectionOf(fingerprint);
  if (!selection) return undefined;
  const body = { taskBatchId: selection.batchId, whatsappConnectionId: selection.connectionId };
  return commandFingerprint(CLAIM_PATH, body) === fingerprint ? body : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one task client. It reads the task endpoints through the shared client and keeps one execution store
 * per member; wherever a claim's package is stored on this phone, its targets are shown as projections of
 * the package and the server's latest records instead of the server's records. Every answer is checked
 * against the member it was asked for: when the member changed or the client was disposed meanwhile, the
 * call fails with "Session changed." and stores nothing.
 */
export class OriginalTaskApi {
  /** The next-page cursor of the last offer page read. */
  offerCursor: string | undefined;

  private readonly clock: Clock;
  private readonly imageCache: TaskImagePrefetch | undefined;
  private readonly executionOptions: OfflineExecutionOptions | undefined;
  private readonly executions = new Map<string, OfflineExecution>();
  private readonly claimRequests = new Map<
    string,
    { fingerprint: string; request: Promise<ApiSuccess<unknown>> }
  >();
  private readonly listeners = new Set<{ listener: (claimId: string) => void }>();
  private readonly resultRefreshes = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly snapshotFetches = new Map<string, Promise<void>>();
  /**
   * Claims being stored by a claim of this client, by subject and claim id: their changes are told once,
   * when the claim is stored (or failed), not at each step of it.
   */
  private readonly storingClaims = new Map<string, { holds: number; changed: boolean }>();
  /** The projections of the packages read last (the store keeps a few of them). */
  private readonly projections = new WeakMap<
    ExecutionPackage,
    { readonly expired: boolean; readonly records: readonly TaskAssignmentDto[] }
  >();
  /**
   * The targets of the last claim as it listed them once stored, for the first listing of that claim soon
   * after: the batch screen the claim opens.
   */
  private claimedListing:
    | {
        readonly subject: string;
        readonly claimId: string;
        readonly at: number;
        readonly targets: TaskAssignmentDto[];
      }
    | undefined;
  private disposed = false;

  readonly claimChanges: ClaimChanges = {
    subscribe: (listener) => {
      const subscription = { listener };
      if (!this.disposed) this.listeners.add(subscription);
      return () => {
        this.listeners.delete(subscription);
      };
    },
  };

  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
    options: OriginalTaskApiOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.imageCache = options.imageCache;
    this.executionOptions = options.execution;
  }

  // Member and barriers ----------------------------------------------------------------------------------

  private subject(): Promise<string> {
    return currentMobileSubject(this.client, this.storage);
  }

  /** Fails with "Session changed." unless the client lives and the member is still `subject`. */
  private async ensureSubject(subject: string): Promise<void> {
    if (this.disposed) throw sessionChanged();
    let current: string;
    try {
      current = await this.subject();
    } catch {
      throw sessionChanged();
    }
    if (this.disposed || current !== subject) throw sessionChanged();
  }

  private barrierKey(subject: string, resource: string): string {
    return `${TASK_BARRIER_PREFIX}${subject}:${resource}`;
  }

  /** Writes the barriers together (each write is its own durable transaction); settles once all are stored. */
  private async writeBarriers(subject: string, token: string, resources: readonly string[]): Promise<void> {
    const writes = [...new Set(resources)].map((resource) =>
      this.storage.write(this.barrierKey(subject, resource), token),
    );
    // Every write is waited for, so none is still running when a failure reaches the caller.
    const results = await Promise.allSettled(writes);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** A GET of the path; a named resource adds its read barrier as "afterOperation". */
  private async read<T>(
    path: string,
    decoder: (data: unknown) => T,
    options: {
      readonly query?: Record<string, string | number>;
      readonly resource?: string;
      /** The resource's read barrier as already read (null: none). */
      readonly barrier?: string | null;
      readonly subject?: string;
      readonly timeoutMs?: number;
    } = {},
  ): Promise<T> {
    const subject = options.subject ?? (await this.subject());
    const query: Record<string, string | number> = { ...options.query };
    if (options.resource !== undefined) {
      const token =
        options.barrier !== undefined
          ? options.barrier
          : await this.storage.read(this.barrierKey(subject, options.resource));
      if (token !== null) query.afterOperation = token;
    }
    const request = this.client.get(path, decoder, undefined, query as QueryParameters);
    const answer =
      options.timeoutMs === undefined
        ? await request
        : await withTimeout(request, options.timeoutMs, 'The request timed out.');
    await this.ensureSubject(subject);
    return answer.data;
  }

  /** The member's execution store, created at first use. */
  private async local(): Promise<OfflineExecution> {
    return this.executionFor(await this.subject());
  }

  private executionFor(subject: string): OfflineExecution {
    let store = this.executions.get(subject);
    if (!store) {
      const post = async (path: string, body: JsonObject): Promise<JsonObject> => {
        await this.ensureSubject(subject);
        const answer = await this.client.post(path, readJsonObject, body);
        await this.ensureSubject(subject);
        return answer.data;
      };
      store = new OfflineExecution(
        this.storage,
        subject,
        post,
        (claimId) => this.notify(subject, claimId),
        this.executionOptions,
      );
      this.executions.set(subject, store);
    }
    return store;
  }

  private notify(subject: string, claimId: string): void {
    if (this.disposed) return;
    const storing = this.storingClaims.get(`${subject}:${claimId}`);
    if (storing) {
      storing.changed = true;
      return;
    }
    void this.subject()
      .then((current) => {
        if (current !== subject || this.disposed) return;
        for (const subscription of [...this.listeners]) {
          if (!this.listeners.has(subscription)) continue;
          try {
            subscription.listener(claimId);
          } catch {
            // A listener's fault is its own.
          }
        }
      })
      .catch(() => undefined);
  }

  /**
   * Holds back the claim's changes while a claim stores it: its package, its records and its
   * acknowledgement land one after another, and the readers of claim changes (the home data, the shell)
   * would read the claim half stored at each. The release tells one change when any was held back.
   */
  private holdChanges(subject: string, claimId: string): () => void {
    const key = `${subject}:${claimId}`;
    const held = this.storingClaims.get(key) ?? { holds: 0, changed: false };
    held.holds++;
    this.storingClaims.set(key, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holds--;
      if (held.holds > 0) return;
      this.storingClaims.delete(key);
      if (held.changed) this.notify(subject, claimId);
    };
  }

  private project(pkg: ExecutionPackage, targetId: string): TaskAssignmentDto {
    return TaskAssignmentDto.fromJson(projectTarget(pkg, targetId, this.clock.now()));
  }

  /**
   * The records of every target of the package. A package read again unchanged (the store gives the same
   * object for the same stored text) is projected once while its deadline stays on the same side of now.
   */
  private projectAll(pkg: ExecutionPackage): TaskAssignmentDto[] {
    const now = this.clock.now();
    const expired = packageDeadlinePassed(pkg, now);
    const cached = this.projections.get(pkg);
    if (cached && cached.expired === expired) return [...cached.records];
    const records = projectTargets(pkg, now).map((record) => TaskAssignmentDto.fromJson(record));
    this.projections.set(pkg, { expired, records });
    return [...records];
  }

  // Reads ------------------------------------------------------------------------------------------------

  /** One page of offer previews; the first page without `before`. */
  async offers(before?: string): Promise<TaskOfferDto[]> {
    const store = await this.local();
    const query: Record<string, string | number> = { limit: OFFER_PAGE };
    if (before !== undefined) query.before = before;
    const page = await this.read(
      `${MOBILE}/task-offer-previews`,
      (data) => readPage(data, 'Task offers must be a list.'),
      { query, subject: store.subject },
    );
    const completed = new Set<string>();
    const active = new Set<string>();
    const now = this.clock.now().getTime();
    for (const claimId of await store.claims()) {
      const pkg = await store.read(claimId);
      if (!pkg) continue;
      const batchIds = Object.values(objectMember(pkg, 'snapshots'))
        .map((snapshot) => asJsonObject(snapshot))
        .map((snapshot) => (snapshot ? memberOf(snapshot, 'batchId') : undefined))
        .filter((id): id is string => typeof id === 'string');
      const expiresAt = parseTime(memberOf(pkg, 'expiresAt'));
      if (isFullyDeclared(pkg)) {
        for (const id of batchIds) completed.add(id);
      } else if (memberOf(pkg, 'status') === 'ACTIVE' && expiresAt && now < expiresAt.getTime()) {
        for (const id of batchIds) active.add(id);
      }
    }
    this.offerCursor = page.nextCursor;
    return page.items.map((item) => {
      const record = normalizeOfferPreviewJson(item);
      const batchId = memberOf(readJsonObject(item), 'taskBatchId');
      if (typeof batchId === 'string' && completed.has(batchId) && !active.has(batchId)) {
        record.hasActiveAssignments = false;
      }
      return TaskOfferDto.fromJson(record);
    });
  }

  /** The member's assignment in progress, or none. */
  async activeAssignment(): Promise<TaskAssignmentDto | null> {
    const store = await this.local();
    const subject = store.subject;
    const [claims, saved, barrier] = await Promise.all([
      store.claims(),
      this.savedClaim(subject),
      this.storage.read(this.barrierKey(subject, 'active')),
    ]);
    store.resume().catch(() => undefined);
    const now = this.clock.now().getTime();
    for (const claimId of [...claims].reverse()) {
      const pkg = await store.read(claimId);
      if (!pkg || memberOf(pkg, 'status') !== 'ACTIVE') continue;
      const expiresAt = parseTime(memberOf(pkg, 'expiresAt'));
      if (!expiresAt || expiresAt.getTime() <= now) continue;
      const done = objectMember(pkg, 'done');
      for (const target of targetsOf(pkg)) {
        const targetId = String(memberOf(target, 'targetId'));
        if (Object.hasOwn(done, targetId) || !snapshotOf(pkg, targetId)) continue;
        const cached = await this.cached(targetId);
        const active = cached ? this.activeProjection(cached) : null;
        if (active) return active;
      }
    }

    if (saved) {
      // A claim whose answer was never acknowledged: finish it before anything else is shown.
      const finished = await this.finishSavedClaim(subject, saved);
      if (finished !== undefined) return finished;
    }

    let record: TaskAssignmentDto | null;
    try {
      record = await this.read(
        `${MOBILE}/assignments/active`,
        (data) =>
          data === null || data === undefined ? null : TaskAssignmentDto.fromJson(readJsonObject(data)),
        { resource: 'active', barrier, subject },
      );
    } catch (error) {
      // The server also answers "none" with 404.
      if (error instanceof ApiFailure && error.statusCode === 404) return null;
      throw error;
    }
    if (!record) return null;
    encodePathSegment(record.id);
    return this.activeProjection((await this.cached(record.id)) ?? record);
  }

  /**
   * Resumes a saved claim with the input its fingerprint holds (a claim the server never received is then
   * sent once, with its saved key), or only looks it up when the fingerprint holds none. The claim is
   * stored before its record is acknowledged. Undefined: the record could not be finished and was dropped,
   * so the server's own active assignment is what counts.
   */
  private async finishSavedClaim(
    subject: string,
    saved: SavedApiOperation,
  ): Promise<TaskAssignmentDto | null | undefined> {
    const input = savedClaimInput(saved.fingerprint);
    let answer: ApiSuccess<unknown>;
    try {
      answer = await this.claimRequest(subject, saved.fingerprint, input ?? {}, input === undefined);
    } catch (error) {
      if (input !== undefined || !(error instanceof ApiFailure) || error.code !== 'REQUEST_NOT_SENT')
        throw error;
      // Never received by the server, and its input is not kept: nothing is left to resolve.
      await this.dropSavedClaim(subject, 'the server never received it, and its input is not kept');
      return undefined;
    }
    await this.ensureSubject(subject);
    let claim: ClaimAnswer;
    try {
      claim = readClaimAnswer(answer.data, 'Invalid recovered claim.');
    } catch (error) {
      await this.dropSavedClaim(subject, errorText(error));
      return undefined;
    }
    const { claimId, targetIds } = claim;
    await this.writeBarriers(subject, answer.meta.requestId, ['active', claimId, ...targetIds]);
    const first = await this.getAssignment(targetIds[0]!);
    await this.client.acknowledgeOperation(`MOBILE:${subject}`, CLAIM_INTENT);
    return this.activeProjection(first);
  }

  /** The member's saved claim; a record that cannot be read is dropped, so it cannot block every claim. */
  private async savedClaim(subject: string): Promise<SavedApiOperation | undefined> {
    try {
      return await this.client.savedOperation(`MOBILE:${subject}`, CLAIM_INTENT);
    } catch (error) {
      if (!isInvalidSavedOperation(error)) throw error;
      await this.dropSavedClaim(subject, 'its record cannot be read');
      return undefined;
    }
  }

  /**
   * Removes the journal record of a claim that can never be finished: its final answer, or the record,
   * cannot be read. Kept, it would refuse every later claim and fail every active-assignment read.
   */
  private async dropSavedClaim(subject: string, reason: string): Promise<void> {
    console.warn('A saved task claim that cannot be finished was dropped:', reason);
    try {
      await this.client.acknowledgeOperation(`MOBILE:${subject}`, CLAIM_INTENT);
    } catch {
      // The record stays; the next read meets it again and tries once more.
    }
  }

  private activeProjection(record: TaskAssignmentDto): TaskAssignmentDto | null {
    if (record.sendAttestationSubmittedAt !== undefined) return null;
    if (record.status !== 'CLAIMED' && record.status !== 'PREPARING') return null;
    if (record.expiresAt && record.expiresAt.getTime() <= this.clock.now().getTime()) return null;
    return record;
  }

  /** The projection of a stored target, or none; schedules the claim's upload and a results refresh. */
  private async cached(targetId: string): Promise<TaskAssignmentDto | null> {
    const store = await this.local();
    const pkg = await store.find(targetId);
    if (!pkg || !snapshotOf(pkg, targetId)) return null;
    const claimId = String(memberOf(pkg, 'claimId'));
    store.schedule(claimId);
    this.refreshResults(store, claimId);
    await this.ensureSubject(store.subject);
    return this.project(pkg, targetId);
  }

  /** One assignment; a target of a claim not stored yet downloads the whole claim first. */
  async getAssignment(assignmentId: string): Promise<TaskAssignmentDto> {
    const segment = encodePathSegment(assignmentId);
    const cached = await this.cached(assignmentId);
    if (cached) return cached;
    const record = await this.read(
      `${MOBILE}/assignments/${segment}`,
      (data) => TaskAssignmentDto.fromJson(readJsonObject(data)),
      { resource: assignmentId },
    );
    const claimId = record.claimBatch?.id;
    if (claimId === undefined) throw new ApiContractException('Task claim is missing.');
    await this.listClaimBatchAssignments(claimId);
    const after = await this.cached(assignmentId);
    if (!after) throw new ApiContractException('Task is unavailable.');
    return after;
  }

  /** The claim's targets in claim order, as projections of its stored package. */
  async listClaimBatchAssignments(claimId: string): Promise<TaskAssignmentDto[]> {
    encodePathSegment(claimId);
    const claimed = this.claimedListing;
    this.claimedListing = undefined;
    if (claimed?.claimId === claimId && this.clock.now().getTime() - claimed.at < CLAIMED_LISTING_MS) {
      // What the claim listed as it ended, a moment ago; the member is checked again.
      await this.ensureSubject(claimed.subject);
      markTiming(BATCH_PROJECT_START);
      return claimed.targets;
    }
    return this.listStored(await this.local(), claimId);
  }

  /** `listClaimBatchAssignments` in a known store; it ends checking that the store's member is current. */
  private async listStored(store: OfflineExecution, claimId: string): Promise<TaskAssignmentDto[]> {
    const stored = await store.read(claimId);
    if (stored && hasAllSnapshots(stored)) {
      this.prefetchImage(store, stored);
      store.schedule(claimId);
      store.reconcile(claimId);
      this.refreshResults(store, claimId);
      await this.ensureSubject(store.subject);
      markTiming(BATCH_PROJECT_START);
      return this.projectAll(stored);
    }
    const storing = timingNow();
    // The targets' records are read while the package is fetched and stored; they are kept once it is.
    const loading = store.load(claimId);
    const records = this.fetchSnapshots(store, claimId, loading);
    records.catch(() => undefined);
    await loading;
    await records;
    measureTiming('batch:store', storing);
    markTiming(BATCH_PROJECT_START);
    const pkg = await store.read(claimId);
    if (!pkg) throw new ApiContractException('Task package is missing.');
    this.prefetchImage(store, pkg);
    await this.ensureSubject(store.subject);
    return this.projectAll(pkg);
  }

  /**
   * Fetches and stores the server records of every target of the claim; one fetch per claim at a time.
   * With `stored`, the records are read while the package is being stored and kept once it is.
   */
  private fetchSnapshots(store: OfflineExecution, claimId: string, stored?: Promise<unknown>): Promise<void> {
    const key = `${store.subject}:${claimId}`;
    const running = this.snapshotFetches.get(key);
    if (running) return running;
    const fetch = this.runSnapshotFetch(store, claimId, key, stored).finally(() => {
      if (this.snapshotFetches.get(key) === fetch) this.snapshotFetches.delete(key);
    });
    this.snapshotFetches.set(key, fetch);
    return fetch;
  }

  private async runSnapshotFetch(
    store: OfflineExecution,
    claimId: string,
    key: string,
    stored?: Promise<unknown>,
  ): Promise<void> {
    const path = `${MOBILE}/claim-batches/${encodePathSegment(claimId)}/assignments`;
    const records: JsonObject[] = [];
    const seen = new Set<string>();
    const tooMany = () => new ApiContractException('Task claim exceeds its target limit.');
    let cursor: string | undefined;
    do {
      await this.ensureSubject(store.subject);
      const query: Record<string, string | number> = { limit: CLAIM_PAGE };
      if (cursor !== undefined) query.before = cursor;
      const page = await this.read(path, (data) => readPage(data, 'Task targets must be a list.'), {
        query,
        resource: claimId,
        subject: store.subject,
        timeoutMs: PAGE_TIMEOUT_MS,
      });
      for (const item of page.items) records.push(readJsonObject(item));
      cursor = page.nextCursor;
      if (records.length > MAX_CLAIM_RECORDS) throw tooMany();
      if (cursor !== undefined && (seen.has(cursor) || records.length >= MAX_CLAIM_RECORDS)) throw tooMany();
      if (cursor !== undefined) seen.add(cursor);
    } while (cursor !== undefined);
    await stored;
    await this.ensureSubject(store.subject);
    await store.snapshots(claimId, records);
    this.resultRefreshes.set(key, this.clock.now().getTime());
  }

  /** Re-fetches the claim's server records in the background: 1 s from now, at most once a minute. */
  private refreshResults(store: OfflineExecution, claimId: string): void {
    if (this.disposed) return;
    const key = `${store.subject}:${claimId}`;
    const now = this.clock.now().getTime();
    const last = this.resultRefreshes.get(key);
    if (last !== undefined && now - last < RESULT_REFRESH_INTERVAL_MS) return;
    this.resultRefreshes.set(key, now);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed || this.resultRefreshes.get(key) !== now) return;
      void this.subject()
        .then((current) => {
          if (current !== store.subject || this.disposed) return undefined;
          return this.fetchSnapshots(store, claimId);
        })
        .catch(() => undefined);
    }, RESULT_REFRESH_DELAY_MS);
    this.timers.add(timer);
  }

  private prefetchImage(store: OfflineExecution, pkg: ExecutionPackage): void {
    if (!this.imageCache || memberOf(pkg, 'status') !== 'ACTIVE') return;
    for (const target of targetsOf(pkg)) {
      let image: TaskImage | undefined;
      try {
        image = TaskImage.fromContent(target);
      } catch {
        continue;
      }
      if (!image) continue;
      this.imageCache.prepare(store.subject, image).catch(() => undefined);
      return;
    }
  }

  /** One page of the member's past assignments, as the server records them. */
  async historyPage(before?: string): Promise<HistoryPage> {
    const query: Record<string, string | number> = { limit: HISTORY_PAGE };
    if (before !== undefined) query.before = before;
    const page = await this.read(
      `${MOBILE}/assignments/history`,
      (data) => readPage(data, 'Task targets must be a list.'),
      { query, resource: 'active' },
    );
    return { items: readAssignments(page.items), nextCursor: page.nextCursor };
  }

  async getClaimBatch(claimId: string): Promise<TaskClaimBatchDto> {
    const segment = encodePathSegment(claimId);
    return this.read(
      `${MOBILE}/claim-batches/${segment}`,
      (data) => TaskClaimBatchDto.fromJson(readJsonObject(data)),
      { resource: claimId },
    );
  }

  /** How many declarations are not yet acknowledged by the server. */
  async pendingExecutionCount(): Promise<number> {
    return (await this.local()).pendingCount();
  }

  async hasRejectedExecution(claimId: string): Promise<boolean> {
    const pkg = await (await this.local()).read(claimId);
    return pkg !== null && arrayMember(pkg, 'rejected').length > 0;
  }

  /** The member the image cache keeps files for. */
  mediaCacheSubject(): Promise<string> {
    return this.subject();
  }

  /** The images of every stored claim that is active or still has declarations to upload. */
  async activeImageHashes(): Promise<Set<string>> {
    const store = await this.local();
    const hashes = new Set<string>();
    for (const claimId of await store.claims()) {
      const pkg = await store.read(claimId);
      if (!pkg) continue;
      if (memberOf(pkg, 'status') !== 'ACTIVE' && arrayMember(pkg, 'events').length === 0) continue;
      for (const target of targetsOf(pkg)) {
        const image = TaskImage.fromContent(target);
        if (image) hashes.add(image.sha256);
      }
    }
    return hashes;
  }

  /** The target with a fresh image address, from a new download of its package. */
  async refreshImageDelivery(assignmentId: string): Promise<TaskAssignment> {
    const store = await this.local();
    const pkg = await store.find(assignmentId);
    if (!pkg) throw new ApiContractException('Task is not downloaded.');
    await store.refresh(String(memberOf(pkg, 'claimId')));
    const cached = await this.cached(assignmentId);
    if (!cached) throw new ApiContractException('Task is unavailable.');
    return cached.toDomain();
  }

  async resumeSync(): Promise<void> {
    await (await this.local()).resume();
  }

  /** The batch and account of a claim whose answer was never acknowledged, or none. */
  async pendingClaimSelection(): Promise<ClaimSelection | null> {
    const subject = await this.subject();
    const saved = await this.savedClaim(subject);
    return saved ? claimSelectionOf(saved.fingerprint) : null;
  }

  /** Stops every timer and store; later answers fail with "Session changed." and publish nothing. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
    for (const store of this.executions.values()) store.dispose();
  }

  // Commands ---------------------------------------------------------------------------------------------

  /**
   * Claims a batch for one linked account. The claim's package and the server records of all its targets
   * are stored before the command is acknowledged, so a lost answer or a stop in between resumes the same
   * claim instead of making a second one.
   */
  async claimBatch(taskBatchId: string, whatsappConnectionId: string): Promise<TaskClaimBatchDto> {
    return (await this.claimAndStore(taskBatchId, whatsappConnectionId)).batch;
  }

  /** `claimBatch`, with the records of the claim's targets as projected once the claim was stored. */
  private async claimAndStore(
    taskBatchId: string,
    whatsappConnectionId: string,
  ): Promise<{ batch: TaskClaimBatchDto; targets: TaskAssignmentDto[] }> {
    const subject = await this.subject();
    const body = { taskBatchId, whatsappConnectionId };
    // Read together: the last claim's declarations, and the saved claim (one whose record cannot be read is
    // dropped here rather than refusing this claim). Both settle before the member is checked again.
    const [completion, saved] = await Promise.allSettled([
      this.confirmLatestCompletion(subject),
      this.savedClaim(subject),
    ]);
    if (completion.status === 'rejected') throw completion.reason;
    if (saved.status === 'rejected') throw saved.reason;
    await this.ensureSubject(subject);
    const answer = await this.claimRequest(subject, commandFingerprint(CLAIM_PATH, body), body);
    await this.ensureSubject(subject);

    // Everything that could refuse the answer is checked before anything is stored or acknowledged. The
    // answer is final: one that cannot be read never becomes readable, so its record is dropped.
    let claimId: string;
    let targetIds: string[];
    let claimed: TaskClaimBatchDto;
    try {
      ({ claimId, targetIds } = readClaimAnswer(answer.data, 'Invalid claim allocations.'));
      claimed = TaskClaimBatchDto.fromJson({
        id: claimId,
        taskBatchId,
        requestedCount: targetIds.length,
        grantedCount: targetIds.length,
        status: 'GRANTED',
        firstAssignmentId: targetIds[0],
        expiresAt: memberOf(readJsonObject(answer.data), 'expiresAt'),
        failureCode: null,
      });
    } catch (error) {
      await this.dropSavedClaim(subject, errorText(error));
      throw error;
    }

    const release = this.holdChanges(subject, claimId);
    try {
      const store = this.executionFor(subject);
      // The package is fetched while the read barriers are written (its request carries none). The targets'
      // records are read once the barriers are stored, while the package is still on its way, and stored
      // once the package is.
      const barriers = this.writeBarriers(subject, answer.meta.requestId, ['active', claimId, ...targetIds]);
      const loading = store.load(claimId);
      loading.catch(() => undefined);
      await barriers;
      const records = this.fetchSnapshots(store, claimId, loading);
      records.catch(() => undefined);
      const pkg = await loading;
      this.prefetchImage(store, pkg);
      await records;
      // The listing ends checking the member, right before the acknowledgement.
      const targets = await this.listStored(store, claimId);
      await this.client.acknowledgeOperation(`MOBILE:${subject}`, CLAIM_INTENT);
      this.claimedListing = { subject, claimId, at: this.clock.now().getTime(), targets };
      return { batch: claimed, targets };
    } finally {
      release();
    }
  }

  /**
   * Claims a batch and gives its first target: its record as projected from the package just stored (the
   * claim's upload and records refresh are armed already), so the package is not looked up again.
   */
  async claim(taskBatchId: string, whatsappConnectionId: string): Promise<TaskAssignmentDto> {
    const { batch, targets } = await this.claimAndStore(taskBatchId, whatsappConnectionId);
    const firstId = batch.firstAssignmentId!;
    return targets.find((target) => target.id === firstId) ?? this.getAssignment(firstId);
  }

  /**
   * The member's one claim request: a second call with the same input shares it. `resumeOnly`: the call
   * holds no input of its own and only resolves the saved claim. The answer's data is read by the caller,
   * so that an answer which cannot be read can be told apart from a failed request.
   */
  private claimRequest(
    subject: string,
    fingerprint: string,
    body: JsonObject,
    resumeOnly = false,
  ): Promise<ApiSuccess<unknown>> {
    const running = this.claimRequests.get(subject);
    if (running) {
      if (running.fingerprint === fingerprint) return running.request;
      return Promise.reject(new StateError('An unresolved claim has different input'));
    }
    const request = this.client.durablePost(
      CLAIM_PATH,
      body,
      (data: unknown) => data,
      fingerprint,
      CLAIM_INTENT,
      `MOBILE:${subject}`,
      { retainReceipt: true, resumeOnly },
    );
    const entry = { fingerprint, request };
    this.claimRequests.set(subject, entry);
    const clear = () => {
      if (this.claimRequests.get(subject) === entry) this.claimRequests.delete(subject);
    };
    request.then(clear, clear);
    return request;
  }

  /** Before a new claim: the last claim's sent declarations must be acknowledged, within 5 s. */
  private async confirmLatestCompletion(subject: string): Promise<void> {
    const store = this.executionFor(subject);
    const claims = await store.claims();
    const claimId = claims.at(-1);
    if (claimId === undefined) return;
    const first = await store.read(claimId);
    if (!first || !isFullyDeclared(first) || !hasPendingDone(first)) return;
    const deadline = this.clock.now().getTime() + COMPLETION_WAIT_MS;
    const rounds = async () => {
      let pkg: ExecutionPackage | null = first;
      for (let round = 0; round < COMPLETION_ROUNDS; round++) {
        if (!pkg || !hasPendingDone(pkg) || this.clock.now().getTime() >= deadline) break;
        await store.sync(claimId);
        pkg = await store.read(claimId);
      }
      if (pkg && hasPendingDone(pkg)) throw new Error('Sent declarations are still pending.');
    };
    try {
      await withTimeout(rounds(), COMPLETION_WAIT_MS, 'Sent declarations are still pending.');
    } catch {
      throw new ApiFailure(
        'EXECUTION_SYNC_PENDING',
        'Completed tasks are saved on this phone. Connect to the network to receive the next batch.',
        true,
      );
    }
  }

  /** A durable task command in the member's scope; its receipt is kept until the caller acknowledges it. */
  private async command(
    path: string,
    intent: string,
    body: JsonObject,
    resources: readonly string[],
  ): Promise<{ subject: string; data: JsonObject }> {
    const subject = await this.subject();
    const answer = await mobileCommand(this.client, path, body, readJsonObject, intent, {
      retainReceipt: true,
      storage: this.storage,
    });
    await this.ensureSubject(subject);
    await this.writeBarriers(subject, answer.meta.requestId, ['active', ...resources]);
    return { subject, data: answer.data };
  }

  /** Journals that the target's chat was opened. */
  launch(assignmentId: string): Promise<TaskAssignmentDto> {
    return this.declare(assignmentId, 'OPEN');
  }

  /** Journals that the member sent the target's message. */
  attestSendAndContinue(assignmentId: string): Promise<TaskAssignmentDto> {
    return this.declare(assignmentId, 'DONE');
  }

  /** Journals the declaration in the stored claim that holds the target, reading its package once. */
  private async declare(assignmentId: string, kind: 'OPEN' | 'DONE'): Promise<TaskAssignmentDto> {
    const store = await this.local();
    const updated = await store.recordTarget(assignmentId, kind);
    return this.project(updated, assignmentId);
  }

  /**
   * Cancels the claim that holds the target. Sent declarations go first: a cancellation never overtakes
   * declarations the server has not acknowledged.
   */
  async release(assignmentId: string): Promise<TaskAssignmentDto> {
    const assignment = await this.getAssignment(assignmentId);
    const claimId = assignment.claimBatch?.id;
    if (claimId === undefined) throw new ApiContractException('Task claim is missing.');
    const store = await this.local();
    for (let round = 0; round < RELEASE_ROUNDS; round++) {
      const pkg = await store.read(claimId);
      if (!pkg || !hasPendingDone(pkg) || memberOf(pkg, 'status') === 'CANCELLED') break;
      const before = arrayMember(pkg, 'events').length;
      await store.sync(claimId);
      const after = await store.read(claimId);
      if (!after || arrayMember(after, 'events').length >= before) break;
    }
    const pkg = await store.read(claimId);
    if (pkg && memberOf(pkg, 'status') !== 'CANCELLED' && hasPendingDone(pkg)) {
      throw new ApiFailure(
        'TASK_COMPLETION_SYNC_PENDING',
        'Your submitted tasks are still syncing. Please retry shortly.',
        true,
      );
    }
    const intent = `cancel:${claimId}`;
    const { data } = await this.command(`${CLAIM_PATH}/${encodePathSegment(claimId)}/cancel`, intent, {}, [
      assignmentId,
      claimId,
    ]);
    if (memberOf(data, 'claimId') !== claimId || !CANCEL_STATUSES.has(String(memberOf(data, 'status')))) {
      throw new ApiContractException('Cancellation was not confirmed.');
    }
    await this.ensureSubject(store.subject);
    await store.confirmTermination(claimId, data);
    const ended = await this.getAssignment(assignmentId);
    await this.client.acknowledgeOperation(`MOBILE:${store.subject}`, intent);
    return ended;
  }

  /** Files a problem report for the target, then ends its claim. */
  async createExitReport(
    assignmentId: string,
    reason: TaskExitReason,
    detail: string | undefined,
    idempotencyKey: string,
  ): Promise<TaskExitReportResultDto> {
    const assignment = await this.getAssignment(assignmentId);
    const claimId = assignment.claimBatch?.id;
    if (claimId === undefined) throw new ApiContractException('Task claim is missing.');
    const path = `${CLAIM_PATH}/${encodePathSegment(claimId)}/targets/${encodePathSegment(assignmentId)}/issues`;
    const intent = `issue:${assignmentId}:${idempotencyKey}`;
    const body: JsonObject = { reasonCode: reason };
    if (detail !== undefined) body.detail = detail;
    const { subject, data } = await this.command(path, intent, body, [assignmentId, claimId]);
    const reportId = memberOf(data, 'reportId');
    if (typeof reportId !== 'string' || reportId === '') {
      throw new ApiContractException('Issue report was not confirmed.');
    }
    const ended = await this.release(assignmentId);
    await this.client.acknowledgeOperation(`MOBILE:${subject}`, intent);
    return new TaskExitReportResultDto(ended, reportId);
  }

  /** Downloads the claim's server records now (not rate-limited) and gives its targets. */
  async refreshClaimAssignments(claimId: string): Promise<TaskAssignmentDto[]> {
    encodePathSegment(claimId);
    const store = await this.local();
    await store.load(claimId);
    await this.fetchSnapshots(store, claimId);
    await this.ensureSubject(store.subject);
    const pkg = await store.read(claimId);
    if (!pkg) throw new ApiContractException('Task package is missing.');
    return this.projectAll(pkg);
  }

  async refreshAssignment(assignmentId: string): Promise<TaskAssignmentDto> {
    const assignment = await this.getAssignment(assignmentId);
    const claimId = assignment.claimBatch?.id;
    if (claimId === undefined) return assignment;
    const found = (await this.refreshClaimAssignments(claimId)).find((item) => item.id === assignmentId);
    if (!found) throw new ApiContractException('Task is unavailable.');
    return found;
  }
}

function hasPendingDone(pkg: ExecutionPackage): boolean {
  return arrayMember(pkg, 'events').some((event) => memberOf(event, 'kind') === 'DONE');
}
