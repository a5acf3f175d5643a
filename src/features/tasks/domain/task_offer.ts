import { valueFields } from '../../../core/value_fields';
import type { TaskOfferAvailabilityState, TaskOfferScheduleType } from './task_enums';
import { fieldsEqual, hashFields } from './task_values';

export interface TaskOfferAvailabilityFields {
  readonly state: TaskOfferAvailabilityState;
  readonly scheduleType: TaskOfferScheduleType;
  readonly startsAt: Date;
  readonly endsAt: Date;
  /** The IANA zone in which the window is shown. */
  readonly displayTimeZone: string;
}

/** When an offer can be claimed. */
export class TaskOfferAvailability extends valueFields<TaskOfferAvailabilityFields>() {
  private fields() {
    return [this.state, this.scheduleType, this.startsAt, this.endsAt, this.displayTimeZone] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskOfferAvailability && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}

export interface TaskOfferFields {
  /** The task batch a claim names (the server's `taskBatchId`). */
  readonly batchId: string;
  readonly publicationVersion: number;
  readonly title: string;
  /** Reward per target in minor units of `currency`. */
  readonly rewardMinor: number;
  /** Targets still available in the batch. */
  readonly availableCount: number;
  /** The member already holds unfinished targets of this batch. */
  readonly hasActiveAssignments: boolean;
  /** The claim size the server gives for the batch. */
  readonly recommendedClaimCount: number;
  readonly activeUntil: Date;
  readonly kind: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly settlementMarketCode: string;
  readonly timeZone: string;
  /** Lifetime of a claimed target in seconds. */
  readonly assignmentTtlSeconds: number;
  readonly availability?: TaskOfferAvailability | undefined;
}

/** One offered task batch, as the offer previews show it. */
export class TaskOffer extends valueFields<TaskOfferFields>() {
  private fields() {
    return [
      this.batchId,
      this.publicationVersion,
      this.title,
      this.rewardMinor,
      this.availableCount,
      this.hasActiveAssignments,
      this.recommendedClaimCount,
      this.activeUntil,
      this.kind,
      this.currency,
      this.currencyScale,
      this.marketCode,
      this.settlementMarketCode,
      this.timeZone,
      this.assignmentTtlSeconds,
      this.availability,
    ] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskOffer && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}
