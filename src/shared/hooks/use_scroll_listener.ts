import { type RefObject, useEffect, useRef } from 'react';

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

/** How far below the visible part of the box its content goes on, in pixels; never below 0. */
export function remainingScrollBelow(box: HTMLElement): number {
  return Math.max(0, box.scrollHeight - box.scrollTop - box.clientHeight);
}

/**
 * Calls `onNearEnd` on every scroll of the box that scrolls `anchor` while less than `distance` pixels of
 * content are left below what is shown, and only while the anchor is drawn (not in a tab or a page kept
 * hidden) and `enabled` holds.
 */
export function useLoadNearEnd(
  anchor: RefObject<HTMLElement | null>,
  distance: number,
  onNearEnd: () => void,
  enabled = true,
): void {
  useScrollListener(anchor, (box) => {
    const element = anchor.current;
    if (!enabled || !element || element.getClientRects().length === 0) return;
    if (remainingScrollBelow(box) < distance) onNearEnd();
  });
}
