import {
  type AssignmentPreparationStage,
  type AssignmentStatus,
  type HighestAck,
  isTerminalAssignmentStatus,
  MessageCleanupStatus,
  type SendObservationState,
  type TaskPublicResult,
} from './task_enums';
import type { TaskImage } from './task_image';
import { fieldsEqual, hashFields } from './task_values';

export interface TaskClaimBatchProgressFields {
  /** The claim id that claim commands name. */
  readonly id: string;
  /** 1-based place of this target in the claim. */
  readonly position: number;
  readonly total: number;
  readonly executionStartedAt?: Date | undefined;
  /** The deadline of the whole claim. */
  readonly executionDeadlineAt?: Date | undefined;
  readonly canClaimNextBatch?: boolean | undefined;
}

/** The claim a target belongs to and the target's place in it. */
export class TaskClaimBatchProgress implements TaskClaimBatchProgressFields {
  readonly id: string;
  readonly position: number;
  readonly total: number;
  readonly executionStartedAt: Date | undefined;
  readonly executionDeadlineAt: Date | undefined;
  readonly canClaimNextBatch: boolean | undefined;

  constructor(fields: TaskClaimBatchProgressFields) {
    this.id = fields.id;
    this.position = fields.position;
    this.total = fields.total;
    this.executionStartedAt = fields.executionStartedAt;
    this.executionDeadlineAt = fields.executionDeadlineAt;
    this.canClaimNextBatch = fields.canClaimNextBatch;
  }

  private fields() {
    return [
      this.id,
      this.position,
      this.total,
      this.executionStartedAt,
      this.executionDeadlineAt,
      this.canClaimNextBatch,
    ] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskClaimBatchProgress && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}

export interface TaskSourceAccountFields {
  /** The linked account's id. */
  readonly connectionId: string;
  /** The number as the server masks it for display. */
  readonly maskedPhone: string;
  readonly phoneE164?: string | undefined;
}

/** The member's linked account that is to send the message. */
export class TaskSourceAccount implements TaskSourceAccountFields {
  readonly connectionId: string;
  readonly maskedPhone: string;
  readonly phoneE164: string | undefined;

  constructor(fields: TaskSourceAccountFields) {
    this.connectionId = fields.connectionId;
    this.maskedPhone = fields.maskedPhone;
    this.phoneE164 = fields.phoneE164;
  }

  private fields() {
    return [this.connectionId, this.maskedPhone, this.phoneE164] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskSourceAccount && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}

export interface TaskSendObservationFields {
  readonly state: SendObservationState;
  readonly observedAt?: Date | undefined;
  readonly reasonCode?: string | undefined;
}

/** The server's observation of the send. */
export class TaskSendObservation implements TaskSendObservationFields {
  readonly state: SendObservationState;
  readonly observedAt: Date | undefined;
  readonly reasonCode: string | undefined;

  constructor(fields: TaskSendObservationFields) {
    this.state = fields.state;
    this.observedAt = fields.observedAt;
    this.reasonCode = fields.reasonCode;
  }

  private fields() {
    return [this.state, this.observedAt, this.reasonCode] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskSendObservation && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields(this.fields());
  }
}

/** Whether the server was asked to clean up the sent message and how far it got. */
export class MessageCleanup {
  static readonly notRequested = new MessageCleanup(false, MessageCleanupStatus.notRequested);

