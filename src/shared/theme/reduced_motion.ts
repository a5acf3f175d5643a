/*
 * Tells React components whether the platform asks for reduced motion, through a media query that
 * answers false where matchMedia does not exist.
 */
import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function snapshot(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Whether the platform asks for reduced motion; follows changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  // The last argument is the answer for server rendering and hydration, when no media query is
  // consulted.
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
