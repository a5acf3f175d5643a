import { ApiContractException } from '../../../core/network/api_failure';

/**
 * A task enumeration read from the server. A member's value is its wire text, so stored documents and
 * server answers compare directly; the member names give the same texts for code that reads better with
 * them (`AssignmentStatus.claimed === 'CLAIMED'`).
 */
export interface TaskWireEnum<W extends string> {
  /** The wire texts in declaration order. */
  readonly values: readonly W[];
  /** The member of exactly this text (case-sensitive); any other text fails with the enumeration's prefix. */
  fromWire(text: string): W;
}

function wireEnum<const T extends Record<string, string>>(
  members: T,
  unknownPrefix: string,
): Readonly<T> & TaskWireEnum<T[keyof T]> {
  type W = T[keyof T];
  const values = Object.freeze(Object.values(members) as W[]);
  const known = new Set<string>(values);
  return Object.freeze({
    ...members,
    values,
    fromWire(text: string): W {
      if (!known.has(text)) throw new ApiContractException(`${unknownPrefix}${text}`);
      return text as W;
    },
  });
}

/** As `fromWire`, but an absent value (null or undefined) gives none. */
function optionalFromWire<W extends string>(
  enumeration: TaskWireEnum<W>,
  text: string | null | undefined,
): W | undefined {
  return text === null || text === undefined ? undefined : enumeration.fromWire(text);
}

export const AssignmentStatus = wireEnum(
  {
    preparing: 'PREPARING',
    claimed: 'CLAIMED',
    verifying: 'VERIFYING',
    settling: 'SETTLING',
    backgroundVerifying: 'BACKGROUND_VERIFYING',
    rewarded: 'REWARDED',
    processed: 'PROCESSED',
    ackError: 'ACK_ERROR',
    expired: 'EXPIRED',
    cancelled: 'CANCELLED',
  },
  'Unknown assignment status: ',
);
export type AssignmentStatus = (typeof AssignmentStatus.values)[number];

const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  'REWARDED',
  'PROCESSED',
  'ACK_ERROR',
  'EXPIRED',
  'CANCELLED',
]);

/** Whether an assignment in this status can no longer change. */
export function isTerminalAssignmentStatus(status: string): boolean {
  return TERMINAL_STATUSES.has(status);
}

const preparationStage = wireEnum(
  {
    sourceEvidence: 'SOURCE_EVIDENCE',
    connection: 'CONNECTION',
    recipientCheck: 'RECIPIENT_CHECK',
    capacityQueue: 'CAPACITY_QUEUE',
  },
  'Unknown preparation stage: ',
);
/** The step the server's preparation of a target is in; `fromWire` gives none for an absent value. */
export const AssignmentPreparationStage = Object.freeze({
  ...preparationStage,
  fromWire: (text: string | null | undefined) => optionalFromWire(preparationStage, text),
});
export type AssignmentPreparationStage = (typeof preparationStage.values)[number];

const publicResult = wireEnum(
  {
    deliveryUnverified: 'DELIVERY_UNVERIFIED',
    connectionRequired: 'CONNECTION_REQUIRED',
    preparationFailed: 'PREPARATION_FAILED',
    recipientUnavailable: 'RECIPIENT_UNAVAILABLE',
    taskEnded: 'TASK_ENDED',
  },
  'Unknown public task result: ',
);
/** The public outcome of a target that ended without reward; `fromWire` gives none for an absent value. */
export const TaskPublicResult = Object.freeze({
  ...publicResult,
  fromWire: (text: string | null | undefined) => optionalFromWire(publicResult, text),
});
export type TaskPublicResult = (typeof publicResult.values)[number];

export const HighestAck = wireEnum(
  {
    none: 'NONE',
    messageCreate: 'MESSAGE_CREATE',
    serverAck: 'SERVER_ACK',
    deliveryAck: 'DELIVERY_ACK',
    read: 'READ',
    played: 'PLAYED',
  },
  'Unknown highest ACK: ',
);
export type HighestAck = (typeof HighestAck.values)[number];

/** Why a member ends a target; the wire text is the `reasonCode` a problem report sends. */
export const TaskExitReason = wireEnum(
  {
    userAbandoned: 'USER_ABANDONED',
    recipientNotOnWhatsapp: 'RECIPIENT_REPORTED_NOT_ON_WHATSAPP',
    sourceAccountSendRestricted: 'SOURCE_ACCOUNT_SEND_RESTRICTED',
    sourceAccountVerificationRequired: 'SOURCE_ACCOUNT_VERIFICATION_REQUIRED',
    whatsappClientOrNetworkError: 'WHATSAPP_CLIENT_OR_NETWORK_ERROR',
    taskContentOrDetailsInvalid: 'TASK_CONTENT_OR_DETAILS_INVALID',
    otherSendProblem: 'OTHER_SEND_PROBLEM',
  },
  'Unknown task exit reason: ',
);
export type TaskExitReason = (typeof TaskExitReason.values)[number];

export const MessageCleanupStatus = wireEnum(
  {
    notRequested: 'NOT_REQUESTED',
    waiting: 'WAITING',
    processing: 'PROCESSING',
    succeeded: 'SUCCEEDED',
    notCompleted: 'NOT_COMPLETED',
    cancelled: 'CANCELLED',
  },
  'Unknown message cleanup status: ',
);
export type MessageCleanupStatus = (typeof MessageCleanupStatus.values)[number];

export const SendObservationState = wireEnum(
  {
    none: 'NONE',
    identityPending: 'IDENTITY_PENDING',
    confirmed: 'CONFIRMED',
    identityUnavailable: 'IDENTITY_UNAVAILABLE',
    conflict: 'CONFLICT',
  },
  'Unknown send observation state: ',
);
export type SendObservationState = (typeof SendObservationState.values)[number];

export const TaskOfferScheduleType = wireEnum(
  { dailyWindow: 'DAILY_WINDOW', continuous: 'CONTINUOUS' },
  'Unknown task offer schedule type: ',
);
export type TaskOfferScheduleType = (typeof TaskOfferScheduleType.values)[number];

export const TaskOfferAvailabilityState = wireEnum(
  { open: 'OPEN', upcoming: 'UPCOMING' },
  'Unknown task offer availability: ',
);
export type TaskOfferAvailabilityState = (typeof TaskOfferAvailabilityState.values)[number];