  constructor(
    readonly requested: boolean,
    readonly status: MessageCleanupStatus,
  ) {}
}

/** Present while the server holds a pending problem report for the target; it keeps no values. */
export class TaskExitReportSummary {}

export interface TaskAssignmentFields {
  readonly id: string;
  readonly batchId: string;
  readonly claimBatch?: TaskClaimBatchProgress | undefined;
  readonly status: AssignmentStatus;
  readonly sourceAccount: TaskSourceAccount;
  readonly targetPhoneE164?: string | undefined;
  readonly messageText?: string | undefined;
  readonly image?: TaskImage | undefined;
  readonly rewardMinor: number;
  readonly expiresAt?: Date | undefined;
  readonly verificationGraceUntil?: Date | undefined;
  readonly preparationExpiresAt?: Date | undefined;
  readonly preparationStage?: AssignmentPreparationStage | undefined;
  readonly launchedAt?: Date | undefined;
  readonly externalOpenConfirmedAt?: Date | undefined;
  readonly exitAllowed: boolean;
  readonly exitReport?: TaskExitReportSummary | undefined;
  readonly launchAllowed: boolean;
  readonly title: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly timeZone: string;
  readonly claimedAt: Date;
  readonly observedAt?: Date | undefined;
  readonly sendObservation: TaskSendObservation;
  readonly verifiedAt?: Date | undefined;
  readonly terminalAt?: Date | undefined;
  readonly highestAck: HighestAck;
  readonly result?: TaskPublicResult | undefined;
  readonly rewardLedgerEntryId?: string | undefined;
  readonly sendAttestationSubmittedAt?: Date | undefined;
  readonly totalTestRewardMinorAfter?: number | undefined;
  readonly messageCleanup: MessageCleanup;
  readonly updatedAt: Date;
}

/**
 * One target of a claim as the member sees it. Two assignments are equal when they agree on the fields
 * that matter for showing the target (identity, content, progress and verdict); launch and exit flags,
 * timestamps of the member's own steps and `updatedAt` do not count.
 */
export class TaskAssignment implements TaskAssignmentFields {
  readonly id: string;
  readonly batchId: string;
  readonly claimBatch: TaskClaimBatchProgress | undefined;
  readonly status: AssignmentStatus;
  readonly sourceAccount: TaskSourceAccount;
  readonly targetPhoneE164: string | undefined;
  readonly messageText: string | undefined;
  readonly image: TaskImage | undefined;
  readonly rewardMinor: number;
  readonly expiresAt: Date | undefined;
  readonly verificationGraceUntil: Date | undefined;
  readonly preparationExpiresAt: Date | undefined;
  readonly preparationStage: AssignmentPreparationStage | undefined;
  readonly launchedAt: Date | undefined;
  readonly externalOpenConfirmedAt: Date | undefined;
  readonly exitAllowed: boolean;
  readonly exitReport: TaskExitReportSummary | undefined;
  readonly launchAllowed: boolean;
  readonly title: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly marketCode: string;
  readonly timeZone: string;
  readonly claimedAt: Date;
  readonly observedAt: Date | undefined;
  readonly sendObservation: TaskSendObservation;
  readonly verifiedAt: Date | undefined;
  readonly terminalAt: Date | undefined;
  readonly highestAck: HighestAck;
  readonly result: TaskPublicResult | undefined;
  readonly rewardLedgerEntryId: string | undefined;
  readonly sendAttestationSubmittedAt: Date | undefined;
  readonly totalTestRewardMinorAfter: number | undefined;
  readonly messageCleanup: MessageCleanup;
  readonly updatedAt: Date;

  constructor(fields: TaskAssignmentFields) {
    this.id = fields.id;
    this.batchId = fields.batchId;
    this.claimBatch = fields.claimBatch;
    this.status = fields.status;
    this.sourceAccount = fields.sourceAccount;
    this.targetPhoneE164 = fields.targetPhoneE164;
    this.messageText = fields.messageText;
    this.image = fields.image;
    this.rewardMinor = fields.rewardMinor;
    this.expiresAt = fields.expiresAt;
    this.verificationGraceUntil = fields.verificationGraceUntil;
    this.preparationExpiresAt = fields.preparationExpiresAt;
    this.preparationStage = fields.preparationStage;
    this.launchedAt = fields.launchedAt;
    this.externalOpenConfirmedAt = fields.externalOpenConfirmedAt;
    this.exitAllowed = fields.exitAllowed;
    this.exitReport = fields.exitReport;
    this.launchAllowed = fields.launchAllowed;
    this.title = fields.title;
    this.currency = fields.currency;
    this.currencyScale = fields.currencyScale;
    this.marketCode = fields.marketCode;
    this.timeZone = fields.timeZone;
    this.claimedAt = fields.claimedAt;
    this.observedAt = fields.observedAt;
    this.sendObservation = fields.sendObservation;
    this.verifiedAt = fields.verifiedAt;
    this.terminalAt = fields.terminalAt;
    this.highestAck = fields.highestAck;
    this.result = fields.result;
    this.rewardLedgerEntryId = fields.rewardLedgerEntryId;
    this.sendAttestationSubmittedAt = fields.sendAttestationSubmittedAt;
    this.totalTestRewardMinorAfter = fields.totalTestRewardMinorAfter;
    this.messageCleanup = fields.messageCleanup;
    this.updatedAt = fields.updatedAt;
  }

  /** REWARDED, PROCESSED, ACK_ERROR, EXPIRED and CANCELLED are final. */
  get isTerminal(): boolean {
    return isTerminalAssignmentStatus(this.status);
  }

  private identityFields() {
    return [
      this.id,
      this.batchId,
      this.claimBatch,
      this.status,
      this.targetPhoneE164,
      this.messageText,
      this.image,
      this.rewardMinor,
      this.expiresAt,
      this.verificationGraceUntil,
      this.sendObservation,
      this.highestAck,
      this.rewardLedgerEntryId,
    ] as const;
  }

  equals(other: unknown): boolean {
    return other instanceof TaskAssignment && fieldsEqual(this.identityFields(), other.identityFields());
  }

  hashCode(): number {
    return hashFields(this.identityFields());
  }
}

/** The outcome of filing a problem report: the target after the claim was ended, and the report's id. */
export class TaskExitReportResult {
  constructor(
    readonly assignment: TaskAssignment,
    readonly reportId: string,
  ) {}
}
