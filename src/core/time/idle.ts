/** Runs a step when the browser is idle, or after a short while where it cannot tell; gives a cancel. */
export type IdleScheduler = (step: () => void) => () => void;

/**
 * Runs `work` at the browser's next idle moment, `timeoutMs` at the latest; where the browser has no idle
 * callbacks, after `fallbackDelayMs`. Gives the function that calls it off.
 */
export function onIdle(work: () => void, timeoutMs: number, fallbackDelayMs: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, fallbackDelayMs);
  return () => clearTimeout(handle);
}
