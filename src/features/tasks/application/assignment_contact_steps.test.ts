/*
 * Checks the contact steps around opening WhatsApp: saving the recipient within a time limit,
 * dealing with a save that ends late, and removing a contact. The saver and the event recorder are
 * fakes whose answers live in module variables, reset before each test. Each test compares the
 * outcome handed back with the events recorded, since the two are reported separately. Attempt ids
 * and durations come from a counter and the fake clock, so they can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import type {
  TaskContactDeleteResult,
  TaskContactSaveResult,
} from '../../../core/external/task_contact_saver';
import { AssignmentContactSteps } from './assignment_contact_steps';

/**
 * An answer is a function, not a promise, so a rejection comes into being only when the saver is
 * called and cannot go unhandled before that.
 */
type Answer<T> = () => Promise<T>;

let prepareAnswer: Answer<TaskContactSaveResult | undefined>;
let ensureAnswer: Answer<TaskContactSaveResult>;
let deleteAnswer: Answer<TaskContactDeleteResult>;
let recordFails: boolean;
let events: { attempt: string; duration: number; type: string; code: string | null; id: string }[];
let preferenceReads: number;
let calls: string[];

/**
 * The fakes look up the answer variables at the time of the call, so a test may replace an answer
 * before or after building the steps. Attempt numbering starts again at attempt-1 with each build.
 */
function steps() {
  let attempts = 0;
  return new AssignmentContactSteps('a1', {
    saver: {
      prepareSave: () => {
        calls.push('prepareSave');
        return prepareAnswer();
      },
      ensureSaved: () => {
        calls.push('ensureSaved');
        return ensureAnswer();
      },
      deleteForAssignmentDetailed: (id) => {
        calls.push(`delete(${id})`);
        return deleteAnswer();
      },
    },
    // Being async, a broken recorder rejects its promise instead of throwing at the caller
    // directly.
    record: async (attempt, duration, type, code, id) => {
      if (recordFails) throw new Error('outbox broken');
      events.push({ attempt, duration, type, code, id });
    },
    saveTimeoutMs: () => 2_000,
    // Date.now() follows the fake timers, so a recorded duration equals the time a test has
    // advanced.
    now: () => Date.now(),
    newAttemptId: () => `attempt-${++attempts}`,
    permissionDenied: () => preferenceReads++,
  });
}

const saved: TaskContactSaveResult = { outcome: 'saved', created: true };
const typesAndCodes = () => events.map((e) => [e.type, e.code]);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  // An undefined preparation means nothing is settled yet, and the write decides the outcome.
  prepareAnswer = async () => undefined;
  ensureAnswer = async () => saved;
  deleteAnswer = async () => ({ succeeded: true, attempted: true });
  recordFails = false;
  events = [];
  preferenceReads = 0;
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving the recipient within an open', () => {
  // A row replaces only the answers it needs; the others keep their defaults. `event` is the one
  // that must follow CONTACT_SAVE_STARTED, and leaving out preferenceReads expects zero.
  type Row = {
    name: string;
    prepare?: Answer<TaskContactSaveResult | undefined>;
    ensure?: Answer<TaskContactSaveResult>;
    outcome: string;
    event: [string, string | null];
    preferenceReads?: number;
  };
  const rows: Row[] = [
    { name: 'a new contact is written', outcome: 'saved', event: ['CONTACT_SAVE_SUCCEEDED', null] },
    {
      name: 'the contact was already saved',
      // The write would answer 'saved' by default, so an outcome of alreadySaved can come only
      // from the preparation.
      prepare: async () => ({ outcome: 'alreadySaved', created: false }),
      outcome: 'alreadySaved',
      event: ['CONTACT_SAVE_SUCCEEDED', null],
    },
    {
      name: 'the permission is refused, and the preference is read anew',
      prepare: async () => ({ outcome: 'permissionDenied', created: false }),
      outcome: 'permissionDenied',
      event: ['CONTACT_SAVE_PERMISSION_DENIED', 'PERMISSION_DENIED'],
      preferenceReads: 1,
    },
    {
      name: 'the write fails with its code',
      ensure: async () => ({
        outcome: 'failed',
        created: false,
        failureCode: 'CONTACT_PROVIDER_INSERT_FAILED',
      }),
      outcome: 'failed',
      event: ['CONTACT_SAVE_FAILED', 'CONTACT_PROVIDER_INSERT_FAILED'],
    },
    {
      name: 'the write fails without a code',
      // With no code from the saver the event gets UNKNOWN, so a failure event still has a code.
      ensure: async () => ({ outcome: 'failed', created: false }),
      outcome: 'failed',
      event: ['CONTACT_SAVE_FAILED', 'UNKNOWN'],
    },
    {
      name: 'the saver refuses the recipient',
      // An ArgumentError is told apart from other errors and recorded as INVALID_TARGET; the plain
      // error of the next row becomes UNKNOWN.
      prepare: () => Promise.reject(new ArgumentError('phoneE164', 'Must use E.164 format.')),
      outcome: 'failed',
      event: ['CONTACT_SAVE_FAILED', 'INVALID_TARGET'],
    },
    {
      name: 'the write throws',
      ensure: () => Promise.reject(new Error('provider gone')),
      outcome: 'failed',
      event: ['CONTACT_SAVE_FAILED', 'UNKNOWN'],
    },
  ];

  it.each(rows)('$name', async (row) => {
    if (row.prepare) prepareAnswer = row.prepare;
    if (row.ensure) ensureAnswer = row.ensure;
    const contacts = steps();
    const step = await contacts.saveWithinOpen(contacts.beginAttempt(), '+919876500001');
    expect(step.result.outcome).toBe(row.outcome);
    // The save ended within the limit, so there is no running promise to hand on.
    expect(step.lateSave).toBeUndefined();
    expect(typesAndCodes()).toEqual([['CONTACT_SAVE_STARTED', null], row.event]);
    expect(preferenceReads).toBe(row.preferenceReads ?? 0);
  });

  it('stops waiting after the time-out, leaves the save running and takes its late outcome', async () => {
    // The save needs 3,000 ms against a limit of 2,000, so the step returns first and the save
    // finishes 1,000 ms later.
    ensureAnswer = () => new Promise((resolve) => setTimeout(() => resolve(saved), 3_000));
    const contacts = steps();
    const attempt = contacts.beginAttempt();
    const stepping = contacts.saveWithinOpen(attempt, '+919876500001');
    await vi.advanceTimersByTimeAsync(2_000);
    const step = await stepping;
    expect(step.result).toEqual({ outcome: 'failed', created: false, failureCode: 'TIMEOUT' });
    expect(step.lateSave).toBeDefined();

    // The step hands back the still running save, and it is consumed under the same attempt. That
    // ties the late event to attempt-1 and measures its time from the attempt's beginning: 2,000 +
    // 1,000 = 3,000 ms.
    const late = contacts.consumeLateSave(attempt, step.lateSave as Promise<TaskContactSaveResult>, false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await late).toBe('saved');
    expect(events.map((e) => [e.type, e.code, e.duration, e.attempt])).toEqual([
      ['CONTACT_SAVE_STARTED', null, 0, 'attempt-1'],
      ['CONTACT_SAVE_TIMED_OUT', 'TIMEOUT', 2_000, 'attempt-1'],
      ['CONTACT_SAVE_LATE_SUCCEEDED', null, 3_000, 'attempt-1'],
    ]);
  });

  it('never fails an open when the event recorder is broken', async () => {
    recordFails = true;
    const contacts = steps();
    // The recorder rejects each event, yet the step resolves with the saver's own outcome.
    const step = await contacts.saveWithinOpen(contacts.beginAttempt(), '+919876500001');
    expect(step.result.outcome).toBe('saved');
  });
});

