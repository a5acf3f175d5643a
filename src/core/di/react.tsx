import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { StateError } from '../errors';
import { type Listenable, type Override, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Gives the tree below it a provider container: the one passed in, or one it creates (with the given
 * overrides) and disposes when it unmounts. StrictMode's trial unmount is followed at once by a remount,
 * so the disposal waits for a task and the remount calls it off.
 */
export function ProviderScope(props: {
  container?: ProviderContainer;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  const own = useRef<ProviderContainer | null>(null);
  if (!props.container && !own.current)
    own.current = new ProviderContainer({ overrides: props.overrides ?? [] });
  const container = props.container ?? own.current!;
  useEffect(() => {
    const created = own.current;
    if (!created) return;
    const pending = pendingScopeDisposals.get(created);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingScopeDisposals.delete(created);
    }
    return () => {
      pendingScopeDisposals.set(
        created,
        setTimeout(() => {
          pendingScopeDisposals.delete(created);
          created.dispose();
        }, 0),
      );
    };
  }, []);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

const pendingScopeDisposals = new WeakMap<ProviderContainer, ReturnType<typeof setTimeout>>();

/**
 * A scope inside the container above: the tree below reads the given overrides from a container of its
 * own, made once, and every other provider from the container above. The scope's own providers go when
 * it unmounts.
 */
export function ProviderSubScope(props: { overrides: readonly Override[]; children: ReactNode }) {
  const parent = useContainer();
  const own = useRef<ProviderContainer | null>(null);
  if (!own.current) own.current = new ProviderContainer({ overrides: props.overrides, parent });
  const container = own.current;
  useEffect(() => {
    const pending = pendingScopeDisposals.get(container);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingScopeDisposals.delete(container);
    }
    return () => {
      pendingScopeDisposals.set(
        container,
        setTimeout(() => {
          pendingScopeDisposals.delete(container);
          container.dispose();
        }, 0),
      );
    };
  }, [container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('No ProviderScope above this component.');
  return container;
}

/** A render's hold on the provider it reads, kept until the component's subscription takes over. */
interface RenderHold {
  readonly container: ProviderContainer;
  readonly listenable: Listenable<unknown>;
  release: (() => void) | undefined;
}

// A render that React throws away never subscribes; its hold ends when the hold itself is collected.
const abandonedHolds =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<() => void>((release) => release())
    : undefined;

function endHold(hold: RenderHold): void {
  const release = hold.release;
  if (!release) return;
  hold.release = undefined;
  abandonedHolds?.unregister(hold);
  release();
}

/**
 * The provider's current value; the component re-renders when it changes.
 *
 * React subscribes only after the render commits, which can be several tasks later (a transition, a
 * suspended sibling). Meanwhile nothing listens to a provider this render built, so the render holds it
 * until the subscription starts; the container then disposes it in the usual way once the last
 * subscription ends (one macrotask later, which StrictMode's unsubscribe/subscribe never reaches).
 */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const slot = useRef<RenderHold | null>(null);
  const current = slot.current;
  if (!current || current.container !== container || current.listenable !== listenable) {
    if (current) endHold(current);
    const hold: RenderHold = { container, listenable, release: container.holdForView(listenable) };
    if (hold.release) abandonedHolds?.register(hold, hold.release, hold);
    slot.current = hold;
  }
  useEffect(
    () => () => {
      if (slot.current) endHold(slot.current);
    },
    [],
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stop = container.listen(listenable, () => onChange(), { fromView: true });
      const hold = slot.current;
      if (hold && hold.container === container && hold.listenable === listenable) endHold(hold);
      return stop;
    },
    [container, listenable],
  );
  const getSnapshot = useCallback(() => container.read(listenable), [container, listenable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Keeps a provider alive and calls `listener` on each change while the component is mounted. */
export function useListen<T>(
  listenable: Listenable<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(
    () => container.listen(listenable, (previous, next) => latest.current(previous, next)),
    [container, listenable],
  );
}

/** A plain object whose state a view shows: an application class with its listeners. */
export interface StateSource<S> {
  subscribe(listener: () => void): () => void;
  readonly state: S;
}

/**
 * The current state of an application class the view holds (a flow, a screen's controller); the
 * component re-renders when it changes. `read` picks what the view shows of a source whose state is not
 * called `state`. The subscription is made once per source, not on every render.
 */
export function useStateOf<S>(source: StateSource<S>): S;
export function useStateOf<T, Source extends Pick<StateSource<unknown>, 'subscribe'>>(
  source: Source,
  read: (source: Source) => T,
): T;
export function useStateOf<T>(
  source: Pick<StateSource<unknown>, 'subscribe'> & { readonly state?: unknown },
  read?: (source: never) => T,
): T {
  const latestRead = useRef(read);
  latestRead.current = read;
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const getSnapshot = useCallback(
    () => (latestRead.current ? latestRead.current(source as never) : (source.state as T)),
    [source],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
