import type { PlatformSecureStore } from '../secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** An in-memory `PlatformSecureStore` for tests, with injectable failures. */
export class MemorySecureStore implements PlatformSecureStore {
  private readonly entries: Map<string, string>;
  private readonly failures: Record<SecureStoreOperation, unknown[]> = { read: [], write: [], delete: [] };

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /**
   * Makes the next call of `operation` fail with `error` without touching the entries. Calls queue up: two
   * `failNext('write', …)` fail the next two writes in order.
   */
  failNext(operation: SecureStoreOperation, error: unknown): void {
    this.failures[operation].push(error);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | null> {
    this.throwInjected('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.throwInjected('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwInjected('delete');
    this.entries.delete(key);
  }

  private throwInjected(operation: SecureStoreOperation): void {
    const queue = this.failures[operation];
    if (queue.length > 0) {
      throw queue.shift();
    }
  }
}
