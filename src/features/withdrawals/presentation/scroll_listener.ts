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
