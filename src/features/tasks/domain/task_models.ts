/*
 * The task values as far as the app frame reads them. The task engine defines them whole; until it is part
 * of this build these are the fields the frame relies on.
 */

export type TaskOfferAvailabilityState = 'OPEN' | 'UPCOMING';

/** When an offer can be claimed. */
export interface TaskOfferAvailability {
  readonly state: TaskOfferAvailabilityState;
  readonly startsAt: Date;
}

/** One offered task batch, as the offer previews show it. */
export interface TaskOffer {
  readonly title: string;
  readonly batchId: string;
  readonly publicationVersion: number;
  /** Targets still available in the batch. */
  readonly availableCount: number;
  readonly availability?: TaskOfferAvailability | undefined;
}

/** The ten statuses of an assignment on the wire. */
export const assignmentStatuses = [
  'PREPARING',
  'CLAIMED',
  'VERIFYING',
  'SETTLING',
  'BACKGROUND_VERIFYING',
  'REWARDED',
  'PROCESSED',
  'ACK_ERROR',
  'EXPIRED',
  'CANCELLED',
] as const;

export type AssignmentStatus = (typeof assignmentStatuses)[number];

/** One task assignment of the member. */
export interface TaskAssignment {
  readonly id: string;
  readonly status: AssignmentStatus;
}
