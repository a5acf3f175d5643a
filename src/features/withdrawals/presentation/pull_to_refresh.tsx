import { type ReactNode, type RefObject, type TouchEvent, useEffect, useRef, useState } from 'react';
import { useViewContext } from '../../../shared/overlays/view_context';

/** A pull past this many pixels at the top of the list refreshes on release. */
export const PULL_THRESHOLD = 64;

/** The box that scrolls the element: its nearest scrolling ancestor, else the document. */
export function scrollParentOf(element: HTMLElement | null): HTMLElement {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Calls `onScroll` with the scrolling box whenever the box that scrolls `anchor` scrolls. */
export function useScrollListener(
  anchor: RefObject<HTMLElement | null>,
  onScroll: (box: HTMLElement) => void,
): void {
  const latest = useRef(onScroll);
  latest.current = onScroll;
  useEffect(() => {
    const box = scrollParentOf(anchor.current);
    const target: HTMLElement | Window =
      box === document.scrollingElement || box === document.documentElement ? window : box;
    const listener = () => latest.current(box);
    target.addEventListener('scroll', listener, { passive: true });
    return () => target.removeEventListener('scroll', listener);
  }, [anchor]);
}

/**
 * Pull-to-refresh over the page that holds `anchor`: a pull from the top past the threshold runs
 * `onRefresh`, and the indicator stays until the returned promise settles.
 */
export function usePullToRefresh(anchor: RefObject<HTMLElement | null>, onRefresh: () => Promise<unknown>) {
  const view = useViewContext();
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const reset = () => {
    start.current = null;
    setDistance(0);
  };
  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (view.mounted) setRefreshing(false);
    }
  };
  return {
    refreshing,
    indicator: (
      <PullIndicator height={refreshing ? 48 : Math.min(distance, 96)} active={refreshing || distance > 0} />
    ),
    handlers: {
      onTouchStart: (event: TouchEvent) => {
        const top = scrollParentOf(anchor.current).scrollTop;
        start.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (event: TouchEvent) => {
        if (start.current === null) return;
        const y = event.touches[0]?.clientY;
        if (y === undefined) return;
        setDistance(Math.max(0, (y - start.current) / 2));
      },
      onTouchEnd: () => {
        const pulled = distance >= PULL_THRESHOLD;
        reset();
        if (pulled) void run();
      },
      onTouchCancel: reset,
    },
  };
}

function PullIndicator(props: { readonly height: number; readonly active: boolean }): ReactNode {
  if (!props.active) return null;
  return (
    <div className="withdrawal-pull" style={{ blockSize: `${props.height}px` }} data-testid="withdrawal-pull">
      <span className="withdraw-spinner withdraw-spinner--small" role="progressbar" />
    </div>
  );
}
