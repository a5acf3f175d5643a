import { type ReactNode, type RefObject, type TouchEvent, useRef, useState } from 'react';
import { useViewContext } from '../../../shared/overlays/view_context';

/** A pull past this many pixels at the top of the list refreshes on release. */
export const PULL_THRESHOLD = 64;

/**
 * Pull-to-refresh over a scrolling box: a pull from its top past the threshold runs `onRefresh`, and the
 * indicator stays until the returned promise settles.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<unknown>) {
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
        const top = scroller.current?.scrollTop ?? 0;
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
