/** A wait of the given number of milliseconds. */
export type Delay = (milliseconds: number) => Promise<void>;

/** The timer-based wait; tests pass their own or drive it with fake timers. */
export const timerDelay: Delay = (milliseconds) =>
  new Promise((resolve) => {
    setTimeout(resolve, milliseconds);
  });

/** The wait that `withTimeout` gave up on. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * `work`'s outcome, or a `TimeoutError` with `message` when it has not settled within `milliseconds`.
 * The work itself goes on; its later outcome is ignored.
 */
export function withTimeout<T>(work: Promise<T>, milliseconds: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), milliseconds);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
