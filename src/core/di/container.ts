import { StateError } from '../errors';
import type { AsyncValue } from './async_value';
import { type DependencyKind, Element, type Listener } from './element';
import type {
  AnyFamily,
  AnyProvider,
  FutureSelector,
  Listenable,
  NotifierSelector,
  Override,
  ProviderBase,
} from './provider_kinds';

/*
 * A small dependency container: named providers built lazily on first read, kept for the container's life
 * (`keepAlive`) or disposed when nothing uses them any more, families keyed by value,
 * watch/read/listen/invalidate/onDispose, asynchronous providers with automatic retry of retryable failures
 * (the default policy unless a provider sets `retry`), and overrides for the entry and for tests.
 */

export { type Family, family, familyKeyId } from './family';
export { AsyncNotifier, Notifier, type NotifierHost } from './notifier';
export {
  type AnyFamily,
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  type FutureProvider,
  type FutureSelector,
  futureProvider,
  type Listenable,
  type NotifierProvider,
  type NotifierSelector,
  type NotifierState,
  notifierProvider,
  type Override,
  type Provider,
  type ProviderBase,
  type ProviderOptions,
  provider,
  type Ref,
  type RetryPolicy,
} from './provider_kinds';
export { containerRetryCurve, defaultRetry, isRetryableBuildFailure } from './retry_policy';

export interface ContainerOptions {
  overrides?: readonly Override[];
  /**
   * A container this one is a scope inside: only the providers (and families) overridden here are built
   * here; every other provider is the parent's, shared with everything else that reads it.
   */
  parent?: ProviderContainer;
}

/*
 * When an unused provider goes. A provider that nothing listens to, watches or holds is disposed one
 * macrotask after it was last let go of (or first read without a listener). Everything that lets go of
 * a provider and takes it up again within one task keeps it: StrictMode's unmount and remount of effects,
 * a screen that replaces another reading the same provider, a listener swapped for another. A view that
 * reads a provider while rendering holds it (`holdForView`) until its own subscription takes over, so
 * the time React takes between render and commit plays no part.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly overrides = new Map<unknown, Override>();
  private readonly disposalChecks = new Set<Element>();
  private disposalTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly parent: ProviderContainer | undefined;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.target, o);
    this.parent = options.parent;
  }

  /** Whether this container builds the provider or family itself (always, unless it is a scope). */
  private ownsTarget(target: ProviderBase<unknown> | AnyFamily): boolean {
    if (!this.parent || this.overrides.has(target)) return true;
    const familyOf = (target as ProviderBase<unknown>).family;
    return familyOf !== undefined && this.overrides.has(familyOf);
  }

  /**
   * Adds overrides for code that is loaded after the container was made. An override the container was
   * made with stays; a provider that is already built cannot be overridden any more.
   */
  addOverrides(overrides: readonly Override[]): void {
    for (const o of overrides) {
      if (this.overrides.has(o.target)) continue;
      for (const [origin, element] of this.elements) {
        if (!element.disposed && (origin === o.target || origin.family === o.target)) {
          throw new StateError(`${origin.name} is already built; it can no longer be overridden.`);
        }
      }
      this.overrides.set(o.target, o);
    }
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
    if (this.parent && !this.ownsTarget(origin)) return this.parent.elementFor(origin);
    let element = this.elements.get(origin);
    if (!element || element.disposed) {
      let effective = origin as AnyProvider;
      const own = this.overrides.get(origin);
      const fam = origin.family ? this.overrides.get(origin.family) : undefined;
      if (own) effective = own.replacement(effective, origin.familyKey);
      else if (fam) effective = fam.replacement(effective, origin.familyKey);
      element = new Element(this, origin, effective);
      this.elements.set(origin, element);
      this.scheduleDisposalCheck(element);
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
   * The future of an asynchronous provider for a step the member has just asked for. A settled failure,
   * one waiting on the back-off for its automatic retry included, is built again now instead of being
   * handed back: the connection may have come back since, and the step must meet the answer of this moment.
   * Data, a load in progress and a retry that is running are taken as they are.
   */
  readLatestFuture<T>(selector: FutureSelector<T>): Promise<T> {
    const element = this.elementFor(selector.provider);
    element.ensureBuilt();
    const value = element.state as AsyncValue<unknown> | undefined;
    if (element.hasState && value?.hasError && !value.isRetrying) element.markDirty('invalidate');
    return element.currentFuture() as Promise<T>;
  }

  /**
   * Keeps the provider for a view that reads it while rendering, until that view subscribes (any view's
   * subscription to the provider ends every such hold) or the returned function is called.
   */
  holdForView(listenable: Listenable<unknown>): () => void {
    const { element } = this.resolve(listenable);
    const hold = {};
    element.viewHolds.add(hold);
    return () => {
      if (element.viewHolds.delete(hold)) this.scheduleDisposalCheck(element);
    };
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean; fromView?: boolean } = {},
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
    // A subscribed view keeps the provider from now on; holds of renders that never committed end here.
    if (options.fromView) element.viewHolds.clear();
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
    if (this.parent && !this.ownsTarget(target)) {
      this.parent.invalidate(target);
      return;
    }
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
    if (this.parent && !this.ownsTarget(target)) return this.parent.exists(target);
    const element = this.elements.get(target);
    return !!element && !element.disposed && element.hasState;
  }

  /** @internal */
  scheduleDisposalCheck(element: Element): void {
    // An element of the parent, watched or held from inside a scope, goes when its own container says.
    if (element.container !== this) {
      element.container.scheduleDisposalCheck(element);
      return;
    }
    if (element.provider.options.keepAlive || element.disposed || this.disposed) return;
    this.disposalChecks.add(element);
    this.disposalTimer ??= setTimeout(() => {
      this.disposalTimer = undefined;
      const pending = [...this.disposalChecks];
      this.disposalChecks.clear();
      for (const e of pending) {
        if (!e.inUse && !e.disposed && this.elements.get(e.origin) === e) {
          e.dispose();
          this.elements.delete(e.origin);
        }
      }
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.disposalTimer !== undefined) clearTimeout(this.disposalTimer);
    this.disposalTimer = undefined;
    this.disposalChecks.clear();
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
    this.disposed = true;
  }
}
