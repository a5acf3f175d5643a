// Reads a Chrome trace: the spans the page noted with User Timing, and how long the page's main thread
// was busy within a span (its tasks, clipped to the span; nested or overlapping tasks count once).

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string; readonly global?: string };
  readonly args?: { readonly name?: string; readonly data?: unknown };
}

/** A span in the trace's clock, microseconds. */
export interface TraceSpan {
  readonly start: number;
  readonly end: number;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export function traceEventsOf(trace: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

const isUserTiming = (event: TraceEvent) => (event.cat ?? '').split(',').includes('blink.user_timing');
const asyncId = (event: TraceEvent) => event.id ?? event.id2?.local ?? event.id2?.global ?? '';

/** Every span the page measured under this name, in the order they began. */
export function measuresOf(events: readonly TraceEvent[], name: string): TraceSpan[] {
  const open = new Map<string, number>();
  const spans: TraceSpan[] = [];
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (event.name !== name || !isUserTiming(event)) continue;
    if (event.ph === 'b') open.set(asyncId(event), event.ts);
    else if (event.ph === 'e') {
      const start = open.get(asyncId(event));
      if (start === undefined) continue;
      open.delete(asyncId(event));
      spans.push({ start, end: event.ts });
    }
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** Every moment the page marked under this name, in order. */
export function marksOf(events: readonly TraceEvent[], name: string): number[] {
  return events
    .filter((event) => event.name === name && isUserTiming(event) && (event.ph === 'R' || event.ph === 'I'))
    .map((event) => event.ts)
    .sort((a, b) => a - b);
}

/** The page's main thread: the renderer thread on which its User Timing entries were noted. */
export function mainThreadOf(
  events: readonly TraceEvent[],
  markName: string,
): { pid: number; tid: number } | undefined {
  const mark = events.find((event) => event.name === markName && isUserTiming(event));
  if (!mark) return undefined;
  const names = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const same = names.find((event) => event.pid === mark.pid && event.tid === mark.tid);
  if (same) return { pid: same.pid, tid: same.tid };
  // Async User Timing events may carry another thread; the renderer process has one main thread.
  const inProcess = names.find((event) => event.pid === mark.pid);
  return inProcess ? { pid: inProcess.pid, tid: inProcess.tid } : undefined;
}

/** Milliseconds the thread spent in tasks within the span. */
export function busyMs(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  span: TraceSpan,
): number {
  const tasks = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === thread.pid &&
        event.tid === thread.tid &&
        TASK_NAMES.has(event.name) &&
        event.dur !== undefined,
    )
    .map((event) => ({
      start: Math.max(event.ts, span.start),
      end: Math.min(event.ts + event.dur!, span.end),
    }))
    .filter((task) => task.end > task.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let coveredTo = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    const from = Math.max(task.start, coveredTo);
    if (task.end > from) total += task.end - from;
    coveredTo = Math.max(coveredTo, task.end);
  }
  return total / 1000;
}
