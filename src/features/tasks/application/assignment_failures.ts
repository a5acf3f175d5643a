import { ApiFailure } from '../../../core/network/api_failure';

/** The failures the assignment controller publishes of its own; all may pass on a retry. */
export const assignmentFailures = {
  reconcileFailed: () =>
    new ApiFailure('RECONCILE_FAILED', 'Unable to refresh verification yet. Try again later.', true),
  localExecutionUnavailable: () =>
    new ApiFailure(
      'LOCAL_EXECUTION_UNAVAILABLE',
      'Could not save or open this task. Please try again.',
      true,
    ),
  launchFailed: () => new ApiFailure('WHATSAPP_LAUNCH_FAILED', 'Could not open WhatsApp. Try again.', true),
  attestationFailed: () =>
    new ApiFailure('SEND_ATTESTATION_FAILED', 'Unable to start background verification. Try again.', true),
  releaseFailed: () => new ApiFailure('RELEASE_FAILED', 'Unable to release this task. Try again.', true),
  exitReportFailed: () =>
    new ApiFailure('TASK_EXIT_REPORT_FAILED', 'Unable to report this task problem. Try again.', true),
};

/** A server's failure as it is; anything else as the step's own failure. */
export function asAssignmentFailure(error: unknown, fallback: () => ApiFailure): ApiFailure {
  return error instanceof ApiFailure ? error : fallback();
}
