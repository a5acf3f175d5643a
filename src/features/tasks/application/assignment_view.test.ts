/*
 * Feeds hand-built assignments through selectAssignmentView and checks which stage view comes back
 * and the values it carries. Everything goes through the input helper, which wraps assignment
 * fields and controller flags in an AssignmentState and fills in neutral screen values, so a row
 * names just what it changes. The selector takes the clock from its input, so fixed dates are
 * enough and no timers are faked. The first table follows the order of the checks in the selector;
 * the later ones stay on one view and vary what feeds a single value.
 */
import { describe, expect, it } from 'vitest';
import {
  type TaskAssignmentFields,
  TaskClaimBatchProgress,
  TaskExitReportSummary,
} from '../domain/task_assignment';
import type { TaskImage } from '../domain/task_image';
import { testTaskAssignment } from '../domain/task_test_support';
import { type AssignmentFlags, AssignmentState } from './assignment_state';
import { type AssignmentViewInput, selectAssignmentView } from './assignment_view';

const now = new Date('2026-03-01T10:00:00Z');
const later = new Date('2026-03-01T10:30:00Z');
const earlier = new Date('2026-03-01T09:30:00Z');
/**
 * The view code just compares the image with undefined, so a cast stub is enough to make an
 * assignment an image task.
 */
const image = { hash: 'h1' } as unknown as TaskImage;
/**
 * The presence of a claim batch is what turns on the batch rules; the arguments override single
 * fields, such as the execution deadline.
 */
const claim = (fields: Partial<ConstructorParameters<typeof TaskClaimBatchProgress>[0]> = {}) =>
  new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 3, ...fields });
/**
 * Recipient, message and expiry must all be present for the verification and claimed views; drop
 * one and the selector falls back to payloadUnavailable or, when recipient and message are both
 * absent, possibly readyToLaunch.
 */
const payload = { targetPhoneE164: '+919800000001', messageText: 'Hello', expiresAt: later };
const claimed: Partial<TaskAssignmentFields> = { status: 'CLAIMED', launchAllowed: true, ...payload };

/**
 * Builds a screen where nothing but the assignment decides. The undefined batchPreparation means
 * contact saving has not started, which by itself holds back an image task in a batch.
 */
function input(
  fields: Partial<TaskAssignmentFields>,
  more: Partial<Omit<AssignmentViewInput, 'state'>> & { flags?: AssignmentFlags } = {},
): AssignmentViewInput {
  // Flags belong to the AssignmentState, not to the view input, so they are split off. The rest is
  // spread last, which lets a row replace a default even with an explicit undefined.
  const { flags, ...rest } = more;
  return {
    state: new AssignmentState(testTaskAssignment(fields), flags),
    openInProgress: false,
    now,
    autoSaveSwitchOn: true,
    contactPreference: 'ask',
    memberMarket: { code: 'IN', displayName: 'India' },
    batchPreparation: undefined,
    ...rest,
  };
}

