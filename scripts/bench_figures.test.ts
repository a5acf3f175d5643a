// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  droppedFrameShare,
  FRAME_MS,
  type HeapSnapshot,
  judge,
  type LongFrame,
  lastEndWithin,
  mainScripts,
  readsAlreadyHeld,
  repeatedRequests,
  requestLine,
  scriptFileName,
  steadyValue,
  unionMs,
  weighHeap,
} from './bench_figures';

describe('time covered by spans', () => {
  it.each([
    ['none', [], 0],
    [
      'apart, added',
      [
        { start: 0, end: 10 },
        { start: 20, end: 25 },
      ],
      15,
    ],
    [
      'overlapping count once',
      [
        { start: 0, end: 10 },
        { start: 5, end: 15 },
      ],
      15,
    ],
    [
      'one inside another counts once',
      [
        { start: 0, end: 30 },
        { start: 5, end: 10 },
      ],
      30,
    ],
    [
      'unsorted',
      [
        { start: 20, end: 30 },
        { start: 0, end: 10 },
      ],
      20,
    ],
  ])('%s', (_, spans, ms) => {
    // The spans are taken in order of start, and each adds only what lies past the furthest end so
    // far. For 0–10 and 5–15 that is 10, then 15 − 10 = 5; 5–10 inside 0–30 adds nothing.
    expect(unionMs(spans)).toBe(ms);
  });
});

describe('dropped frames', () => {
  // Turns gaps, counted in frame intervals, into the moments frames ran, starting at 0: `at(1, 3,
  // 1, 1)` gives five moments and four gaps.
  const at = (...intervals: number[]) => {
    const times = [0];
    for (const n of intervals) times.push(times.at(-1)! + n * FRAME_MS);
    return times;
  };

  it.each([
    ['every frame on time', at(1, 1, 1, 1), 0],
    ['one gap of three frames drops two of six', at(1, 3, 1, 1), 2 / 6],
    ['a frame a little late is not dropped', at(1.3, 0.8, 1), 0],
    ['fewer than two frames', [5], 0],
  ])('%s', (_, times, share) => {
    // Gaps are rounded to whole intervals, at least one: 1, 3, 1, 1 make six expected frames with
    // two dropped, while 1.3 and 0.8 both round to 1. A single moment has no gap, and the share is
    // then 0 instead of a division by zero. The comparison is approximate because the moments are
    // sums of fractions.
    expect(droppedFrameShare(times)).toBeCloseTo(share, 6);
  });
});

describe("long frames' main scripts", () => {
  // The frame's own start and duration are fixed, since `mainScripts` adds up only the durations
  // of the scripts inside.
  const frame = (...scripts: LongFrame['scripts']): LongFrame => ({ startTime: 0, duration: 100, scripts });

  it('adds a script over frames, names it by file without its build hash, largest first', () => {
    const frames = [
      frame(
        { sourceURL: 'http://h/assets/index-BX12abcd.js', sourceFunctionName: 'render', duration: 40 },
        { sourceURL: 'http://h/assets/task_page-Qw_3-zzz.js?v=1', duration: 70 },
      ),
      frame({ sourceURL: 'http://h/assets/index-BX12abcd.js', sourceFunctionName: 'render', duration: 45 }),
      frame({ invoker: 'TimerHandler:setTimeout', duration: 5 }),
    ];
    // The two `render` entries share one name and add up to 40 + 45 = 85, which puts them ahead of
    // the single 70. The invoker names a script only when it has no source address.
    expect(mainScripts(frames)).toEqual([
      { script: 'index.js render', ms: 85 },
      { script: 'task_page.js', ms: 70 },
      { script: 'TimerHandler:setTimeout', ms: 5 },
    ]);
    expect(mainScripts(frames, 1)).toHaveLength(1);
  });

  it.each([
    ['http://h/assets/index-BX12abcd.js', 'index.js'],
    ['http://h/assets/v2_batch_page-a1B2c3D4.js#x', 'v2_batch_page.js'],
    ['http://h/src/main.js', 'main.js'],
  ])('file of %s', (url, name) => {
    // The query or fragment is cut off first, then a hyphen and exactly eight characters before
    // the extension. Those eight may themselves hold a hyphen or underscore, and a name without
    // such a part stays as it is.
    expect(scriptFileName(url)).toBe(name);
  });
});

