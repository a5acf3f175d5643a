import { type BackoffCurve, backoffDelayMs } from '../../../core/async/backoff';
import { withTimeout } from '../../../core/async/timeout';
import { ArgumentError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, memberOf } from '../../../core/network/json_reader';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { type Clock, systemClock } from '../../../platform/clock';
import { defaultTabLocks, type TabLockManager, withTabLock } from '../../../platform/tab_locks';
import { isTerminalAssignmentStatus } from '../domain/task_enums';
import {
  arrayMember,
  checkClaimId,
  contentIdentity,
  decodeClaimList,
  decodeStoredPackage,
  EXECUTION_PROTOCOL_VERSION,
  ExecutionKeys,
  type ExecutionPackage,
  executionEventsPath,
  executionPackagePath,
  generationOf,
  hasTarget,
  objectMember,
  parseTime,
  setMember,
  TERMINAL_PACKAGE_STATUSES,
  targetsOf,
  utcText,
  validateFetchedPackage,
} from './execution_package';

/** Sends a plain POST for the store's subject and gives the answer's data; fails when the member changed. */
export type ExecutionPost = (path: string, body: JsonObject) => Promise<JsonObject>;

export type ExecutionEventKind = 'OPEN' | 'DONE';

export interface OfflineExecutionOptions {
  readonly clock?: Clock | undefined;
  /** A uniform random number in [0, 1), for the spread of upload times. */
  readonly random?: (() => number) | undefined;
  /** A new version-4 UUID in canonical form. */
  readonly newUuid?: (() => string) | undefined;
  /** The locks that order writes of the stored documents across the app's tabs. */
  readonly locks?: TabLockManager | undefined;
}

const DONE_UPLOAD_DELAY_MS = 250;
const DEFAULT_UPLOAD_DELAY_MS = 10_000;
const DECODED_PACKAGES_KEPT = 4;
const DEFAULT_UPLOAD_SPREAD_MS = 2000;
/** After a failed upload: 1 s doubling, at most 60 s, plus up to 499 ms at random; six failures stop it. */
const UPLOAD_RETRY_CURVE: BackoffCurve = { initialMs: 1000, maxMs: 60_000, maxRetries: 6, jitterMs: 500 };
const UPLOAD_BATCH = 50;
const REQUEST_TIMEOUT_MS = 15_000;
const RECONCILE_INTERVAL_MS = 60_000;
const RESOLVED_ACKNOWLEDGEMENTS = new Set(['ACCEPTED', 'DUPLICATE', 'REJECTED']);
const WIRE_KINDS: Readonly<Record<string, string>> = { OPEN: 'OPENED', DONE: 'COMPLETED' };

/**
 * One member's execution packages in the secure store, with the journal of OPEN and DONE declarations and
 * its upload. Every read-modify-write of a package runs on the claim's chain, so writes from a fetch, a
 * declaration and an upload answer never overwrite one another. A chain is a lock named after its key and
 * shared by every tab of the app, so two tabs writing one package, index or order list take turns too.
 */
export class OfflineExecution {
  private readonly keys: ExecutionKeys;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly newUuid: () => string;
  private readonly locks: TabLockManager;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly dueAt = new Map<string, number>();
  private readonly syncing = new Set<string>();
  private readonly syncs = new Map<string, Promise<void>>();
  private readonly attempts = new Map<string, number>();
  private readonly lastReconcile = new Map<string, number>();
  private readonly reconciling = new Set<string>();
  private readonly imageClaims = new Set<string>();
  /**
   * Per claim, the events the server has resolved while the stored package may still hold them. Kept in
   * memory, so an event is not sent again, and its upload not restarted, when the store does not take
   * the write that removes it.
   */
  private readonly resolved = new Map<string, Set<unknown>>();
  /** The packages decoded last, with the stored texts they were decoded from. */
  private readonly decoded = new Map<
    string,
    { readonly text: string; readonly pkg: ExecutionPackage; readonly hasImage: boolean }
  >();
  private disposed = false;

  constructor(
    private readonly storage: SecureKeyValueStorage,
    readonly subject: string,
    private readonly post: ExecutionPost,
    private readonly onChanged?: (claimId: string) => void,
    options: OfflineExecutionOptions = {},
  ) {
    this.keys = new ExecutionKeys(subject);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
    this.locks = options.locks ?? defaultTabLocks();
  }

  // Store ------------------------------------------------------------------------------------------------

