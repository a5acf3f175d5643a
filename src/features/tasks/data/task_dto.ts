import { ApiContractException } from '../../../core/network/api_failure';
import {
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  readBoolean,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
} from '../../../core/network/json_reader';
import {
  MessageCleanup,
  TaskAssignment,
  TaskClaimBatchProgress,
  TaskExitReportResult,
  TaskExitReportSummary,
  TaskSendObservation,
  TaskSourceAccount,
} from '../domain/task_assignment';
import {
  AssignmentPreparationStage,
  AssignmentStatus,
  HighestAck,
  MessageCleanupStatus,
  SendObservationState,
  TaskExitReason,
  TaskOfferAvailabilityState,
  TaskOfferScheduleType,
  TaskPublicResult,
} from '../domain/task_enums';
import { TaskImage } from '../domain/task_image';
import { TaskOffer, TaskOfferAvailability } from '../domain/task_offer';
import { isTaskE164 } from '../domain/task_values';
import { CLAIM_LIMITS } from './claim_limits';

/*
 * Strict readers of the task server's records. Keys are read in a fixed order and the first bad one ends
 * the reading with `ApiContractException` naming it; nothing is repaired or skipped. A missing key and null
 * are the same. Instants must be ISO-8601 texts in UTC ending in "Z".
 */

const EPOCH = new Date(Date.UTC(1970, 0, 1));
/**
 * Equal to `Number.MAX_SAFE_INTEGER` (2^53 - 1). Above it a JavaScript number can no longer tell
 * neighbouring integers apart, so an amount could change silently.
 */
const MAX_REWARD_MINOR = 9007199254740991;
/**
 * Taken from the claim limits rather than repeated, so the batch size accepted in a progress
 * record moves together with the claim limit.
 */
const MAX_CLAIM_BATCH_SIZE = CLAIM_LIMITS.targets;

function readString(object: JsonObject, key: string): string {
  return readText(object, key, `${key} must be a non-empty string.`);
}

function readOptionalString(object: JsonObject, key: string): string | undefined {
  return readOptionalText(object, key, `${key} must be a non-empty string or null.`);
}

/**
 * The last argument is the lower bound: 0 is accepted, -1 is not. Unlike the optional variant
 * below, an absent key is an error here.
 */
function readInt(object: JsonObject, key: string): number {
  return readInteger(object, key, `${key} must be a non-negative integer.`, 0);
}

/**
 * Absence gives undefined, not 0, so a caller's `??` default replaces a missing value but leaves a
 * 0 that was really sent.
 */
function readOptionalNonNegativeInt(object: JsonObject, key: string): number | undefined {
  if (isAbsent(object, key)) return undefined;
  return readInteger(object, key, `${key} must be a non-negative integer or null.`, 0);
}

/**
 * Keeps three outcomes apart: true, false and undefined for "not told". Callers that need only two
 * add `?? false`.
 */
function readOptionalBool(object: JsonObject, key: string): boolean | undefined {
  if (isAbsent(object, key)) return undefined;
  return readBoolean(object, key, `${key} must be a boolean or null.`);
}

/**
 * Two checks guard the zone. A text without a final "Z", such as "2026-03-10T12:00:00+00:00", is
 * not even parsed although it names the same instant, and a text the parser cannot read also
 * leaves `parsed` undefined. Both end in the same exception, because `undefined !== 'Z'`.
 */
function readUtcTimestamp(object: JsonObject, key: string): Date {
  const text = readString(object, key);
  const parsed = text.endsWith('Z') ? parseIsoDateTime(text) : undefined;
  if (parsed?.zone !== 'Z') throw new ApiContractException(`${key} must be a UTC timestamp.`);
  return parsed.date;
}

/**
 * Only absence is tolerated. A key that is present with a bad value still fails, so undefined can
 * be trusted to mean "not sent" and not "unreadable".
 */
function readOptionalUtcTimestamp(object: JsonObject, key: string): Date | undefined {
  return isAbsent(object, key) ? undefined : readUtcTimestamp(object, key);
}

/**
 * Tests for absence first, because `readJsonObject` is meant for a value that has to be an object.
 */
