// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { busyMs, mainThreadOf, marksOf, measuresOf, type TraceEvent } from './bench_trace';

const MAIN = { pid: 7, tid: 1 };
/**
 * Thread-name metadata, which mainThreadOf searches for CrRendererMain to tell a renderer's main
 * thread from others.
 */
const meta = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid,
  tid,
  args: { name },
});
/**
 * Times are in microseconds, as in a trace, while busyMs answers in milliseconds: a dur of 2000
 * counts as 2.
 */
const task = (ts: number, dur: number, where = MAIN, name = 'RunTask'): TraceEvent => ({
  name,
  cat: 'toplevel',
  ph: 'X',
  ts,
  dur,
  ...where,
});
/**
 * An id goes under id2.local, which the pairing of begin and end events falls back to when the
 * event has no id of its own.
 */
const timing = (name: string, ph: string, ts: number, id?: string): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph,
  ts,
  ...MAIN,
  ...(id === undefined ? {} : { id2: { local: id } }),
});

describe('main-thread time within a span', () => {
  // The span is 1000 to 10000. Clipping leaves 1000–2000 and 9000–10000, so 2 ms; the overlapping
  // pair covers 1000–6000, so 5 ms rather than 6.
  it.each([
    ['tasks inside the span, added', [task(1000, 2000), task(5000, 1000)], 3],
    ['tasks clipped at both ends of the span', [task(0, 2000), task(9000, 5000)], 2],
    [
      'a task nested in another counts once',
      [task(1000, 4000), task(2000, 1000, MAIN, 'ThreadControllerImpl::RunTask')],
      4,
    ],
    ['overlapping tasks count their union', [task(1000, 3000), task(3000, 3000)], 5],
    [
      'tasks of another thread, or outside the span, do not count',
      [task(2000, 3000, { pid: 7, tid: 2 }), task(20_000, 1000)],
      0,
    ],
  ])('%s', (_name, tasks, ms) => {
    expect(busyMs(tasks, MAIN, { start: 1000, end: 10_000 })).toBe(ms);
  });
});

describe('the page in the trace', () => {
  // Deliberately out of time order, so the results depend on sorting by ts. Both named threads
  // have tid 1 and differ only by pid.
  const events: TraceEvent[] = [
    meta(3, 1, 'CrBrowserMain'),
    meta(7, 1, 'CrRendererMain'),
    timing('kivo:batch:store', 'b', 100, '0x1'),
    timing('kivo:batch:store', 'b', 900, '0x2'),
    timing('kivo:batch:store', 'e', 400, '0x1'),
    timing('kivo:batch:store', 'e', 1200, '0x2'),
    timing('kivo:batch:shown', 'R', 1500),
    timing('kivo:batch:shown', 'I', 1300),
  ];

  it('pairs measures by id, in the order they began, and lists marks in order', () => {
    expect(measuresOf(events, 'kivo:batch:store')).toEqual([
      { start: 100, end: 400 },
      { start: 900, end: 1200 },
    ]);
    expect(marksOf(events, 'kivo:batch:shown')).toEqual([1300, 1500]);
  });

  it('finds the renderer main thread of the marks', () => {
    expect(mainThreadOf(events, 'kivo:batch:shown')).toEqual(MAIN);
    // With no event of that name there is no process to look in, so the result is undefined even
    // though a renderer thread is named.
    expect(mainThreadOf(events, 'kivo:missing')).toBeUndefined();
  });
});