describe('requests of a tap', () => {
  const get = (url: string) => ({ method: 'GET', url });
  const post = (url: string, body: string) => ({ method: 'POST', url, body });

  it('names a request sent alike more than once, apart from one with another body', () => {
    expect(
      repeatedRequests([post('/p', '{"a":1}'), post('/p', '{"a":1}'), post('/p', '{"a":2}'), get('/m')]),
    ).toEqual(['POST /p {"a":1} ×2']);
  });

  it('names a read before the first write of an address answered before the tap, once', () => {
    const before = [get('/me'), get('/offers'), get('/balance'), post('/claims', '{}')];
    // The POST ends the part that counts, so `/balance` after it is left out although it was held.
    // Of the reads before it, `/batch` was not answered earlier and `/me` appears twice but is
    // named once.
    const during = [get('/me'), get('/me'), get('/batch'), post('/claims', '{}'), get('/balance')];
    expect(readsAlreadyHeld(before, during)).toEqual(['GET /me']);
    // With no write among the requests, all of them are looked at.
    expect(readsAlreadyHeld(before, [get('/offers')])).toEqual(['GET /offers']);
  });
});

describe('a request in the report', () => {
  it('is named alike across runs: no origin, ids replaced', () => {
    // The origin goes together with its port, up to the first slash. Ids are replaced in the body
    // as well as in the path, and in either letter case.
    expect(
      requestLine(
        'POST http://127.0.0.1:35693/api/v2/mobile/task-claims/6123a286-49bc-4933-a5ef-d1ce3557915e/execution-package ' +
          '{"deviceId":"AEB45878-b079-49dd-ab1b-f3ba53bffc84"} ×2',
      ),
    ).toBe('POST /api/v2/mobile/task-claims/:id/execution-package {"deviceId":":id"} ×2');
  });
});

describe('goals against the floor', () => {
  const floor = { first: 100, revisit: 50 };

  // Each row gives the goal, the value, the round trips, then the expected limit and verdict.
  // Round trips enter only the two kinds named for them: 2 × 100 + 70 = 270, and 200 + 150 = 350.
  it.each([
    [
      '1.5× the first visit, held at the limit',
      { kind: 'floorTimes', factor: 1.5, floor: 'first' },
      150,
      0,
      150,
      true,
    ],
    ['1.5× the first visit, missed', { kind: 'floorTimes', factor: 1.5, floor: 'first' }, 151, 0, 150, false],
    ['2× the revisit', { kind: 'floorTimes', factor: 2, floor: 'revisit' }, 90, 0, 100, true],
    [
      '2× the first visit plus round trips',
      { kind: 'floorTimesPlusRoundTrips', factor: 2, floor: 'first' },
      260,
      70,
      270,
      true,
    ],
    ['round trips plus 150', { kind: 'roundTripsPlus', ms: 150 }, 400, 200, 350, false],
    ['at most 0', { kind: 'atMost', limit: 0 }, 0, 0, 0, true],
    ['below 5, at 5', { kind: 'below', limit: 5 }, 5, 0, 5, false],
  ] as const)('%s', (_, goal, value, roundTrips, limit, held) => {
    const verdict = judge(goal, value, floor, roundTrips);
    expect(verdict.limit).toBe(limit);
    // A value equal to the limit holds for every kind except `below`, where 5 against 5 fails.
    expect(verdict.held).toBe(held);
    expect(verdict.text).toContain(String(limit));
  });
});