  /** The storage key the claim's package is written under. */
  key(claimId: string): string {
    return this.imageClaims.has(claimId) ? this.keys.imageKey(claimId) : this.keys.textKey(claimId);
  }

  /**
   * The stored package, or null. A stored text equal to the one read last for the claim gives the package
   * decoded then (the same object): a large claim is parsed once, not at every read. Packages are never
   * changed in place (every change writes a new one), so the object can be shared.
   */
  async read(claimId: string): Promise<ExecutionPackage | null> {
    // Both keys are read at once: each read of the secure store waits for its own turns of the main
    // thread, and a claim is stored under one of them only, so the other read finds nothing to decrypt.
    const [imageText, plainText] = await Promise.all([
      this.storage.read(this.keys.imageKey(claimId)),
      this.storage.read(this.keys.textKey(claimId)),
    ]);
    const text = imageText ?? plainText;
    if (text === null) {
      this.decoded.delete(claimId);
      return null;
    }
    const last = this.decoded.get(claimId);
    const { pkg, hasImage } = last !== undefined && last.text === text ? last : decodeStoredPackage(text);
    if (last?.pkg !== pkg) {
      this.decoded.delete(claimId);
      this.decoded.set(claimId, { text, pkg, hasImage });
      // Only the claims read most recently are kept.
      for (const claim of this.decoded.keys()) {
        if (this.decoded.size <= DECODED_PACKAGES_KEPT) break;
        this.decoded.delete(claim);
      }
    }
    if (imageText !== null) {
      this.imageClaims.add(claimId);
    } else if (hasImage) {
      throw new ApiContractException('Image task requires isolated storage.');
    }
    return pkg;
  }

  /** Every stored claim id, text and image, oldest first. */
  async claims(): Promise<string[]> {
    // Read together: each read of the secure store waits for its own turns of the main thread.
    const [textList, imageList, orderList] = await Promise.all([
      this.storage.read(this.keys.textIndex),
      this.storage.read(this.keys.imageIndex),
      this.storage.read(this.keys.order),
    ]);
    const textIndex = decodeClaimList(textList);
    const imageIndex = decodeClaimList(imageList);
    const order = decodeClaimList(orderList);
    for (const claimId of imageIndex) this.imageClaims.add(claimId);
    return [...new Set([...order, ...textIndex, ...imageIndex])];
  }

  /** The first stored package that holds the target, or null. */
  async find(targetId: string): Promise<ExecutionPackage | null> {
    for (const claimId of await this.claims()) {
      const pkg = await this.read(claimId);
      if (pkg && hasTarget(pkg, targetId)) return pkg;
    }
    return null;
  }

  /** This subject's device id, created on first use. */
  deviceId(): Promise<string> {
    return this.serial(this.keys.deviceChain, async () => {
      const stored = await this.storage.read(this.keys.device);
      if (stored !== null) return stored;
      const created = this.newUuid();
      await this.storage.write(this.keys.device, created);
      return created;
    });
  }

  /** The stored package (its upload and a reconciliation are started), or the freshly fetched one. */
  async load(claimId: string): Promise<ExecutionPackage> {
    checkClaimId(claimId);
    const stored = await this.read(claimId);
    if (!stored) return this.refresh(claimId);
    this.schedule(claimId);
    this.reconcile(claimId);
    return stored;
  }

  /** Fetches the claim's package, merges it with what is stored, stores and returns it. */
  async refresh(claimId: string): Promise<ExecutionPackage> {
    const path = executionPackagePath(claimId);
    const startedAt = this.clock.now().getTime();
    const deviceId = await this.deviceId();
    const answer = await this.post(path, { deviceId });
    const fetched = validateFetchedPackage(answer, claimId, deviceId);
    // A fetch that was answered is a reconciliation too: the next one waits its minute from this one.
    const last = this.lastReconcile.get(claimId);
    if (last === undefined || last < startedAt) this.lastReconcile.set(claimId, startedAt);
    const merged = await this.serial(this.keys.textKey(claimId), () =>
      this.merge(claimId, fetched.pkg, fetched.hasImage),
    );
    this.schedule(claimId);
    return merged;
  }

