import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StateError } from '../errors';
import { onIdle } from '../time/idle';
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
  useOwnContainer(own.current);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

const pendingScopeDisposals = new WeakMap<ProviderContainer, ReturnType<typeof setTimeout>>();

/** Disposes the container a scope made, once the scope unmounts (after a task: see `ProviderScope`). */
function useOwnContainer(created: ProviderContainer | null): void {
  useEffect(() => {
    if (!created) return;
    clearTimeout(pendingScopeDisposals.get(created));
    pendingScopeDisposals.delete(created);
    return () => {
      pendingScopeDisposals.set(
        created,
        setTimeout(() => {
          pendingScopeDisposals.delete(created);
          created.dispose();
        }, 0),
      );
    };
  }, [created]);
}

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
  useOwnContainer(container);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('No ProviderScope above this component.');
  return container;
}

/**
 * Whether the views below a point of the tree are on screen. A view kept built but not shown (a page under
 * the one on top, a tab not selected) draws a provider's change once the browser is idle rather than at
 * once, so that keeping it current never holds up what the member sees; a change still waiting is drawn as
 * soon as the view is shown again. Changing the visibility draws nothing by itself.
 */
interface ViewVisibility {
  own: boolean;
  readonly above: ViewVisibility | undefined;
}

const isShown = (visibility: ViewVisibility | undefined): boolean =>
  !visibility || (visibility.own && isShown(visibility.above));

const ViewVisibilityContext = createContext<ViewVisibility | undefined>(undefined);

/** The draws of hidden views' changes, each with its view's visibility. */
const waitingDraws = new Map<() => void, ViewVisibility | undefined>();

/** Draws the waiting changes of the views shown, or of all. */
function drawWaiting(all: boolean): void {
  for (const [draw, visibility] of waitingDraws)
    if (all || isShown(visibility)) {
      waitingDraws.delete(draw);
      draw();
    }
}

/** Marks the views below as shown or not; a view below a hidden one is hidden too. */
export function ViewShownScope(props: { readonly shown: boolean; readonly children: ReactNode }) {
  const above = useContext(ViewVisibilityContext);
  const [visibility] = useState<ViewVisibility>(() => ({ own: props.shown, above }));
  useLayoutEffect(() => {
    visibility.own = props.shown;
    if (props.shown) drawWaiting(false);
  }, [visibility, props.shown]);
  return <ViewVisibilityContext.Provider value={visibility}>{props.children}</ViewVisibilityContext.Provider>;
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
  const visibility = useContext(ViewVisibilityContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // A hidden view's changes made meanwhile are drawn together, at the latest a second later.
      const changed = () => {
        if (isShown(visibility)) return onChange();
        if (!waitingDraws.size) onIdle(() => drawWaiting(true), 1_000, 0);
        waitingDraws.set(onChange, visibility);
      };
      const stop = container.listen(listenable, changed, { fromView: true });
      const hold = slot.current;
      if (hold && hold.container === container && hold.listenable === listenable) endHold(hold);
      return () => {
        waitingDraws.delete(onChange);
        stop();
      };
    },
    [container, listenable, visibility],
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