function readOptionalObject(object: JsonObject, key: string): JsonObject | undefined {
  return isAbsent(object, key) ? undefined : readJsonObject(memberOf(object, key));
}

/** Normalises one offer-preview item into the record `TaskOfferDto.fromJson` reads. */
export function normalizeOfferPreviewJson(value: unknown): JsonObject {
  // Works on a copy further down, so the caller's object stays as it was.
  const item = readJsonObject(value);
  const raw = memberOf(item, 'rewardMinor');
  let reward: number | undefined;
  // A JSON integer is taken as it is. Otherwise a text of digits with an optional sign and outer
  // spaces is converted: " +250 " becomes 250, while "2.50" and "" do not match and leave `reward`
  // undefined.
  if (isJsonInteger(item, 'rewardMinor')) reward = raw as number;
  else if (typeof raw === 'string' && /^[+-]?\d+$/.test(raw.trim())) reward = Number(raw.trim());
  // The pattern above lets signs and any number of digits through, so the range is settled here:
  // "-5" fails as negative, and "9007199254740993" fails because its converted number is no longer
  // a safe integer.
  if (reward === undefined || !Number.isSafeInteger(reward) || reward < 0 || reward > MAX_REWARD_MINOR) {
    throw new ApiContractException('Invalid task reward amount.');
  }
  // The spread comes first so that the three assignments win over equally named keys of the item.
  // `batchId` and `recommendedClaimCount` are copied unchecked; `TaskOfferDto` checks them when it
  // reads the result, and the preview's own `taskBatchId` and `claimCount` remain in the copy
  // unused by it.
  const copy: JsonObject = { ...item };
  copy.batchId = memberOf(item, 'taskBatchId');
  copy.rewardMinor = reward;
  copy.recommendedClaimCount = memberOf(item, 'claimCount');
  return copy;
}

/**
 * The time window of an offer. Each field is checked by itself; the order of `startsAt` and
 * `endsAt` is not compared here.
 */
export class TaskOfferAvailabilityDto {
  private constructor(
    readonly state: TaskOfferAvailabilityState,
    readonly scheduleType: TaskOfferScheduleType,
    readonly startsAt: Date,
    readonly endsAt: Date,
    readonly displayTimeZone: string,
  ) {}

  static fromJson(json: JsonObject): TaskOfferAvailabilityDto {
    // Arguments are evaluated from left to right, so their order is also the order in which bad
    // keys are reported.
    return new TaskOfferAvailabilityDto(
      TaskOfferAvailabilityState.fromWire(readString(json, 'state')),
      TaskOfferScheduleType.fromWire(readString(json, 'scheduleType')),
      readUtcTimestamp(json, 'startsAt'),
      readUtcTimestamp(json, 'endsAt'),
      readString(json, 'displayTimeZone'),
    );
  }

  /**
   * The DTO itself serves as the property bag, so its field names have to match those the domain
   * constructor expects.
   */
  toDomain(): TaskOfferAvailability {
    return new TaskOfferAvailability(this);
  }
}

export class TaskOfferDto {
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
  readonly availability: TaskOfferAvailabilityDto | undefined;

  /**
   * Optional keys get their defaults here, which means a reader of the DTO cannot tell a default
   * from a sent value: an absent `recommendedClaimCount` and a sent 5 both give 5, whereas a sent
   * 0 stays 0.
   */
  private constructor(json: JsonObject) {
    this.batchId = readString(json, 'batchId');
    this.publicationVersion = readOptionalNonNegativeInt(json, 'publicationVersion') ?? 0;
    this.title = readString(json, 'title');
    this.rewardMinor = readInt(json, 'rewardMinor');
    this.availableCount = readInt(json, 'availableCount');
    this.hasActiveAssignments = readOptionalBool(json, 'hasActiveAssignments') ?? false;
    this.recommendedClaimCount = readOptionalNonNegativeInt(json, 'recommendedClaimCount') ?? 5;
    this.activeUntil = readUtcTimestamp(json, 'activeUntil');
    this.kind = readString(json, 'kind');
    this.currency = readString(json, 'currency');
    this.currencyScale = readInt(json, 'currencyScale');
    this.marketCode = readString(json, 'marketCode');
    // Without a settlement market of its own the offer settles in its `marketCode`. The assignment
    // DTO has no such fallback and leaves the field undefined.
    this.settlementMarketCode =
      readOptionalString(json, 'settlementMarketCode') ?? readString(json, 'marketCode');
    this.timeZone = readString(json, 'timeZone');
    this.assignmentTtlSeconds = readOptionalNonNegativeInt(json, 'assignmentTtlSeconds') ?? 600;
    const availability = readOptionalObject(json, 'availability');
    this.availability = availability ? TaskOfferAvailabilityDto.fromJson(availability) : undefined;
  }

