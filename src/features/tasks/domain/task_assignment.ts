import { valueFields } from '../../../core/value_fields';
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
export class TaskClaimBatchProgress extends valueFields<TaskClaimBatchProgressFields>() {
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
export class TaskSourceAccount extends valueFields<TaskSourceAccountFields>() {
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
export class TaskSendObservation extends valueFields<TaskSendObservationFields>() {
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
export class TaskAssignment extends valueFields<TaskAssignmentFields>() {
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
