import type { TaskContactSaveOutcome } from '../../../core/external/task_contact_saver';
import type { ApiFailure } from '../../../core/network/api_failure';
import type { TaskAssignment } from '../domain/task_assignment';

/** The action flags of an assignment's state; every one is clear unless named. */
export interface AssignmentFlags {
  readonly opening?: boolean;
  readonly launched?: boolean;
  readonly verifying?: boolean;
  readonly confirmingOpen?: boolean;
  readonly reportingExit?: boolean;
  readonly releasing?: boolean;
  readonly attesting?: boolean;
}

/** Whether the member may attest the send of this assignment now. */
export function assignmentCanAttest(assignment: TaskAssignment): boolean {
  return assignment.status === 'CLAIMED' && assignment.sendAttestationSubmittedAt === undefined;
}

/**
 * One assignment as the execution and result screens show it, with the actions in progress. Immutable:
 * every change builds a new state from all fields.
 */
export class AssignmentState {
  readonly opening: boolean;
  readonly launched: boolean;
  readonly verifying: boolean;
  readonly confirmingOpen: boolean;
  readonly reportingExit: boolean;
  readonly releasing: boolean;
  readonly attesting: boolean;
  /** Always derived from the assignment. */
  readonly canAttest: boolean;

  constructor(
    readonly assignment: TaskAssignment,
    flags: AssignmentFlags = {},
    /** The failure of the last action or reconcile, shown beside the data. */
    readonly failure?: ApiFailure | undefined,
    /** The outcome of the contact save of the last open. */
    readonly contactSaveOutcome?: TaskContactSaveOutcome | undefined,
  ) {
    this.opening = flags.opening ?? false;
    this.launched = flags.launched ?? false;
    this.verifying = flags.verifying ?? false;
    this.confirmingOpen = flags.confirmingOpen ?? false;
    this.reportingExit = flags.reportingExit ?? false;
    this.releasing = flags.releasing ?? false;
    this.attesting = flags.attesting ?? false;
    this.canAttest = assignmentCanAttest(assignment);
  }

  get flags(): Required<AssignmentFlags> {
    return {
      opening: this.opening,
      launched: this.launched,
      verifying: this.verifying,
      confirmingOpen: this.confirmingOpen,
      reportingExit: this.reportingExit,
      releasing: this.releasing,
      attesting: this.attesting,
    };
  }
}
