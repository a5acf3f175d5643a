/**
 * At most one run of an asynchronous step at a time: a call while one runs gets that run, whatever it
 * asked for; the next call after it settled (fulfilled or failed) starts a new one.
 */
export class SingleFlight<T> {
  private current: Promise<T> | undefined;

  /** The run in progress, if any. */
  get running(): Promise<T> | undefined {
    return this.current;
  }

  /** The run in progress, else a new run of `start`, remembered until it settles. */
  run(start: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const run = start();
    this.current = run;
    const clear = () => {
      if (this.current === run) this.current = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  /** Stops sharing the run in progress: the next call starts a new one. Those holding it still get its result. */
  forget(): void {
    this.current = undefined;
  }
}
