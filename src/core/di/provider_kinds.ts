import type { AsyncValue } from './async_value';
import type { ProviderContainer } from './container';
import type { AsyncNotifier, Notifier, NotifierHost } from './notifier';

/*
 * The kinds of provider: plain values, futures, and the two notifier kinds, with their selectors
 * (`future`, `notifier`) and the overrides that replace their builds.
 */

export interface ProviderOptions {
  /** Keep the built value for the container's life even when nothing listens. */
  keepAlive?: boolean;
  /**
   * Automatic retry of a failed asynchronous build: `false` switches it off; a function returns the wait
   * in milliseconds before retry number `retryCount` (0-based), or null to stop. Without it the
   * container's default policy applies (`defaultRetry`: retryable failures only, 200 ms doubling to 6.4 s,
   * ten retries). Set `false` only where the provider must not be built again by itself.
   */
  retry?: false | RetryPolicy;
}

export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

export type Kind = 'plain' | 'async' | 'notifier' | 'asyncNotifier';

export interface Ref {
  readonly container: ProviderContainer;
  /** Read and rebuild this provider whenever that one changes. */
  watch<T>(listenable: Listenable<T>): T;
  /** Read without subscribing. */
  read<T>(listenable: Listenable<T>): T;
  /** Call `listener` with the previous and next value on every change until this provider rebuilds. */
  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  invalidate(target: ProviderBase<unknown> | AnyFamily): void;
  invalidateSelf(): void;
  /** Runs when this provider rebuilds or is disposed. */
  onDispose(callback: () => void): void;
  /** False once this build was superseded or the provider was disposed. */
  readonly mounted: boolean;
}

/** Anything that can be read, watched or listened to: a provider, its future or its notifier. */
export interface Listenable<T> {
  /** @internal phantom: carries the read type. */
  readonly _value?: T;
}

export interface ProviderBase<T> extends Listenable<T> {
  readonly name: string;
  readonly kind: Kind;
  readonly options: ProviderOptions;
  readonly family?: AnyFamily;
  readonly familyKey?: unknown;
}

export interface Provider<T> extends ProviderBase<T> {
  readonly kind: 'plain';
  readonly build: (ref: Ref) => T;
  overrideWithValue(value: T): Override;
  overrideWith(build: (ref: Ref) => T): Override;
}

export interface FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind: 'async';
  readonly build: (ref: Ref) => Promise<T>;
  readonly future: FutureSelector<T>;
  overrideWithValue(value: T): Override;
  overrideWith(build: (ref: Ref) => Promise<T>): Override;
}

export interface NotifierProvider<N extends Notifier<unknown>, S> extends ProviderBase<S> {
  readonly kind: 'notifier';
  readonly create: () => N;
  readonly notifier: NotifierSelector<N>;
  overrideWith(create: () => N): Override;
}

export interface AsyncNotifierProvider<N extends AsyncNotifier<unknown>, S>
  extends ProviderBase<AsyncValue<S>> {
  readonly kind: 'asyncNotifier';
  readonly create: () => N;
  readonly notifier: NotifierSelector<N>;
  readonly future: FutureSelector<S>;
  overrideWith(create: () => N): Override;
}

export interface FutureSelector<T> extends Listenable<Promise<T>> {
  readonly selector: 'future';
  readonly provider: ProviderBase<AsyncValue<T>>;
}

export interface NotifierSelector<N> extends Listenable<N> {
  readonly selector: 'notifier';
  readonly provider: ProviderBase<unknown>;
}

/** Any family, as a target of `invalidate` and of overrides. */
export interface AnyFamily {
  (key: never): ProviderBase<unknown>;
  readonly familyName: string;
}

/** A notifier as the container drives it. */
export interface NotifierLike {
  _attach(host: NotifierHost): void;
  build(): unknown;
}

/** @internal A provider with its build or its notifier factory, as an element runs it. */
export type AnyProvider = ProviderBase<unknown> & {
  build?: (ref: Ref) => unknown;
  create?: () => NotifierLike;
};

export interface Override {
  readonly target: ProviderBase<unknown> | AnyFamily;
  readonly replacement: (original: AnyProvider, key: unknown) => AnyProvider;
}

export type NotifierState<N> = N extends AsyncNotifier<infer A> ? A : N extends Notifier<infer S> ? S : never;

/**
 * Defines `future` and `notifier` on `target` as selectors of `owner`, made once, so a view that watches
 * `p.future` sees the same object at every render.
 */
export function defineSelectors(
  target: object,
  owner: ProviderBase<unknown>,
  kinds: readonly ('future' | 'notifier')[],
): void {
  for (const selector of kinds) {
    const value = Object.freeze({ selector, provider: owner });
    Object.defineProperty(target, selector, {
      value,
      enumerable: false,
      configurable: true,
      writable: false,
    });
  }
}

export function provider<T>(
  name: string,
  build: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  const p: Provider<T> = {
    name,
    kind: 'plain',
    options,
    build,
    overrideWithValue: (value: T) => ({ target: p, replacement: (o) => ({ ...o, build: () => value }) }),
    overrideWith: (b: (ref: Ref) => T) => ({ target: p, replacement: (o) => ({ ...o, build: b }) }),
  };
  return p;
}

export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): FutureProvider<T> {
  const p = {
    name,
    kind: 'async',
    options,
    build,
    overrideWithValue: (value: T): Override => ({
      target: p,
      replacement: (o) => ({ ...o, build: () => Promise.resolve(value) }),
    }),
    overrideWith: (b: (ref: Ref) => Promise<T>): Override => ({
      target: p,
      replacement: (o) => ({ ...o, build: b }),
    }),
  } as unknown as FutureProvider<T>;
  defineSelectors(p, p, ['future']);
  return p;
}

export function notifierProvider<N extends Notifier<unknown>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  const p = {
    name,
    kind: 'notifier',
    options,
    create,
    overrideWith: (c: () => N): Override => ({ target: p, replacement: (o) => ({ ...o, create: c }) }),
  } as unknown as NotifierProvider<N, NotifierState<N>>;
  defineSelectors(p, p, ['notifier']);
  return p;
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, NotifierState<N>> {
  const p = {
    name,
    kind: 'asyncNotifier',
    options,
    create,
    overrideWith: (c: () => N): Override => ({ target: p, replacement: (o) => ({ ...o, create: c }) }),
  } as unknown as AsyncNotifierProvider<N, NotifierState<N>>;
  defineSelectors(p, p, ['future', 'notifier']);
  return p;
}
