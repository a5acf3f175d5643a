import { type ComponentType, createElement, type LazyExoticComponent, lazy } from 'react';

/** Something the router loads before it shows a route. */
export interface Preloadable {
  preload(): Promise<unknown>;
}

/** A screen loaded as its own chunk the first time it is needed. */
export interface LazyScreen<P extends object> extends Preloadable {
  readonly Component: ComponentType<P>;
  /** Starts loading the chunk (once); the router waits for it before showing the route. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    pending ??= load()
      .then((component) => {
        loaded = component;
        return component;
      })
      .catch((error: unknown) => {
        // A chunk that failed to load (for example offline) is tried again next time.
        pending = undefined;
        throw error;
      });
    return pending;
  };
  // React keeps a lazy component's failure for good; a new one is made after a failure, so that the
  // next attempt to draw the screen fetches its chunk again. A chunk loaded before the screen is first
  // drawn is handed over at once: given a promise, even a settled one, React would suspend the draw, and
  // one that is not a transition would show the fallback until a while after it settles.
  const makeLazy = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      loaded
        ? settled(loaded)
        : (async () => {
            try {
              return { default: await preload() };
            } catch (error) {
              current = makeLazy();
              throw error;
            }
          })(),
    );
  let current = makeLazy();
  // One component per screen, made once when the route table is built.
  // biome-ignore lint/correctness/noComponentHookFactories: it draws whichever lazy component is current
  function LazyScreenComponent(props: P) {
    return createElement(current as ComponentType<P>, props);
  }
  return { Component: LazyScreenComponent, preload };
}

/** A thenable that hands its module over as soon as React asks, which React's lazy components accept. */
function settled<T>(component: T): Promise<{ default: T }> {
  const thenable: PromiseLike<{ default: T }> = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is what React takes here
    then: (onFulfilled) => {
      onFulfilled?.({ default: component });
      return thenable as never;
    },
  };
  return thenable as Promise<{ default: T }>;
}
