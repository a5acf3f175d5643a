/*
 * Checks the rules that decide which actions an assignment allows and when it is due a reconcile.
 * The guards are plain functions of the shown state and, where a deadline matters, of a time
 * passed in, so a fixed `NOW` replaces any fake clock. The action table starts from an assignment
 * that allows everything and lets a row change a little, so a refusal can be traced to that
 * change. The second part covers the reconcile conditions and the exact instant of the batch
 * deadline.
 */
import { describe, expect, it } from 'vitest';
import {
  type TaskAssignmentFields,
  TaskClaimBatchProgress,
  TaskExitReportSummary,
} from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import {
  batchDeadlineReached,
  mayAttest,
  mayOpenWhatsApp,
  mayRelease,
  mayReportExit,
  reconcileDue,
} from './assignment_guards';
import { type AssignmentFlags, AssignmentState } from './assignment_state';

const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * One millisecond is enough to count as past, which keeps these rows close to the boundary.
 */
const before = new Date(NOW - 1);
const after = new Date(NOW + 60_000);
/**
 * Only `executionDeadlineAt` matters to the guards here; the id and position merely complete the
 * batch.
 */
const deadline = (at: Date) =>
  new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 2, executionDeadlineAt: at });

/** A claimed assignment every action allows, changed by the row. */
const ready: Partial<TaskAssignmentFields> = { status: 'CLAIMED', launchAllowed: true, exitAllowed: true };

// The flags don't simply exclude one another: `releasing` leaves attest allowed, and
// `reportingExit` leaves release allowed. The `verifying` flag depends on the status: it refuses
// release for a `CLAIMED` assignment but not for one that is `VERIFYING`.
describe('the action guards', () => {
  type Row = [string, Partial<TaskAssignmentFields>, AssignmentFlags, [boolean, boolean, boolean, boolean]];
  //                                                         open   attest release report
  const rows: Row[] = [
    ['a claimed assignment allows every action', {}, {}, [true, true, true, true]],
    ['launch not allowed refuses the open only', { launchAllowed: false }, {}, [false, true, true, true]],
    ['exit not allowed refuses the report only', { exitAllowed: false }, {}, [true, true, true, false]],
    [
      'a pending problem report refuses open and report',
      { exitReport: new TaskExitReportSummary() },
      {},
      [false, true, true, false],
    ],
    [
      'the batch deadline refuses open and attest',
      { claimBatch: deadline(before) },
      {},
      [false, false, true, true],
    ],
    ['a deadline still ahead allows them', { claimBatch: deadline(after) }, {}, [true, true, true, true]],
    [
      'an attested send refuses the attest',
      { sendAttestationSubmittedAt: before },
      {},
      [true, false, true, true],
    ],
    ['opening refuses a second open', {}, { opening: true }, [false, true, true, true]],
    ['launched refuses release and report', {}, { launched: true }, [true, true, false, false]],
    [
      'verifying a claimed one refuses release and report',
      {},
      { verifying: true },
      [true, true, false, false],
    ],
    ['releasing refuses open, release and report', {}, { releasing: true }, [false, true, false, false]],
    ['reporting refuses open and report', {}, { reportingExit: true }, [false, true, true, false]],
    ['attesting refuses open and attest', {}, { attesting: true }, [false, false, true, true]],
    [
      'a verifying assignment may be released while verifying',
      { status: 'VERIFYING' },
      { verifying: true },
      [false, false, true, false],
    ],
    ['a preparing assignment may only be released', { status: 'PREPARING' }, {}, [false, false, true, false]],
    ['an ended assignment allows nothing', { status: 'REWARDED' }, {}, [false, false, false, false]],
  ];

  it.each(rows)('%s', (_name, fields, flags, expected) => {
    // The row's fields are spread last and override `ready`. For example, `{ launchAllowed: false
    // }` keeps `CLAIMED` and `exitAllowed`, so only the open is refused.
    const shown = new AssignmentState(testTaskAssignment({ ...ready, ...fields }), flags);
    // The order must match the table's four columns. Only open and attest take the time, which is
    // why a passed batch deadline gives `[false, false, true, true]`.
    expect([
      mayOpenWhatsApp(shown, NOW),
      mayAttest(shown, NOW),
      mayRelease(shown),
      mayReportExit(shown),
    ]).toEqual(expected);
  });
});

describe('reconcileDue', () => {
  // Built without `ready`, so `launchAllowed` is set only where a row names it; the rows called
  // not launchable rely on the helper's default.
  const due = (fields: Partial<TaskAssignmentFields>) => reconcileDue(testTaskAssignment(fields), NOW);

  // A claimed assignment is judged by its preparation window, or by `expiresAt` when it has none,
  // and being launchable rules both out. The batch deadline makes a verifying assignment due but
  // not an ended one.
  it.each<[string, Partial<TaskAssignmentFields>, boolean]>([
    ['preparing past its preparation window', { status: 'PREPARING', preparationExpiresAt: before }, true],
    ['preparing within it', { status: 'PREPARING', preparationExpiresAt: after }, false],
    ['preparing without a window', { status: 'PREPARING' }, false],
    ['claimed, not launchable, past its window', { status: 'CLAIMED', preparationExpiresAt: before }, true],
    [
      'claimed, not launchable, past its expiry without a window',
      { status: 'CLAIMED', expiresAt: before },
      true,
    ],
    [
      'claimed and launchable past its expiry',
      { status: 'CLAIMED', launchAllowed: true, expiresAt: before },
      false,
    ],
    ['verifying past the batch deadline', { status: 'VERIFYING', claimBatch: deadline(before) }, true],
    ['verifying before it', { status: 'VERIFYING', claimBatch: deadline(after) }, false],
    ['ended past the batch deadline', { status: 'REWARDED', claimBatch: deadline(before) }, false],
  ])('%s', (_name, fields, expected) => {
    expect(due(fields)).toBe(expected);
  });

  // The comparison is inclusive: a deadline of `NOW` is reached at `NOW` and not yet at `NOW - 1`.
  it('counts the deadline as reached at its very instant, and never without one', () => {
    const at = new Date(NOW);
    expect(batchDeadlineReached(testTaskAssignment({ claimBatch: deadline(at) }), NOW)).toBe(true);
    expect(batchDeadlineReached(testTaskAssignment({ claimBatch: deadline(at) }), NOW - 1)).toBe(false);
    // Two ways of having no deadline: a batch without `executionDeadlineAt`, and below it an
    // assignment given no batch. Neither may be read as a deadline long past.
    const noDeadline = new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 1 });
    expect(batchDeadlineReached(testTaskAssignment({ claimBatch: noDeadline }), NOW)).toBe(false);
    expect(batchDeadlineReached(testTaskAssignment(), NOW)).toBe(false);
  });
});
