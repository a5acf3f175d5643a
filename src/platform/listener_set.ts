/**
 * The listeners of one changing value. Each change reaches every listener that is still subscribed when
 * its turn comes; a listener that throws is reported and does not stop the others.
 */
export class ListenerSet<T> {
  private readonly subscriptions = new Set<{ readonly listener: (value: T) => void }>();

  /** `failureMessage` names the listener in the report of a listener that threw. */
  constructor(private readonly failureMessage: string) {}

  /** Returns the function that removes the listener. */
  add(listener: (value: T) => void): () => void {
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  /** Removes every listener. */
  clear(): void {
    this.subscriptions.clear();
  }

  notify(value: T): void {
    for (const subscription of [...this.subscriptions]) {
      if (!this.subscriptions.has(subscription)) continue;
      try {
        subscription.listener(value);
      } catch (error) {
        if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
        else console.error(this.failureMessage, error);
      }
    }
  }
}
