/** A promise with its resolve and reject handed out, for tests that settle an operation by hand. Not part of the app. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What `deferred` returns. */
export type Deferred<T> = ReturnType<typeof deferred<T>>;