  static fromJson(json: JsonObject): TaskOfferDto {
    return new TaskOfferDto(json);
  }

  toDomain(): TaskOffer {
    // Spreading copies the instance's fields but not its methods. `availability` has to come after
    // the spread, otherwise the nested DTO would reach the domain object in place of the converted
    // value.
    return new TaskOffer({ ...this, availability: this.availability?.toDomain() });
  }
}

export class TaskClaimBatchProgressDto {
  private constructor(
    readonly id: string,
    readonly position: number,
    readonly total: number,
    readonly executionStartedAt: Date | undefined,
    readonly executionDeadlineAt: Date | undefined,
    readonly canClaimNextBatch: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): TaskClaimBatchProgressDto {
    const position = readInt(json, 'position');
    const total = readInt(json, 'total');
    // Positions count from 1, so 1 of 1 is the smallest valid pair. 3 of 2 fails the second test,
    // and a total of 0 fails for every position: 0 is below 1, and 1 is above the total. This runs
    // before `id` is read, so a bad range is reported ahead of a missing id.
    if (position < 1 || position > total || total > MAX_CLAIM_BATCH_SIZE) {
      throw new ApiContractException('Invalid task claim batch progress.');
    }
    // `canClaimNextBatch` gets no default, so the domain object can still see that the server did
    // not say.
    return new TaskClaimBatchProgressDto(
      readString(json, 'id'),
      position,
      total,
      readOptionalUtcTimestamp(json, 'executionStartedAt'),
      readOptionalUtcTimestamp(json, 'executionDeadlineAt'),
      readOptionalBool(json, 'canClaimNextBatch'),
    );
  }

  toDomain(): TaskClaimBatchProgress {
    return new TaskClaimBatchProgress(this);
  }
}

export class TaskSourceAccountDto {
  private constructor(
    readonly connectionId: string,
    readonly maskedPhone: string,
    readonly phoneE164: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TaskSourceAccountDto {
    const phoneE164 = readOptionalString(json, 'phoneE164');
    // The full number may be missing, but once present it has to be valid; `maskedPhone` is
    // required in either case.
    if (phoneE164 !== undefined && !isTaskE164(phoneE164)) {
      throw new ApiContractException('sourceAccount.phoneE164 must use E.164 format.');
    }
    return new TaskSourceAccountDto(
      readString(json, 'connectionId'),
      readString(json, 'maskedPhone'),
      phoneE164,
    );
  }

  toDomain(): TaskSourceAccount {
    return new TaskSourceAccount(this);
  }
}

export class TaskExitReportSummaryDto {
  private constructor(
    readonly reasonCode: TaskExitReason,
    readonly submittedAt: Date,
    readonly finalizeAfter: Date,
  ) {}

  static fromJson(json: JsonObject): TaskExitReportSummaryDto {
    // Any status but "PENDING" is an error, not an absent report. Since the assignment constructor
    // calls this, such a report makes the whole assignment unreadable.
    if (readString(json, 'status') !== 'PENDING') {
      throw new ApiContractException('Only pending exit reports can be embedded in an assignment.');
    }
    return new TaskExitReportSummaryDto(
      TaskExitReason.fromWire(readString(json, 'reasonCode')),
      readUtcTimestamp(json, 'submittedAt'),
      readUtcTimestamp(json, 'finalizeAfter'),
    );
  }

