/**
 * An exponential back-off curve, as data: the wait before retry number n (from 0) is
 * `initialMs · factor^n`, never more than `maxMs`, and there are at most `maxRetries` retries.
 */
export interface BackoffCurve {
  readonly initialMs: number;
  /** 2 when not given: each wait doubles the one before. */
  readonly factor?: number;
  readonly maxMs: number;
  /** How many retries the curve allows; unbounded when not given. */
  readonly maxRetries?: number;
}

/**
 * The wait in milliseconds before retry number `retryIndex` (0 for the first retry), or null once the
 * curve's retries are used up.
 */
export function backoffDelayMs(curve: BackoffCurve, retryIndex: number): number | null {
  if (retryIndex < 0 || !Number.isInteger(retryIndex)) {
    throw new RangeError(`A retry index is a whole number from 0, not ${retryIndex}.`);
  }
  if (curve.maxRetries !== undefined && retryIndex >= curve.maxRetries) return null;
  const factor = curve.factor ?? 2;
  // Past the cap the power only grows; stop computing it before it overflows.
  let wait = curve.initialMs;
  for (let n = 0; n < retryIndex && wait < curve.maxMs; n++) wait *= factor;
  return Math.min(wait, curve.maxMs);
}
