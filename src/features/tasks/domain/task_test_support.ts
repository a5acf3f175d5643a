/*
 * Builds complete availability, offer and assignment records for tests out of fixed defaults. Each
 * builder spreads the caller's overrides last, so a given field replaces its default and the rest
 * stay as they are. The dates are fixed UTC instants, so the records do not depend on the
 * machine's clock or zone.
 */
import {
  MessageCleanup,
  TaskAssignment,
  type TaskAssignmentFields,
  TaskSendObservation,
  TaskSourceAccount,
} from './task_assignment';
import {
  TaskOffer,
  TaskOfferAvailability,
  type TaskOfferAvailabilityFields,
  type TaskOfferFields,
} from './task_offer';

/* Whole task records for tests, with plain defaults that a test overrides where it matters. */

export function testTaskOfferAvailability(
  overrides: Partial<TaskOfferAvailabilityFields> = {},
): TaskOfferAvailability {
  return new TaskOfferAvailability({
    state: 'OPEN',
    scheduleType: 'CONTINUOUS',
    startsAt: new Date('2026-01-01T00:00:00Z'),
    endsAt: new Date('2026-12-31T00:00:00Z'),
    displayTimeZone: 'UTC',
    ...overrides,
  });
}

export function testTaskOffer(overrides: Partial<TaskOfferFields> = {}): TaskOffer {
  // No availability is set here, so the offer selection treats the result as open unless a test
  // passes one. The reward of 100 minor units at scale 2 means 1.00 INR.
  return new TaskOffer({
    batchId: 'batch-1',
    publicationVersion: 0,
    title: 'Offer',
    rewardMinor: 100,
    availableCount: 1,
    hasActiveAssignments: false,
    recommendedClaimCount: 5,
    activeUntil: new Date('2026-12-31T00:00:00Z'),
    kind: 'TEXT',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    settlementMarketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    assignmentTtlSeconds: 600,
    ...overrides,
  });
}

export function testTaskAssignment(overrides: Partial<TaskAssignmentFields> = {}): TaskAssignment {
  // Neither a claim batch nor a target phone is among the defaults; tests about batches or
  // recipients must pass them.
  return new TaskAssignment({
    id: 'a1',
    batchId: 'batch-1',
    status: 'CLAIMED',
    sourceAccount: new TaskSourceAccount({ connectionId: 'conn-1', maskedPhone: '+91****0001' }),
    rewardMinor: 100,
    exitAllowed: false,
    launchAllowed: false,
    title: 'Task',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    claimedAt: new Date('2026-01-01T00:00:00Z'),
    sendObservation: new TaskSendObservation({ state: 'NONE' }),
    highestAck: 'NONE',
    messageCleanup: MessageCleanup.notRequested,
    updatedAt: new Date('2026-01-01T00:00:00Z'),
    ...overrides,
  });
}
