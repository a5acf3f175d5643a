import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import type { TaskAssignment } from '../domain/task_assignment';
import { mayOpenWhatsApp } from './assignment_guards';
import type { AssignmentState } from './assignment_state';
import type { BatchContactCell } from './batch_contact_preparation';

/** What the execution screen knows when it picks the view of an assignment. */
export interface AssignmentViewInput {
  readonly state: AssignmentState;
  /** The screen's own open-WhatsApp flow is running. */
  readonly openInProgress: boolean;
  readonly now: Date;
  /** Contact saving is offered in this app. */
  readonly autoSaveSwitchOn: boolean;
  /** The member's stored contact preference; undefined while it loads. */
  readonly contactPreference: TaskContactPreference | undefined;
  /** The signed-in member's market, once the shell summary has loaded. */
  readonly memberMarket: { readonly code: string; readonly displayName: string } | undefined;
  /** The contact preparation of the assignment's claim batch; undefined when nothing has started. */
  readonly batchPreparation: BatchContactCell | undefined;
}

/** The stage view the execution screen shows, with the values it computed for it. */
export type AssignmentView =
  | { readonly kind: 'result' }
  | { readonly kind: 'background'; readonly batch: boolean; readonly settling: boolean }
  | { readonly kind: 'preparing'; readonly batch: boolean }
  | {
      readonly kind: 'readyToLaunch';
      readonly marketLabel: string;
      readonly busy: boolean;
      readonly contactAutoSaveOn: boolean;
    }
  | { readonly kind: 'payloadUnavailable' }
  | {
      readonly kind: 'verification';
      readonly recipient: string;
      readonly message: string;
      readonly marketLabel: string;
    }
  | {
      readonly kind: 'claimed';
      readonly recipient: string;
      readonly message: string;
      readonly marketLabel: string;
      readonly mayOpen: boolean;
      readonly contactAutoSaveOn: boolean;
    };

/** The market's name when the task is in the member's own market, else the task's market code. */
export function assignmentMarketLabel(
  assignment: TaskAssignment,
  memberMarket: AssignmentViewInput['memberMarket'],
): string {
  return memberMarket !== undefined && memberMarket.code === assignment.marketCode
    ? memberMarket.displayName
    : assignment.marketCode;
}

/** An image target of a batch whose recipients are still being saved as contacts. */
export function contactsStillBeingPrepared(input: AssignmentViewInput): boolean {
  const { assignment } = input.state;
  if (assignment.image === undefined || assignment.claimBatch === undefined || !input.autoSaveSwitchOn) {
    return false;
  }
  const cell = input.batchPreparation;
  return cell === undefined || cell.kind === 'notStarted' || cell.kind === 'loading';
}

/** Whether the open-WhatsApp controls may start an open now. */
export function assignmentMayOpen(input: AssignmentViewInput): boolean {
  return (
    !contactsStillBeingPrepared(input) &&
    !input.openInProgress &&
    mayOpenWhatsApp(input.state, input.now.getTime())
  );
}

/** Picks the stage view of an assignment: the first row that matches. */
export function selectAssignmentView(input: AssignmentViewInput): AssignmentView {
  const a = input.state.assignment;
  const batch = a.claimBatch !== undefined;
  if (a.isTerminal) return { kind: 'result' };
  if (a.status === 'SETTLING' || a.status === 'BACKGROUND_VERIFYING') {
    return { kind: 'background', batch, settling: a.status === 'SETTLING' };
  }
  if (
    a.status === 'PREPARING' ||
    (a.status === 'CLAIMED' && !batch && a.launchedAt === undefined && !a.launchAllowed)
  ) {
    return { kind: 'preparing', batch };
  }

  const marketLabel = assignmentMarketLabel(a, input.memberMarket);
  const contactAutoSaveOn = input.autoSaveSwitchOn && input.contactPreference === 'enabled';
  if (
    a.status === 'CLAIMED' &&
    a.launchAllowed &&
    a.targetPhoneE164 === undefined &&
    a.messageText === undefined &&
    a.expiresAt !== undefined
  ) {
    const busy = contactsStillBeingPrepared(input) || input.state.opening || input.openInProgress;
    return { kind: 'readyToLaunch', marketLabel, busy, contactAutoSaveOn };
  }
  const recipient = a.targetPhoneE164;
  const message = a.messageText;
  if (recipient === undefined || message === undefined || a.expiresAt === undefined) {
    return { kind: 'payloadUnavailable' };
  }
  if (a.status === 'VERIFYING') return { kind: 'verification', recipient, message, marketLabel };
  return {
    kind: 'claimed',
    recipient,
    message,
    marketLabel,
    mayOpen: assignmentMayOpen(input),
    contactAutoSaveOn,
  };
}
