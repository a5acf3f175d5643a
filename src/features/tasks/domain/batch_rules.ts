/*
 * Derives what a batch overview shows from its assignments, and decides whether a further offer of
 * the same task batch is open. The functions are pure: they keep no state, and those that depend
 * on time take the current instant as an argument. `isHandled` feeds the `allHandled` value of
 * `deriveBatch`, which in turn gates `canClaimNext`. Two tables keyed by status supply the
 * translation keys, one for single tiles and one for the grouped summary.
 */
import type { TranslationKey } from '../../../core/localization/app_localizations';
import type { TaskAssignment } from './task_assignment';
import type { AssignmentStatus } from './task_enums';
import type { TaskOffer } from './task_offer';

/** A target that needs nothing more from the member. */
export function isHandled(assignment: TaskAssignment): boolean {
  // Attestation is enough whatever the status, so an attested CLAIMED target is handled while an
  // unattested one is not.
  if (assignment.sendAttestationSubmittedAt !== undefined || assignment.isTerminal) return true;
  const status = assignment.status;
  return (
    status === 'SETTLING' ||
    status === 'BACKGROUND_VERIFYING' ||
    status === 'REWARDED' ||
    status === 'PROCESSED'
  );
}

export type BatchTone = 'success' | 'neutral' | 'danger' | 'warning' | 'info';
export type BatchStatusIcon =
  'check' | 'doubleCheck' | 'clock' | 'cancel' | 'error' | 'hourglass' | 'send' | 'sync';

export interface BatchStatusAppearance {
  readonly key: TranslationKey;
  readonly tone: BatchTone;
  readonly icon: BatchStatusIcon;
}

/**
 * The full `Record` makes the compiler demand an entry for each status, so a new status cannot be
 * added without choosing its appearance.
 */
const APPEARANCES: Readonly<Record<AssignmentStatus, BatchStatusAppearance>> = {
  REWARDED: { key: 'batchRewarded', tone: 'success', icon: 'check' },
  PROCESSED: { key: 'batchProcessedStatus', tone: 'neutral', icon: 'doubleCheck' },
  EXPIRED: { key: 'batchExpired', tone: 'neutral', icon: 'clock' },
  CANCELLED: { key: 'batchCancelled', tone: 'neutral', icon: 'cancel' },
  ACK_ERROR: { key: 'batchFailed', tone: 'danger', icon: 'error' },
  PREPARING: { key: 'batchPreparing', tone: 'warning', icon: 'hourglass' },
  CLAIMED: { key: 'batchReady', tone: 'info', icon: 'send' },
  VERIFYING: { key: 'batchVerifying', tone: 'info', icon: 'sync' },
  SETTLING: { key: 'batchVerifying', tone: 'info', icon: 'sync' },
  BACKGROUND_VERIFYING: { key: 'batchVerifying', tone: 'info', icon: 'sync' },
};

export function statusAppearance(status: AssignmentStatus): BatchStatusAppearance {
  return APPEARANCES[status];
}

/** The appearance of one tile: an attested target still in progress awaits reward verification. */
export function tileAppearance(assignment: TaskAssignment): BatchStatusAppearance {
  const base = statusAppearance(assignment.status);
  // Terminal targets keep the text of their outcome, and SETTLING keeps its own verifying text
  // even when attested.
  if (
    assignment.sendAttestationSubmittedAt !== undefined &&
    !assignment.isTerminal &&
    assignment.status !== 'SETTLING'
  ) {
    // The copy leaves the shared table entry untouched; changing `base` would alter later tiles of
    // the same status.
    return { ...base, key: 'batchRewardVerifying' };
  }
  return base;
}

/**
 * Being `Partial`, this table gets no compiler error for a missing status: a new one is silently
 * left out of the summary until it is added here.
 */
const SUMMARY_KEYS: Partial<Record<AssignmentStatus, TranslationKey>> = {
  REWARDED: 'batchSummaryRewarded',
  PROCESSED: 'batchSummaryProcessed',
  EXPIRED: 'batchSummaryExpired',
  CANCELLED: 'batchSummaryCancelled',
  ACK_ERROR: 'batchSummaryFailed',
  VERIFYING: 'batchSummaryVerifying',
  SETTLING: 'batchSummaryVerifying',
  BACKGROUND_VERIFYING: 'batchSummaryVerifying',
};

/** Targets grouped by outcome, keys in the order they first occur; preparing and claimed are not counted. */
export function summaryCounts(assignments: readonly TaskAssignment[]): Map<TranslationKey, number> {
  const counts = new Map<TranslationKey, number>();
  for (const assignment of assignments) {
    const key = SUMMARY_KEYS[assignment.status];
    // Setting an existing key keeps its place in the map, which preserves the order of first
    // occurrence.
    if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** What the batch overview derives from its list at every drawing. */
export interface BatchDerived {
  readonly totalCount: number;
  /**
   * Can be lower than the number of handled targets: an unattested EXPIRED target is handled but
   * not completed.
   */
  readonly completedCount: number;
  readonly allHandled: boolean;
  readonly canClaimNext: boolean;
  readonly deadline: Date | undefined;
  readonly deadlinePassed: boolean;
}

/**
 * `nextOfferAvailable` has three states: undefined means not known and does not block the next
 * claim, only false does.
 */
export function deriveBatch(
  list: readonly TaskAssignment[],
  nextOfferAvailable: boolean | undefined,
  now: Date,
): BatchDerived {
  // Starting from the list length keeps the total from falling below the loaded targets: totals of
  // 3 and 3 on two targets give 3, and a list without batch data gives its own length.
  const totalCount = list.reduce(
    (largest, assignment) => Math.max(largest, assignment.claimBatch?.total ?? 0),
    list.length,
  );
  const attested = (assignment: TaskAssignment) => assignment.sendAttestationSubmittedAt !== undefined;
  const completedCount = list.filter(
    (assignment) =>
      attested(assignment) || assignment.status === 'REWARDED' || assignment.status === 'PROCESSED',
  ).length;
  // The length check keeps a partly loaded batch from counting as finished.
  const allHandled = totalCount === list.length && list.every(isHandled);
  // A single target with `canClaimNextBatch` false blocks the claim unless the whole list is
  // attested; a missing flag does not block.
  const canClaimNext =
    allHandled &&
    nextOfferAvailable !== false &&
    (list.every(attested) || !list.some((assignment) => assignment.claimBatch?.canClaimNextBatch === false));
  // Takes the first deadline in list order, not the earliest one.
  const deadline = list.find((assignment) => assignment.claimBatch?.executionDeadlineAt !== undefined)
    ?.claimBatch?.executionDeadlineAt;
  // Inclusive: a deadline equal to now has passed.
  const deadlinePassed = deadline !== undefined && deadline.getTime() <= now.getTime();
  return { totalCount, completedCount, allHandled, canClaimNext, deadline, deadlinePassed };
}

/** Whether another claim of the batch's task batch is offered now. */
export function nextOfferOffered(offers: readonly TaskOffer[], taskBatchId: string, now: Date): boolean {
  // One offer must meet all the conditions itself. The end is exclusive, so an offer ending
  // exactly now is closed, and an offer without availability data counts as open.
  return offers.some(
    (offer) =>
      offer.batchId === taskBatchId &&
      offer.availableCount > 0 &&
      offer.activeUntil.getTime() > now.getTime() &&
      (offer.availability === undefined || offer.availability.state === 'OPEN'),
  );
}