  /**
   * The domain summary receives no values: the assignment learns that a pending report exists, by
   * the object being there, but not its reason or times. Those are still checked on reading.
   */
  toDomain(): TaskExitReportSummary {
    return new TaskExitReportSummary();
  }
}

/** An accepted "backgroundVerification" object; it carries nothing the app reads. */
export class BackgroundVerificationDto {
  /**
   * One shared instance is enough, since the object has no fields to differ in. The private
   * constructor keeps other code from making more.
   */
  static readonly scheduled = new BackgroundVerificationDto();

  private constructor() {}

  static fromJson(json: JsonObject): BackgroundVerificationDto {
    if (readString(json, 'status') !== 'SCHEDULED') {
      throw new ApiContractException('Unknown background verification status.');
    }
    return BackgroundVerificationDto.scheduled;
  }
}

/**
 * The nested object wins when it is present, and `observedAt` of the assignment is then ignored.
 * Without it the state is derived: an instant means confirmed at that instant, no instant means
 * none.
 */
function readSendObservation(json: JsonObject, observedAt: Date | undefined): TaskSendObservation {
  const object = readOptionalObject(json, 'sendObservation');
  if (!object) {
    return new TaskSendObservation(
      observedAt
        ? { state: SendObservationState.confirmed, observedAt }
        : { state: SendObservationState.none },
    );
  }
  // The instant and reason are optional for every state; a confirmed state without `observedAt`
  // passes this reader.
  return new TaskSendObservation({
    state: SendObservationState.fromWire(readString(object, 'state')),
    observedAt: readOptionalUtcTimestamp(object, 'observedAt'),
    reasonCode: readOptionalString(object, 'reasonCode'),
  });
}

function readMessageCleanup(json: JsonObject): MessageCleanup {
  const object = readOptionalObject(json, 'messageCleanup');
  if (!object) return MessageCleanup.notRequested;
  const requested = memberOf(object, 'requested');
  // Checked here instead of through the shared reader so that the message carries the nested path.
  // Absence fails too: once `messageCleanup` is sent, both of its members are required, even when
  // `requested` is false.
  if (typeof requested !== 'boolean')
    throw new ApiContractException('messageCleanup.requested must be a boolean.');
  return new MessageCleanup(requested, MessageCleanupStatus.fromWire(readString(object, 'status')));
}

/** One assignment (target) record, from the server or from a local projection. */
export class TaskAssignmentDto {
  readonly targetPhoneE164: string | undefined;
  readonly observedAt: Date | undefined;
  readonly sendObservation: TaskSendObservation;
  readonly id: string;
  readonly batchId: string;
  readonly claimBatch: TaskClaimBatchProgressDto | undefined;
  readonly status: AssignmentStatus;
  readonly sourceAccount: TaskSourceAccountDto;
  readonly messageText: string | undefined;
  readonly image: TaskImage | undefined;
  readonly rewardMinor: number;
  readonly expiresAt: Date | undefined;
  readonly verificationGraceUntil: Date | undefined;
  readonly preparationExpiresAt: Date | undefined;
  readonly preparationStage: AssignmentPreparationStage | undefined;
  readonly readyAt: Date | undefined;
  readonly launchedAt: Date | undefined;
  readonly externalOpenConfirmedAt: Date | undefined;
  readonly exitAllowedAt: Date | undefined;
  readonly exitAllowed: boolean;
  readonly exitReport: TaskExitReportSummaryDto | undefined;
  readonly launchAllowed: boolean;
  readonly connectionRuntimeState: string;
  readonly title: string;
  readonly kind: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly settlementMarketCode: string | undefined;
  readonly timeZone: string;
  readonly claimedAt: Date;
  readonly verifiedAt: Date | undefined;
  readonly terminalAt: Date | undefined;
  readonly highestAck: HighestAck;
  readonly result: TaskPublicResult | undefined;
  readonly rewardLedgerEntryId: string | undefined;
  readonly sendAttestationId: string | undefined;
  readonly sendAttestationSubmittedAt: Date | undefined;
  readonly backgroundVerification: BackgroundVerificationDto | undefined;
  readonly totalTestRewardMinorAfter: number | undefined;
  readonly messageCleanup: MessageCleanup;
  readonly updatedAt: Date;

