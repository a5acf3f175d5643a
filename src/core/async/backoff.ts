/**
 * An exponential back-off curve, as data: the wait before retry number n (from 0) is
 * `initialMs · factor^n`, never more than `maxMs`, and there are at most `maxRetries` retries. A curve with
 * `jitterMs` adds a random `floor(random · jitterMs)` milliseconds to each wait, so that clients that failed
 * together do not all come back at the same moment.
 */
export interface BackoffCurve {
  readonly initialMs: number;
  /** 2 when not given: each wait doubles the one before. */
  readonly factor?: number;
  readonly maxMs: number;
  /** How many retries the curve allows; unbounded when not given. */
  readonly maxRetries?: number;
  /** The width of the random spread added to each wait; none when not given. */
  readonly jitterMs?: number;
}

/** What one failure adds to the curve's wait. */
export interface BackoffDraw {
  /**
   * The least wait the failure asks for (a server's retry-after): the curve's wait is raised to it, above
   * the cap if need be, before the spread is added.
   */
  readonly floorMs?: number;
  /** Uniform in [0, 1); asked only when the curve has a spread and a wait is given. `Math.random` if absent. */
  readonly random?: () => number;
}

/**
 * The wait in milliseconds before retry number `retryIndex` (0 for the first retry), or null once the
 * curve's retries are used up.
 */
export function backoffDelayMs(
  curve: BackoffCurve,
  retryIndex: number,
  draw: BackoffDraw = {},
): number | null {
  if (retryIndex < 0 || !Number.isInteger(retryIndex)) {
    throw new RangeError(`A retry index is a whole number from 0, not ${retryIndex}.`);
  }
  if (curve.maxRetries !== undefined && retryIndex >= curve.maxRetries) return null;
  const factor = curve.factor ?? 2;
  // Past the cap the power only grows; stop computing it before it overflows.
  let wait = curve.initialMs;
  for (let n = 0; n < retryIndex && wait < curve.maxMs; n++) wait *= factor;
  wait = Math.max(Math.min(wait, curve.maxMs), draw.floorMs ?? 0);
  if (curve.jitterMs === undefined) return wait;
  return wait + Math.floor((draw.random ?? Math.random)() * curve.jitterMs);
}
