/**
 * Named exclusive locks shared by every tab of the app's origin: the browser's Web Locks. Work that reads
 * and rewrites one stored document, or runs one durable command, holds the document's or command's lock,
 * so the same work in another tab waits for it (or, for a command, is refused) instead of interleaving.
 * Requests for one name are granted in the order they were made.
 */
export interface TabLockManager {
  /**
   * Runs `callback` holding the lock `name` and releases it when the callback's promise settles. With
   * `ifAvailable` the callback gets null at once when someone holds the lock; without it the request waits.
   */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { readonly name: string } | null) => Promise<T>,
  ): Promise<T>;
}

/** Runs `work` holding the lock `name`, after every holder that asked for it before, in any tab. */
export function withTabLock<T>(locks: TabLockManager, name: string, work: () => Promise<T>): Promise<T> {
  return locks.request(name, {}, () => work());
}

/** What `withTabLockIfFree` did: ran the work with its value, or found the lock held. */
export type IfFreeOutcome<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

/** Runs `work` holding the lock `name` when nobody holds it right now; else runs nothing. */
export async function withTabLockIfFree<T>(
  locks: TabLockManager,
  name: string,
  work: () => Promise<T>,
): Promise<IfFreeOutcome<T>> {
  return locks.request<IfFreeOutcome<T>>(name, { ifAvailable: true }, async (lock) =>
    lock ? { ran: true, value: await work() } : { ran: false },
  );
}

/** The browser's Web Locks, or undefined where the platform has none. */
export function browserTabLocks(): TabLockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.locks ?? undefined);
}

/**
 * Locks within one process, with the same granting rules as Web Locks: waiting requests are served in
 * order, one holder per name. Tests share one instance between several "tabs".
 */
export class MemoryTabLocks implements TabLockManager {
  /** Per name, when the last request made so far will have released the lock. */
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new Set<string>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { readonly name: string } | null) => Promise<T>,
  ): Promise<T> {
    if (options.ifAvailable && this.tails.has(name)) return callback(null);
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => released);
    this.tails.set(name, tail);
    await before;
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  /** Whether someone holds the lock `name` right now. */
  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

/** The locks of this app: the browser's Web Locks, or one process-wide set where there are none. */
export function defaultTabLocks(): TabLockManager {
  return browserTabLocks() ?? processTabLocks;
}

const processTabLocks = new MemoryTabLocks();
