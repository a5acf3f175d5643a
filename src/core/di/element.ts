/*
 * Runs one provider inside a container: builds it on demand, keeps its state, and rebuilds it when
 * something it watches changes. A `watch` links two elements in both directions; a change travels
 * along `dependents` to `markDirty`, which tears the build down and, if the element is in use,
 * rebuilds at once. An asynchronous build commits a pending state first and settles later through
 * `setState`. `buildCount` ties refs, promises and timers to the build they came from, so late
 * results of a superseded build are dropped.
 */
import { StateError } from '../errors';
import { AsyncValue } from './async_value';
import type { ProviderContainer } from './container';
import type { NotifierHost } from './notifier';
import type { AnyFamily, AnyProvider, Listenable, NotifierLike, ProviderBase, Ref } from './provider_kinds';
import { defaultRetry } from './retry_policy';

export type Listener = (previous: unknown, next: unknown) => void;
export type DependencyKind = 'value' | 'future' | 'notifier';
/**
 * `first` also covers a build on demand after an unused element was invalidated. Only `retry`
 * keeps `retryCount`, and only `dependency` passes true to `toLoading`.
 */
type BuildCause = 'first' | 'dependency' | 'invalidate' | 'retry';

/** @internal One provider's life in one container: its state, its current build and who uses it. */
export class Element implements NotifierHost {
  state: unknown;
  hasState = false;
  notifier: NotifierLike | undefined;
  future: Promise<unknown> | undefined;
  ref: BuildRef | undefined;
  dirty = true;
  disposed = false;
  buildCount = 0;
  retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  building = false;
  readonly listeners = new Set<Listener>();
  /** Views that read this provider while rendering and have not subscribed yet. */
  readonly viewHolds = new Set<object>();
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
    return this.listeners.size > 0 || this.dependents.size > 0 || this.viewHolds.size > 0;
  }

  ensureBuilt(): void {
    if (this.disposed) throw new StateError(`The provider ${this.provider.name} was disposed.`);
    if (this.dirty && !this.building) this.rebuild();
  }

  readState(): unknown {
    // State left by an earlier build is returned as it is, even during a rebuild, so a build can
    // read what it replaces.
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

  private tearDownBuild(keepDependencies = false, alreadyTornDown = false): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    // A rebuild right after a teardown keeps the hold that teardown made.
    if (alreadyTornDown) return;
    const ref = this.ref;
    // The ref is closed before the links are cut. Its callbacks already see it unmounted, so a
    // state that the old notifier sets from there is ignored.
    this.ref = undefined;
    if (ref) ref.close();
    if (keepDependencies) {
      // An asynchronous build may watch its dependencies only after an await: until it settles, what the
      // earlier builds watched stays alive, so it is not disposed and built anew in the gap.
      const elements = new Set([...(this.heldDependencies?.elements ?? []), ...this.dependencies]);
      // A fresh object for each teardown, whose identity tells a current hold from an outdated
      // one. It is added before the old hold is released, so a shared dependency is never without
      // either.
      const hold = { elements: [...elements] };
      for (const dependency of hold.elements) dependency.viewHolds.add(hold);
      this.releaseHeldDependencies();
      this.heldDependencies = hold.elements.length > 0 ? hold : undefined;
    } else {
      this.releaseHeldDependencies();
    }
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this);
      this.container.scheduleDisposalCheck(dependency);
    }
    this.dependencies.clear();
  }

  private heldDependencies: { readonly elements: readonly Element[] } | undefined;

  /** Lets go of what the previous build watched; with `hold`, only if that hold is still the current one. */
  private releaseHeldDependencies(hold: { readonly elements: readonly Element[] } | null = null): void {
    const current = this.heldDependencies;
    if (!current || (hold !== null && hold !== current)) return;
    hold = current;
    this.heldDependencies = undefined;
    for (const dependency of hold.elements) {
      if (dependency.viewHolds.delete(hold)) this.container.scheduleDisposalCheck(dependency);
    }
  }

  private createNotifier(): NotifierLike {
    const n = (this.provider.create as () => NotifierLike)();
    // Attached before `build` runs, because `_attach` records the current ref and the build may
    // use `ref` and `state`.
    n._attach(this);
    this.notifier = n;
    return n;
  }

  rebuild(cause: BuildCause = 'first'): void {
    // Before the first build and after `markDirty` there is no ref, so this only clears the timer.
    // A retry still has its ref and gets the full teardown here.
    this.tearDownBuild(this.isAsync, this.ref === undefined);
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
        case 'plain':
          this.commit((this.provider.build as (r: Ref) => unknown)(ref), previous);
          break;
        case 'notifier':
          this.commit(this.createNotifier().build(), previous);
          break;
        case 'async':
        case 'asyncNotifier': {
          const prevAsync = (previous as AsyncValue<unknown> | undefined) ?? AsyncValue.loading();
          // A retry keeps the failure shown until the new attempt settles; any other build loads again,
          // carrying the last data and failure.
          const pending =
            cause === 'retry' ? prevAsync.toRetrying() : prevAsync.toLoading(cause === 'dependency');
          // Committed before the build starts, so dependents see the pending state and a build
          // that reads its own state finds an `AsyncValue`.
          this.commit(pending, previous);
          let promise: Promise<unknown>;
          try {
            promise = Promise.resolve(
              this.provider.kind === 'async'
                ? (this.provider.build as (r: Ref) => Promise<unknown>)(ref)
                : (this.createNotifier().build() as Promise<unknown>),
            );
          } catch (error) {
            // A build that throws before returning its promise is treated like one that rejects:
            // it ends in an error state and may be retried.
            promise = Promise.reject(error);
          }
          this.future = promise;
          const held = this.heldDependencies;
          if (held) {
            // Tied to this build's hold: if another rebuild took over the dependencies with a new
            // hold, settling this older promise releases nothing.
            const release = () => this.releaseHeldDependencies(held);
            promise.then(release, release);
          }
          promise.then(
            (value) => {
              // Build 1 settling after build 2 has started compares 1 with a `buildCount` of 2 and
              // is dropped.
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
      // A synchronous build that threw leaves no state and stays dirty, so the next `ensureBuilt`
      // tries again instead of serving the old value.
      this.building = false;
      this.hasState = false;
      this.dirty = true;
      throw error;
    }
    this.building = false;
    // Watchers of the notifier or the future hold an object that this rebuild replaced, so they
    // must rebuild even if the state stayed the same.
    if (previousNotifier !== this.notifier && cause !== 'first') this.notifyDependents('notifier');
    if (this.isAsync && cause !== 'first') this.notifyDependents('future');
  }

  private scheduleRetry(error: unknown, generation: number): void {
    const policy = this.provider.options.retry === undefined ? defaultRetry : this.provider.options.retry;
    if (policy === false) return;
    // The first failure asks the policy with 0, the failure of that retry with 1; a success sets
    // the count back to 0. A wait of 0 still schedules a retry.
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
    // A build with no state before it announces nothing: whoever asked for it reads the result. A
    // rebuild that gives 3 after 3 is not announced either.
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
    // The copy is needed: a dependent that rebuilds deletes its entry and adds it again, and a
    // live iteration would meet the new entry and could run without end.
    for (const [dependent, kinds] of [...this.dependents]) {
      if (kinds.has(kind)) dependent.markDirty('dependency');
    }
  }

  markDirty(cause: 'dependency' | 'invalidate'): void {
    if (this.disposed) return;
    if (this.building) {
      // A change during the build must not tear down the ref that build is using, so it waits
      // until the running synchronous code has finished.
      queueMicrotask(() => this.markDirty(cause));
      return;
    }
    this.tearDownBuild(this.isAsync && this.inUse);
    this.dirty = true;
    // In use, it rebuilds at once so that its users hear of the change; unused, it stays dirty
    // until `ensureBuilt` is called.
    if (this.inUse) this.rebuild(cause);
    else if (!this.provider.options.keepAlive) this.container.scheduleDisposalCheck(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDownBuild();
    this.disposed = true;
    this.buildCount++;
    this.listeners.clear();
    this.viewHolds.clear();
  }
}

export function reportListenerError(error: unknown): void {
  // A failing listener must not stop the others; surface it asynchronously like an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

/** The `Ref` of one build of an element; closed when the element rebuilds or is disposed. */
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
    // An asynchronous build that was superseded fails here at its next `watch` after an await;
    // that rejection is then dropped with its build.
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
      // Linked before the read below, so the target already counts as in use while it builds.
      target.dependents.set(this.element, kinds);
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
    // A late call from an older build must not throw away the newer one.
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
    // The last registered runs first: callbacks added as a, b run as b, a, so what was set up
    // later is taken down before what it may rest on.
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
