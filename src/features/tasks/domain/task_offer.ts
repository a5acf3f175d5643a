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
export class TaskOfferAvailability implements TaskOfferAvailabilityFields {
  readonly state: TaskOfferAvailabilityState;
  readonly scheduleType: TaskOfferScheduleType;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly displayTimeZone: string;

  constructor(fields: TaskOfferAvailabilityFields) {
    this.state = fields.state;
    this.scheduleType = fields.scheduleType;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.displayTimeZone = fields.displayTimeZone;
  }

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
export class TaskOffer implements TaskOfferFields {
  readonly batchId: string;
  readonly publicationVersion: number;
  readonly title: string;
  readonly rewardMinor: number;
  readonly availableCount: number;
  readonly hasActiveAssignments: boolean;
  readonly recommendedClaimCount: number;
  readonly activeUntil: Date;
  readonly kind: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly settlementMarketCode: string;
  readonly timeZone: string;
  readonly assignmentTtlSeconds: number;
  readonly availability: TaskOfferAvailability | undefined;

  constructor(fields: TaskOfferFields) {
    this.batchId = fields.batchId;
    this.publicationVersion = fields.publicationVersion;
    this.title = fields.title;
    this.rewardMinor = fields.rewardMinor;
    this.availableCount = fields.availableCount;
    this.hasActiveAssignments = fields.hasActiveAssignments;
    this.recommendedClaimCount = fields.recommendedClaimCount;
    this.activeUntil = fields.activeUntil;
    this.kind = fields.kind;
    this.currency = fields.currency;
    this.currencyScale = fields.currencyScale;
    this.marketCode = fields.marketCode;
    this.settlementMarketCode = fields.settlementMarketCode;
    this.timeZone = fields.timeZone;
    this.assignmentTtlSeconds = fields.assignmentTtlSeconds;
    this.availability = fields.availability;
  }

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
