/**
 * Defines the English messages for unconfirmed removals and reconnections, and for claims that met
 * changed tasks.
 */
export const removalReconnectionEn = {
  removeStopUnconfirmed: 'Removal is not confirmed yet. Refresh to check again, or contact support.',
  reconnectStillPending: 'Connection not confirmed. Refresh to retry.',
  removePendingVerification:
    'Some tasks are still awaiting verification. Please wait until processing is complete before removing this account.',
  batchClaimConflict: 'Tasks changed while you were claiming. Refresh the task list and try again.',
} as const;

/**
 * Taken from the object's property names, so the translations are checked against the same four
 * keys.
 */
export type RemovalReconnectionKey = keyof typeof removalReconnectionEn;
