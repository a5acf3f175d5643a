/**
 * Work started ahead of its first user, handed to that user once: the start begins a read or a request
 * before anything is drawn, and the screen that needs it takes the answer instead of asking again. Every
 * later user does the work itself.
 */
export class Handoff<T> {
  private pending: Promise<T> | undefined;

  offer(work: Promise<T>): void {
    // Its failure is the taker's to handle.
    work.catch(() => undefined);
    this.pending = work;
  }

  take(): Promise<T> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