  private async merge(
    claimId: string,
    fetched: ExecutionPackage,
    hasImage: boolean,
  ): Promise<ExecutionPackage> {
    const existing = await this.read(claimId);
    const changed = existing !== null && memberOf(existing, 'packageId') !== memberOf(fetched, 'packageId');
    if (existing) {
      const stored = generationOf(existing);
      const incoming = generationOf(fetched);
      if (incoming < stored || (changed && incoming <= stored)) {
        throw new ApiContractException('Task package changed.');
      }
      const before = targetsOf(existing);
      const after = targetsOf(fetched);
      if (
        before.length !== after.length ||
        before.some((target, index) => contentIdentity(target) !== contentIdentity(after[index]!))
      ) {
        throw new ApiContractException('Frozen task content changed.');
      }
    }
    if (hasImage) this.imageClaims.add(claimId);
    const indexKey = this.imageClaims.has(claimId) ? this.keys.imageIndex : this.keys.textIndex;
    await this.serial(indexKey, async () => {
      const list = decodeClaimList(await this.storage.read(indexKey));
      if (!list.includes(claimId)) await this.storage.write(indexKey, JSON.stringify([...list, claimId]));
    });
    await this.serial(this.keys.order, async () => {
      await this.storage.write(this.keys.order, JSON.stringify(await this.claims()));
    });

    const done = existing ? objectMember(existing, 'done') : {};
    for (const target of targetsOf(fetched)) {
      const targetId = memberOf(target, 'targetId') as string;
      const declaredAt = memberOf(target, 'declaredAt');
      if (declaredAt !== undefined && declaredAt !== null && !Object.hasOwn(done, targetId)) {
        setMember(done, targetId, declaredAt);
      }
    }
    let status = memberOf(fetched, 'status');
    if (status === undefined || status === null) {
      status = memberOf(fetched, 'remainingCount') === 0 ? 'USER_FINISHED' : 'ACTIVE';
    }
    const existingStatus = existing ? memberOf(existing, 'status') : undefined;
    if (typeof existingStatus === 'string' && TERMINAL_PACKAGE_STATUSES.has(existingStatus))
      status = existingStatus;
    const existingEvents = existing ? arrayMember(existing, 'events') : [];
    const rejected = existing ? arrayMember(existing, 'rejected') : [];
    if (changed) {
      for (const event of existingEvents)
        rejected.push({ ...event, status: 'REJECTED', reason: 'SESSION_REPLACED' });
    }
    const sequence = existing ? memberOf(existing, 'eventSequence') : undefined;
    const document: ExecutionPackage = {
      ...fetched,
      status,
      done,
      events: changed ? [] : existingEvents,
      rejected,
      eventSequence: typeof sequence === 'number' ? sequence : 0,
      snapshots: existing ? objectMember(existing, 'snapshots') : {},
    };
    const text = JSON.stringify(document);
    await this.storage.write(this.key(claimId), text);
    if (JSON.stringify(existing) !== text) this.notifyChanged(claimId);
    return document;
  }