  /**
   * The assignments follow the order of reading, and some lean on earlier ones: `sendObservation`
   * needs `this.observedAt`, and `fallback` needs both expiry fields. Moving a line can change
   * which bad key is reported or feed undefined into a later step.
   */
  private constructor(json: JsonObject) {
    this.targetPhoneE164 = readOptionalString(json, 'targetPhoneE164');
    this.observedAt = readOptionalUtcTimestamp(json, 'observedAt');
    this.sendObservation = readSendObservation(json, this.observedAt);
    if (this.targetPhoneE164 !== undefined && !isTaskE164(this.targetPhoneE164)) {
      throw new ApiContractException('targetPhoneE164 must use E.164 format.');
    }
    this.id = readString(json, 'id');
    this.batchId = readString(json, 'batchId');
    const claimBatch = readOptionalObject(json, 'claimBatch');
    this.claimBatch = claimBatch ? TaskClaimBatchProgressDto.fromJson(claimBatch) : undefined;
    this.status = AssignmentStatus.fromWire(readString(json, 'status'));
    // Required, unlike the other nested objects: there is no absence test, so a record without a
    // source account is refused.
    this.sourceAccount = TaskSourceAccountDto.fromJson(readJsonObject(memberOf(json, 'sourceAccount')));
    this.messageText = readOptionalString(json, 'messageText');
    // Gets the whole record, not a nested member; `TaskImage` picks out its own keys.
    this.image = TaskImage.fromContent(json);
    this.rewardMinor = readInt(json, 'rewardMinor');
    this.expiresAt = readOptionalUtcTimestamp(json, 'expiresAt');
    this.verificationGraceUntil = readOptionalUtcTimestamp(json, 'verificationGraceUntil');
    this.preparationExpiresAt = readOptionalUtcTimestamp(json, 'preparationExpiresAt');
    // `fromWire` takes the undefined of an absent key as well, so no separate branch is needed.
    // `result` below works the same way.
    this.preparationStage = AssignmentPreparationStage.fromWire(readOptionalString(json, 'preparationStage'));
    this.readyAt = readOptionalUtcTimestamp(json, 'readyAt');
    this.launchedAt = readOptionalUtcTimestamp(json, 'launchedAt');
    this.externalOpenConfirmedAt = readOptionalUtcTimestamp(json, 'externalOpenConfirmedAt');
    this.exitAllowedAt = readOptionalUtcTimestamp(json, 'exitAllowedAt');
    this.exitAllowed = readOptionalBool(json, 'exitAllowed') ?? false;
    const exitReport = readOptionalObject(json, 'exitReport');
    this.exitReport = exitReport ? TaskExitReportSummaryDto.fromJson(exitReport) : undefined;
    this.launchAllowed = readOptionalBool(json, 'launchAllowed') ?? false;
    this.connectionRuntimeState = readOptionalString(json, 'connectionRuntimeState') ?? 'IDLE';
    this.title = readString(json, 'title');
    this.kind = readString(json, 'kind');
    this.currency = readString(json, 'currency');
    this.currencyScale = readInt(json, 'currencyScale');
    this.marketCode = readString(json, 'marketCode');
    this.settlementMarketCode = readOptionalString(json, 'settlementMarketCode');
    this.timeZone = readString(json, 'timeZone');
    // Stands in for `claimedAt` and `updatedAt` when they are absent. With `expiresAt` 12:10 and
    // neither sent, both become 12:10; with no expiry either, both become 1 January 1970. They may
    // then share one `Date` object, so it must not be modified in place.
    const fallback = this.expiresAt ?? this.preparationExpiresAt ?? EPOCH;
    this.claimedAt = readOptionalUtcTimestamp(json, 'claimedAt') ?? fallback;
    this.verifiedAt = readOptionalUtcTimestamp(json, 'verifiedAt');
    this.terminalAt = readOptionalUtcTimestamp(json, 'terminalAt');
    // The default passes through `fromWire` too, so `HighestAck.none` has to remain a value which
    // that method accepts.
    this.highestAck = HighestAck.fromWire(readOptionalString(json, 'highestAck') ?? HighestAck.none);
    this.result = TaskPublicResult.fromWire(readOptionalString(json, 'result'));
    this.rewardLedgerEntryId = readOptionalString(json, 'rewardLedgerEntryId');
    this.sendAttestationId = readOptionalString(json, 'sendAttestationId');
    this.sendAttestationSubmittedAt = readOptionalUtcTimestamp(json, 'sendAttestationSubmittedAt');
    const background = readOptionalObject(json, 'backgroundVerification');
    this.backgroundVerification = background ? BackgroundVerificationDto.fromJson(background) : undefined;
    this.totalTestRewardMinorAfter = readOptionalNonNegativeInt(json, 'totalTestRewardMinorAfter');
    this.messageCleanup = readMessageCleanup(json);
    this.updatedAt = readOptionalUtcTimestamp(json, 'updatedAt') ?? fallback;
  }

