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
 * overrides) and disposes when it unmounts.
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
    return () => {
      if (created) {
        created.dispose();
        own.current = null;
      }
    };
  }, []);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('No ProviderScope above this component.');
  return container;
}

/** The provider's current value; the component re-renders when it changes. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(listenable, () => onChange()),
    [container, listenable],
  );
  const getSnapshot = useCallback(() => container.readForView(listenable), [container, listenable]);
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
