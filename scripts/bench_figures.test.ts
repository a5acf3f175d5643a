// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  droppedFrameShare,
  FRAME_MS,
  judge,
  type LongFrame,
  mainScripts,
  readsAlreadyHeld,
  repeatedRequests,
  requestLine,
  scriptFileName,
  unionMs,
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
    expect(unionMs(spans)).toBe(ms);
  });
});

describe('dropped frames', () => {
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
    expect(droppedFrameShare(times)).toBeCloseTo(share, 6);
  });
});

describe("long frames' main scripts", () => {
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
    const during = [get('/me'), get('/me'), get('/batch'), post('/claims', '{}'), get('/balance')];
    expect(readsAlreadyHeld(before, during)).toEqual(['GET /me']);
    expect(readsAlreadyHeld(before, [get('/offers')])).toEqual(['GET /offers']);
  });
});

describe('a request in the report', () => {
  it('is named alike across runs: no origin, ids replaced', () => {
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
    expect(verdict.held).toBe(held);
    expect(verdict.text).toContain(String(limit));
  });
});
