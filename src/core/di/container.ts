import { isProgrammingError, StateError } from '../errors';
import { AsyncValue } from './async_value';

/*
 * A small dependency container: named providers built lazily on first read, kept for the container's life
 * (`keepAlive`) or disposed when nothing listens any more, families keyed by value, watch/read/listen/
 * invalidate/onDispose, asynchronous providers with automatic retry, and overrides for entry and tests.
 */

export interface ProviderOptions {
  /** Keep the built value for the container's life even when nothing listens. */
  keepAlive?: boolean;
  /**
   * Automatic retry of a failed asynchronous build: `false` switches it off; a function returns the wait
   * in milliseconds before retry number `retryCount` (0-based), or null to stop.
   */
  retry?: false | RetryPolicy;
}

export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

/** Up to 10 retries, waiting 200 ms and doubling to at most 6.4 s; never for programming errors. */
export const defaultRetry: RetryPolicy = (retryCount, error) => {
  if (retryCount >= 10 || isProgrammingError(error)) return null;
  return Math.min(200 * 2 ** retryCount, 6400);
};

type Kind = 'plain' | 'async' | 'notifier' | 'asyncNotifier';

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

/** Anything that can be read, watched or listened to: a provider, its future or its notifier. */
export interface Listenable<T> {
  /** @internal phantom: carries the read type. */
  readonly _value?: T;
}

type AnyProvider = ProviderBase<unknown> & {
  build?: (ref: Ref) => unknown;
  create?: () => NotifierLike;
};

export interface Override {
  readonly target: ProviderBase<unknown> | AnyFamily;
  readonly replacement: (original: AnyProvider, key: unknown) => AnyProvider;
}

interface NotifierLike {
  _attach(element: Element): void;
  build(): unknown;
}

/** A state holder whose state is read by watchers of its provider. */
export abstract class Notifier<S> implements NotifierLike {
  private element: Element | undefined;

  /** @internal */
  _attach(element: Element): void {
    this.element = element;
  }

  protected get ref(): Ref {
    if (!this.element?.ref) throw new StateError('The notifier is not attached to a container.');
    return this.element.ref;
  }

  abstract build(): S;

  get state(): S {
    if (!this.element) throw new StateError('The notifier is not attached to a container.');
    return this.element.readState() as S;
  }

  protected set state(next: S) {
    this.element?.setState(next);
  }

  /** False once the provider rebuilt or was disposed: late results must be dropped. */
  protected get mounted(): boolean {
    return this.element?.ref?.mounted ?? false;
  }
}

/** A state holder with an asynchronous build; its state is an `AsyncValue`. */
export abstract class AsyncNotifier<S> implements NotifierLike {
  private element: Element | undefined;

  /** @internal */
  _attach(element: Element): void {
    this.element = element;
  }

  protected get ref(): Ref {
    if (!this.element?.ref) throw new StateError('The notifier is not attached to a container.');
    return this.element.ref;
  }

  abstract build(): Promise<S>;

  get state(): AsyncValue<S> {
    if (!this.element) throw new StateError('The notifier is not attached to a container.');
    return this.element.readState() as AsyncValue<S>;
  }

  protected set state(next: AsyncValue<S>) {
    this.element?.setState(next);
  }

  /** The settled value of the current build. */
  get future(): Promise<S> {
    if (!this.element) throw new StateError('The notifier is not attached to a container.');
    return this.element.currentFuture() as Promise<S>;
  }

  protected get mounted(): boolean {
    return this.element?.ref?.mounted ?? false;
  }
}

function makeBase(name: string, kind: Kind, options: ProviderOptions) {
  return { name, kind, options };
}

