/**
 * Work started ahead of its first user, handed to that user once: the start begins a read or a request
 * before anything is drawn, and the screen that needs it takes the answer instead of asking again. Every
 * later user does the work itself.
 */
export class Handoff<T> {
  private pending: Promise<T> | undefined;
  private answer: { readonly value: T } | undefined;

  offer(work: Promise<T>): void {
    this.pending = work;
    this.answer = undefined;
    // Its failure is the taker's to handle.
    work.then(
      (value) => {
        if (this.pending === work) this.answer = { value };
      },
      () => undefined,
    );
  }

  take(): Promise<T> | undefined {
    const pending = this.pending;
    this.pending = this.answer = undefined;
    return pending;
  }

  /** The work's value once it has succeeded, while it is not taken; the work stays to be taken. */
  answered(): { readonly value: T } | undefined {
    return this.answer;
  }
}
