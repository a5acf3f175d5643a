/*
 * Checks how the recorders drain an outbox and how contact events get into it. Each test seeds or
 * inspects the stored outbox JSON through the shared setup and stands a mock upload in for the
 * server, so the recorder and the outbox rules run together. The flush tests choose which ids the
 * upload accepts, then read what is left in storage. The record tests look at the stored entry
 * first, since the flush that record starts runs on unawaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/testing/manual_clock';
import { ApiFailure } from '../network/api_failure';
import {
  TaskClientEventRecorder,
  TaskContactEventRecorder,
  type TaskEventUpload,
} from './task_event_recorders';
import {
  CLIENT_OUTBOX,
  CLIENT_SCOPE,
  CONTACT_OUTBOX,
  CONTACT_SCOPE,
  clientEvent,
  NOW,
  outbox,
  setup,
} from './task_event_test_support';

describe('TaskClientEventRecorder.flush', () => {
  // Seeds events one second apart, the oldest first: with a count of 45, e-00 lies 45 seconds
  // before NOW and e-44 one second before it. The stored scope has to equal the entries' scope, or
  // peekBatch would filter them all out.
  function recorderWith(count: number, upload: TaskEventUpload) {
    const events = Array.from({ length: count }, (_, i) => ({
      scope: 's',
      event: clientEvent(
        `e-${String(i).padStart(2, '0')}`,
        new Date(NOW.getTime() - (count - i) * 1000).toISOString(),
      ),
    }));
    const context = setup({ [CLIENT_SCOPE]: 's', [CLIENT_OUTBOX]: outbox(events) });
    return { ...context, recorder: new TaskClientEventRecorder(context.client, upload) };
  }

  const ids = (events: readonly Record<string, unknown>[]) =>
    events.map((event) => event.clientEventId as string);

  it('uploads batch after batch while each one is wholly accepted', async () => {
    const upload = vi.fn<TaskEventUpload>(async (events) => new Set(ids(events)));
    const { recorder, stored } = recorderWith(45, upload);
    await recorder.flush();
    // The third batch of 5 is wholly accepted too, so the loop peeks once more, finds nothing and
    // returns without a fourth upload.
    expect(upload.mock.calls.map(([events]) => events.length)).toEqual([20, 20, 5]);
    expect(upload.mock.calls[0]?.[0][0]).toEqual(clientEvent('e-00', '2026-03-10T11:59:15.000Z'));
    expect(stored().events).toEqual([]);
  });

  it('ends after a batch that is not wholly accepted, keeping the rest', async () => {
    // Accepting 19 of 20 removes those 19 and ends the flush, so 30 - 19 = 11 events stay, the
    // refused one among them.
    const upload = vi.fn<TaskEventUpload>(async (events) => new Set(ids(events).slice(0, 19)));
    const { recorder, stored } = recorderWith(30, upload);
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(stored().events).toHaveLength(11);
  });

  it('sends accepted events once even when the store does not take their removal', async () => {
    const upload = vi.fn<TaskEventUpload>(async (events) => {
      // Bounds the loop: if the remembered ids stopped working, the flush would never end and the
      // test would hang rather than fail.
      if (upload.mock.calls.length > 5) throw new Error('the same events went out again and again');
      return new Set(ids(events));
    });
    const { recorder, platform } = recorderWith(3, upload);
    // Writes now resolve without storing anything, so removal seems to succeed while the events
    // remain. Only the recorder's in-memory set of accepted ids can keep them from going out
    // again.
    platform.write = async () => undefined;
    await recorder.flush();
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('ends when the answer names none of the sent events', async () => {
    // Twenty foreign ids match the batch in number, so comparing sizes alone would let the loop go
    // on. It ends because none of them belongs to the batch.
    const upload = vi.fn<TaskEventUpload>(
      async () => new Set(Array.from({ length: 20 }, (_, i) => `x-${i}`)),
    );
    const { recorder, stored } = recorderWith(20, upload);
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(stored().events).toHaveLength(20);
  });

  // A 404 removes just the batch that was peeked, 25 - 20 = 5, and the flush ends there without
  // trying the rest.
  it.each([
    ['404 drops the batch', new ApiFailure('NOT_FOUND', 'gone', false, { statusCode: 404 }), 5],
    ['another failure keeps it', new ApiFailure('NETWORK_ERROR', 'offline', true), 25],
    ['a programming error keeps it', new TypeError('boom'), 25],
  ])('never fails: %s', async (_name, error, left) => {
    const { recorder, stored } = recorderWith(25, async () => {
      throw error;
    });
    await expect(recorder.flush()).resolves.toBeUndefined();
    expect(stored().events).toHaveLength(left);
  });

  it('shares a running flush and starts a new one afterwards', async () => {
    let release: () => void = () => undefined;
    const upload = vi.fn<TaskEventUpload>(
      (events) => new Promise((resolve) => (release = () => resolve(new Set(ids(events))))),
    );
    const { recorder } = recorderWith(3, upload);
    const first = recorder.flush();
    expect(recorder.flush()).toBe(first);
    // The upload starts only after the outbox has been read, and until then release is still the
    // empty function.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    release();
    // flush attached its own cleanup to this promise earlier, so the running flush is already
    // cleared when the test goes on. The next call is a new flush, which finds the outbox empty.
    await first;
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
  });
});

describe('TaskContactEventRecorder.record', () => {
  function contactSetup(initial: Record<string, string> = {}) {
    const context = setup(initial);
    // Accepting nothing ends each flush without a removal, so recorded events stay in storage to
    // be inspected.
    const upload = vi.fn<TaskEventUpload>(async () => new Set());
    let n = 0;
    const recorder = new TaskContactEventRecorder(
      context.contact,
      upload,
      new ManualClock(NOW),
      () => `ev-${++n}`,
    );
    const storedContact = () => JSON.parse(context.platform.snapshot()[CONTACT_OUTBOX] ?? 'null');
    return { ...context, recorder, upload, storedContact };
  }

  it.each([
    [-5, 0],
    [45_000, 30_000],
    [null, null],
    [1200, 1200],
  ])(
    'stores a duration of %s as %s, with the keys in wire order, and starts a flush',
    async (given, kept) => {
      const { recorder, storedContact, upload } = contactSetup();
      expect(await recorder.record('at-1', given, 'CONTACT_SAVE_FAILED', 'TIMEOUT', 'as-1')).toBe(true);
      const entry = storedContact().events[0];
      // Compares the key order, which toMatchObject below ignores.
      expect(Object.keys(entry.event)).toEqual([
        'clientEventId',
        'attemptId',
        'taskAssignmentId',
        'eventType',
        'failureCode',
        'durationMs',
        'occurredAt',
      ]);
      expect(entry.event).toMatchObject({
        durationMs: kept,
        failureCode: 'TIMEOUT',
        occurredAt: NOW.toISOString(),
      });
      await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    },
  );

  it('keeps the newest 100 contact events', async () => {
    // The event type is replaced because the contact outbox drops entries whose type it doesn't
    // know. Recording makes 101 entries, and pruning cuts the oldest, old-0.
    const events = Array.from({ length: 100 }, (_, i) => ({
      scope: 's',
      event: {
        ...clientEvent(`old-${i}`, new Date(NOW.getTime() - (100 - i) * 1000).toISOString()),
        eventType: 'CONTACT_SAVE_STARTED',
        durationMs: null,
      },
    }));
    const { recorder, storedContact } = contactSetup({
      [CONTACT_SCOPE]: 's',
      [CONTACT_OUTBOX]: outbox(events),
    });
    expect(await recorder.record('at', 1, 'CONTACT_SAVE_STARTED', null, 'as')).toBe(true);
    const ids = storedContact().events.map(
      (entry: { event: { clientEventId: string } }) => entry.event.clientEventId,
    );
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('old-1');
    expect(ids.at(-1)).toBe('ev-1');
  });

  it('stores and uploads events over an unreadable outbox, which it drops with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { recorder, upload, storedContact } = contactSetup({
      [CONTACT_SCOPE]: 's',
      [CONTACT_OUTBOX]: outbox([], 2),
    });
    expect(await recorder.record('at', 1, 'CONTACT_SAVE_STARTED', null, 'as')).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Task contact event outbox is invalid.'));
    expect(storedContact()).toMatchObject({
      version: 1,
      events: [{ scope: 's', event: { clientEventId: 'ev-1' } }],
    });
    await recorder.flush();
    // This flush may join the one record started or run after it, so the test looks for the batch
    // among the calls instead of counting them.
    expect(upload.mock.calls.map(([events]) => events.map((event) => event.clientEventId))).toContainEqual([
      'ev-1',
    ]);
    warn.mockRestore();
  });

  it('gives false and logs the error type for a failing store or a slow append', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { recorder, platform } = contactSetup();
    // The first read of an append is that of the scope, so the append rejects before anything is
    // written.
    platform.failNext('read', new Error('keystore locked'));
    expect(await recorder.record('at', 1, 'CONTACT_SAVE_STARTED', null, 'as')).toBe(false);
    expect(log).toHaveBeenCalledWith('LOCAL_OUTBOX_WRITE_FAILED: Error');

    vi.useFakeTimers();
    try {
      const slow = contactSetup();
      // An append that never settles leaves the 500 ms timer to decide the race.
      vi.spyOn(slow.contact, 'append').mockReturnValue(new Promise(() => undefined));
      const result = slow.recorder.record('at', 1, 'CONTACT_SAVE_STARTED', null, 'as');
      await vi.advanceTimersByTimeAsync(500);
      expect(await result).toBe(false);
      expect(log).toHaveBeenLastCalledWith('LOCAL_OUTBOX_WRITE_FAILED: TimeoutException');
    } finally {
      // Restored even when an expectation fails, so later tests don't run on fake timers.
      vi.useRealTimers();
    }
  });
});
