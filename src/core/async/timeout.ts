/** The work did not settle within the time it was given. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * The work's own outcome when it settles within `milliseconds`, else a `TimeoutError` with `message`. The
 * timer is cleared as soon as the work settles. The work is not cancelled: it goes on, and its outcome after
 * the time-out reaches only those who hold the work itself.
 */
export function withTimeout<T>(
  work: Promise<T>,
  milliseconds: number,
  message = 'The operation timed out.',
): Promise<T> {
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