describe('selectAssignmentView', () => {
  // The number in each row is the position of the check that should win. Terminal and preparing
  // rows carry a full payload to prove that status is judged first. CLAIMED with launchAllowed
  // false is preparing while there is neither a batch nor a launchedAt; adding either one lets it
  // fall through to claimed. A locked payload means phone and message are both absent, so a phone
  // without a message is payloadUnavailable, not readyToLaunch.
  it.each([
    { row: '1 terminal', fields: { status: 'REWARDED' as const, ...payload }, kind: 'result' },
    { row: '2 settling', fields: { status: 'SETTLING' as const }, kind: 'background' },
    {
      row: '2 background verifying',
      fields: { status: 'BACKGROUND_VERIFYING' as const },
      kind: 'background',
    },
    { row: '3 preparing', fields: { status: 'PREPARING' as const, ...payload }, kind: 'preparing' },
    {
      row: '3 single claimed, launch not allowed, never launched',
      fields: { status: 'CLAIMED' as const, launchAllowed: false, ...payload },
      kind: 'preparing',
    },
    {
      row: '7 the same in a claim batch: claimed, open disabled',
      fields: { status: 'CLAIMED' as const, launchAllowed: false, claimBatch: claim(), ...payload },
      kind: 'claimed',
    },
    {
      row: '7 single claimed, launch not allowed, already launched',
      fields: { status: 'CLAIMED' as const, launchAllowed: false, launchedAt: earlier, ...payload },
      kind: 'claimed',
    },
    {
      row: '4 ready to launch: payload locked',
      fields: { status: 'CLAIMED' as const, launchAllowed: true, expiresAt: later },
      kind: 'readyToLaunch',
    },
    {
      row: '5 only the message missing',
      fields: {
        status: 'CLAIMED' as const,
        launchAllowed: true,
        targetPhoneE164: '+91980',
        expiresAt: later,
      },
      kind: 'payloadUnavailable',
    },
    {
      row: '5 no expiry',
      fields: { ...claimed, expiresAt: undefined },
      kind: 'payloadUnavailable',
    },
    {
      row: '5 locked payload without expiry',
      fields: { status: 'CLAIMED' as const, launchAllowed: true },
      kind: 'payloadUnavailable',
    },
    { row: '6 verifying', fields: { ...claimed, status: 'VERIFYING' as const }, kind: 'verification' },
    {
      row: '5 verifying without payload',
      fields: { status: 'VERIFYING' as const },
      kind: 'payloadUnavailable',
    },
    { row: '7 claimed with payload', fields: claimed, kind: 'claimed' },
  ])('row $row → $kind', ({ fields, kind }) => {
    expect(selectAssignmentView(input(fields)).kind).toBe(kind);
  });

  it.each([
    { fields: { status: 'SETTLING' as const }, batch: false, settling: true },
    { fields: { status: 'BACKGROUND_VERIFYING' as const }, batch: false, settling: false },
    { fields: { status: 'SETTLING' as const, claimBatch: claim() }, batch: true, settling: true },
  ])('hands the background view its wording flags', ({ fields, batch, settling }) => {
    // An exact match: a payload value added to the background view would fail here.
    expect(selectAssignmentView(input(fields))).toEqual({ kind: 'background', batch, settling });
  });

  // An open needs three things at once: contacts no longer being prepared, no open running on the
  // screen, and consent from the assignment guards. A deadline equal to now already counts as
  // passed: 10:00 blocks at 10:00, while 10:30 does not. For a batch image, both a data and an
  // error cell release the button, so a failed save does not hold the task up.
  it.each([
    { name: 'nothing in the way', fields: claimed, more: {}, mayOpen: true },
    {
      name: 'an open running on the screen',
      fields: claimed,
      more: { openInProgress: true },
      mayOpen: false,
    },
    ...(['opening', 'reportingExit', 'releasing', 'attesting'] as const).map((flag) => ({
      name: `the controller ${flag}`,
      fields: claimed,
      more: { flags: { [flag]: true } },
      mayOpen: false,
    })),
    {
      name: 'launch not allowed',
      fields: { ...claimed, launchAllowed: false, launchedAt: earlier },
      more: {},
      mayOpen: false,
    },
    {
      name: 'a pending exit report',
      fields: { ...claimed, exitReport: new TaskExitReportSummary() },
      more: {},
      mayOpen: false,
    },
    {
      name: 'the batch deadline passed',
      fields: { ...claimed, claimBatch: claim({ executionDeadlineAt: earlier, canClaimNextBatch: true }) },
      more: {},
      mayOpen: false,
    },
    {
      name: 'the batch deadline is now',
      fields: { ...claimed, claimBatch: claim({ executionDeadlineAt: now, canClaimNextBatch: true }) },
      more: {},
      mayOpen: false,
    },
    {
      name: 'the batch deadline ahead',
      fields: { ...claimed, claimBatch: claim({ executionDeadlineAt: later }) },
      more: {},
      mayOpen: true,
    },
    {
      name: 'batch image contacts not started',
      fields: { ...claimed, image, claimBatch: claim() },
      more: {},
      mayOpen: false,
    },
    {
      name: 'batch image contacts loading',
      fields: { ...claimed, image, claimBatch: claim() },
      more: { batchPreparation: { kind: 'loading' as const } },
      mayOpen: false,
    },
    {
      name: 'batch image contacts prepared',
      fields: { ...claimed, image, claimBatch: claim() },
      more: { batchPreparation: { kind: 'data' as const, results: new Map() } },
      mayOpen: true,
    },
    {
      name: 'batch image contacts failed',
      fields: { ...claimed, image, claimBatch: claim() },
      more: { batchPreparation: { kind: 'error' as const, error: new Error('x') } },
      mayOpen: true,
    },
    {
      name: 'batch image with contact saving switched off',
      fields: { ...claimed, image, claimBatch: claim() },
      more: { autoSaveSwitchOn: false },
      mayOpen: true,
    },
    { name: 'a single image task', fields: { ...claimed, image }, more: {}, mayOpen: true },
  ])('claimed view may open: $name → $mayOpen', ({ fields, more, mayOpen }) => {
    const view = selectAssignmentView(input(fields, more));
    // Checked separately because the next expression is also false for any other kind, which would
    // let the mayOpen: false rows pass for the wrong reason.
    expect(view.kind).toBe('claimed');
    expect(view.kind === 'claimed' && view.mayOpen).toBe(mayOpen);
  });

  // Busy covers contact preparation, the controller's opening flag and the screen's own open.
  it.each([
    { name: 'idle', fields: {}, more: {}, busy: false },
    { name: 'opening', fields: {}, more: { flags: { opening: true } }, busy: true },
    { name: 'screen open running', fields: {}, more: { openInProgress: true }, busy: true },
    {
      name: 'batch image contacts not prepared',
      fields: { image, claimBatch: claim() },
      more: {},
      busy: true,
    },
    {
      name: 'batch image contacts prepared',
      fields: { image, claimBatch: claim() },
      more: { batchPreparation: { kind: 'data' as const, results: new Map() } },
      busy: false,
    },
  ])('ready-to-launch busy: $name → $busy', ({ fields, more, busy }) => {
    // An expiry with neither phone nor message is what selects readyToLaunch; the row's fields
    // come last and add the image and batch.
    const view = selectAssignmentView(
      input({ status: 'CLAIMED', launchAllowed: true, expiresAt: later, ...fields }, more),
    );
    expect(view).toMatchObject({ kind: 'readyToLaunch', busy });
  });

  // The display name appears when the member's market code equals the task's, here IN. A member
  // from BD, or one whose market has not loaded, gets the bare code.
  it.each([
    { memberMarket: { code: 'IN', displayName: 'India' }, label: 'India' },
    { memberMarket: { code: 'BD', displayName: 'Bangladesh' }, label: 'IN' },
    { memberMarket: undefined, label: 'IN' },
  ])('labels the market $label', ({ memberMarket, label }) => {
    expect(selectAssignmentView(input(claimed, { memberMarket }))).toMatchObject({ marketLabel: label });
  });

  // Both the app switch and a stored "enabled" are required; a preference still loading counts as
  // off.
  it.each([
    { switchOn: true, preference: 'enabled' as const, on: true },
    { switchOn: true, preference: 'ask' as const, on: false },
    { switchOn: true, preference: undefined, on: false },
    { switchOn: false, preference: 'enabled' as const, on: false },
  ])('contact auto-save on with switch $switchOn and preference $preference', (row) => {
    const view = selectAssignmentView(
      input(claimed, { autoSaveSwitchOn: row.switchOn, contactPreference: row.preference }),
    );
    expect(view).toMatchObject({ contactAutoSaveOn: row.on });
  });

  it('hands the claimed and verification views the recipient and the message', () => {
    // The exact match also shows that a verifying assignment gets no mayOpen or contactAutoSaveOn.
    expect(selectAssignmentView(input({ ...claimed, status: 'VERIFYING' }))).toEqual({
      kind: 'verification',
      recipient: '+919800000001',
      message: 'Hello',
      marketLabel: 'India',
    });
  });
});