  /** Keeps the newest server record of each of the claim's targets; a final verdict is never undone. */
  snapshots(claimId: string, assignments: readonly JsonObject[]): Promise<void> {
    return this.serial(this.keys.textKey(claimId), async () => {
      const pkg = await this.read(claimId);
      if (!pkg) return;
      const snapshots = objectMember(pkg, 'snapshots');
      const before = JSON.stringify(snapshots);
      const targetIds = new Set(targetsOf(pkg).map((target) => memberOf(target, 'targetId')));
      for (const incoming of assignments) {
        const id = memberOf(incoming, 'id');
        if (typeof id !== 'string' || !targetIds.has(id)) continue;
        const stored = Object.hasOwn(snapshots, id) ? snapshots[id] : undefined;
        if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
          const storedSnapshot = stored as JsonObject;
          const storedAt = parseTime(memberOf(storedSnapshot, 'updatedAt'));
          const incomingAt = parseTime(memberOf(incoming, 'updatedAt'));
          if (storedAt && incomingAt && incomingAt.getTime() < storedAt.getTime()) continue;
          const storedStatus = String(memberOf(storedSnapshot, 'status'));
          const incomingStatus = String(memberOf(incoming, 'status'));
          if (isTerminalAssignmentStatus(storedStatus)) {
            if (!isTerminalAssignmentStatus(incomingStatus)) continue;
            if (storedStatus === 'REWARDED' && incomingStatus !== 'REWARDED') continue;
          }
        }
        setMember(snapshots, id, incoming);
      }
      if (JSON.stringify(snapshots) === before) return;
      await this.writePackage(claimId, { ...pkg, snapshots });
    });
  }

  /** Stops every upload timer; no upload or reconciliation starts afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.dueAt.clear();
    this.decoded.clear();
  }

  // Journal ----------------------------------------------------------------------------------------------

  /**
   * Journals a declaration about one target: OPEN when its chat is opened, DONE when the member declares
   * the message sent. The declaration is stored before anything is sent; the upload follows on a timer.
   */
  async record(claimId: string, targetId: string, kind: ExecutionEventKind): Promise<ExecutionPackage> {
    checkKind(kind);
    const pkg = await this.serial(this.keys.textKey(claimId), async () => {
      const stored = await this.read(claimId);
      if (!stored || !hasTarget(stored, targetId)) throw new ApiContractException('Task is not downloaded.');
      return this.journal(claimId, stored, targetId, kind);
    });
    this.schedule(claimId, kind === 'DONE' ? DONE_UPLOAD_DELAY_MS : undefined);
    return pkg;
  }

  /**
   * `record` on the stored claim that holds the target, found and journaled on the claim's chain with one
   * read of its package. The claim whose package was read last with the target is tried first (it is the
   * one a screen showed); then every stored claim in order, as `find` looks.
   */
  async recordTarget(targetId: string, kind: ExecutionEventKind): Promise<ExecutionPackage> {
    checkKind(kind);
    const claims = await this.claims();
    const known = claims.find((claimId) => {
      const last = this.decoded.get(claimId);
      return last !== undefined && hasTarget(last.pkg, targetId);
    });
    const order = known === undefined ? claims : [known, ...claims.filter((claimId) => claimId !== known)];
    for (const claimId of order) {
      const pkg = await this.serial(this.keys.textKey(claimId), async () => {
        const stored = await this.read(claimId);
        if (!stored || !hasTarget(stored, targetId)) return null;
        return this.journal(claimId, stored, targetId, kind);
      });
      if (pkg) {
        this.schedule(claimId, kind === 'DONE' ? DONE_UPLOAD_DELAY_MS : undefined);
        return pkg;
      }
    }
    throw new ApiContractException('Task is not downloaded.');
  }

  /** The declaration applied to the package read on the claim's chain, stored; its write runs on the chain. */
  private async journal(
    claimId: string,
    stored: ExecutionPackage,
    targetId: string,
    kind: ExecutionEventKind,
  ): Promise<ExecutionPackage> {
    const done = objectMember(stored, 'done');
    if (Object.hasOwn(done, targetId)) {
      if (kind === 'DONE') return stored;
      throw new ApiContractException('This task has already been completed.');
    }
    const now = this.clock.now();
    const expiresAt = parseTime(memberOf(stored, 'expiresAt'));
    if (memberOf(stored, 'status') !== 'ACTIVE' || !expiresAt || expiresAt.getTime() <= now.getTime()) {
      throw new ApiContractException('Task is no longer executable.');
    }
    const at = utcText(now);
    if (kind === 'DONE') setMember(done, targetId, at);
    const events = arrayMember(stored, 'events');
    const previous = memberOf(stored, 'eventSequence');
    let sequence = typeof previous === 'number' ? previous : 0;
    if (!events.some((event) => event.targetId === targetId && event.kind === kind)) {
      sequence += 1;
      events.push({
        clientOccurredAt: at,
        clientSequence: sequence,
        eventId: this.newUuid(),
        targetId,
        kind,
      });
    }
    const next = { ...stored, done, events, eventSequence: sequence };
    await this.writePackage(claimId, next);
    return next;
  }

  /** Arms the claim's upload timer; an earlier timer already armed stays. */
  schedule(claimId: string, delayMs?: number): void {
    if (this.disposed) return;
    const delay =
      delayMs ?? DEFAULT_UPLOAD_DELAY_MS + Math.floor(this.random() * (DEFAULT_UPLOAD_SPREAD_MS + 1));
    const due = this.clock.now().getTime() + delay;
    const armed = this.dueAt.get(claimId);
    if (armed !== undefined && due >= armed) return;
    const previous = this.timers.get(claimId);
    if (previous !== undefined) clearTimeout(previous);
    this.dueAt.set(claimId, due);
    this.timers.set(
      claimId,
      setTimeout(() => {
        this.timers.delete(claimId);
        this.dueAt.delete(claimId);
        void this.sync(claimId);
      }, delay),
    );
  }

  /** Runs one upload pass of the claim, or gives the one running; it never fails. */
  sync(claimId: string): Promise<void> {
    const running = this.syncs.get(claimId);
    if (running) return running;
    const pass = this.uploadPass(claimId).finally(() => {
      if (this.syncs.get(claimId) === pass) this.syncs.delete(claimId);
    });
    this.syncs.set(claimId, pass);
    return pass;
  }

  private async uploadPass(claimId: string): Promise<void> {
    if (this.disposed || this.syncing.has(claimId)) return;
    this.syncing.add(claimId);
    let pending = false;
    try {
      const pkg = await this.read(claimId);
      const events = pkg ? this.unsent(claimId, pkg).slice(0, UPLOAD_BATCH) : [];
      if (pkg && events.length > 0) {
        const packageId = memberOf(pkg, 'packageId');
        const answer = await withTimeout(
          this.post(executionEventsPath(claimId), {
            protocolVersion: EXECUTION_PROTOCOL_VERSION,
            deviceId: memberOf(pkg, 'deviceId') as string,
            packageId: packageId as string,
            events: events.map((event) => ({
              eventId: event.eventId as string,
              targetId: event.targetId as string,
              kind: WIRE_KINDS[event.kind as string] ?? String(event.kind),
            })),
          }),
          REQUEST_TIMEOUT_MS,
          'The request timed out.',
        );
        if (!Array.isArray(memberOf(answer, 'acknowledgements'))) {
          throw new ApiContractException('Invalid execution receipts.');
        }
        pending = await this.serial(this.keys.textKey(claimId), () =>
          this.applyReceipts(claimId, packageId, events, answer),
        );
        this.attempts.set(claimId, 0);
      }
    } catch {
      pending = true;
      this.attempts.set(claimId, (this.attempts.get(claimId) ?? 0) + 1);
    } finally {
      this.syncing.delete(claimId);
    }
    const failures = this.attempts.get(claimId) ?? 0;
    const wait = pending
      ? backoffDelayMs(UPLOAD_RETRY_CURVE, failures, { random: () => this.random() })
      : null;
    if (wait !== null) this.schedule(claimId, wait);
  }

  /** Applies an upload answer to a fresh read; gives whether events are left to send. */
  private async applyReceipts(
    claimId: string,
    packageId: unknown,
    uploaded: readonly JsonObject[],
    answer: JsonObject,
  ): Promise<boolean> {
    const pkg = await this.read(claimId);
    if (!pkg || memberOf(pkg, 'packageId') !== packageId) return false;
    const before = JSON.stringify(pkg);
    const byId = new Map(uploaded.map((event) => [event.eventId, event]));
    const resolved = new Set<unknown>(this.resolved.get(claimId));
    const rejected = arrayMember(pkg, 'rejected');
    for (const receipt of memberOf(answer, 'acknowledgements') as unknown[]) {
      if (receipt === null || typeof receipt !== 'object' || Array.isArray(receipt)) continue;
      const acknowledgement = receipt as JsonObject;
      const event = byId.get(memberOf(acknowledgement, 'eventId'));
      const status = memberOf(acknowledgement, 'status');
      if (!event || typeof status !== 'string' || !RESOLVED_ACKNOWLEDGEMENTS.has(status)) continue;
      resolved.add(event.eventId);
      if (status === 'REJECTED') rejected.push({ ...event, ...acknowledgement });
    }
    const events = arrayMember(pkg, 'events').filter((event) => !resolved.has(event.eventId));
    const done = objectMember(pkg, 'done');
    const completed = memberOf(answer, 'completedTargetIds');
    if (Array.isArray(completed)) {
      const at = utcText(this.clock.now());
      const targetIds = new Set(targetsOf(pkg).map((target) => memberOf(target, 'targetId')));
      for (const targetId of completed) {
        if (typeof targetId === 'string' && targetIds.has(targetId) && !Object.hasOwn(done, targetId)) {
          setMember(done, targetId, at);
        }
      }
    }
    const next: ExecutionPackage = { ...pkg, events, rejected, done };
    const status = memberOf(answer, 'status');
    if (typeof status === 'string' && TERMINAL_PACKAGE_STATUSES.has(status)) next.status = status;
    // An answer that changes nothing is not written: a write tells the owner of a change, and an owner
    // that restarts uploads on every change would otherwise send the same events again at once.
    if (JSON.stringify(next) !== before) await this.writePackage(claimId, next);
    if (resolved.size > 0) this.resolved.set(claimId, resolved);
    return events.length > 0;
  }

  /** Re-fetches the claim's package in the background, at most once a minute. */
  reconcile(claimId: string): void {
    if (this.disposed || this.reconciling.has(claimId)) return;
    const now = this.clock.now().getTime();
    const last = this.lastReconcile.get(claimId);
    if (last !== undefined && now - last < RECONCILE_INTERVAL_MS) return;
    this.lastReconcile.set(claimId, now);
    this.reconciling.add(claimId);
    void withTimeout(this.refresh(claimId), REQUEST_TIMEOUT_MS, 'The request timed out.')
      .catch(() => undefined)
      .finally(() => this.reconciling.delete(claimId));
  }

  /**
   * Restarts the upload of every claim with unsent declarations at once, and reconciles the claims that
   * can still change: those not yet ended, and those whose package is missing after an interrupted fetch.
   * Claims that ended long ago cost one read, not a request.
   */
  async resume(): Promise<void> {
    const now = this.clock.now().getTime();
    for (const claimId of await this.claims()) {
      let pkg: ExecutionPackage | null;
      try {
        pkg = await this.read(claimId);
      } catch {
        continue;
      }
      if (pkg && this.unsent(claimId, pkg).length > 0) {
        this.attempts.set(claimId, 0);
        this.schedule(claimId, 0);
      }
      if (pkg === null || canStillChange(pkg, now)) this.reconcile(claimId);
    }
  }

  /** Marks the stored package cancelled. */
  markCancelled(claimId: string): Promise<void> {
    return this.serial(this.keys.textKey(claimId), async () => {
      const pkg = await this.read(claimId);
      if (pkg) await this.writePackage(claimId, { ...pkg, status: 'CANCELLED' });
    });
  }

  /** Applies a confirmed cancellation: the server's declaration times and its final status. */
  confirmTermination(claimId: string, termination: JsonObject): Promise<void> {
    return this.serial(this.keys.textKey(claimId), async () => {
      const pkg = await this.read(claimId);
      if (!pkg) throw new ApiContractException('Task package is missing.');
      const done = objectMember(pkg, 'done');
      const targets = memberOf(termination, 'targets');
      for (const entry of Array.isArray(targets) ? targets : []) {
        if (entry === null || typeof entry !== 'object') continue;
        const { targetId, declaredAt } = entry as JsonObject;
        if (typeof targetId === 'string' && typeof declaredAt === 'string' && hasTarget(pkg, targetId)) {
          setMember(done, targetId, declaredAt);
        }
      }
      await this.writePackage(claimId, { ...pkg, done, status: memberOf(termination, 'status') ?? null });
    });
  }

  /** How many declarations are not yet acknowledged, over every stored claim. */
  async pendingCount(): Promise<number> {
    let count = 0;
    for (const claimId of await this.claims()) {
      const pkg = await this.read(claimId);
      if (pkg) count += this.unsent(claimId, pkg).length;
    }
    return count;
  }

  /** The stored package's events that the server has not resolved, as far as this store knows. */
  private unsent(claimId: string, pkg: ExecutionPackage): JsonObject[] {
    const events = arrayMember(pkg, 'events');
    const resolved = this.resolved.get(claimId);
    if (!resolved) return events;
    // An id the stored package no longer holds has been removed for good.
    const stored = new Set(events.map((event) => event.eventId));
    for (const eventId of resolved) if (!stored.has(eventId)) resolved.delete(eventId);
    if (resolved.size === 0) this.resolved.delete(claimId);
    return events.filter((event) => !resolved.has(event.eventId));
  }

  /**
   * Runs a read-modify-write on the named chain: after every action queued on it before, in this tab or
   * another. A failed action does not block the next one; the caller gets the action's result or error.
   */
  private serial<T>(chain: string, action: () => Promise<T>): Promise<T> {
    return withTabLock(this.locks, chain, action);
  }

  private async writePackage(claimId: string, pkg: ExecutionPackage): Promise<void> {
    await this.storage.write(this.key(claimId), JSON.stringify(pkg));
    this.notifyChanged(claimId);
  }

  private notifyChanged(claimId: string): void {
    if (!this.onChanged) return;
    try {
      this.onChanged(claimId);
    } catch (error) {
      // A listener's fault must not undo a write that is already stored.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function checkKind(kind: ExecutionEventKind): void {
  if (kind !== 'OPEN' && kind !== 'DONE') throw new ArgumentError('kind', 'must be OPEN or DONE', kind);
}

function canStillChange(pkg: ExecutionPackage, now: number): boolean {
  const status = memberOf(pkg, 'status');
  if (typeof status === 'string' && TERMINAL_PACKAGE_STATUSES.has(status)) return false;
  const expiresAt = parseTime(memberOf(pkg, 'expiresAt'));
  return expiresAt === undefined || expiresAt.getTime() > now;
}