describe('a late save', () => {
  // The columns are the save's result, whether WhatsApp failed to open, the outcome to show and
  // whether the contact is removed. Removal needs both a contact this save created and a failed
  // open; the second and third rows each lack one of the two. After a removal the outcome is
  // undefined, so nothing is shown.
  it.each([
    [
      'a contact it created after WhatsApp failed to open is removed, and nothing is shown',
      saved,
      true,
      undefined,
      true,
    ],
    [
      'a save that created nothing removes nothing',
      { outcome: 'alreadySaved', created: false },
      true,
      'alreadySaved',
      false,
    ],
    ['a contact created while WhatsApp is open stays', saved, false, 'saved', false],
  ] as const)('%s', async (_name, result, failedToOpen, shown, deleted) => {
    const contacts = steps();
    const outcome = await contacts.consumeLateSave(
      contacts.beginAttempt(),
      Promise.resolve(result),
      failedToOpen,
    );
    expect(outcome).toBe(shown);
    expect(calls.includes('delete(a1)')).toBe(deleted);
  });

  it('counts a save that threw as a late failure and shows it', async () => {
    const contacts = steps();
    const outcome = await contacts.consumeLateSave(
      contacts.beginAttempt(),
      Promise.reject(new Error('x')),
      false,
    );
    expect(outcome).toBe('failed');
    // The late failure is the only event: the attempt was begun without running the save step,
    // which is what records the start.
    expect(typesAndCodes()).toEqual([['CONTACT_SAVE_LATE_FAILED', 'UNKNOWN']]);
  });
});

describe('removing a contact', () => {
  // Events depend on `attempted`: a removal that found nothing to do is no failure, even though
  // its `succeeded` is false.
  it.each<[string, Answer<TaskContactDeleteResult>, [string, string | null][]]>([
    [
      'a removal records its success',
      async () => ({ succeeded: true, attempted: true }),
      [['CONTACT_DELETE_SUCCEEDED', null]],
    ],
    [
      'a failed removal records the provider failure when the saver names none',
      async () => ({ succeeded: false, attempted: true }),
      [['CONTACT_DELETE_FAILED', 'CONTACT_PROVIDER_DELETE_FAILED']],
    ],
    ['nothing to remove records nothing', async () => ({ succeeded: false, attempted: false }), []],
    ['a saver that throws records nothing and fails no one', () => Promise.reject(new Error('x')), []],
  ])('%s', async (_name, answer, expected) => {
    deleteAnswer = answer;
    // The steps were built for a1 but remove a2, so the event must carry the id passed in. A
    // rejection would fail the test here, which covers the saver that throws.
    await steps().deleteWithEvent('a2');
    expect(typesAndCodes()).toEqual(expected);
    // With no events this loop checks nothing; the comparison above already fixes how many there
    // are.
    for (const event of events) expect(event.id).toBe('a2');
  });
});
