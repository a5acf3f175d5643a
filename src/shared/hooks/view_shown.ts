/*
 * Whether a view is on screen as far as its ancestors decide: a page kept below another one and a tab in
 * the background are laid out with `display: none` (the `hidden` attribute), so their elements have no
 * boxes. Timers that only matter while a view is seen (animations, periodic refreshes) follow this, beside
 * the app's lifecycle, the way a view's animation ticking stops while it is not shown.
 */

/** Whether the element has a box, i.e. neither it nor an ancestor is laid out with `display: none`. */
export function isViewShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/**
 * Calls `listener` with the new answer of `isViewShown` whenever it changes; returns the function that
 * stops. Where the platform cannot observe layout (no `ResizeObserver`), the view counts as always shown
 * and the listener is never called.
 */
export function watchViewShown(element: Element, listener: (shown: boolean) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let shown = isViewShown(element);
  // Going to or from `display: none` changes the element's box size to or from nothing.
  const observer = new ResizeObserver(() => {
    const now = isViewShown(element);
    if (now === shown) return;
    shown = now;
    listener(now);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** `isViewShown`, or true where layout cannot be observed (see `watchViewShown`). */
export function initiallyShown(element: Element): boolean {
  return typeof ResizeObserver === 'undefined' ? true : isViewShown(element);
}
