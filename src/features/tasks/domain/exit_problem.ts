import { TaskExitReason } from './task_enums';

/** Bounds of a problem description, in UTF-16 code units after trimming. */
export const EXIT_DETAIL_MIN_LENGTH = 10;
export const EXIT_DETAIL_MAX_LENGTH = 300;

/** What the member reports when a send cannot be completed. */
export interface ExitProblemResult {
  readonly reason: TaskExitReason;
  /** The trimmed description; only for the reasons that ask for one. */
  readonly detail?: string;
}

/** The reasons a member may pick, in the order they are offered; abandoning is never one of them. */
export const EXIT_PROBLEM_REASON_ORDER: readonly TaskExitReason[] = Object.freeze([
  TaskExitReason.recipientNotOnWhatsapp,
  TaskExitReason.sourceAccountSendRestricted,
  TaskExitReason.sourceAccountVerificationRequired,
  TaskExitReason.whatsappClientOrNetworkError,
  TaskExitReason.taskContentOrDetailsInvalid,
  TaskExitReason.otherSendProblem,
]);

/** Whether the reason needs a written description of the problem. */
export function exitReasonNeedsDetail(reason: TaskExitReason): boolean {
  return reason === TaskExitReason.taskContentOrDetailsInvalid || reason === TaskExitReason.otherSendProblem;
}

/**
 * Whether the sheet may be submitted: a reason is chosen and, where the reason asks for a description,
 * the trimmed text holds 10 to 300 UTF-16 code units.
 */
export function exitProblemValid(reason: TaskExitReason | null | undefined, detailText: string): boolean {
  if (reason === null || reason === undefined) return false;
  if (!exitReasonNeedsDetail(reason)) return true;
  const length = detailText.trim().length;
  return length >= EXIT_DETAIL_MIN_LENGTH && length <= EXIT_DETAIL_MAX_LENGTH;
}

/** True while the trimmed text is started but shorter than the minimum (an empty field is not an error). */
export function exitDetailTooShort(detailText: string): boolean {
  const length = detailText.trim().length;
  return length > 0 && length < EXIT_DETAIL_MIN_LENGTH;
}

/**
 * The report the sheet hands back for a valid choice: the trimmed text as detail for the reasons that ask
 * for one, no detail for the others (whatever the hidden field still holds).
 */
export function exitProblemResult(reason: TaskExitReason, detailText: string): ExitProblemResult {
  return exitReasonNeedsDetail(reason) ? { reason, detail: detailText.trim() } : { reason };
}