  static fromJson(json: JsonObject): TaskAssignmentDto {
    return new TaskAssignmentDto(json);
  }

  /**
   * Fields are listed one by one, so a new field has to be added here to reach the domain object.
   * `readyAt`, `exitAllowedAt`, `connectionRuntimeState`, `kind`, `settlementMarketCode`,
   * `sendAttestationId` and `backgroundVerification` stop at the DTO, yet a bad value in one of
   * them still rejects the record.
   */
  toDomain(): TaskAssignment {
    return new TaskAssignment({
      id: this.id,
      batchId: this.batchId,
      claimBatch: this.claimBatch?.toDomain(),
      status: this.status,
      sourceAccount: this.sourceAccount.toDomain(),
      targetPhoneE164: this.targetPhoneE164,
      messageText: this.messageText,
      image: this.image,
      rewardMinor: this.rewardMinor,
      expiresAt: this.expiresAt,
      verificationGraceUntil: this.verificationGraceUntil,
      preparationExpiresAt: this.preparationExpiresAt,
      preparationStage: this.preparationStage,
      launchedAt: this.launchedAt,
      externalOpenConfirmedAt: this.externalOpenConfirmedAt,
      exitAllowed: this.exitAllowed,
      exitReport: this.exitReport?.toDomain(),
      launchAllowed: this.launchAllowed,
      title: this.title,
      currency: this.currency,
      currencyScale: this.currencyScale,
      marketCode: this.marketCode,
      timeZone: this.timeZone,
      claimedAt: this.claimedAt,
      observedAt: this.observedAt,
      sendObservation: this.sendObservation,
      verifiedAt: this.verifiedAt,
      terminalAt: this.terminalAt,
      highestAck: this.highestAck,
      result: this.result,
      rewardLedgerEntryId: this.rewardLedgerEntryId,
      sendAttestationSubmittedAt: this.sendAttestationSubmittedAt,
      totalTestRewardMinorAfter: this.totalTestRewardMinorAfter,
      messageCleanup: this.messageCleanup,
      updatedAt: this.updatedAt,
    });
  }
}

/** One claim batch; only its first target is kept. */
export class TaskClaimBatchDto {
  private constructor(readonly firstAssignmentId: string | undefined) {}

  static fromJson(json: JsonObject): TaskClaimBatchDto {
    // The results of these reads are dropped on purpose: each call still throws on a bad key, so a
    // malformed batch is refused even though just one field is kept.
    readString(json, 'id');
    readString(json, 'taskBatchId');
    readInt(json, 'requestedCount');
    readInt(json, 'grantedCount');
    readString(json, 'status');
    const firstAssignmentId = readOptionalString(json, 'firstAssignmentId');
    readUtcTimestamp(json, 'expiresAt');
    readOptionalString(json, 'failureCode');
    return new TaskClaimBatchDto(firstAssignmentId);
  }
}

/** A problem report's outcome as the client assembles it: the ended target and the report's id. */
export class TaskExitReportResultDto {
  constructor(
    readonly assignment: TaskAssignmentDto,
    readonly reportId: string,
  ) {}

  /**
   * Converts the nested assignment on each call, so two calls give two separate domain objects.
   */
  toDomain(): TaskExitReportResult {
    return new TaskExitReportResult(this.assignment.toDomain(), this.reportId);
  }
}
