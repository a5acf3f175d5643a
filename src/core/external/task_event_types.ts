/** The events of the client outbox, by member, with their wire values. */
export const TaskClientEventType = {
  nativeLaunchRequested: 'NATIVE_LAUNCH_REQUESTED',
  nativeLaunchSucceeded: 'NATIVE_LAUNCH_SUCCEEDED',
  nativeLaunchFailed: 'NATIVE_LAUNCH_FAILED',
  appBackgroundedAfterLaunch: 'APP_BACKGROUNDED_AFTER_LAUNCH',
  appResumedAfterLaunch: 'APP_RESUMED_AFTER_LAUNCH',
  externalOpenConfirmRequested: 'EXTERNAL_OPEN_CONFIRM_REQUESTED',
  externalOpenConfirmAcknowledged: 'EXTERNAL_OPEN_CONFIRM_ACKNOWLEDGED',
  externalOpenConfirmFailed: 'EXTERNAL_OPEN_CONFIRM_FAILED',
  sendAttestationRequested: 'SEND_ATTESTATION_REQUESTED',
  sendAttestationAcknowledged: 'SEND_ATTESTATION_ACKNOWLEDGED',
  sendAttestationFailed: 'SEND_ATTESTATION_FAILED',
  exitReportRequested: 'EXIT_REPORT_REQUESTED',
  exitReportAcknowledged: 'EXIT_REPORT_ACKNOWLEDGED',
  exitReportFailed: 'EXIT_REPORT_FAILED',
} as const;
/**
 * The union of the values above, not of the member names: 'NATIVE_LAUNCH_FAILED' fits,
 * 'nativeLaunchFailed' does not. It can share the constant's name because types and values live in
 * separate namespaces. A new member joins the union by itself.
 */
export type TaskClientEventType = (typeof TaskClientEventType)[keyof typeof TaskClientEventType];

/**
 * Failure codes for the client events, by member. "as const" keeps each value a literal; without
 * it the derived type would widen to plain string and accept any text.
 */
export const TaskClientFailureCode = {
  nativeLaunchUnavailable: 'NATIVE_LAUNCH_UNAVAILABLE',
  networkUnavailable: 'NETWORK_UNAVAILABLE',
  timeout: 'TIMEOUT',
  requestRejected: 'REQUEST_REJECTED',
  serverUnavailable: 'SERVER_UNAVAILABLE',
  invalidResponse: 'INVALID_RESPONSE',
  unknown: 'UNKNOWN',
} as const;
/**
 * Derived from the values, so renaming a member leaves this type unchanged, while editing a value
 * changes both the type and the text that is written out.
 */
export type TaskClientFailureCode = (typeof TaskClientFailureCode)[keyof typeof TaskClientFailureCode];

/** The events of the contact outbox, by member, with their wire values. */
export const TaskContactEventType = {
  contactSaveStarted: 'CONTACT_SAVE_STARTED',
  contactSaveSucceeded: 'CONTACT_SAVE_SUCCEEDED',
  contactSavePermissionDenied: 'CONTACT_SAVE_PERMISSION_DENIED',
  contactSaveFailed: 'CONTACT_SAVE_FAILED',
  contactSaveTimedOut: 'CONTACT_SAVE_TIMED_OUT',
  contactSaveLateSucceeded: 'CONTACT_SAVE_LATE_SUCCEEDED',
  contactSaveLateFailed: 'CONTACT_SAVE_LATE_FAILED',
  whatsappOpenedWithoutSavedContact: 'WHATSAPP_OPENED_WITHOUT_SAVED_CONTACT',
  contactDeleteSucceeded: 'CONTACT_DELETE_SUCCEEDED',
  contactDeleteFailed: 'CONTACT_DELETE_FAILED',
} as const;
/**
 * Has no value in common with TaskClientEventType, so the compiler refuses an event of one outbox
 * where the other's type is expected.
 */
export type TaskContactEventType = (typeof TaskContactEventType)[keyof typeof TaskContactEventType];

/**
 * Failure codes for the contact events. TIMEOUT and UNKNOWN also occur in the client list with the
 * same text, so those two alone do not tell which list a code came from.
 */
export const TaskContactFailureCode = {
  permissionDenied: 'PERMISSION_DENIED',
  channelUnavailable: 'CHANNEL_UNAVAILABLE',
  channelClosed: 'CHANNEL_CLOSED',
  invalidTarget: 'INVALID_TARGET',
  contactProviderInsertFailed: 'CONTACT_PROVIDER_INSERT_FAILED',
  contactProviderDeleteFailed: 'CONTACT_PROVIDER_DELETE_FAILED',
  localRecordWriteFailed: 'LOCAL_RECORD_WRITE_FAILED',
  localRecordReadFailed: 'LOCAL_RECORD_READ_FAILED',
  localOutboxWriteFailed: 'LOCAL_OUTBOX_WRITE_FAILED',
  timeout: 'TIMEOUT',
  unknown: 'UNKNOWN',
} as const;
/**
 * Because of the two shared texts, a TIMEOUT or UNKNOWN value type-checks as either failure type;
 * the other codes fit just one of them.
 */
export type TaskContactFailureCode = (typeof TaskContactFailureCode)[keyof typeof TaskContactFailureCode];
