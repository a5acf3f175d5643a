import { StateError } from '../errors';

export type AsyncStatus = 'loading' | 'data' | 'error';

/**
 * The value of an asynchronous provider: loading, data or error.
 *
 * A value carries what came before it. Loading again (a refresh, an invalidation, a change of what the
 * provider watches) keeps the last data (`hasValue`, `value`) and the last failure (`error`), so a screen
 * can keep showing either while the new load runs. A failure keeps the last data too. While the container
 * retries a failed build by itself the value stays that failure, marked `isRetrying`: screens keep their
 * error view instead of falling back to a spinner between attempts.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    /** The failure of an error value, or, while loading, the failure of the load before (if it failed). */
    readonly error: unknown,
    /** Loading again because something this provider watches changed (not a plain refresh). */
    readonly isReloading: boolean,
    /** A failed value whose build the container is running again by its retry policy. */
    readonly isRetrying: boolean,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, undefined, false, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined, false, false);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const keep = previous?.hasValue ?? false;
    return new AsyncValue<T>('error', keep, keep ? previous?.value : undefined, error, false, false);
  }

  /** A loading value that keeps this value's data and, after a failure, that failure. */
  toLoading(reloading: boolean): AsyncValue<T> {
    const error = this.status === 'data' ? undefined : this.error;
    return new AsyncValue<T>('loading', this.hasValue, this.value, error, reloading && this.hasValue, false);
  }

  /** This failure while the container runs the build again; a value that is not a failure stays as it is. */
  toRetrying(): AsyncValue<T> {
    if (this.status !== 'error') return this;
    return new AsyncValue<T>('error', this.hasValue, this.value, this.error, false, true);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** Settled as a failure (also while the container retries it). A loading value is not, whatever it carries. */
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

  /** The data held (also while loading again or after a failure), or undefined. */
  get valueOrNull(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  when<R>(handlers: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.status === 'error') return handlers.error(this.error);
    if (this.status === 'data') return handlers.data(this.value as T);
    return handlers.loading();
  }
}
