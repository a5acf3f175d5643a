/** A wait of the given number of milliseconds. */
export type Delay = (milliseconds: number) => Promise<void>;

/** The timer-based wait; tests pass their own or drive it with fake timers. */
export const timerDelay: Delay = (milliseconds) =>
  new Promise((resolve) => {
    setTimeout(resolve, milliseconds);
  });