describe('the moment rows were in hand', () => {
  const spans = [
    { start: 0, end: 10 },
    { start: 15, end: 40 },
    { start: 50, end: 90 },
  ];

  // The window leaves out its start and takes in its end, and only the ends of spans are compared.
  // From 40 to 100, the span ending at 40 is out and the one ending at 90 counts.
  it.each([
    ['the last span ending inside the window', 0, 60, 40],
    ['a span ending after the window is left out', 0, 89, 40],
    ['a span ending at the window start is left out', 40, 100, 90],
    ['none inside', 91, 200, undefined],
  ] as const)('%s', (_, from, to, end) => {
    expect(lastEndWithin(spans, from, to)).toBe(end);
  });
});

describe('a heap snapshot weighed', () => {
  // Three fields a node: its type, its name (an index into the strings) and its own size.
  const snapshot: HeapSnapshot = {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'self_size'],
        node_types: [['object', 'code', 'native'], 'string', 'number'],
      },
    },
    strings: [
      'Object',
      '(compiled code)',
      'HTMLDivElement',
      'system / WeakArrayList',
      'blink::NetworkResourcesData::ResourceData',
    ],
    nodes: [0, 0, 100, 1, 1, 4000, 0, 0, 20, 2, 2, 300, 1, 1, 96, 2, 3, 64, 2, 4, 1000],
  };

  it("keeps code and the engine's own bookkeeping apart from what the page keeps, DOM included", () => {
    // The nodes are read three numbers at a time. Code is 4000 + 96; the two native nodes with
    // engine names make 64 + 1000; the objects and the div make 100 + 20 + 300. Names are looked
    // at only for native nodes.
    expect(weighHeap(snapshot)).toEqual({ code: 4096, engine: 1064, kept: 420 });
  });

  it('fails on a snapshot without sizes, rather than weighing nothing', () => {
    // `name` and `self_size` are not among the fields, so their positions come out as −1 and the
    // check throws before any node is read.
    const bare = {
      snapshot: { meta: { node_fields: ['type'], node_types: [['object']] } },
      nodes: [0],
      strings: [],
    };
    expect(() => weighHeap(bare)).toThrow('without node types, names or sizes');
  });
});

describe('a value read until it is steady', () => {
  /** A clock that moves only by the waits, and reads that give `values` one by one, then the last. */
  function fake(values: readonly number[]) {
    let at = 0;
    let read = 0;
    return {
      // Reading takes no time on this clock, and once the values run out the last one repeats, so
      // a finite list always becomes steady in the end.
      read: async () => values[Math.min(read++, values.length - 1)]!,
      now: () => at,
      wait: async (ms: number) => {
        at += ms;
      },
      reads: () => read,
    };
  }

  it('gives the value once it stayed the same for the quiet time, counted from its last change', async () => {
    // The 40 first read at 100 ms restarts the quiet time, so the two equal 20s before it do not
    // count. Reads at 150, 200 and 250 ms agree, and a stretch of exactly 150 ms is enough.
    const clock = fake([20, 20, 40, 40, 40, 40, 40]);
    const value = await steadyValue(
      clock.read,
      { quietMs: 150, pollMs: 50, timeoutMs: 1000 },
      clock.now,
      clock.wait,
    );
    expect(value).toBe(40);
    // Changed at the third read (100 ms); steady through 250 ms.
    expect(clock.now()).toBe(250);
  });

  it('fails when the value keeps changing', async () => {
    // Each read differs from the one before, so the quiet time never grows. At 500 ms the limit is
    // not yet passed, and the failure comes at 550 ms after twelve reads, well before the hundred
    // values run out and start to repeat.
    const clock = fake(Array.from({ length: 100 }, (_, index) => index));
    await expect(
      steadyValue(clock.read, { quietMs: 150, pollMs: 50, timeoutMs: 500 }, clock.now, clock.wait),
    ).rejects.toThrow('no steady value within 500 ms');
  });
});
