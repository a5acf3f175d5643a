/*
 * Defines the closed sets of texts that the task domain exchanges with the server. Each set comes
 * from `wireTextEnum`, which offers the named members, a `values` list in declaration order and a
 * `fromWire` reader that refuses unknown texts with the given prefix. Every exported constant
 * shares its name with a union type drawn from `values`, so one import serves as both value and
 * type. Two sets may be absent on the wire and therefore get a more lenient reader, and a separate
 * set of final statuses answers whether an assignment is finished.
 */
import { optionalFromWire, wireTextEnum } from '../../../core/network/wire_enum';

/* The task enumerations: each value is its wire text, so stored documents and answers compare directly. */

export const AssignmentStatus = wireTextEnum(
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
/**
 * Derived from `values`, so a member added above joins the type without a second list to maintain.
 */
export type AssignmentStatus = (typeof AssignmentStatus.values)[number];

/**
 * These literals are typed as plain strings, so the compiler does not tie them to
 * `AssignmentStatus`. A new final status, or a changed wire text, has to be entered here as well.
 */
const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  'REWARDED',
  'PROCESSED',
  'ACK_ERROR',
  'EXPIRED',
  'CANCELLED',
]);

/** Whether an assignment in this status can no longer change. */
export function isTerminalAssignmentStatus(status: string): boolean {
  // The match is exact and never throws: 'REWARDED' gives true, while 'rewarded' or an unknown
  // text gives false and so counts as still open.
  return TERMINAL_STATUSES.has(status);
}

const preparationStage = wireTextEnum(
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
  // Must stay after the spread so that it wins over the strict `fromWire` of the base set. Only
  // null and undefined become undefined; 'QUEUE' still fails with the base set's prefix.
  fromWire: (text: string | null | undefined) => optionalFromWire(preparationStage, text),
});
export type AssignmentPreparationStage = (typeof preparationStage.values)[number];

const publicResult = wireTextEnum(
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

/**
 * Having no acknowledgement is the text NONE, not an absent field, which is why this set keeps the
 * strict reader.
 */
export const HighestAck = wireTextEnum(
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
export const TaskExitReason = wireTextEnum(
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

export const MessageCleanupStatus = wireTextEnum(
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

export const SendObservationState = wireTextEnum(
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

export const TaskOfferScheduleType = wireTextEnum(
  { dailyWindow: 'DAILY_WINDOW', continuous: 'CONTINUOUS' },
  'Unknown task offer schedule type: ',
);
export type TaskOfferScheduleType = (typeof TaskOfferScheduleType.values)[number];

export const TaskOfferAvailabilityState = wireTextEnum(
  { open: 'OPEN', upcoming: 'UPCOMING' },
  'Unknown task offer availability: ',
);
export type TaskOfferAvailabilityState = (typeof TaskOfferAvailabilityState.values)[number];
