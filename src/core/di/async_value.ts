import { StateError } from '../errors';

export type AsyncStatus = 'loading' | 'data' | 'error';

/**
 * The value of an asynchronous provider: loading, data or error. A loading or failed value keeps the last
 * data it had (`hasValue`), so screens can keep showing it while the provider reloads.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly error: unknown,
    /** Loading again because something this provider watches changed (not a plain refresh). */
    readonly isReloading: boolean,
    /**
     * The failure this value still carries: its own when it failed; while loading again after a failure,
     * that failure (until data or another failure arrives). `error` stays the failure of a failed value only.
     */
    readonly lastError: unknown = status === 'error' ? error : undefined,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined, false);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const keep = previous?.hasValue ?? false;
    return new AsyncValue<T>('error', keep, keep ? previous?.value : undefined, error, false);
  }

  /** A loading value that keeps this value's data, and the failure it carries. */
  toLoading(reloading: boolean): AsyncValue<T> {
    return new AsyncValue<T>(
      'loading',
      this.hasValue,
      this.value,
      undefined,
      reloading && this.hasValue,
      this.status === 'data' ? undefined : this.lastError,
    );
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** Loading again while data from an earlier build is still held. */
  get isRefreshing(): boolean {
    return this.status === 'loading' && this.hasValue;
  }

  /** The data, or throws the error (or a state error while there is none yet). */
  get requireValue(): T {
    if (this.status === 'data' || (this.hasValue && this.status === 'loading')) return this.value as T;
    if (this.status === 'error') throw this.error;
    throw new StateError('Tried to read the value of a provider that is still loading.');
  }

  /** The data of a settled value (not while loading), or undefined. */
  get valueOrNull(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  when<R>(handlers: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.status === 'error') return handlers.error(this.error);
    if (this.status === 'data') return handlers.data(this.value as T);
    return handlers.loading();
  }
}
