/*
 * Named User Timing entries ("kivo:" + name) around steps worth profiling, read by the bench and shown in
 * the browser's performance panel. One entry per step run costs microseconds, so they stay in every build.
 * The browser keeps every entry until it is cleared, so each name keeps only its latest entry: a step run
 * again replaces the one before it (observers and traces still see every one as it is made).
 */

function timing(): Performance | undefined {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function'
    ? performance
    : undefined;
}

/** Notes a moment. */
export function markTiming(name: string): void {
  const clock = timing();
  if (!clock) return;
  clock.clearMarks?.(`kivo:${name}`);
  clock.mark(`kivo:${name}`);
}

/** Notes the span from the latest mark `startName` (or from `startAt`, a `performance.now()` moment) to now. */
export function measureTiming(name: string, start: string | number): void {
  const clock = timing();
  if (!clock || typeof clock.measure !== 'function') return;
  const from = typeof start === 'number' ? start : `kivo:${start}`;
  try {
    const end = clock.now();
    clock.clearMeasures?.(`kivo:${name}`);
    clock.measure(`kivo:${name}`, { start: from, end });
  } catch {
    // The start mark is missing (the entries were cleared): nothing to note.
  }
}

/** The current moment for `measureTiming`. */
export function timingNow(): number {
  return timing()?.now() ?? 0;
}
