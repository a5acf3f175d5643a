/*
 * Follows the first finger from a touch that begins with the page scrolled to the top, and calls
 * `onRefresh` on release if the pull was long enough. Release and cancel both clear the origin and
 * the distance.
 */
import { type TouchEvent, useRef, useState } from 'react';

/** A pull past this many pixels at the top of the page refreshes on release. */
export const PULL_THRESHOLD = 64;

export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const reset = () => {
    start.current = null;
    setDistance(0);
  };
  return {
    distance,
    armed: distance >= PULL_THRESHOLD,
    onTouchStart: (event: TouchEvent) => {
      const scroller = document.scrollingElement;
      start.current = (scroller?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: TouchEvent) => {
      if (start.current === null) return;
      const y = event.touches[0]?.clientY;
      if (y === undefined) return;
      // Half the travel counts, so 128 px of movement gives the 64 that arms; upward movement
      // clamps to 0.
      setDistance(Math.max(0, (y - start.current) / 2));
    },
    onTouchEnd: () => {
      const pulled = distance >= PULL_THRESHOLD;
      reset();
      if (pulled) onRefresh();
    },
    onTouchCancel: reset,
  };
}