export function provider<T>(
  name: string,
  build: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  const p: Provider<T> = {
    ...makeBase(name, 'plain', options),
    kind: 'plain',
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
  const p: FutureProvider<T> = {
    ...makeBase(name, 'async', options),
    kind: 'async',
    build,
    get future(): FutureSelector<T> {
      return { selector: 'future', provider: p };
    },
    overrideWithValue: (value: T) => ({
      target: p,
      replacement: (o) => ({ ...o, build: () => Promise.resolve(value) }),
    }),
    overrideWith: (b: (ref: Ref) => Promise<T>) => ({ target: p, replacement: (o) => ({ ...o, build: b }) }),
  };
  return p;
}

export type NotifierState<N> = N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer A> ? A : never;

export function notifierProvider<N extends Notifier<unknown>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  type S = NotifierState<N>;
  const p: NotifierProvider<N, S> = {
    ...makeBase(name, 'notifier', options),
    kind: 'notifier',
    create,
    get notifier(): NotifierSelector<N> {
      return { selector: 'notifier', provider: p };
    },
    overrideWith: (c: () => N) => ({ target: p, replacement: (o) => ({ ...o, create: c }) }),
  };
  return p;
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, NotifierState<N>> {
  type S = NotifierState<N>;
  const p: AsyncNotifierProvider<N, S> = {
    ...makeBase(name, 'asyncNotifier', options),
    kind: 'asyncNotifier',
    create,
    get notifier(): NotifierSelector<N> {
      return { selector: 'notifier', provider: p };
    },
    get future(): FutureSelector<S> {
      return { selector: 'future', provider: p };
    },
    overrideWith: (c: () => N) => ({ target: p, replacement: (o) => ({ ...o, create: c }) }),
  };
  return p;
}

/** Any family, as a target of `invalidate` and of overrides. */
export interface AnyFamily {
  (key: never): ProviderBase<unknown>;
  readonly familyName: string;
}

/** A family of providers, one per key; keys are compared by value. */
export interface Family<K, P extends ProviderBase<unknown>> {
  (key: K): P;
  readonly familyName: string;
  /** Replace every member's build: `create` gets the key and returns the replacement provider. */
  overrideWith(create: (key: K) => P): Override;
}

export function family<K, P extends ProviderBase<unknown>>(
  name: string,
  create: (key: K, memberName: string) => P,
): Family<K, P> {
  const members = new Map<string, P>();
  const fam = ((key: K): P => {
    const id = familyKeyId(key);
    let member = members.get(id);
    if (!member) {
      const made = create(key, `${name}(${id})`);
      member = Object.assign(Object.create(Object.getPrototypeOf(made)), made, {
        family: fam,
        familyKey: key,
      }) as P;
      // Selectors and overrides close over the object `create` returned; point them at the member.
      rebindSelfReferences(made, member);
      members.set(id, member);
    }
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, 'familyName', { value: name });
  fam.overrideWith = (replace: (key: K) => P) => ({
    target: fam as unknown as AnyFamily,
    replacement: (original, key) => {
      const r = replace(key as K) as unknown as AnyProvider;
      return { ...original, build: r.build, create: r.create };
    },
  });
  return fam;
}

function rebindSelfReferences(original: object, member: object): void {
  // `future`/`notifier` are getters on the original that return selectors of the original; redefine them.
  const m = member as Record<string, unknown>;
  if ('future' in original) {
    Object.defineProperty(member, 'future', {
      get: () => ({ selector: 'future', provider: member }),
    });
  }
  if ('notifier' in original) {
    Object.defineProperty(member, 'notifier', {
      get: () => ({ selector: 'notifier', provider: member }),
    });
  }
  if (typeof m.overrideWith === 'function') {
    const o = m.overrideWith as (x: unknown) => Override;
    m.overrideWith = (x: unknown) => ({ ...o(x), target: member as ProviderBase<unknown> });
  }
  if (typeof m.overrideWithValue === 'function') {
    const o = m.overrideWithValue as (x: unknown) => Override;
    m.overrideWithValue = (x: unknown) => ({ ...o(x), target: member as ProviderBase<unknown> });
  }
}

/** A stable text form of a family key: equal values give equal ids. */
export function familyKeyId(key: unknown): string {
  return JSON.stringify(normaliseKey(key)) ?? 'undefined';
}

function normaliseKey(key: unknown): unknown {
  if (key === undefined) return '__undefined__';
  if (key === null || typeof key !== 'object') return key;
  if (Array.isArray(key)) return key.map(normaliseKey);
  const entries = Object.entries(key as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
  return Object.fromEntries(entries.map(([k, v]) => [k, normaliseKey(v)]));
}

type Listener = (previous: unknown, next: unknown) => void;
type DependencyKind = 'value' | 'future' | 'notifier';

class Element {
  state: unknown;
  hasState = false;
  notifier: NotifierLike | undefined;
  future: Promise<unknown> | undefined;
  ref: BuildRef | undefined;
  dirty = true;
  disposed = false;
  buildCount = 0;
  reloading = false;
  retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  building = false;
  readonly listeners = new Set<Listener>();
  /** Whether anything ever listened to or watched this element. */
  everUsed = false;
  /** Whether a view read it while rendering (and will subscribe after its commit). */
  readByView = false;
  /** Elements that watch this one, with what they watch. */
  readonly dependents = new Map<Element, Set<DependencyKind>>();
  /** Elements this one watches in its current build. */
  readonly dependencies = new Set<Element>();

  constructor(
    readonly container: ProviderContainer,
    readonly origin: ProviderBase<unknown>,
    readonly provider: AnyProvider,
  ) {}

  get isAsync(): boolean {
    return this.provider.kind === 'async' || this.provider.kind === 'asyncNotifier';
  }

  get inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  ensureBuilt(): void {
    if (this.disposed) throw new StateError(`The provider ${this.provider.name} was disposed.`);
    if (this.dirty && !this.building) this.rebuild();
  }

  readState(): unknown {
    if (!this.hasState && !this.building) this.ensureBuilt();
    if (!this.hasState) {
      throw new StateError(`The provider ${this.provider.name} was read during its own build.`);
    }
    return this.state;
  }

  currentFuture(): Promise<unknown> {
    this.ensureBuilt();
    if (this.future) return this.future;
    throw new StateError(`The provider ${this.provider.name} has no future.`);
  }

  private tearDownBuild(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    const ref = this.ref;
    this.ref = undefined;
    if (ref) ref.close();
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this);
      this.container.scheduleDisposalCheck(dependency);
    }
    this.dependencies.clear();
  }

  rebuild(cause: 'first' | 'dependency' | 'invalidate' | 'retry' = 'first'): void {
    this.tearDownBuild();
    this.dirty = false;
    this.building = true;
    this.buildCount++;
    const generation = this.buildCount;
    const ref = new BuildRef(this, generation);
    this.ref = ref;
    const previous = this.hasState ? this.state : undefined;
    const previousNotifier = this.notifier;
    if (cause !== 'retry') this.retryCount = 0;
    try {
      switch (this.provider.kind) {
        case 'plain': {
          const value = (this.provider.build as (r: Ref) => unknown)(ref);
          this.commit(value, previous);
          break;
        }
        case 'notifier': {
          const n = (this.provider.create as () => NotifierLike)();
          n._attach(this);
          this.notifier = n;
          const value = n.build();
          this.commit(value, previous);
          break;
        }
        case 'async':
        case 'asyncNotifier': {
          const prevAsync = (previous as AsyncValue<unknown> | undefined) ?? AsyncValue.loading();
          this.commit(prevAsync.toLoading(cause === 'dependency'), previous);
          let promise: Promise<unknown>;
          try {
            if (this.provider.kind === 'async') {
              promise = Promise.resolve((this.provider.build as (r: Ref) => Promise<unknown>)(ref));
            } else {
              const n = (this.provider.create as () => NotifierLike)();
              n._attach(this);
              this.notifier = n;
              promise = Promise.resolve(n.build() as Promise<unknown>);
            }
          } catch (error) {
            promise = Promise.reject(error);
          }
          this.future = promise;
          promise.then(
            (value) => {
              if (this.disposed || generation !== this.buildCount) return;
              this.retryCount = 0;
              this.setState(AsyncValue.data(value));
            },
            (error: unknown) => {
              if (this.disposed || generation !== this.buildCount) return;
              this.setState(AsyncValue.error(error, this.state as AsyncValue<unknown>));
              this.scheduleRetry(error, generation);
            },
          );
          break;
        }
      }
    } catch (error) {
      this.building = false;
      this.hasState = false;
      this.dirty = true;
      throw error;
    }
    this.building = false;
    if (previousNotifier !== this.notifier && cause !== 'first') this.notifyDependents('notifier');
    if (this.isAsync && cause !== 'first') this.notifyDependents('future');
  }

  private scheduleRetry(error: unknown, generation: number): void {
    const policy = this.provider.options.retry === undefined ? defaultRetry : this.provider.options.retry;
    if (policy === false) return;
    const wait = policy(this.retryCount, error);
    if (wait === null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.disposed || generation !== this.buildCount) return;
      this.retryCount++;
      this.rebuild('retry');
    }, wait);
  }

  private commit(value: unknown, previous: unknown): void {
    const had = this.hasState;
    this.state = value;
    this.hasState = true;
    if (had && !Object.is(previous, value)) this.emit(previous, value);
  }

  setState(next: unknown): void {
    if (this.disposed) return;
    const previous = this.state;
    const had = this.hasState;
    this.state = next;
    this.hasState = true;
    if (!had || !Object.is(previous, next)) this.emit(had ? previous : undefined, next);
  }

  private emit(previous: unknown, next: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        reportListenerError(error);
      }
    }
    this.notifyDependents('value');
  }

  private notifyDependents(kind: DependencyKind): void {
    for (const [dependent, kinds] of [...this.dependents]) {
      if (kinds.has(kind)) dependent.markDirty('dependency');
    }
  }

  markDirty(cause: 'dependency' | 'invalidate'): void {
    if (this.disposed) return;
    if (this.building) {
      queueMicrotask(() => this.markDirty(cause));
      return;
    }
    this.tearDownBuild();
    this.dirty = true;
    if (this.inUse) this.rebuild(cause);
    else if (!this.provider.options.keepAlive) this.container.scheduleDisposalCheck(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDownBuild();
    this.disposed = true;
    this.buildCount++;
    this.listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  // A failing listener must not stop the others; surface it asynchronously like an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

class BuildRef implements Ref {
  private disposers: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly element: Element,
    private readonly generation: number,
  ) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return !this.closed && !this.element.disposed && this.element.buildCount === this.generation;
  }

  private assertOpen(): void {
    if (this.closed)
      throw new StateError(`A ref of ${this.element.provider.name} was used after it was disposed.`);
  }

  watch<T>(listenable: Listenable<T>): T {
    this.assertOpen();
    const { element: target, kind } = this.container.resolve(listenable);
    if (target === this.element) throw new StateError(`${this.element.provider.name} cannot watch itself.`);
    let kinds = target.dependents.get(this.element);
    if (!kinds) {
      kinds = new Set();
      target.dependents.set(this.element, kinds);
      target.everUsed = true;
    }
    kinds.add(kind);
    this.element.dependencies.add(target);
    return this.container.readElement(target, kind) as T;
  }

  read<T>(listenable: Listenable<T>): T {
    this.assertOpen();
    return this.container.read(listenable);
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void {
    this.assertOpen();
    const remove = this.container.listen(listenable, listener, options);
    this.disposers.push(remove);
    return remove;
  }

  invalidate(target: ProviderBase<unknown> | AnyFamily): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    if (!this.mounted) return;
    this.element.markDirty('invalidate');
  }

  onDispose(callback: () => void): void {
    this.assertOpen();
    this.disposers.push(callback);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const disposers = this.disposers.reverse();
    this.disposers = [];
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

interface DisposalBucket {
  readonly elements: Set<Element>;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly delayMs: number;
}

/** How long a provider that a view read while rendering waits for that view to subscribe. */
export const FIRST_LISTENER_GRACE_MS = 1000;

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly overrides = new Map<unknown, Override>();
  private readonly releasedChecks: DisposalBucket = { elements: new Set(), timer: undefined, delayMs: 0 };
  private readonly unclaimedChecks: DisposalBucket = {
    elements: new Set(),
    timer: undefined,
    delayMs: FIRST_LISTENER_GRACE_MS,
  };
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.target, o);
  }

  /** @internal */
  resolve(listenable: Listenable<unknown>): { element: Element; kind: DependencyKind } {
    if ('selector' in listenable) {
      const selector = listenable as FutureSelector<unknown> | NotifierSelector<unknown>;
      return {
        element: this.elementFor(selector.provider),
        kind: selector.selector === 'future' ? 'future' : 'notifier',
      };
    }
    return { element: this.elementFor(listenable as ProviderBase<unknown>), kind: 'value' };
  }

  private elementFor(origin: ProviderBase<unknown>): Element {
    if (this.disposed) throw new StateError('The provider container was disposed.');
    let element = this.elements.get(origin);
    if (!element || element.disposed) {
      let effective = origin as AnyProvider;
      const own = this.overrides.get(origin);
      const fam = origin.family ? this.overrides.get(origin.family) : undefined;
      if (own) effective = own.replacement(effective, origin.familyKey);
      else if (fam) effective = fam.replacement(effective, origin.familyKey);
      element = new Element(this, origin, effective);
      this.elements.set(origin, element);
      if (!origin.options.keepAlive) this.scheduleDisposalCheck(element);
    }
    return element;
  }

  /** @internal */
  readElement(element: Element, kind: DependencyKind): unknown {
    element.ensureBuilt();
    if (kind === 'future') return element.currentFuture();
    if (kind === 'notifier') {
      if (!element.notifier) throw new StateError(`${element.provider.name} has no notifier.`);
      return element.notifier;
    }
    return element.readState();
  }

  read<T>(listenable: Listenable<T>): T {
    const { element, kind } = this.resolve(listenable);
    return this.readElement(element, kind) as T;
  }

  /**
   * A read by a view while it renders: the view subscribes only after its commit, which may come a few
   * tasks later, so a provider nothing listens to yet is kept a moment longer for it.
   */
  readForView<T>(listenable: Listenable<T>): T {
    const { element, kind } = this.resolve(listenable);
    if (!element.everUsed && !element.readByView) {
      element.readByView = true;
      this.releasedChecks.elements.delete(element);
      this.scheduleDisposalCheck(element);
    }
    return this.readElement(element, kind) as T;
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const { element, kind } = this.resolve(listenable);
    let last = this.readElement(element, kind) as T;
    const wrapped: Listener = () => {
      const next = this.readElement(element, kind) as T;
      if (kind !== 'value' && Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(previous, next);
    };
    // Every rebuild emits a new state, so selector listeners see a new future or notifier through it.
    element.listeners.add(wrapped);
    element.everUsed = true;
    if (options.fireImmediately) listener(undefined, last);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      element.listeners.delete(wrapped);
      this.scheduleDisposalCheck(element);
    };
  }

  invalidate(target: ProviderBase<unknown> | AnyFamily): void {
    if (this.disposed) return;
    if (typeof target === 'function') {
      for (const [origin, element] of [...this.elements]) {
        if (origin.family === (target as unknown)) element.markDirty('invalidate');
      }
      return;
    }
    this.elements.get(target)?.markDirty('invalidate');
  }

  /** Whether the provider currently has a built value in this container. */
  exists(target: ProviderBase<unknown>): boolean {
    const element = this.elements.get(target);
    return !!element && !element.disposed && element.hasState;
  }

  /** @internal */
  scheduleDisposalCheck(element: Element): void {
    if (element.provider.options.keepAlive || element.disposed || this.disposed) return;
    const bucket = element.readByView && !element.everUsed ? this.unclaimedChecks : this.releasedChecks;
    bucket.elements.add(element);
    if (bucket.timer !== undefined) return;
    bucket.timer = setTimeout(() => {
      bucket.timer = undefined;
      const pending = [...bucket.elements];
      bucket.elements.clear();
      for (const e of pending) {
        if (!e.inUse && !e.disposed && this.elements.get(e.origin) === e) {
          e.dispose();
          this.elements.delete(e.origin);
        }
      }
    }, bucket.delayMs);
  }

  dispose(): void {
    if (this.disposed) return;
    for (const bucket of [this.releasedChecks, this.unclaimedChecks]) {
      if (bucket.timer !== undefined) clearTimeout(bucket.timer);
    }
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
    this.disposed = true;
  }
}
