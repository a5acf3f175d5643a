/*
 * Checks the batch rules on hand-built assignments and offers: handled targets, tile appearance,
 * outcome counts, the values derived for a whole batch and whether a further offer is open. Rules
 * that depend on time receive a fixed instant, so the results do not change with the day the tests
 * run. The tables put the expected result in the last column, and their rows vary the inputs that
 * decide one rule.
 */
import { describe, expect, it } from 'vitest';
import { deriveBatch, isHandled, nextOfferOffered, summaryCounts, tileAppearance } from './batch_rules';
import { TaskClaimBatchProgress } from './task_assignment';
import type { AssignmentStatus } from './task_enums';
import { testTaskAssignment, testTaskOffer, testTaskOfferAvailability } from './task_test_support';

/**
 * The deadline and offer cases reuse exactly this instant to test the boundary where an end equals
 * the current time.
 */
const NOW = new Date('2026-03-01T10:00:00Z');
const attested = new Date('2026-03-01T09:00:00Z');

/**
 * The default total of 1 matches a list of one, so a single target forms a complete batch.
 * `progress` overrides the batch fields; `extra` is spread last and can override any assignment
 * field.
 */
function inBatch(status: AssignmentStatus, progress = {}, extra = {}) {
  return testTaskAssignment({
    status,
    claimBatch: new TaskClaimBatchProgress({ id: 'cb', position: 1, total: 1, ...progress }),
    ...extra,
  });
}

describe('handled targets and their appearance', () => {
  // The two CLAIMED rows differ only in attestation, which alone turns the result. EXPIRED and
  // ACK_ERROR are not among the statuses `isHandled` names, so they pass through `isTerminal`.
  it.each([
    ['CLAIMED', false, false],
    ['PREPARING', false, false],
    ['VERIFYING', false, false],
    ['CLAIMED', true, true],
    ['SETTLING', false, true],
    ['BACKGROUND_VERIFYING', false, true],
    ['EXPIRED', false, true],
    ['ACK_ERROR', false, true],
  ] as const)('%s attested=%s is handled=%s', (status, isAttested, handled) => {
    const a = testTaskAssignment({ status, sendAttestationSubmittedAt: isAttested ? attested : undefined });
    expect(isHandled(a)).toBe(handled);
  });

  it('an attested CLAIMED target awaits reward verification; an attested SETTLING one keeps its text', () => {
    const claimed = tileAppearance(
      testTaskAssignment({ status: 'CLAIMED', sendAttestationSubmittedAt: attested }),
    );
    // Comparing the whole object shows that only the key is replaced: tone and icon still come
    // from CLAIMED.
    expect(claimed).toEqual({ key: 'batchRewardVerifying', tone: 'info', icon: 'send' });
    const settling = tileAppearance(
      testTaskAssignment({ status: 'SETTLING', sendAttestationSubmittedAt: attested }),
    );
    expect(settling.key).toBe('batchVerifying');
  });

  it('counts outcomes in order of first occurrence and leaves out claimed and preparing', () => {
    const counts = summaryCounts(
      ['EXPIRED', 'CLAIMED', 'SETTLING', 'EXPIRED', 'VERIFYING', 'PREPARING'].map((status) =>
        testTaskAssignment({ status: status as never }),
      ),
    );
    // Spreading the map into entries makes the comparison cover key order too. SETTLING and
    // VERIFYING share one key, hence the second 2.
    expect([...counts]).toEqual([
      ['batchSummaryExpired', 2],
      ['batchSummaryVerifying', 2],
    ]);
  });
});

describe('derived batch values', () => {
  it('a server total above the loaded targets is never all handled', () => {
    // One target is loaded out of a total of 3, so although it is rewarded, 3 differs from the
    // list length 1 and the batch stays open.
    const derived = deriveBatch([inBatch('REWARDED', { total: 3 })], undefined, NOW);
    expect(derived).toMatchObject({
      totalCount: 3,
      completedCount: 1,
      allHandled: false,
      canClaimNext: false,
    });
  });

  // An unknown offer does not block, a known false does. The attested row passes despite its
  // `canClaimNextBatch: false` because attestation of the full list outweighs that flag.
  it.each([
    ['all rewarded, offer unknown', [inBatch('REWARDED')], undefined, true],
    ['offer known unavailable', [inBatch('REWARDED')], false, false],
    ['another task active', [inBatch('EXPIRED', { canClaimNextBatch: false })], true, false],
    [
      'attested although blocked',
      [inBatch('CLAIMED', { canClaimNextBatch: false }, { sendAttestationSubmittedAt: attested })],
      true,
      true,
    ],
    ['a target still open', [inBatch('CLAIMED')], true, false],
  ])('can claim next: %s', (_name, list, offer, expected) => {
    expect(deriveBatch(list, offer, NOW).canClaimNext).toBe(expected);
  });

  it('takes the deadline of the first target that has one and compares it with now', () => {
    const deadline = new Date('2026-03-01T10:00:00Z');
    // The first target has no deadline, so the lookup has to move on to the second.
    const list = [inBatch('CLAIMED'), inBatch('CLAIMED', { executionDeadlineAt: deadline })];
    expect(deriveBatch(list, undefined, NOW)).toMatchObject({ deadline, deadlinePassed: true });
    expect(deriveBatch(list, undefined, new Date(deadline.getTime() - 1)).deadlinePassed).toBe(false);
    // An empty list counts as all handled: 0 equals 0, and `every` holds on no elements.
    expect(deriveBatch([], undefined, NOW)).toMatchObject({
      totalCount: 0,
      deadline: undefined,
      allHandled: true,
    });
  });
});

describe('next offer', () => {
  const later = new Date('2026-03-02T00:00:00Z');
  it.each([
    ['open offer of the same batch', { availableCount: 2, activeUntil: later }, true],
    ['no availability given', { availableCount: 1, activeUntil: later, availability: undefined }, true],
    ['nothing left', { availableCount: 0, activeUntil: later }, false],
    ['ended', { availableCount: 2, activeUntil: NOW }, false],
    [
      'upcoming',
      {
        availableCount: 2,
        activeUntil: later,
        availability: testTaskOfferAvailability({ state: 'UPCOMING' }),
      },
      false,
    ],
    ['another batch', { batchId: 'other', availableCount: 2, activeUntil: later }, false],
  ])('%s', (_name, overrides, expected) => {
    // `batchId` stands before the spread so that a row can replace it with another batch.
    expect(nextOfferOffered([testTaskOffer({ batchId: 'batch-1', ...overrides })], 'batch-1', NOW)).toBe(
      expected,
    );
  });
});
