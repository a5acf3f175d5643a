/**
 * A read started for one screen just before it opens (on the tap that opens it), handed to that screen
 * once: the screen takes the read under way instead of starting its own once it is drawn. The read is
 * handed over only to a screen of the same key and only within `windowMs` of its start, so a screen
 * opened later reads afresh. A newer start replaces the read not taken.
 */
export class KeyedHandoff<T> {
  private entry: { readonly key: string; readonly work: Promise<T>; readonly at: number } | undefined;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  start(key: string, read: () => Promise<T>): void {
    let work: Promise<T>;
    try {
      work = read();
    } catch (error) {
      // Whatever goes wrong here must not stop the navigation that follows.
      work = Promise.reject(error);
    }
    // A failed read is the screen's to report, once it takes it; none may go unhandled meanwhile.
    work.catch(() => undefined);
    this.entry = { key, work, at: this.now() };
  }

  /** The read started for this key, or none; it is handed over at most once. */
  take(key: string): Promise<T> | undefined {
    const entry = this.entry;
    this.entry = undefined;
    if (!entry || entry.key !== key) return undefined;
    return this.now() - entry.at <= this.windowMs ? entry.work : undefined;
  }
}
